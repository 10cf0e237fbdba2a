import { parseStrictInt, parseStrictReal } from '../../../core/numbers';
import { Esp32Program, Esp32ProgramPhase } from '../../../features/esp32/domain/esp32-program';

export const MAX_PHASES = 10;
export const SLOT_COUNT = 8;
export const MAX_PHASE_VOLTS = 15;
export const MAX_PHASE_SECONDS = 86400;

let nextKey = 1;

/** One editable phase: the two texts as typed. */
export interface PhaseDraft {
  /** Stable identity for the list on screen. */
  readonly key: number;
  readonly voltageText: string;
  readonly secondsText: string;
}

export function phaseDraft(seconds: number, voltage: number): PhaseDraft {
  return { key: nextKey++, voltageText: voltage.toFixed(1), secondsText: String(seconds) };
}

/** The typed voltage, a comma taken as the decimal point; NaN when it does not read. */
export function draftVoltage(d: PhaseDraft): number {
  return parseStrictReal(d.voltageText.replaceAll(',', '.')) ?? NaN;
}

/** The typed duration in whole seconds; 0 when it does not read as a whole number. */
export function draftSeconds(d: PhaseDraft): number {
  return parseStrictInt(d.secondsText.trim()) ?? 0;
}

/** The phase appended after the last one: its values as read, so unreadable text carries on as NaN or 0. */
export function nextPhase(phases: readonly PhaseDraft[]): PhaseDraft {
  const last = phases.at(-1);
  return last ? phaseDraft(draftSeconds(last), draftVoltage(last)) : phaseDraft(60, 3.0);
}

/** The drafts of a stored program; one phase of 3.0 V and 60 s when it has none. */
export function draftsOf(program: Esp32Program): PhaseDraft[] {
  if (program.phases.length === 0) return [phaseDraft(60, 3.0)];
  return program.phases.map((p) => phaseDraft(Math.trunc(p.duration / 1000), p.targetVoltage));
}

export type ProgramCheck = { program: Esp32Program } | { error: string };

/** The program to send, or the first error: the name, then each phase's voltage before its duration. */
export function buildProgram(slot: number, nameText: string, phases: readonly PhaseDraft[]): ProgramCheck {
  const name = nameText.trim();
  if (name === '') return { error: 'Escribe un nombre para el programa.' };
  const out: Esp32ProgramPhase[] = [];
  for (const [i, d] of phases.entries()) {
    const n = i + 1;
    const v = draftVoltage(d);
    if (!Number.isFinite(v) || v < 0 || v > MAX_PHASE_VOLTS)
      return { error: `La tensión de la fase ${n} no es válida.` };
    const s = draftSeconds(d);
    if (s < 1 || s > MAX_PHASE_SECONDS) return { error: `La duración de la fase ${n} no es válida.` };
    out.push(new Esp32ProgramPhase(v, s * 1000));
  }
  return { program: new Esp32Program(slot, name, out) };
}

/** The first program listed for the slot (a bench may report two). */
export function programForSlot(programs: readonly Esp32Program[], slot: number): Esp32Program | null {
  return programs.find((p) => p.slot === slot) ?? null;
}

/** The lowest slot no program uses; 0 when all are used. */
export function firstFreeSlot(programs: readonly Esp32Program[]): number {
  for (let s = 0; s < SLOT_COUNT; s++) if (!programs.some((p) => p.slot === s)) return s;
  return 0;
}
