/*
 * Drives the map editor through its rendered controls, from opening it to the value it closes
 * with. The `open` helper pushes the editor from a tiny launcher page, so that closing it resolves
 * a real navigator promise, and hands back a record of that result along with the repository. The
 * clock is fixed and ids come from a counter, which lets saved maps be compared exactly. Elements
 * are found by their Spanish labels and ARIA roles, so rewording a label in the screen breaks
 * these tests even when behaviour is unchanged.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { beforeAll, describe, expect, it } from 'vitest';
import { useNavigator, PageNavigatorHost } from '../../ui/page-navigator';
import { SnackHost } from '../../ui/snack';
import { AppTheme } from '../../core/theme/app-theme';
import {
  SharedPreferencesTrackMapRepository,
  type TrackMapRepository,
} from '../../features/track-maps/data/track-map-repository';
import type { TrackMap } from '../../features/track-maps/domain/track-map';
import { segment, T0, trackMap } from '../../features/track-maps/domain/track-map.test-support';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { TrackMapEditorScreen } from './track-map-editor-screen';

// Fills in `ResizeObserver` only where the environment has none, because `??=` leaves an existing
// one alone. The stub's methods do nothing and it drops its callback, so no resize is ever
// reported through it.
beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

/**
 * Stands in for the current time on every save, so an updated map must carry exactly this instant,
 * while a creation time taken from the fixture stays different from it.
 */
const NOW = new Date('2026-06-01T10:00:00.000Z');

