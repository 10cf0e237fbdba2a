// What a diagnostic run keeps of the bench's status frames, and the per-stage rules over them.
import { clamp } from '../../../core/numbers';
import type { Esp32Status } from '../../esp32/domain/esp32-status';
import type { DiagnosticStage } from './diagnostic-programme';

/** One kept status reading of the run. */
export interface DiagnosticSample {
  /** Run stopwatch when taken, ms. */
  readonly elapsedMs: number;
  /** -1 before the first stage. */
  readonly stageIndex: number;
  readonly voltage: number;
  readonly motorRpm: number;
  readonly rollerRpm: number;
  readonly current: number;
  readonly temperature: number;
  readonly speed: number;
  readonly power: number;
}

export const MAX_SAMPLES = 1000;

/** The status makes a sample only when the bench runs and every reading is plausible. */
export function sampleOf(
  status: Esp32Status,
  elapsedMs: number,
  stageIndex: number,
): DiagnosticSample | null {
  if (!status.running) return null;
  const v = status.voltage;
  const i = status.current;
  const t = status.temperature;
  const rpm = status.motorRpm;
  if (!(Number.isFinite(v) && v > 0 && v <= 15)) return null;
  if (!(rpm >= 0 && rpm <= 60000)) return null;
  if (!(Number.isFinite(i) && i >= 0 && i <= 5)) return null;
  if (!(Number.isFinite(t) && t >= -20 && t <= 150)) return null;
  return {
    elapsedMs,
    stageIndex,
    voltage: v,
    motorRpm: rpm,
    rollerRpm: status.rollerRpm,
    current: i,
    temperature: t,
    speed: status.speedKmh,
    power: status.power,
  };
}

/** The summary of one stage reached by the run. */
export interface StageResult {
  readonly name: string;
  readonly voltage: number;
  readonly skipped: boolean;
  readonly note: string;
  readonly sampleCount: number;
  readonly averageMotorRpm: number;
  readonly averageRollerRpm: number;
  readonly averageCurrentA: number;
  readonly averageTemperatureC: number;
  readonly ripplePercent: number;
}

export const SKIPPED_NOTE =
  'Omitida automáticamente por temperatura/corriente. El diagnóstico continúa sin forzar el conjunto.';
export const EMPTY_NOTE = 'Sin muestras suficientes.';

function figureless(stage: DiagnosticStage, skipped: boolean, note: string): StageResult {
  return {
    name: stage.name,
    voltage: stage.voltage,
    skipped,
    note,
    sampleCount: 0,
    averageMotorRpm: 0,
    averageRollerRpm: 0,
    averageCurrentA: 0,
    averageTemperatureC: 0,
    ripplePercent: 0,
  };
}

export const StageResults = {
  skipped: (stage: DiagnosticStage) => figureless(stage, true, SKIPPED_NOTE),
  empty: (stage: DiagnosticStage) => figureless(stage, false, EMPTY_NOTE),
};

/** Of a list sorted ascending, linear between neighbours; 0 for an empty list. */
export function percentile(sorted: readonly number[], p: number): number {
  const n = sorted.length;
  if (n === 0) return 0;
  const x = (n - 1) * p;
  const lo = Math.floor(x);
  const hi = Math.ceil(x);
  if (lo === hi) return sorted[lo];
  const f = x - lo;
  return sorted[lo] * (1 - f) + sorted[hi] * f;
}

export const mean = (values: readonly number[]): number =>
  values.length === 0 ? 0 : values.reduce((s, x) => s + x, 0) / values.length;

const ascending = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/** (p95 − p5) / mean × 100 of the RPM values, 0..100; 0 when the mean is not above 0. */
export function ripplePercentOf(rpms: readonly number[], average = mean(rpms)): number {
  if (!(average > 0)) return 0;
  const sorted = ascending(rpms);
  return clamp(((percentile(sorted, 0.95) - percentile(sorted, 0.05)) / average) * 100, 0, 100);
}

/** The summary of the stage at that index, from its own samples. */
export function summarizeStage(
  stage: DiagnosticStage,
  stageIndex: number,
  samples: readonly DiagnosticSample[],
): StageResult {
  const own = samples.filter((s) => s.stageIndex === stageIndex);
  if (own.length === 0) return StageResults.empty(stage);
  // The first readings of a stage are still settling to its voltage.
  const kept = own.length >= 6 ? own.slice(3) : own;
  const turning = kept.filter((s) => s.motorRpm >= 100);
  const used = turning.length > 0 ? turning : kept;
  const rpms = used.map((s) => s.motorRpm);
  const averageMotorRpm = mean(rpms);
  return {
    name: stage.name,
    voltage: stage.voltage,
    skipped: false,
    note: '',
    sampleCount: used.length,
    averageMotorRpm,
    averageRollerRpm: mean(used.filter((s) => s.rollerRpm >= 1).map((s) => s.rollerRpm)),
    averageCurrentA: mean(used.map((s) => s.current)),
    averageTemperatureC: mean(used.map((s) => s.temperature)),
    ripplePercent: ripplePercentOf(rpms, averageMotorRpm),
  };
}

interface SafetyBand {
  readonly temperatureBelow: number;
  readonly riseBelow: number;
  readonly currentBelow: number;
  readonly rpmBelow: number;
}

function safetyBand(voltage: number): SafetyBand {
  if (voltage >= 12) return { temperatureBelow: 55, riseBelow: 12, currentBelow: 0.85, rpmBelow: 50000 };
  if (voltage >= 10.5) return { temperatureBelow: 57, riseBelow: 14, currentBelow: 0.95, rpmBelow: 52000 };
  if (voltage >= 9) return { temperatureBelow: 58, riseBelow: 16, currentBelow: 1.0, rpmBelow: 54000 };
  return { temperatureBelow: 58, riseBelow: 18, currentBelow: 1.0, rpmBelow: Infinity };
}

/** Whether a guarded stage may run, judged on the samples of the stages run so far. */
export function safeForStage(
  stage: DiagnosticStage,
  samples: readonly DiagnosticSample[],
  baselineTemperature: number | null,
): boolean {
  const staged = samples.filter((s) => s.stageIndex >= 0);
  if (staged.length === 0) return true;
  const t = staged[staged.length - 1].temperature;
  const rise = t - (baselineTemperature ?? staged[0].temperature);
  const recent = staged.slice(-20);
  const current = mean(recent.map((s) => s.current));
  const rpmMax = Math.max(...recent.map((s) => s.motorRpm));
  const band = safetyBand(stage.voltage);
  return (
    t < band.temperatureBelow &&
    rise < band.riseBelow &&
    current < band.currentBelow &&
    rpmMax < band.rpmBelow
  );
}

/** The protection message a status calls for, in the order the checks are made; null when none. */
export function protectionMessage(status: Esp32Status): string | null {
  if (status.drvFault) return ProtectionMessages.alarm;
  if (status.alarm !== '' && status.alarm.toLowerCase() !== 'none') return ProtectionMessages.alarm;
  if (status.temperature >= 75) return ProtectionMessages.temperature;
  if (status.current >= 1.5) return ProtectionMessages.current;
  return null;
}

/** A status older than this counts as a protection trip: the motor may be running unwatched. */
export const STALE_STATUS_MS = 2000;

export const ProtectionMessages = {
  alarm: 'El rodador informó de una alarma/FAULT.',
  temperature: 'Protección: temperatura >= 75 °C.',
  current: 'Protección: corriente >= 1,50 A.',
  stale: 'Protección: sin telemetría del rodador durante más de 2 s.',
} as const;
