import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';
import { wholeSeconds } from '../../sessions/domain/report-sessions';
import { storedRipplePercent } from '../../sessions/domain/session-ripple';
import { GarageSessionStatus, type GarageCar, type GarageSession } from './garage-records';

// Garage-wide comparison of the cars from their valid sessions: computed on demand, never stored.

/** One active car's aggregate over its valid sessions, with its garage score. */
export interface CarSummary {
  readonly car: GarageCar;
  readonly sessionCount: number;
  readonly totalDistanceM: number;
  readonly maxRpm: number;
  readonly averageRpm: number;
  readonly maxSpeedKmh: number;
  readonly averageSpeedKmh: number;
  readonly averageCurrentA: number;
  readonly averageMaxTemperatureC: number;
  readonly averageHealth: number;
  /** In percent, each session's stored ripple read as a fraction up to 1. */
  readonly averageRipple: number;
  readonly efficiency: number;
  readonly score: number;
}

/** One setup group's aggregate (a car and the setup its sessions name). */
export interface SetupSummary {
  readonly carId: string;
  readonly setupId: string;
  readonly carName: string;
  readonly setupName: string;
  readonly sessionCount: number;
  readonly averageRpm: number;
  readonly averageCurrentA: number;
  readonly averageMaxTemperatureC: number;
  readonly efficiencyIndex: number;
}

export interface GarageAnalyticsData {
  readonly ranking: readonly CarSummary[];
  readonly setups: readonly SetupSummary[];
  readonly validSessionCount: number;
  readonly totalSessionCount: number;
  readonly totalDistanceM: number;
  readonly averageHealth: number;
  readonly topCar: CarSummary | null;
  readonly fastestCar: CarSummary | null;
  readonly highestRpmCar: CarSummary | null;
  readonly mostSessionsCar: CarSummary | null;
  readonly bestSetup: SetupSummary | null;
  readonly speedWinner: CarSummary | null;
  readonly rallyWinner: CarSummary | null;
  readonly gtWinner: CarSummary | null;
  readonly classicWinner: CarSummary | null;
}

export type GarageInsightIcon = 'rosette' | 'speedometer' | 'leaf' | 'chart';

export interface GarageInsight {
  readonly icon: GarageInsightIcon;
  readonly title: string;
  readonly text: string;
}

/** Counts for the garage analytics: in statistics, not imported, at least 30 s, with a car. */
export function isGarageAnalyticsSession(session: GarageSession): boolean {
  return (
    !session.excludedFromStatistics &&
    session.status !== GarageSessionStatus.imported &&
    wholeSeconds(session) >= 30 &&
    session.carId !== null &&
    session.carId !== ''
  );
}

type Accept = (x: number) => boolean;
const finiteNonNegative: Accept = (x) => Number.isFinite(x) && x >= 0;
const finitePositive: Accept = (x) => Number.isFinite(x) && x > 0;

/** Largest finite value, starting from 0. */
function largestOf<T>(items: readonly T[], value: (item: T) => number): number {
  let best = 0;
  for (const item of items) {
    const x = value(item);
    if (Number.isFinite(x) && x > best) best = x;
  }
  return best;
}

function finiteSum<T>(items: readonly T[], value: (item: T) => number): number {
  let sum = 0;
  for (const item of items) {
    const x = value(item);
    if (Number.isFinite(x)) sum += x;
  }
  return sum;
}

/** The fingerprint's average RPM when it has one, else the session's peak. */
const rpmFigure = (s: GarageSession) =>
  s.fingerprint.averageMotorRpm > 0 ? s.fingerprint.averageMotorRpm : s.maximumMotorRpm;

// A broken stored ripple is left out rather than read as 0, so it cannot flatter the average.
const ripplePercentOrNaN = (s: GarageSession) =>
  finiteNonNegative(s.ripple) ? storedRipplePercent(s.ripple, 1) : NaN;

/** A running mean of the values one test lets in; 0 while none was let in. */
class Mean {
  private sum = 0;
  private count = 0;
  constructor(private readonly accept: Accept) {}
  add(x: number): void {
    if (!this.accept(x)) return;
    this.sum += x;
    this.count += 1;
  }
  get value(): number {
    return this.count === 0 ? 0 : this.sum / this.count;
  }
}

