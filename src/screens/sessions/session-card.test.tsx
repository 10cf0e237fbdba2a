/*
 * Renders one card on recorded canvases, then checks what it draws and which action each gesture
 * leads to. Drawn texts are looked up by the coordinates the painter uses, so a change of layout
 * there has to be followed here. Taps are sent as client coordinates, and the mocked actions show
 * whether they ended in the sheet, in the menu or in a menu entry.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSession } from '../../features/garage/data/garage.test-support';
import { MotorFingerprint, type GarageSessionFields } from '../../features/garage/domain/garage-records';
import { sessionCardValues } from '../../features/sessions/domain/session-display';
import { garageWorld, renderGaragePage } from '../garage/garage.test-support';
import { SessionCard, type SessionCardActions } from './session-card';
import { recordCanvases } from './sessions.test-support';

const W = 360;

afterEach(() => vi.restoreAllMocks());

/**
 * The canvases are recorded before rendering because the card paints in a layout effect as soon as
 * it mounts.
 */
async function card(fields: Partial<GarageSessionFields>, selected = false) {
  const canvas = recordCanvases();
  const session = testSession(fields);
  const actions: SessionCardActions = {
    open: vi.fn(),
    toggleSelection: vi.fn(),
    toggleExcluded: vi.fn(),
    delete: vi.fn(),
  };
  renderGaragePage(
    await garageWorld(),
    <SessionCard
      session={session}
      motor={null}
      car={null}
      values={sessionCardValues(session, null, 'Coche de pruebas', selected)}
      width={W}
      actions={actions}
    />,
  );
  return { canvas, actions, element: screen.getByTestId('session-card') };
}

describe('session card', () => {
  it('draws its texts, cut to their widths, with the metric tiles in order', async () => {
    const { canvas } = await card({
      programName: 'Rodaje de asentamiento con escobillas nuevas y aceite',
      maximumMotorRpm: 45001,
      ripple: 0.035,
    });
    const title = canvas.textAt(18, 14)!;
    expect(title.endsWith('…')).toBe(true);
    // At six units a character, the 272 units left for the title hold at most 45 characters,
    // ellipsis included.
    expect(title.length * 6).toBeLessThanOrEqual(W - 88);
    expect(canvas.textAt(18, 39)).toMatch(/^Coche de pruebas · \d\d\/\d\d\/2026 · \d\d:\d\d$/);
    // Tiles are 78 wide and start at 18, 102, 186 and 270, with their text 7 further in. A height
    // of 121 is used only for a figure on one line; a wrapped one starts at 116.
    const tile = (W - 48) / 4;
    const tiles = [0, 1, 2, 3].map((i) => [
      canvas.textAt(18 + i * (tile + 6) + 7, 100),
      canvas.textAt(18 + i * (tile + 6) + 7, 121),
    ]);
    expect(tiles).toEqual([
      ['DURACIÓN', '1 min 00 s'],
      ['RPM MÁX.', 'DESCARTADO'],
      ['SALUD', '—'],
      ['RIPPLE', '3.50 %'],
    ]);
    expect(canvas.texts.some((t) => t.text === 'SELECCIONADO' || t.text === 'EXCLUIDO')).toBe(false);
  });

  it('marks an excluded session that is still selected, and offers no comparison for it', async () => {
    const fingerprint = new MotorFingerprint({
      ...MotorFingerprint.empty,
      averageMotorRpm: 1,
      healthScore: 90,
    });
    const { canvas, actions, element } = await card({ excludedFromStatistics: true, fingerprint }, true);
    // The pill's text sits 8 right of and 7 below its corner at (18, 61). Exclusion wins over
    // selection there, while the tick's circle depends on selection alone.
    expect(canvas.textAt(26, 68)).toBe('EXCLUIDO');
    expect(canvas.arcs.some((a) => a.stroked && a.x === W - 52 && a.y === 27 && a.r === 9)).toBe(true);

    // Both limits of the menu corner are inclusive, so this is its innermost point.
    fireEvent.click(element, { clientX: W - 56, clientY: 58 });
    expect(await screen.findByText('Reincluir en cálculos')).toBeTruthy();
    expect(screen.queryByText('Quitar de la comparación')).toBeNull();
    expect(screen.queryByText('Seleccionar para comparar')).toBeNull();
    fireEvent.click(screen.getByText('Eliminar este rodaje'));
    // The action runs only after the sheet's promise resolves, hence the wait.
    await vi.waitFor(() => expect(actions.delete).toHaveBeenCalledTimes(1));
    expect(actions.toggleExcluded).not.toHaveBeenCalled();
  });

  it.each([
    ['the menu corner', W - 56, 0, 'actions'],
    ['just left of the corner', W - 57, 20, 'sheet'],
    ['just below the corner', W - 10, 59, 'sheet'],
    ['a metric tile', 40, 120, 'sheet'],
  ])('a tap on %s', async (_, x, y, target) => {
    const { actions, element } = await card({});
    fireEvent.click(element, { clientX: x, clientY: y });
    if (target === 'sheet') expect(actions.open).toHaveBeenCalledTimes(1);
    else {
      expect(actions.open).not.toHaveBeenCalled();
      fireEvent.click(await screen.findByText('Seleccionar para comparar'));
      await vi.waitFor(() => expect(actions.toggleSelection).toHaveBeenCalledTimes(1));
    }
  });

  it('opens its actions on a long press, not its sheet', async () => {
    const { actions, element } = await card({});
    // Only the press timer is faked, and real timers return before findByText, which needs them to
    // poll.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.pointerDown(element, { clientX: 40, clientY: 120 });
      vi.advanceTimersByTime(600);
    } finally {
      vi.useRealTimers();
    }
    fireEvent.pointerUp(element);
    // The click that follows the release must be swallowed, or the sheet would open over the
    // actions.
    fireEvent.click(element, { clientX: 40, clientY: 120 });
    expect(actions.open).not.toHaveBeenCalled();
    expect(await screen.findByText('Excluir de cálculos')).toBeTruthy();
  });
});
