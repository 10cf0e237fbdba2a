/*
 * Turns program and command replies into objects with read-only fields, and programs back into
 * JSON. A program reads its phases one by one through the lenient readers, and only a phases value
 * of the wrong kind stops it. The total duration is settled at construction and is not written
 * back.
 */
import { real, type JsonEncodable } from '../../../core/json';
import { readDouble, readInteger, readObject, readStrictTrue, readText, type JsonMap } from './bench-json';

/** A malformed bench reply that a lenient read cannot accept (a list that is not a list). */
export class BenchFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BenchFormatError';
  }
}

export class Esp32ProgramPhase {
  constructor(
    readonly targetVoltage: number,
    /** ms */
    readonly duration: number,
  ) {}

  static fromJson(json: JsonMap): Esp32ProgramPhase {
    return new Esp32ProgramPhase(readDouble(json.targetVoltage), readInteger(json.durationMs));
  }

  toJson(): { targetVoltage: JsonEncodable; durationMs: number } {
    // real keeps a whole voltage in decimal form, 3 as 3.0. The duration is cut because the
    // constructor also accepts fractions.
    return { targetVoltage: real(this.targetVoltage), durationMs: Math.trunc(this.duration) };
  }
}

export class Esp32Program {
  readonly totalDuration: number;

  constructor(
    readonly slot: number,
    readonly name: string,
    readonly phases: readonly Esp32ProgramPhase[],
    /** ms; the sum of the phases when not given. */
    totalDuration?: number,
  ) {
    // An explicit 0 is kept here, so fromJson has to replace it before the call.
    this.totalDuration = totalDuration ?? sumDurations(phases);
  }

  /** Fails with BenchFormatError when "phases" is present but not a list. */
  static fromJson(json: JsonMap): Esp32Program {
    const raw = json.phases;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
      throw new BenchFormatError('Lista de fases no válida.');
    }
    const phases: Esp32ProgramPhase[] = [];
    for (const item of (raw as unknown[] | null | undefined) ?? []) {
      const obj = readObject(item);
      // Items that are not objects are dropped, so the program may hold fewer phases than the
      // reply listed.
      if (obj) phases.push(Esp32ProgramPhase.fromJson(obj));
    }
    // Missing, unreadable and negative totals all end in the sum of the phases.
    const total = readInteger(json.totalDurationMs);
    return new Esp32Program(
      readInteger(json.slot),
      readText(json.name, 'Programa'),
      phases,
      total > 0 ? total : sumDurations(phases),
    );
  }

  toJson(): JsonEncodable {
    return { slot: this.slot, name: this.name.trim(), phases: this.phases.map((p) => p.toJson()) };
  }
}

function sumDurations(phases: readonly Esp32ProgramPhase[]): number {
  let s = 0;
  for (const p of phases) s += p.duration;
  return s;
}

/** The reply of every bench command. */
export class Esp32CommandResult {
  constructor(
    readonly ok: boolean,
    readonly message: string,
  ) {}

  static fromJson(json: JsonMap): Esp32CommandResult {
    // A text 'true' or a 1 does not count as success.
    return new Esp32CommandResult(readStrictTrue(json.ok), readText(json.message, ''));
  }
}
