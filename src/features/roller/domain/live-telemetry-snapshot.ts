import { LiveChartSample } from './live-chart-sample';

/** One state of the simulated bench. */
export interface LiveTelemetrySnapshot {
  /** Whole milliseconds since the start of the run, on the simulated clock. */
  readonly elapsed: number;
  readonly motorRpm: number;
  readonly rollerRpm: number;
  readonly speedKmh: number;
  readonly currentA: number;
  /** Highest so far. */
  readonly maximumCurrentA: number;
  /** Mean over all ticks so far. */
  readonly averageCurrentA: number;
  readonly temperatureC: number;
  readonly maximumTemperatureC: number;
  /** Voltage applied at this tick. */
  readonly voltageV: number;
  readonly distanceM: number;
  readonly consumedEnergyWh: number;
  readonly ripple: number;
  readonly noisePercent: number;
  /** Number of ticks so far. */
  readonly sampleCount: number;
}

/** The state before the first tick of every run. */
export const zeroTelemetrySnapshot: LiveTelemetrySnapshot = Object.freeze({
  elapsed: 0,
  motorRpm: 0,
  rollerRpm: 0,
  speedKmh: 0,
  currentA: 0,
  maximumCurrentA: 0,
  averageCurrentA: 0,
  temperatureC: 0,
  maximumTemperatureC: 0,
  voltageV: 0,
  distanceM: 0,
  consumedEnergyWh: 0,
  ripple: 0,
  noisePercent: 0,
  sampleCount: 0,
});

/** The chart sample of a simulated state; none before the run's time runs. */
export function snapshotChartSample(snapshot: LiveTelemetrySnapshot): LiveChartSample | null {
  if (!(snapshot.elapsed > 0)) return null;
  return new LiveChartSample({
    elapsed: snapshot.elapsed,
    rpm: snapshot.motorRpm,
    currentA: snapshot.currentA,
    voltageV: snapshot.voltageV,
    temperatureC: snapshot.temperatureC,
    phaseIndex: 0,
  });
}
