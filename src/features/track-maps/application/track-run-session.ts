/*
 * Turns what a finished track run has gathered into the values of its stored session.
 * `trackRunValues` takes the last bench status, the track status and the added-up totals, and has
 * `trackRunNotes` write the details that need no field of their own as JSON text. Both are given
 * the same end time, so the elapsed time in the notes matches the stored start and end. Neither
 * function keeps state between calls.
 */
import { encodeJson, real, type JsonEncodable } from '../../../core/json';
import type { Esp32Status, Esp32TrackStatus } from '../../esp32/domain/esp32-status';
import type { GarageSessionStatus } from '../../garage/domain/garage-records';
import { MotorAnalyzer } from '../../roller/domain/motor-analyzer';
import type { LiveChartSample } from '../../roller/domain/live-chart-sample';
import type { SessionRecordValues } from '../../sessions/application/run-session-builder';
import { MotorFingerprintCalculator } from '../../sessions/domain/motor-fingerprint-calculator';
import type { TrackMap } from '../domain/track-map';

/** What the notes of a track run tell. */
export interface TrackRunFigures {
  readonly map: TrackMap;
  /** The laps asked for when the session is stored. */
  readonly requestedLaps: number;
  readonly lapLengthM: number;
  readonly last: Esp32Status | null;
  readonly track: Esp32TrackStatus | null;
  readonly startedAtUtc: Date | null;
  readonly lastLapMs: number | null;
  readonly bestLapMs: number | null;
}

/** What the tracking steps of a run added up. */
export interface TrackRunTotals {
  /**
   * Counts each tracking step, including those whose sample has since been dropped, so it can
   * exceed `samples.length`.
   */
  readonly steps: number;
  readonly currentSum: number;
  readonly voltageSum: number;
  readonly highestVoltage: number;
  readonly highestRoller: number;
  readonly highestAcceptedRpm: number;
  readonly samples: readonly LiveChartSample[];
}

/** The notes of the run: the 15 keys in their order. */
export function trackRunNotes(r: TrackRunFigures, at: Date): string {
  const s = r.last;
  const t = r.track;
  // String keys like these keep their insertion order, so moving an entry changes the order handed
  // to `encodeJson`. A run without a status or start time still gets every key, with 0 or 'none'
  // in place of the figure.
  const notes: { [key: string]: JsonEncodable } = {
    sessionType: 'trackSimulation',
    trackMapId: r.map.id,
    trackMapName: r.map.name,
    trackMapRevision: r.map.revision,
    requestedLaps: r.requestedLaps,
    completedLaps: t?.completedLaps ?? 0,
    lapDistanceM: real(r.lapLengthM),
    trackStorage: 'APP_ONLY',
    executionController: 'ESP_AUTONOMOUS_PLAN',
    executionId: s ? Math.trunc(s.executionId) : 0,
    executionMode: s ? s.executionMode : 'none',
    elapsedMs: r.startedAtUtc ? Math.trunc(at.getTime() - r.startedAtUtc.getTime()) : 0,
    lastLapMs: r.lastLapMs,
    bestLapMs: r.bestLapMs,
    mapSnapshot: r.map.toJson(),
  };
  return encodeJson(notes);
}

/** The figures of the stored session of a track run that ends `now`. */
export function trackRunValues(
  r: TrackRunFigures & { startedAtUtc: Date; last: Esp32Status; track: Esp32TrackStatus },
  totals: TrackRunTotals,
  status: GarageSessionStatus,
  now: Date,
): SessionRecordValues {
  const { last, track } = r;
  const { steps, samples } = totals;
  const fingerprint = MotorFingerprintCalculator.calculateBestRepeatedPhase(samples, 8);
  // With no positive average RPM in the fingerprint, its ripple is passed over and the quick
  // calculation over the same samples is used.
  const ripplePercent =
    fingerprint.averageMotorRpm > 0
      ? fingerprint.ripplePercent
      : MotorAnalyzer.calculateQuick(samples).ripplePercent;
  // The averages divide by `steps`, not by the number of samples, because the sums cover steps
  // whose samples were dropped; zero steps give 0. Ripple goes from percent to fraction, so 4
  // becomes 0.04. Each scale figure is the real one times 32: 1.5 m becomes 48 m.
  return {
    startedAtUtc: r.startedAtUtc,
    endedAtUtc: now,
    fingerprint,
    maximumMotorRpm: totals.highestAcceptedRpm,
    maximumRollerRpm: totals.highestRoller,
    notes: trackRunNotes(r, now),
    averageCurrentA: steps > 0 ? totals.currentSum / steps : 0,
    averageVoltageV: steps > 0 ? totals.voltageSum / steps : 0,
    distanceM: track.distanceM,
    consumedEnergyWh: last.energyWh,
    maximumCurrentA: last.maxCurrent,
    maximumTemperatureC: last.maxTemperature,
    maximumVoltageV: totals.highestVoltage,
    noisePercent: 0,
    programId: `track:${r.map.id}`,
    programName: `Mapa · ${r.map.name}`,
    ripple: ripplePercent / 100,
    sampleCount: steps,
    status,
    maximumRealSpeedKmh: last.maxSpeedKmh,
    averageRealSpeedKmh: last.averageSpeedKmh,
    maximumScaleSpeedKmh: last.maxSpeedKmh * 32,
    averageScaleSpeedKmh: last.averageSpeedKmh * 32,
    scaleDistanceM: track.distanceM * 32,
  };
}