/** A car's aggregate over a non-empty list of its valid sessions; its score is 0 until ranked. */
export function carSummaryFromSessions(car: GarageCar, sessions: readonly GarageSession[]): CarSummary {
  // One walk over the list for every figure: each keeps the order of its own sum.
  const rpm = new Mean(finiteNonNegative);
  const speed = new Mean(finiteNonNegative);
  const current = new Mean(finiteNonNegative);
  const temperature = new Mean(finiteNonNegative);
  const health = new Mean(finitePositive);
  const ripple = new Mean(finiteNonNegative);
  let totalDistanceM = 0;
  let maxRpm = 0;
  let maxSpeedKmh = 0;
  for (const s of sessions) {
    rpm.add(rpmFigure(s));
    speed.add(s.averageRealSpeedKmh);
    current.add(s.averageCurrentA);
    temperature.add(s.maximumTemperatureC);
    health.add(s.fingerprint.healthScore);
    ripple.add(ripplePercentOrNaN(s));
    if (Number.isFinite(s.distanceM)) totalDistanceM += s.distanceM;
    if (Number.isFinite(s.maximumMotorRpm) && s.maximumMotorRpm > maxRpm) maxRpm = s.maximumMotorRpm;
    if (Number.isFinite(s.maximumRealSpeedKmh) && s.maximumRealSpeedKmh > maxSpeedKmh)
      maxSpeedKmh = s.maximumRealSpeedKmh;
  }
  const averageRpm = rpm.value;
  const averageSpeedKmh = speed.value;
  const averageCurrentA = current.value;
  const efficiency =
    averageCurrentA > 0.01
      ? (averageRpm / averageCurrentA) * (averageSpeedKmh > 0 ? 1 + averageSpeedKmh / 100 : 1)
      : 0;
  return {
    car,
    sessionCount: sessions.length,
    totalDistanceM,
    maxRpm,
    averageRpm,
    maxSpeedKmh,
    averageSpeedKmh,
    averageCurrentA,
    averageMaxTemperatureC: temperature.value,
    averageHealth: health.value,
    averageRipple: ripple.value,
    efficiency,
    score: 0,
  };
}

/** A setup group's aggregate; the group's first session (its newest) names the setup. */
export function setupSummaryFromSessions(car: GarageCar, sessions: readonly GarageSession[]): SetupSummary {
  const first = sessions[0];
  const rpm = new Mean(finiteNonNegative);
  const current = new Mean(finiteNonNegative);
  const temperature = new Mean(finiteNonNegative);
  const speedMean = new Mean(finiteNonNegative);
  for (const s of sessions) {
    rpm.add(rpmFigure(s));
    current.add(s.averageCurrentA);
    temperature.add(s.maximumTemperatureC);
    speedMean.add(s.averageRealSpeedKmh);
  }
  const averageRpm = rpm.value;
  const averageCurrentA = current.value;
  const averageMaxTemperatureC = temperature.value;
  const averageSpeed = speedMean.value;
  const thermal =
    averageMaxTemperatureC === 0 ? 1 : clamp(1 - clamp(averageMaxTemperatureC - 25, 0, 75) / 250, 0.7, 1);
  const confidence = Math.min(1, sessions.length * 0.08 + 0.65);
  const speed = averageSpeed > 0 ? 1 + averageSpeed / 120 : 1;
  const base = averageCurrentA > 0.01 ? averageRpm / averageCurrentA : 0;
  return {
    carId: car.id,
    setupId: first.setupIdSnapshot,
    carName: car.name,
    setupName: first.setupNameSnapshot,
    sessionCount: sessions.length,
    averageRpm,
    averageCurrentA,
    averageMaxTemperatureC,
    efficiencyIndex: base * thermal * confidence * speed,
  };
}

/** The category comparison form: trimmed, lower-cased, accents of the five vowels dropped. */
export function normalizeCategory(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[áéíóú]/g, (c) => 'aeiou'['áéíóú'.indexOf(c)]);
}

