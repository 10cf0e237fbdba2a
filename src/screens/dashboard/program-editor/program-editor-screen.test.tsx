/*
 * Drives the program editor through its visible fields and buttons over a fake bench link, and
 * checks the messages, the phases on screen and the programs sent. `setup` makes the fake's
 * program list change on a write, so a test can follow a save or a deletion through to the slot
 * list. Slots count from 0 in the calls and from 1 on screen. Work that ends in a message is
 * awaited with `findBy` or `waitFor`, because saving and deleting are asynchronous.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Esp32ConnectionState } from '../../../features/esp32/application/esp32-connection-controller';
import { Esp32Program, Esp32ProgramPhase } from '../../../features/esp32/domain/esp32-program';
import { FakeBenchLink, statusFrame } from '../../../features/esp32/application/bench-link.test-support';
import { renderPage } from '../widgets/dashboard-pages.test-support';
import { ProgramEditorScreen } from './program-editor-screen';

/**
 * Any programs, state or status must be set on the controller before this call, since it renders
 * at once.
 */
function setup(controller = new FakeBenchLink()) {
  // The real controller re-reads the list after a write; the fake applies the write itself.
  controller.onWrite = ([name, arg]) => {
    if (name === 'saveProgram') {
      const p = arg as Esp32Program;
      // Drops the slot's old entry before adding the new one, so a slot holds one program after a
      // save. A new array is assigned rather than the old one changed.
      controller.programs = [...controller.programs.filter((q) => q.slot !== p.slot), p];
    } else if (name === 'deleteProgram') {
      controller.programs = controller.programs.filter((q) => q.slot !== arg);
    }
  };
  renderPage(<ProgramEditorScreen controller={controller} />);
  return controller;
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByRole('textbox', { name: label });
/**
 * Finds the cards by their numbered title, in screen order; the number follows the position, so a
 * card can change its name when another is removed.
 */
const phaseCards = () => screen.getAllByRole('group', { name: /^FASE / });

async function chooseSlot(label: string) {
  // The select opens on mouse down, not on click, and its options appear in a separate popup,
  // hence the wait for the option.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Slot de memoria' }));
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

describe('program editor', () => {
  it('opens on a new program in the lowest free slot; with all eight used, slot 1', async () => {
    const controller = new FakeBenchLink();
    // Fills slots 0 to 7, so no free slot is left and the editor falls back to slot 0, shown as
    // "Slot 1".
    controller.programs = Array.from({ length: 8 }, (_, s) => new Esp32Program(s, `Prog ${s + 1}`, []));
    setup(controller);
    expect(screen.getByRole('combobox', { name: 'Slot de memoria' })).toHaveTextContent('Slot 1 · Prog 1');
    expect(field('Nombre del programa')).toHaveValue('Nuevo programa');
    expect(within(phaseCards()[0]).getByRole('textbox', { name: 'Tensión' })).toHaveValue('3.0');
    expect(within(phaseCards()[0]).getByRole('textbox', { name: 'Duración' })).toHaveValue('60');
    fireEvent.click(button('CREAR PROGRAMA EN ESP32'));
    await waitFor(() => expect(controller.names()).toEqual(['saveProgram']));
    // The program sent carries slot 0 although "Prog 1" is there: saving from this opening state
    // replaces it.
    expect((controller.calls[0][1] as Esp32Program).slot).toBe(0);
  });

  // The columns are link state, running flag, status text and whether saving is allowed. Saving
  // needs both a connection and a stopped bench.
  it.each([
    [Esp32ConnectionState.disconnected, false, 'Conecta con el rodador para guardar cambios.', false],
    [Esp32ConnectionState.connected, true, 'Detén el rodaje para editar programas.', false],
    [Esp32ConnectionState.connected, false, 'Editor conectado al ESP32.', true],
  ])('link %s, running %s: "%s", save enabled %s', (state, running, text, enabled) => {
    const controller = new FakeBenchLink();
    controller.state = state;
    controller.status = statusFrame({ running });
    setup(controller);
    expect(screen.getByRole('status')).toHaveTextContent(text);
    expect(button('CREAR PROGRAMA EN ESP32')).toHaveProperty('disabled', !enabled);
    // Checked in all three cases: the link and the run block saving, but not typing.
    expect(field('Nombre del programa')).toBeEnabled();
  });

  it('a failed check sends nothing and names the first failing field', async () => {
    const controller = setup();
    // One volt above the limit of 15.
    fireEvent.change(within(phaseCards()[0]).getByRole('textbox', { name: 'Tensión' }), {
      target: { value: '16' },
    });
    fireEvent.click(button('CREAR PROGRAMA EN ESP32'));
    expect(await screen.findByText('La tensión de la fase 1 no es válida.')).toBeVisible();
    expect(controller.calls).toEqual([]);
    // The refused text stays in the field for the user to correct.
    expect(within(phaseCards()[0]).getByRole('textbox', { name: 'Tensión' })).toHaveValue('16');
  });

  it('a phase added after letters in the voltage shows "NaN"; removing takes out that phase', () => {
    setup();
    // A letter reads as NaN while 45 reads normally, so the added phase shows that each value is
    // carried over on its own.
    fireEvent.change(within(phaseCards()[0]).getByRole('textbox', { name: 'Tensión' }), {
      target: { value: 'x' },
    });
    fireEvent.change(within(phaseCards()[0]).getByRole('textbox', { name: 'Duración' }), {
      target: { value: '45' },
    });
    fireEvent.click(button('AÑADIR'));
    expect(phaseCards()).toHaveLength(2);
    expect(within(phaseCards()[1]).getByRole('textbox', { name: 'Tensión' })).toHaveValue('NaN');
    expect(within(phaseCards()[1]).getByRole('textbox', { name: 'Duración' })).toHaveValue('45');
    // The two cards now differ, "x" against "NaN", so the remaining text tells which one was
    // removed.
    fireEvent.click(within(phaseCards()[0]).getByRole('button', { name: 'Eliminar fase' }));
    expect(phaseCards()).toHaveLength(1);
    // The remaining card was the second and has moved up to number 1.
    expect(phaseCards()[0]).toHaveTextContent('FASE 1');
    expect(within(phaseCards()[0]).getByRole('textbox', { name: 'Tensión' })).toHaveValue('NaN');
  });

  it('refuses an eleventh phase and removing the only one, each with its message', async () => {
    const controller = new FakeBenchLink();
    // Exactly the maximum, so one more press must be refused.
    const ten = Array.from({ length: 10 }, () => new Esp32ProgramPhase(5, 10_000));
    controller.programs = [
      new Esp32Program(0, 'Diez', ten),
      new Esp32Program(1, 'Una', [new Esp32ProgramPhase(5, 10_000)]),
    ];
    setup(controller);
    // The editor opens on a new program in slot 3, the first free one; the ten phases appear only
    // once their slot is chosen.
    await chooseSlot('Slot 1 · Diez');
    expect(phaseCards()).toHaveLength(10);
    fireEvent.click(button('AÑADIR'));
    expect(await screen.findByText('El firmware admite un máximo de 10 fases.')).toBeVisible();
    expect(phaseCards()).toHaveLength(10);
    // Choosing another slot replaces the ten phases with that program's single one.
    await chooseSlot('Slot 2 · Una');
    fireEvent.click(within(phaseCards()[0]).getByRole('button', { name: 'Eliminar fase' }));
    expect(await screen.findByText('El programa debe conservar al menos una fase.')).toBeVisible();
    expect(phaseCards()).toHaveLength(1);
  });

  it('saves into the slot, then offers to save changes and to delete; the slot list follows the bench', async () => {
    const controller = setup();
    fireEvent.change(field('Nombre del programa'), { target: { value: '  Rodaje 12V ' } });
    // A comma and a trailing zero, to show that the program carries the number 12 and not the
    // typed text.
    fireEvent.change(within(phaseCards()[0]).getByRole('textbox', { name: 'Tensión' }), {
      target: { value: '12,0' },
    });
    fireEvent.click(button('CREAR PROGRAMA EN ESP32'));
    expect(await screen.findByText('Programa guardado.')).toBeVisible();
    const sent = controller.calls[0][1] as Esp32Program;
    expect([sent.slot, sent.name, sent.phases[0].targetVoltage, sent.phases[0].duration]).toEqual([
      0,
      'Rodaje 12V',
      12,
      60_000,
    ]);
    // The button text changes because the slot now holds a stored program, which is also what
    // makes deletion available.
    expect(button('GUARDAR CAMBIOS EN ESP32')).toBeEnabled();
    expect(button('ELIMINAR PROGRAMA')).toBeEnabled();
    // The name comes from the list that the write handler changed, in its trimmed form.
    expect(screen.getByRole('combobox', { name: 'Slot de memoria' })).toHaveTextContent(
      'Slot 1 · Rodaje 12V',
    );
  });

  it('a refused save keeps the content and stored flag and shows the reason', async () => {
    const controller = setup();
    // Only the next save is rejected, and the program list stays as it was.
    controller.failNext('saveProgram', 'El ESP32 rechazó el programa.');
    fireEvent.click(button('CREAR PROGRAMA EN ESP32'));
    expect(await screen.findByText('No se pudo guardar: El ESP32 rechazó el programa.')).toBeVisible();
    // Still the text for creating, so the failed program is not taken as stored; the button can be
    // pressed again.
    expect(button('CREAR PROGRAMA EN ESP32')).toBeEnabled();
    expect(field('Nombre del programa')).toHaveValue('Nuevo programa');
  });

  it('loads a slot from the bench and deletes it after the confirmation', async () => {
    const controller = new FakeBenchLink();
    // Uses slots 0 and 3, which leaves slot 1 as the lowest free one before and after the
    // deletion.
    controller.programs = [
      new Esp32Program(0, 'Base', []),
      new Esp32Program(3, 'Larga', [new Esp32ProgramPhase(9.5, 1500), new Esp32ProgramPhase(6, 120_000)]),
    ];
    setup(controller);
    await chooseSlot('Slot 4 · Larga');
    expect(field('Nombre del programa')).toHaveValue('Larga');
    // Reads voltage and duration card by card. The stored 1500 ms shows as 1 s, as whole seconds
    // are cut and not rounded.
    expect(
      phaseCards().map((c) =>
        within(c)
          .getAllByRole('textbox')
          .map((t) => (t as HTMLInputElement).value),
      ),
    ).toEqual([
      ['9.5', '1'],
      ['6.0', '120'],
    ]);
    fireEvent.click(button('ELIMINAR PROGRAMA'));
    const dialog = await screen.findByRole('dialog');
    // Slot 3 in the program is slot 4 to the user.
    expect(dialog).toHaveTextContent('¿Eliminar "Larga" del slot 4?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'CANCELAR' }));
    // The dialog must be gone before the next one is opened, or the later search could find the
    // old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.calls).toEqual([]);

    fireEvent.click(button('ELIMINAR PROGRAMA'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'ELIMINAR' }));
    expect(await screen.findByText('Programa eliminado.')).toBeVisible();
    // One call for two dialogs: the cancelled one sent nothing. The slot goes out in its
    // zero-based form.
    expect(controller.calls).toEqual([['deleteProgram', 3]]);
    // The new program takes the lowest slot free after the deletion.
    expect(screen.getByRole('combobox', { name: 'Slot de memoria' })).toHaveTextContent('Slot 2 · Libre');
    // The editor is back on a program that is not stored, so there is nothing to delete.
    expect(screen.queryByRole('button', { name: 'ELIMINAR PROGRAMA' })).toBeNull();
  });

  it('locks the fields while a save is under way', async () => {
    const controller = setup();
    // Keeps the save pending until `release` is called, which gives the test time to look at the
    // locked fields.
    const release = controller.hold('saveProgram');
    fireEvent.click(button('CREAR PROGRAMA EN ESP32'));
    await waitFor(() => expect(field('Nombre del programa')).toBeDisabled());
    expect(button('AÑADIR')).toBeDisabled();
    expect(button('NUEVO PROGRAMA')).toBeDisabled();
    // The async `act` lets the released save and the updates that follow it run before the fields
    // are checked again.
    await act(async () => release());
    await waitFor(() => expect(field('Nombre del programa')).toBeEnabled());
  });
});
