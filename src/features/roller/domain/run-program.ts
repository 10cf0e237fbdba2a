/** A built-in program of the simulated bench. */
export interface RunProgram {
  readonly id: string;
  readonly name: string;
  /** Whole milliseconds. */
  readonly duration: number;
  readonly voltageV: number;
  /** Motor RPM at full ramp. */
  readonly targetRpm: number;
}

const program = (p: RunProgram): RunProgram => Object.freeze(p);

export const quickTestProgram = program({
  id: 'quick-test',
  name: 'Test rápido',
  duration: 30_000,
  voltageV: 6.0,
  targetRpm: 12500,
});

export const progressiveProgram = program({
  id: 'progressive-5m',
  name: 'Rodaje progresivo',
  duration: 300_000,
  voltageV: 9.0,
  targetRpm: 19000,
});

export const competitionProgram = program({
  id: 'competition-10m',
  name: 'Preparación competición',
  duration: 600_000,
  voltageV: 12.0,
  targetRpm: 25000,
});

/** In the order the dashboard offers them; it starts with the first. */
export const builtInRunPrograms: readonly RunProgram[] = Object.freeze([
  quickTestProgram,
  progressiveProgram,
  competitionProgram,
]);