/** "1.25 km" from 1000 m on, else whole metres: 999.6 → "1000 m". */
export function formatDistance(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(2)} km` : `${roundHalfAwayFromZero(metres)} m`;
}

const FAMILIES = {
  speedWinner: ['velocidad', 'speed'],
  rallyWinner: ['rally'],
  gtWinner: ['gt', 'gran turismo'],
  classicWinner: ['clasico', 'classic', 'historico'],
} as const;

/** Sessions read between two pauses of a computation done in parts. */
const SESSIONS_PER_PART = 1000;

/** The sessions grouped by `key` in order of first appearance, pausing every part of sessions. */
function* groupBy<K>(
  sessions: readonly GarageSession[],
  key: (s: GarageSession) => K | null,
): Generator<void, Map<K, GarageSession[]>> {
  const groups = new Map<K, GarageSession[]>();
  for (let i = 0; i < sessions.length; i++) {
    const s = sessions[i];
    const k = key(s);
    if (k !== null) {
      let list = groups.get(k);
      if (!list) groups.set(k, (list = []));
      list.push(s);
    }
    if ((i + 1) % SESSIONS_PER_PART === 0) yield;
  }
  return groups;
}

/** The setup group a session belongs to, or null when it names no setup. */
function setupKey(s: GarageSession): string | null {
  const name = s.setupNameSnapshot.trim();
  if (name === '') return null;
  const id = s.setupIdSnapshot.trim() !== '' ? s.setupIdSnapshot : name.toLowerCase();
  return `${s.carId}|${id}`;
}

/** Leader of a figure in ranking order: a later car replaces it only when strictly larger. */
function leaderBy(ranking: readonly CarSummary[], figure: (c: CarSummary) => number): CarSummary | null {
  let best: CarSummary | null = null;
  for (const c of ranking) if (best === null || figure(c) > figure(best)) best = c;
  return best;
}

/** The result of a computation done in parts, run to its end at once. */
function finished<T>(parts: Iterator<unknown, T>): T {
  for (;;) {
    const r = parts.next();
    if (r.done) return r.value;
  }
}

/**
 * The garage analytics of the active cars (as the repository orders them), the number of all
 * stored sessions and the valid sessions (newest first). Never fails on empty input.
 */
export function buildGarageAnalytics(
  activeCars: readonly GarageCar[],
  totalSessionCount: number,
  validSessions: readonly GarageSession[],
): GarageAnalyticsData {
  return finished(buildGarageAnalyticsParts(activeCars, totalSessionCount, validSessions));
}

/** `buildGarageAnalytics` in parts: it pauses after each car and each setup group. */
function* buildGarageAnalyticsParts(
  activeCars: readonly GarageCar[],
  totalSessionCount: number,
  validSessions: readonly GarageSession[],
): Generator<void, GarageAnalyticsData> {
  const byCar = yield* groupBy(validSessions, (s) => s.carId);
  yield;
  const summaries: CarSummary[] = [];
  for (const car of activeCars) {
    const group = byCar.get(car.id);
    if (!group) continue;
    summaries.push(carSummaryFromSessions(car, group));
    yield;
  }

  const topSpeed = largestOf(summaries, (c) => c.maxSpeedKmh);
  const topRpm = largestOf(summaries, (c) => c.maxRpm);
  const topEfficiency = largestOf(summaries, (c) => c.efficiency);
  const volumeBase = Math.max(
    largestOf(summaries, (c) => c.sessionCount),
    3,
  );
  const share = (x: number, top: number) => (top === 0 ? 0 : (x / top) * 100);
  const scored = summaries.map((c): CarSummary => {
    const h = c.averageHealth > 0 ? c.averageHealth : 50;
    const s = share(c.maxSpeedKmh, topSpeed);
    const r = share(c.maxRpm, topRpm);
    const e = share(c.efficiency, topEfficiency);
    const smooth = clamp(100 - c.averageRipple, 0, 100);
    const n = Math.min(100, (c.sessionCount / volumeBase) * 100);
    const score = clamp(0.28 * h + 0.22 * s + 0.16 * r + 0.18 * e + 0.1 * smooth + 0.06 * n, 0, 100);
    return { ...c, score };
  });
  const ranking = scored.sort((a, b) => b.score - a.score);

  const carsById = new Map(activeCars.map((c) => [c.id, c]));
  const setups: SetupSummary[] = [];
  const setupGroups = yield* groupBy(validSessions, setupKey);
  yield;
  for (const group of setupGroups.values()) {
    const car = carsById.get(group[0].carId ?? '');
    if (!car) continue;
    setups.push(setupSummaryFromSessions(car, group));
    yield;
  }
  setups.sort((a, b) => b.efficiencyIndex - a.efficiencyIndex);

  const healthy = ranking.filter((c) => c.averageHealth > 0);
  const winner = (keywords: readonly string[]) =>
    ranking.find((c) => {
      const category = normalizeCategory(c.car.category);
      return keywords.some((k) => category.includes(normalizeCategory(k)));
    }) ?? null;

  return {
    ranking,
    setups,
    validSessionCount: validSessions.length,
    totalSessionCount,
    totalDistanceM: finiteSum(validSessions, (s) => s.distanceM),
    averageHealth: healthy.length === 0 ? 0 : finiteSum(healthy, (c) => c.averageHealth) / healthy.length,
    topCar: ranking[0] ?? null,
    fastestCar: leaderBy(ranking, (c) => c.maxSpeedKmh),
    highestRpmCar: leaderBy(ranking, (c) => c.maxRpm),
    mostSessionsCar: leaderBy(ranking, (c) => c.sessionCount),
    bestSetup: setups[0] ?? null,
    speedWinner: winner(FAMILIES.speedWinner),
    rallyWinner: winner(FAMILIES.rallyWinner),
    gtWinner: winner(FAMILIES.gtWinner),
    classicWinner: winner(FAMILIES.classicWinner),
  };
}

/** The garage analytics from everything stored: the active cars and every session. */
export function garageAnalyticsOf(
  activeCars: readonly GarageCar[],
  allSessions: readonly GarageSession[],
): GarageAnalyticsData {
  return finished(garageAnalyticsParts(activeCars, allSessions));
}

/**
 * `garageAnalyticsOf` as a computation that pauses (yields) between its parts, each a bounded
 * share of the work; run to its end it gives the same result.
 */
export function* garageAnalyticsParts(
  activeCars: readonly GarageCar[],
  allSessions: readonly GarageSession[],
): Generator<void, GarageAnalyticsData> {
  const valid: GarageSession[] = [];
  for (let i = 0; i < allSessions.length; i++) {
    if (isGarageAnalyticsSession(allSessions[i])) valid.push(allSessions[i]);
    if ((i + 1) % SESSIONS_PER_PART === 0) yield;
  }
  return yield* buildGarageAnalyticsParts(activeCars, allSessions.length, valid);
}

/** Up to four one-line readings of the result, in a fixed order. */
export function garageInsights(data: GarageAnalyticsData): GarageInsight[] {
  const out: GarageInsight[] = [];
  const { topCar, fastestCar, bestSetup, mostSessionsCar } = data;
  if (topCar) {
    out.push({
      icon: 'rosette',
      title: 'Referencia del garaje',
      text: `${topCar.car.name} lidera el índice global con ${roundHalfAwayFromZero(topCar.score)}/100.`,
    });
  }
  if (fastestCar && fastestCar.maxSpeedKmh > 0) {
    out.push({
      icon: 'speedometer',
      title: 'Pico de velocidad',
      text: `${fastestCar.car.name} alcanza ${fastestCar.maxSpeedKmh.toFixed(1)} km/h reales.`,
    });
  }
  if (bestSetup) {
    out.push({
      icon: 'leaf',
      title: 'Eficiencia de setup',
      text: `${bestSetup.carName} con ${bestSetup.setupName} ofrece la mejor relación RPM/corriente del garaje.`,
    });
  }
  if (mostSessionsCar) {
    out.push({
      icon: 'chart',
      title: 'Mayor confianza estadística',
      text:
        `${mostSessionsCar.car.name} acumula ${mostSessionsCar.sessionCount} rodajes válidos y ` +
        `${formatDistance(mostSessionsCar.totalDistanceM)}.`,
    });
  }
  return out;
}