/** Opens the editor as a pushed page and records what it closes with. */
function open(
  given: TrackMap | null,
  repository: TrackMapRepository = new SharedPreferencesTrackMapRepository(new MemoryPreferencesStore()),
) {
  // `closed` is kept apart from `result` because leaving without saving also resolves with
  // undefined; the result alone could not tell an open page from an abandoned one.
  const outcome: { closed: boolean; result: TrackMap | undefined } = { closed: false, result: undefined };
  // Counts up across the whole opened editor, so ids reveal the order in which they were
  // requested: the first is `id-1`, the next `id-2`.
  let n = 0;
  function Launcher() {
    const navigator = useNavigator();
    // The push has to happen in an effect, since it changes the navigator's state and must not run
    // during render. It runs again only if `navigator` changes identity.
    useEffect(() => {
      void navigator
        .push<TrackMap>(
          <TrackMapEditorScreen
            repository={repository}
            map={given}
            ids={{ next: () => `id-${++n}` }}
            now={() => NOW}
          />,
        )
        .then((r) => {
          outcome.closed = true;
          outcome.result = r;
        });
    }, [navigator]);
    return null;
  }
  render(
    <ThemeProvider theme={AppTheme.dark}>
      <SnackHost>
        <PageNavigatorHost initialPage={<Launcher />} />
      </SnackHost>
    </ThemeProvider>,
  );
  return { outcome, repository };
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * Joins the text of all the chips with nothing between them, which is why the expected strings
 * further down run together, as in `40.0 m11.00 V/m`.
 */
const summary = () => screen.getByRole('list', { name: 'Resumen del mapa' }).textContent;

/**
 * Four sectors of 10 m each at revision 3. The tests share this object, so it also relies on the
 * editor leaving the map it was given untouched.
 */
const fourSectors = trackMap({
  id: 'stored',
  name: 'Pista',
  revision: 3,
  segments: ['1', '2', '3', '4'].map((id) => segment({ id, name: `S${id}`, lengthM: 10 })),
});

describe('track map editor', () => {
  it('a new map: the name is required, a sector is required, then it is saved with a new id at revision 1', async () => {
    const { outcome, repository } = open(null);
    expect(await screen.findByRole('heading', { name: 'NUEVO MAPA' })).toBeInTheDocument();
    // Three spaces count as no name, because the check trims first. The message is set
    // synchronously by the click, hence no waiting here.
    fireEvent.change(field('Nombre del mapa'), { target: { value: '   ' } });
    fireEvent.click(button('GUARDAR MAPA'));
    expect(screen.getByText('Obligatorio')).toBeInTheDocument();
    // With a name present the save moves on to its second check, the missing sector. The
    // surrounding spaces are there to prove trimming: the stored name further down is `Óvalo`.
    fireEvent.change(field('Nombre del mapa'), { target: { value: ' Óvalo ' } });
    fireEvent.click(button('GUARDAR MAPA'));
    expect(await screen.findByText('Añade al menos un sector.')).toBeInTheDocument();

    fireEvent.click(button('AÑADIR TRAMO'));
    await screen.findByText('NUEVO SECTOR');
    const sheet = within(document.body);
    fireEvent.change(sheet.getByRole('textbox', { name: 'Nombre' }), { target: { value: 'Recta' } });
    // Text that is not a number is refused with the same message as a length that is not positive,
    // and the sheet stays open for another try.
    fireEvent.change(sheet.getByRole('textbox', { name: 'Longitud real' }), { target: { value: 'abc' } });
    fireEvent.click(sheet.getByRole('button', { name: 'ACEPTAR SECTOR' }));
    expect(sheet.getByText('Debe ser > 0')).toBeInTheDocument();
    // A decimal comma is accepted: `12,5` becomes 12.5, which the summary then prints with a
    // point.
    fireEvent.change(sheet.getByRole('textbox', { name: 'Longitud real' }), { target: { value: '12,5' } });
    fireEvent.click(sheet.getByRole('button', { name: 'ACEPTAR SECTOR' }));
    // The sheet has to be gone before saving, and the sector reaches the page's list only after
    // the sheet's promise resolves, so both are waited for.
    await waitFor(() => expect(screen.queryByText('NUEVO SECTOR')).toBeNull());
    await waitFor(() => expect(summary()).toContain('12.5 m'));

    fireEvent.click(button('GUARDAR MAPA'));
    await waitFor(() => expect(outcome.closed).toBe(true));
    expect(outcome.result).toMatchObject({
      id: 'id-2',
      name: 'Óvalo',
      revision: 1,
      createdAtUtc: NOW,
      updatedAtUtc: NOW,
    });
    // The sector took `id-1` in the sheet, so the map, whose id is requested at saving, gets
    // `id-2`. The 8 V is what the sheet supplies when the voltage is not touched.
    expect(outcome.result!.segments.map((s) => [s.id, s.lengthM, s.voltageV])).toEqual([['id-1', 12.5, 8]]);
    // Reads back through the repository to show that the value handed to the opener equals what
    // was stored, dates and all.
    expect(await repository.getAll()).toEqual([outcome.result]);
  });

  it('a given map keeps its id and creation time and goes one revision up', async () => {
    const { outcome } = open(fourSectors);
    expect(await screen.findByRole('heading', { name: 'EDITAR MAPA' })).toBeInTheDocument();
    fireEvent.click(button('GUARDAR MAPA'));
    await waitFor(() => expect(outcome.closed).toBe(true));
    // Revision 3 becomes 4 even though no field was edited: pressing save is enough. Only the
    // update time moves to `NOW`.
    expect(outcome.result).toMatchObject({ id: 'stored', revision: 4, createdAtUtc: T0, updatedAtUtc: NOW });
  });

  it('shows the figures of the sectors and comes back to the empty state when the last one goes', async () => {
    open(
      trackMap({
        segments: [
          segment({ id: 'a', name: 'A', lengthM: 10, voltageV: 8 }),
          segment({ id: 'b', name: 'B', lengthM: 30, voltageV: 12 }),
        ],
      }),
    );
    await screen.findByRole('heading', { name: 'EDITAR MAPA' });
    // The average is weighted by length: (10 × 8 + 30 × 12) / 40 = 440 / 40 = 11. A plain mean of
    // the two voltages would give 10 and fail here.
    expect(summary()).toBe('40.0 m11.00 V/m2 sectoresFuente: IR_WHEEL');
    expect(screen.getByText('Recta · 0.0–10.0 m · 8.0 V')).toBeInTheDocument();
    // Each row starts where the previous one ends, so B, 30 m long, covers 10 to 40 m.
    expect(screen.getByText('Recta · 10.0–40.0 m · 12.0 V')).toBeInTheDocument();
    for (const name of ['A', 'B']) {
      fireEvent.click(button(`Opciones de ${name}`));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Eliminar' }));
    }
    expect(screen.getByText('Todavía no hay sectores.')).toBeInTheDocument();
    expect(screen.getByText(/Añade sectores para dibujar/)).toBeInTheDocument();
    // With no length to divide by, the average must come out as 0.00 and not as NaN.
    expect(summary()).toBe('0.0 m0.00 V/m0 sectoresFuente: IR_WHEEL');
  });

  it('duplicating sector 2 of 4 puts its copy third; moving by keyboard reorders', async () => {
    open(fourSectors);
    await screen.findByRole('heading', { name: 'EDITAR MAPA' });
    fireEvent.click(button('Opciones de S2'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Duplicar' }));
    // Reads the order from the rows' accessible names on every call, so each use reflects the list
    // as rendered at that moment.
    const names = () =>
      within(screen.getByRole('list', { name: 'Sectores' }))
        .getAllByRole('listitem')
        .map((li) => li.getAttribute('aria-label'));
    expect(names()).toEqual(['S1', 'S2', 'S2 copia', 'S3', 'S4']);
    // One arrow press swaps the sector with its neighbour: S1 trades places with S2, and after
    // that S4 with S3. The copy stays third throughout.
    fireEvent.keyDown(button('Arrastrar S1'), { key: 'ArrowDown' });
    expect(names()).toEqual(['S2', 'S1', 'S2 copia', 'S3', 'S4']);
    fireEvent.keyDown(button('Arrastrar S4'), { key: 'ArrowUp' });
    expect(names()).toEqual(['S2', 'S1', 'S2 copia', 'S4', 'S3']);
  });

  it('a straight switched to a curve shows the angle 0 and is refused until an angle is given', async () => {
    open(trackMap({ segments: [segment({ id: 'a', name: 'A' })] }));
    await screen.findByRole('heading', { name: 'EDITAR MAPA' });
    fireEvent.click(screen.getByText('A'));
    await screen.findByText('EDITAR SECTOR');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Tipo de tramo' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Curva media' }));
    // Changing the type does not invent an angle. The sheet shows 0, and accepting it is refused
    // until the field is changed.
    expect(field('Ángulo total de la curva')).toHaveValue('0');
    fireEvent.click(button('ACEPTAR SECTOR'));
    expect(await screen.findByText('Entre 1° y 360°')).toBeInTheDocument();
    fireEvent.change(field('Ángulo total de la curva'), { target: { value: '0,5' } });
    fireEvent.click(button('ACEPTAR SECTOR'));
    expect(await screen.findByText('Curva media · 0.0–10.0 m · 8.0 V · 1° Derecha')).toBeInTheDocument();
  });

  it('a store that fails keeps the page open with everything entered and the save button back', async () => {
    // Only `save` matters here; the other methods exist to satisfy the interface.
    const failing: TrackMapRepository = {
      getAll: async () => [],
      save: async () => {
        throw new Error('No hay espacio para guardar.');
      },
      delete: async () => {},
      replaceAll: async () => {},
    };
    const { outcome } = open(fourSectors, failing);
    await screen.findByRole('heading', { name: 'EDITAR MAPA' });
    fireEvent.change(field('Nombre del mapa'), { target: { value: 'Cambiado' } });
    // The async `act` lets the rejected save and the state updates after it settle before the
    // assertions run.
    await act(async () => {
      fireEvent.click(button('GUARDAR MAPA'));
    });
    expect(await screen.findByText('No hay espacio para guardar.')).toBeInTheDocument();
    expect(button('GUARDAR MAPA')).toBeEnabled();
    expect(field('Nombre del mapa')).toHaveValue('Cambiado');
    expect(outcome.closed).toBe(false);
  });

  it('a map without a reference image shows no reference card and no view chips', async () => {
    open(fourSectors);
    await screen.findByRole('heading', { name: 'EDITAR MAPA' });
    expect(screen.queryByText('REFERENCIA DEL TRAZADO REAL')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Vista fiel' })).toBeNull();
  });

  // The last column is the `src` expected on the images, or null when the address must not reach
  // an `img` element at all.
  it.each([
    ['an app asset', 'assets/tracks/reference/jarama.png', 'assets/tracks/reference/jarama.png'],
    ['an https address', 'https://img.example.org/t.png', 'https://img.example.org/t.png'],
    ['a LAN address', 'http://192.168.4.1/t.png', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a path out of the assets', 'assets/../secret.png', null],
  ])('a reference image from %s is requested only when safe', async (_label, address, src) => {
    open(
      trackMap({
        segments: fourSectors.segments,
        referenceImageUrl: address,
        referenceSource: 'Fuente',
        referenceLicense: 'CC BY',
      }),
    );
    await screen.findByRole('heading', { name: 'GEOMETRÍA FIEL DEL CIRCUITO' });
    expect(screen.getByText('Fuente · CC BY')).toBeInTheDocument();
    const images = screen.queryAllByRole('img', { name: 'Referencia del circuito' });
    // An accepted address shows up twice, first in the reference card and then in the preview box,
    // in document order.
    expect(images.map((i) => i.getAttribute('src'))).toEqual(src === null ? [] : [src, src]);
    if (src === null) {
      expect(screen.getByText('No se pudo cargar la referencia del circuito.')).toBeInTheDocument();
      expect(screen.getByText('No se pudo cargar la geometría fiel del circuito.')).toBeInTheDocument();
    } else {
      // Index 1 is the preview's image, so failing it must bring up the preview's own message and
      // not the card's.
      fireEvent.error(images[1]);
      expect(
        await screen.findByText('No se pudo cargar la geometría fiel del circuito.'),
      ).toBeInTheDocument();
    }
    fireEvent.click(button('Sectores'));
    expect(screen.getByRole('heading', { name: 'PERFIL DE SECTORES EDITABLE' })).toBeInTheDocument();
    // Pressing the selected chip again changes nothing: each chip sets its view and does not
    // toggle.
    fireEvent.click(button('Sectores'));
    expect(screen.getByRole('heading', { name: 'PERFIL DE SECTORES EDITABLE' })).toBeInTheDocument();
    fireEvent.click(button('Vista fiel'));
    expect(screen.getByRole('heading', { name: 'GEOMETRÍA FIEL DEL CIRCUITO' })).toBeInTheDocument();
  });
});
