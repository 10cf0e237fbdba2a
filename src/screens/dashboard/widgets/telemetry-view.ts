/*
 * Flattens two differently shaped sources, a simulated run and a bench status, into one
 * TelemetryView, so whatever draws the view need not know which source is in use. Each builder
 * fills every field of the view, labels included, with fixed texts where the source has none. The
 * functions hold no state and work only on their arguments. Progress values are computed from
 * times cut to whole ms and clamped to 0 … 1, with a separate answer for a total that is not above
 * zero.
 */
import { clamp } from '../../../core/numbers';
import type { Esp32ProgramStatus, Esp32Status } from '../../../features/esp32/domain/esp32-status';
import type { LiveTelemetrySnapshot } from '../../../features/roller/domain/live-telemetry-snapshot';
import type { RunProgram } from '../../../features/roller/domain/run-program';
import { formatDuration } from './dashboard-format';

/** Every reading of the dashboard at one moment, from the bench's status or the simulated run. */
export interface TelemetryView {
  readonly motorRpm: number;
  readonly rollerRpm: number;
  readonly speedKmh: number;
  readonly scaleSpeedKmh: number;
  readonly distanceM: number;
  readonly currentA: number;
  readonly maxCurrentA: number;
  readonly averageCurrentA: number;
  readonly temperatureC: number;
  readonly voltageV: number;
  /** ms */
  readonly elapsed: number;
  /** ms */
  readonly total: number;
  readonly programName: string;
  readonly sourceLabel: string;
  readonly phaseLabel: string;
  readonly statusLine: string;
  /** 0 … 1 */
  readonly progress: number;
  readonly rpmSource: string;
}

const WAITING = 'Esperando telemetría';

/** Progress of the current phase; a phase without time reads 0 while active and 1 otherwise. */
export function phaseProgress(pp: Esp32ProgramStatus): number {
  // Elapsed and remaining are cut to whole ms separately and then summed: 1500 elapsed with 4500
  // remaining gives 1500 / 6000 = 0.25.
  const e = Math.trunc(pp.phaseElapsed);
  const t = e + Math.trunc(pp.phaseRemaining);
  // Written as a negated test so that a NaN total lands here too; `t <= 0` would let NaN through
  // to the division.
  if (!(t > 0)) return pp.active ? 0 : 1;
  return clamp(e / t, 0, 1);
}

export function simulatedTelemetryView(
  s: LiveTelemetrySnapshot,
  p: RunProgram,
  running: boolean,
): TelemetryView {
  // The truncated duration serves only the progress ratio; `total` and the remaining time use
  // `p.duration` as it is.
  const duration = Math.trunc(p.duration);
  // The scale speed is worked out here as 32 times the speed, so 2 km/h reads 64, whereas a bench
  // status brings its own figure. The whole run counts as a single phase, hence the fixed "1 / 1".
  return {
    motorRpm: s.motorRpm,
    rollerRpm: s.rollerRpm,
    speedKmh: s.speedKmh,
    scaleSpeedKmh: s.speedKmh * 32,
    distanceM: s.distanceM,
    currentA: s.currentA,
    maxCurrentA: s.maximumCurrentA,
    averageCurrentA: s.averageCurrentA,
    temperatureC: s.temperatureC,
    voltageV: s.voltageV,
    elapsed: s.elapsed,
    total: p.duration,
    programName: p.name,
    sourceLabel: 'Modo simulación',
    phaseLabel: running ? 'FASE 1 / 1' : 'EN ESPERA',
    statusLine: running
      ? `Rodaje · ${formatDuration(p.duration - s.elapsed)} restantes`
      : 'Programa preparado',
    progress: duration > 0 ? clamp(Math.trunc(s.elapsed) / duration, 0, 1) : 0,
    rpmSource: 'Simulación',
  };
}

export function benchTelemetryView(st: Esp32Status | null): TelemetryView {
  // Without a status the view is still complete, with zeros and waiting texts, so callers can read
  // its fields without a null test.
  if (!st) {
    return {
      motorRpm: 0,
      rollerRpm: 0,
      speedKmh: 0,
      scaleSpeedKmh: 0,
      distanceM: 0,
      currentA: 0,
      maxCurrentA: 0,
      averageCurrentA: 0,
      temperatureC: 0,
      voltageV: 0,
      elapsed: 0,
      total: 0,
      programName: 'Programa ESP32',
      sourceLabel: WAITING,
      phaseLabel: 'SIN DATOS',
      statusLine: WAITING,
      progress: 0,
      rpmSource: 'ESP32',
    };
  }
  const pp = st.program;
  // The phase index counts from zero: index 0 is shown as phase 1.
  const phase = `${pp.currentPhaseIndex + 1}`;
  let statusLine: string;
  // An active program takes precedence over a finished one in this line, and the time shown is
  // what remains of the phase, not of the program.
  if (pp.active) statusLine = `${st.state} · ${formatDuration(pp.phaseRemaining)} restantes`;
  else statusLine = pp.finished ? 'Programa finalizado' : 'Programa preparado';
  // `progress` follows the current phase, so it falls back when the next phase begins; a finished
  // program reads 1 whatever its phase times say. runProgress is the one that measures the whole
  // program.
  return {
    motorRpm: st.motorRpm,
    rollerRpm: st.rollerRpm,
    speedKmh: st.speedKmh,
    scaleSpeedKmh: st.speedScaleKmh,
    distanceM: st.distanceM,
    currentA: st.current,
    maxCurrentA: st.maxCurrent,
    averageCurrentA: st.averageCurrent,
    temperatureC: st.temperature,
    voltageV: st.voltage,
    elapsed: pp.programElapsed,
    total: pp.programTotal,
    programName: pp.name !== '' ? pp.name : 'Programa ESP32',
    sourceLabel: `Fase ${phase}/${pp.totalPhases}`,
    phaseLabel: pp.totalPhases > 0 ? `FASE ${phase} / ${pp.totalPhases}` : 'EN ESPERA',
    statusLine,
    progress: pp.finished ? 1 : phaseProgress(pp),
    rpmSource: st.rpmSource,
  };
}

/** The whole program's progress: elapsed ÷ total in whole ms, 0 without a total. */
export function runProgress(elapsed: number, total: number): number {
  // 30000 of 120000 ms gives 0.25, and an elapsed time beyond the total stays at 1. A NaN total
  // fails the `> 0` test and gives 0.
  const t = Math.trunc(total);
  return t > 0 ? clamp(Math.trunc(elapsed) / t, 0, 1) : 0;
}

/** The range of the RPM card: the motor's nominal RPM whatever it is, else the live RPM within 25000 … 50000. */
export function rpmRange(nominalRpm: number | null, liveRpm: number): number {
  // Only null counts as missing, so a nominal value of 0 is returned as 0. Without a nominal
  // value, a live 18000 gives 25000 and a live 60000 gives 50000.
  if (nominalRpm !== null) return nominalRpm;
  return clamp(liveRpm, 25000, 50000);
}
