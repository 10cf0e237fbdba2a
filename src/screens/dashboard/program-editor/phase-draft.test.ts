/*
 * Checks the step from typed phase texts to a program, the way back to drafts, and the slot
 * lookups, with direct calls and no screen. Drafts hold seconds as text while programs hold
 * milliseconds, so the expected values also pin the conversion in both directions. Error texts are
 * compared in full, including the phase number.
 */
import { describe, expect, it } from 'vitest';
import { Esp32Program, Esp32ProgramPhase } from '../../../features/esp32/domain/esp32-program';
import {
  buildProgram,
  draftsOf,
  firstFreeSlot,
  nextPhase,
  phaseDraft,
  programForSlot,
  type PhaseDraft,
} from './phase-draft';

/**
 * The fixed key 0 is enough here, because the functions given these drafts read only the two
 * texts.
 */
const typed = (voltageText: string, secondsText: string): PhaseDraft => ({
  key: 0,
  voltageText,
  secondsText,
});
const program = (slot: number, name = `P${slot}`, phases: Esp32ProgramPhase[] = []) =>
  new Esp32Program(slot, name, phases);

describe('checking a program', () => {
  it.each([
    ['7,5', 7.5],
    ['7.5', 7.5],
    ['15', 15],
    ['0', 0],
  ])('accepts the voltage %s as %s V', (text, volts) => {
    const check = buildProgram(2, 'Rodaje', [typed(text, '60')]);
    expect(check).toEqual({ program: expect.any(Esp32Program) });
    if ('program' in check) expect(check.program.phases[0].targetVoltage).toBe(volts);
  });

  it.each(['15.1', '-1', 'abc', '', 'NaN', 'Infinity'])('refuses the voltage "%s" for its phase', (text) => {
    // The bad text sits in the second phase, so the message shows both that phases count from 1
    // and that the valid first one was passed over.
    expect(buildProgram(0, 'Rodaje', [typed('3', '10'), typed(text, '60')])).toEqual({
      error: 'La tensión de la fase 2 no es válida.',
    });
  });

  // Zero and unreadable text meet the same refusal, since unreadable text is read as 0 and the
  // minimum is 1; 86401 is one above the maximum.
  it.each(['0', '86401', '1.5', '', 'diez'])('refuses the duration "%s"', (text) => {
    expect(buildProgram(0, 'Rodaje', [typed('3', text)])).toEqual({
      error: 'La duración de la fase 1 no es válida.',
    });
  });

  it('shows only the first error, the voltage before the duration; a blank name comes first', () => {
    expect(buildProgram(0, '   ', [typed('x', '0')])).toEqual({
      error: 'Escribe un nombre para el programa.',
    });
    expect(buildProgram(0, 'A', [typed('x', '0')])).toEqual({
      error: 'La tensión de la fase 1 no es válida.',
    });
  });

  it('sends the trimmed name, the phases in order in ms and their total; bounds are inclusive', () => {
    // Both limits at once: 86400 s becomes 86,400,000 ms, and the second phase, at 0 V, adds 1000
    // to the total.
    const check = buildProgram(7, '  Fin de semana ', [typed(' 12.0 ', ' 86400 '), typed('0', '1')]);
    if (!('program' in check)) throw new Error(check.error);
    expect(check.program.slot).toBe(7);
    expect(check.program.name).toBe('Fin de semana');
    expect(check.program.phases.map((p) => [p.targetVoltage, p.duration])).toEqual([
      [12, 86_400_000],
      [0, 1000],
    ]);
    expect(check.program.totalDuration).toBe(86_401_000);
  });
});

describe('phase drafts and slots', () => {
  it('a new phase repeats the last one as read: letters give "NaN", an unreadable duration 0', () => {
    expect(nextPhase([])).toMatchObject({ voltageText: '3.0', secondsText: '60' });
    // The comma is read as a decimal point, and 7.25 is then rounded to one decimal as 7.3.
    expect(nextPhase([typed('7,25', '45')])).toMatchObject({ voltageText: '7.3', secondsText: '45' });
    expect(nextPhase([typed('abc', '1.5')])).toMatchObject({ voltageText: 'NaN', secondsText: '0' });
  });

  it('loads a stored program with one decimal and whole seconds; without phases as 3.0 V for 60 s', () => {
    // 1500 ms is cut to 1 s, not rounded to 2.
    const loaded = draftsOf(
      program(1, 'A', [new Esp32ProgramPhase(7.25, 1500), new Esp32ProgramPhase(12, 60_000)]),
    );
    expect(loaded.map((d) => [d.voltageText, d.secondsText])).toEqual([
      ['7.3', '1'],
      ['12.0', '60'],
    ]);
    expect(draftsOf(program(1)).map((d) => [d.voltageText, d.secondsText])).toEqual([['3.0', '60']]);
    // Equal values still get different keys, so two alike phases stay apart in the list.
    expect(phaseDraft(60, 3).key).not.toBe(phaseDraft(60, 3).key);
  });

  it('takes the lowest free slot, 0 when all eight are used, and the first program listed for a slot', () => {
    expect(firstFreeSlot([program(0), program(1), program(3)])).toBe(2);
    // Here 0 is the fallback and not a free slot; the result alone does not tell the two apart.
    expect(firstFreeSlot(Array.from({ length: 8 }, (_, s) => program(s)))).toBe(0);
    expect(programForSlot([program(4, 'Primero'), program(4, 'Segundo')], 4)?.name).toBe('Primero');
    expect(programForSlot([], 4)).toBeNull();
  });
});
