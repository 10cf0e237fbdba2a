import { isJsonObject, tryParseJson } from '../../../core/json';
import { roundHalfAwayFromZero } from '../../../core/numbers';
import { GarageSessionStatus, type GarageCar, type GarageSession } from '../../garage/domain/garage-records';

/** What a track run's notes say of its laps; none when the session is not a counted track run. */
interface TrackRunNotes {
  readonly trackMapId: unknown;
  readonly completedLaps: number;
  /** Above 0, or none. */
  readonly bestLapMs: number | null;
}

/**
 * The laps of a completed session's notes. A notes text that is no JSON object, or a
 * "completedLaps" or "bestLapMs" that is not a number, leaves that one session out: it never
 * blanks the others.
 */
function readTrackRun(session: GarageSession): TrackRunNotes | null {
  if (session.status !== GarageSessionStatus.completed) return null;
  const json = tryParseJson(session.notes);
  if (!isJsonObject(json)) return null;
  const laps = json.completedLaps;
  const best = json.bestLapMs;
  if (laps !== undefined && laps !== null && (typeof laps !== 'number' || !Number.isFinite(laps)))
    return null;
  if (best !== undefined && best !== null && (typeof best !== 'number' || !Number.isFinite(best)))
    return null;
  const completedLaps = typeof laps === 'number' ? Math.trunc(laps) : 0;
  if (completedLaps < 1) return null;
  const bestLap = typeof best === 'number' ? Math.trunc(best) : 0;
  return { trackMapId: json.trackMapId, completedLaps, bestLapMs: bestLap > 0 ? bestLap : null };
}

function durationMs(session: GarageSession): number {
  return Math.trunc(session.endedAtUtc.getTime() - session.startedAtUtc.getTime());
}

function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The best lap of one map as its card shows it. */
export interface _TrackBest {
  readonly carName: string;
  readonly lapMs: number;
}

/** Best lap per map id, from every session (newest first) and the active cars. */
export function _loadTrackBests(
  sessions: readonly GarageSession[],
  activeCars: readonly GarageCar[],
): Map<string, _TrackBest> {
  const names = new Map(activeCars.map((c) => [c.id, c.name]));
  const bests = new Map<string, _TrackBest>();
  for (const session of sessions) {
    const run = readTrackRun(session);
    if (!run) continue;
    const mapId = idText(run.trackMapId);
    if (mapId === '') continue;
    const lapMs = run.bestLapMs ?? Math.trunc(durationMs(session) / run.completedLaps);
    const carName = (session.carId !== null ? names.get(session.carId) : undefined) ?? 'Coche';
    const current = bests.get(mapId);
    if (!current || lapMs < current.lapMs) bests.set(mapId, { carName, lapMs });
  }
  return bests;
}

/** One counted run of a map. */
export interface _RaceEntry {
  readonly carName: string;
  readonly completedLaps: number;
  readonly bestLapMs: number;
  readonly averageLapMs: number;
  readonly energyPerLapWh: number;
}

export const DELETED_CAR = 'Coche eliminado';

/** The completed runs of the map counted for its ranking, shortest best lap first. */
export function countedRuns(
  sessions: readonly GarageSession[],
  activeCars: readonly GarageCar[],
  mapId: string,
): _RaceEntry[] {
  const names = new Map(activeCars.map((c) => [c.id, c.name]));
  const runs: _RaceEntry[] = [];
  for (const session of sessions) {
    if (session.excludedFromStatistics) continue;
    const run = readTrackRun(session);
    if (!run || run.trackMapId !== mapId) continue;
    const duration = durationMs(session);
    const average = Math.trunc(duration / run.completedLaps);
    runs.push({
      carName: (session.carId !== null ? names.get(session.carId) : undefined) ?? DELETED_CAR,
      completedLaps: run.completedLaps,
      bestLapMs: run.bestLapMs ?? average,
      averageLapMs: average,
      energyPerLapWh: session.consumedEnergyWh / run.completedLaps,
    });
  }
  return runs.sort((a, b) => a.bestLapMs - b.bestLapMs);
}

/** One car's figures on the map. */
export class _CarRanking {
  constructor(
    readonly carName: string,
    readonly bestLapMs: number,
    readonly averageLapMs: number,
    readonly lapDeviationMs: number,
    readonly energyPerLapWh: number,
    readonly runCount: number,
    readonly totalLaps: number,
  ) {}

  static from(carName: string, runs: readonly _RaceEntry[]): _CarRanking {
    let best = runs[0].bestLapMs;
    let sum = 0;
    let laps = 0;
    let energy = 0;
    let energyRuns = 0;
    for (const r of runs) {
      if (r.bestLapMs < best) best = r.bestLapMs;
      sum += r.averageLapMs;
      laps += r.completedLaps;
      if (r.energyPerLapWh > 0) {
        energy += r.energyPerLapWh;
        energyRuns++;
      }
    }
    const mean = sum / runs.length;
    let deviation = 0;
    if (runs.length >= 2) {
      let squares = 0;
      for (const r of runs) squares += (r.averageLapMs - mean) ** 2;
      deviation = Math.sqrt(squares / runs.length);
    }
    return new _CarRanking(
      carName,
      best,
      roundHalfAwayFromZero(mean),
      deviation,
      energyRuns > 0 ? energy / energyRuns : 0,
      runs.length,
      laps,
    );
  }
}

/** The classification: one entry per car name, in order of first appearance, then by best lap. */
export function classification(runs: readonly _RaceEntry[]): _CarRanking[] {
  const groups = new Map<string, _RaceEntry[]>();
  for (const r of runs) {
    const list = groups.get(r.carName);
    if (list) list.push(r);
    else groups.set(r.carName, [r]);
  }
  return [...groups]
    .map(([name, list]) => _CarRanking.from(name, list))
    .sort((a, b) => a.bestLapMs - b.bestLapMs);
}

/** The four highlights: pole, best pace, most consistent and, with energy data, most efficient. */
export function highlights(cars: readonly _CarRanking[]): {
  pole: _CarRanking;
  pace: _CarRanking;
  consistent: _CarRanking;
  efficient: _CarRanking | null;
} | null {
  if (cars.length === 0) return null;
  const first = (compare: (a: _CarRanking, b: _CarRanking) => number, list = cars) =>
    [...list].sort(compare)[0];
  const withEnergy = cars.filter((c) => c.energyPerLapWh > 0);
  return {
    pole: first((a, b) => a.bestLapMs - b.bestLapMs),
    pace: first((a, b) => a.averageLapMs - b.averageLapMs),
    consistent: first((a, b) => a.lapDeviationMs - b.lapDeviationMs),
    efficient:
      withEnergy.length > 0 ? first((a, b) => a.energyPerLapWh - b.energyPerLapWh, withEnergy) : null,
  };
}

/** MM:SS.cc, hundredths cut, minutes with as many digits as they need; a negative time counts as 0. */
export function formatLapTime(ms: number): string {
  const t = ms > 0 ? Math.trunc(ms) : 0;
  const minutes = Math.trunc(t / 60_000);
  const seconds = Math.trunc((t % 60_000) / 1000);
  const hundredths = Math.trunc((t % 1000) / 10);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(minutes)}:${two(seconds)}.${two(hundredths)}`;
}
