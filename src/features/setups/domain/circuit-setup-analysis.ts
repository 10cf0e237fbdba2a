/*
 * Ranks a car's setups for one circuit from sessions already recorded. The track template is first
 * condensed into a TrackProfile, and the sessions that pass the validity check are grouped by
 * setup id. Each unarchived setup with a group then gets an estimate from its own sessions alone.
 * Scoring has to wait until the estimates are complete, because it measures each figure against
 * the highest one among them. Nothing is kept between calls, and the session and setup lists
 * passed in are not modified.
 */
import { clamp } from '../../../core/numbers';
import { GarageSessionStatus, type GarageSession } from '../../garage/domain/garage-records';
import { wholeSeconds } from '../../sessions/domain/report-sessions';
import type { TrackSegmentType } from '../../track-maps/domain/track-map';
import type { TrackTemplateSegment } from '../../track-maps/domain/predefined-track-template';
import type { CarSetup } from './car-setup';
import { finiteMean } from './finite-mean';

/** Finite values, zeros and negatives alike; 0 when none is left. */
export function avg(values: Iterable<number>): number {
  // Passing false keeps negative values, unlike the avg in setup-analytics: [4, -2] averages to 1
  // here and to 4 there.
  return finiteMean(values, false);
}

/** Population deviation over mean of the finite values above 0; 0.15 with fewer than 2. */
export function coefficientOfVariation(values: readonly number[]): number {
  const kept = values.filter((v) => Number.isFinite(v) && v > 0);
  if (kept.length < 2) return 0.15;
  const mean = kept.reduce((a, b) => a + b, 0) / kept.length;
  if (!(mean > 0)) return 0.15;
  let sq = 0;
  for (const v of kept) sq += (v - mean) * (v - mean);
  // For 10 and 30 the mean is 20 and the deviation 10, which gives 0.5.
  return Math.sqrt(sq / kept.length) / mean;
}

/**
 * The Record type makes the compiler demand an entry for each segment type, so the lookup in
 * fromTemplate needs no fallback.
 */
const FACTORS: Readonly<Record<TrackSegmentType, readonly [fast: number, technical: number]>> = {
  straight: [1.0, 0.08],
  fastCurve: [0.82, 0.42],
  mediumCurve: [0.5, 0.68],
  slowCurve: [0.2, 1.0],
  chicane: [0.3, 0.92],
  braking: [0.12, 0.96],
  custom: [0.5, 0.5],
};

/** How fast, how technical and how demanding a lap is, as shares. */
export class TrackProfile {
  static readonly neutral = new TrackProfile(0.5, 0.5, 0.5);

  constructor(
    readonly fast: number,
    readonly technical: number,
    readonly load: number,
  ) {}

  /**
   * Averages the segments by weight. A straight of weight 3 at 12 V and a slowCurve of weight 1 at
   * 6 V give fast (3 + 0.2) / 4 = 0.8, technical (0.24 + 1) / 4 = 0.31 and load (3 + 0.5) / 4 =
   * 0.875.
   */
  static fromTemplate(template: { readonly segments: readonly TrackTemplateSegment[] }): TrackProfile {
    if (template.segments.length === 0) return TrackProfile.neutral;
    let total = 0;
    let load = 0;
    let fast = 0;
    let technical = 0;
    for (const s of template.segments) {
      // A zero, negative or NaN weight becomes 0.01, since NaN fails the comparison too. Such a
      // segment still counts a little, and the total cannot end up as 0.
      const w = s.weight > 0.01 ? s.weight : 0.01;
      // 12 V counts as 1. A segment may reach 1.2 and offset weaker ones, but the averaged load is
      // capped at 1 below.
      const v = clamp(s.voltageV / 12, 0, 1.2);
      const [f, t] = FACTORS[s.type];
      total += w;
      load += w * v;
      fast += w * f;
      technical += w * t;
    }
    if (!(total > 0)) return TrackProfile.neutral;
    return new TrackProfile(
      clamp(fast / total, 0.1, 1),
      clamp(technical / total, 0.1, 1),
      clamp(load / total, 0.2, 1),
    );
  }
}

export type VerdictIcon = 'rocket' | 'balance' | 'flame' | 'sharpTurn' | 'flag';

export interface SetupPrediction {
  readonly setup: CarSetup;
  readonly sessionCount: number;
  readonly predictedRpm: number;
  readonly predictedCurrentA: number;
  readonly predictedTemperatureC: number;
  readonly predictedSpeedKmh: number;
  readonly consistency: number;
  readonly confidence: number;
  /**
   * From 0 to 100, relative to the setups ranked in the same call, so scores of two analyses are
   * not comparable.
   */
  readonly score: number;
  readonly verdict: string;
  readonly verdictIcon: VerdictIcon;
  readonly reason: string;
}

export interface CircuitAnalysis {
  readonly profile: TrackProfile;
  /** Best first. */
  readonly predictions: readonly SetupPrediction[];
  /**
   * Also counts valid sessions that have no setup id or whose setup is archived, so it can exceed
   * the sum of the predictions' session counts.
   */
  readonly validSessionCount: number;
  readonly averageConfidence: number;
}

/** A setup's figures before scoring: predictions adjusted to the profile. */
export interface SetupEstimate {
  readonly setup: CarSetup;
  readonly sessionCount: number;
  readonly predictedRpm: number;
  readonly predictedCurrentA: number;
  readonly predictedTemperatureC: number;
  readonly predictedSpeedKmh: number;
  readonly consistency: number;
  readonly confidence: number;
}

/** Not excluded, completed, at least 30 whole seconds. */
export function isCircuitValidSession(s: GarageSession): boolean {
  // setupAnalyticsSessions does not check the status, so the two selections can differ for the
  // same car.
  return !s.excludedFromStatistics && s.status === GarageSessionStatus.completed && wholeSeconds(s) >= 30;
}

export function estimateSetup(
  profile: TrackProfile,
  setup: CarSetup,
  sessions: readonly GarageSession[],
): SetupEstimate {
  const { fast: f, technical: t, load: l } = profile;
  const rpms = sessions.map((s) => s.maximumMotorRpm);
  const currents = sessions.map((s) => s.averageCurrentA);
  const rpm = avg(rpms);
  const current = avg(currents);
  const temperature = avg(sessions.map((s) => s.maximumTemperatureC));
  const speed = avg(sessions.map((s) => s.maximumRealSpeedKmh));
  // With a single session both coefficients fall back to 0.15, so the variation is 0.15 and the
  // consistency 0.7. The cap of 0.5 keeps the consistency from going below 0.
  const variation = clamp(
    0.65 * coefficientOfVariation(rpms) + 0.35 * coefficientOfVariation(currents),
    0,
    0.5,
  );
  const consistency = 1 - 2 * variation;
  const n = sessions.length;
  let seconds = 0;
  for (const s of sessions) seconds += wholeSeconds(s);
  // Confidence grows with the amount of data until 5 sessions and 900 seconds. Three sessions
  // totalling 450 s with a consistency of 0.8 give 0.15 + 0.33 + 0.075 + 0.12 = 0.675.
  const sessionFactor = clamp(n / 5, 0, 1);
  const timeFactor = clamp(seconds / 900, 0, 1);
  // The multipliers depend on the profile alone, so they are the same for each setup of one
  // analysis and cancel out in the ratios of rankEstimates. The profile affects the ranking
  // through the weights there.
  return {
    setup,
    sessionCount: n,
    predictedRpm: rpm * (0.96 + 0.07 * f - 0.015 * t),
    predictedCurrentA: current * (0.96 + 0.07 * l + 0.02 * t),
    predictedTemperatureC: temperature * (0.95 + 0.08 * l + 0.015 * t),
    predictedSpeedKmh: speed > 0 ? speed * (0.94 + 0.1 * f) : 0,
    consistency,
    confidence: clamp(0.15 + 0.55 * sessionFactor + 0.15 * timeFactor + 0.15 * consistency, 0.15, 0.98),
  };
}

/**
 * Higher is better in all four, so a high current or temperature means a low score.
 */
interface Scores {
  readonly speed: number;
  readonly rpm: number;
  readonly current: number;
  readonly thermal: number;
}

/**
 * The order of the checks matters, as the first match wins. A current score below 0.5 means more
 * than about 77 % of the highest predicted current.
 */
function verdictOf(profile: TrackProfile, consistency: number, s: Scores): [VerdictIcon, string] {
  if (s.speed > 0.96 && s.current < 0.5) return ['rocket', 'Muy rápido, pero exige más al motor.'];
  if (consistency > 0.88 && s.current > 0.62) return ['balance', 'Equilibrado, consistente y eficiente.'];
  if (s.thermal < 0.47) return ['flame', 'Buen rendimiento, con mayor carga térmica.'];
  if (profile.technical > 0.62 && consistency > 0.78)
    return ['sharpTurn', 'Especialmente adecuado para un trazado técnico.'];
  return ['flag', 'Compromiso competitivo dentro de tus datos actuales.'];
}

/** One sentence on why the setup suits the circuit. */
export function reasonFor(
  profile: TrackProfile,
  setup: CarSetup,
  consistency: number,
  currentScore: number,
  rpmScore: number,
  speedScore: number,
  thermalScore: number,
): string {
  const phrases: string[] = [];
  if (profile.fast >= 0.6 && (speedScore >= 0.92 || rpmScore >= 0.92))
    phrases.push('aprovecha bien las zonas rápidas');
  if (profile.technical >= 0.55 && consistency >= 0.78)
    phrases.push('mantiene buena consistencia para los sectores técnicos');
  if (currentScore >= 0.62) phrases.push('trabaja con una demanda de corriente contenida');
  if (thermalScore >= 0.6) phrases.push('mantiene una carga térmica favorable');
  if (setup.pinionTeeth > 0 && setup.crownTeeth > 0)
    phrases.push(`su desarrollo ${setup.transmissionLabel} encaja bien con el compromiso medido`);
  // Reached only when a tooth count is not above 0, because otherwise the gearing phrase has been
  // added.
  if (phrases.length === 0)
    return 'Es el mejor compromiso de los setups medidos para el perfil de este circuito.';
  return `${setup.name} destaca porque ${phrases.join(', ')}.`;
}

/** Scores the estimates against each other; best first, equal scores in the given order. */
export function rankEstimates(profile: TrackProfile, estimates: readonly SetupEstimate[]): SetupPrediction[] {
  // A maximum that stays 0 means no estimate had a positive figure, and each setup then scores a
  // neutral 0.5 on that term.
  let topSpeed = 0;
  let topRpm = 0;
  let topCurrent = 0;
  let topTemperature = 0;
  for (const e of estimates) {
    if (e.predictedSpeedKmh > topSpeed) topSpeed = e.predictedSpeedKmh;
    if (e.predictedRpm > topRpm) topRpm = e.predictedRpm;
    if (e.predictedCurrentA > topCurrent) topCurrent = e.predictedCurrentA;
    if (e.predictedTemperatureC > topTemperature) topTemperature = e.predictedTemperatureC;
  }
  const { fast: f, technical: t, load: l } = profile;
  const weights = {
    speed: 0.24 + 0.2 * f,
    rpm: 0.15 + 0.11 * f,
    consistency: 0.12 + 0.17 * t,
    current: 0.16 + 0.08 * t,
    thermal: 0.08 + 0.05 * l,
  };
  // The weights shift with the profile and do not add up to 1: the neutral profile gives 1.055.
  // Dividing by their sum keeps scores of different profiles on the same scale.
  const weightSum = weights.speed + weights.rpm + weights.consistency + weights.current + weights.thermal;
  const predictions = estimates.map((e): SetupPrediction => {
    // The highest consumer still keeps 0.35 and the hottest setup 0.45. With a top current of 2 A,
    // a setup at 1 A scores 1 - 0.325 = 0.675.
    const s: Scores = {
      speed: topSpeed > 0 ? e.predictedSpeedKmh / topSpeed : 0.5,
      rpm: topRpm > 0 ? e.predictedRpm / topRpm : 0.5,
      current: topCurrent > 0 ? 1 - (0.65 * e.predictedCurrentA) / topCurrent : 0.5,
      thermal: topTemperature > 0 ? 1 - (0.55 * e.predictedTemperatureC) / topTemperature : 0.5,
    };
    const weighted =
      s.speed * weights.speed +
      s.rpm * weights.rpm +
      e.consistency * weights.consistency +
      s.current * weights.current +
      s.thermal * weights.thermal;
    const [verdictIcon, verdict] = verdictOf(profile, e.consistency, s);
    return {
      ...e,
      score: clamp((100 * weighted) / weightSum, 0, 100),
      verdict,
      verdictIcon,
      reason: reasonFor(profile, e.setup, e.consistency, s.current, s.rpm, s.speed, s.thermal),
    };
  });
  return predictions.sort((a, b) => b.score - a.score);
}

/** The ranking of the car's unarchived setups for one circuit, from the car's valid sessions. */
export function buildCircuitAnalysis(
  sessions: readonly GarageSession[],
  setups: readonly CarSetup[],
  template: { readonly segments: readonly TrackTemplateSegment[] },
): CircuitAnalysis {
  const profile = TrackProfile.fromTemplate(template);
  // The car is not checked here, so the caller has to pass the sessions of one car.
  const valid = sessions.filter(isCircuitValidSession);
  const groups = new Map<string, GarageSession[]>();
  for (const s of valid) {
    // Trimming puts ' a' and 'a' in one group, whereas buildSetupGroups keeps them apart.
    const id = s.setupIdSnapshot.trim();
    if (id.length === 0) continue;
    let list = groups.get(id);
    if (!list) groups.set(id, (list = []));
    list.push(s);
  }
  const estimates: SetupEstimate[] = [];
  for (const setup of setups) {
    if (setup.archived) continue;
    // A setup without valid sessions is left out instead of being listed with zeros.
    const group = groups.get(setup.id);
    if (group) estimates.push(estimateSetup(profile, setup, group));
  }
  const predictions = rankEstimates(profile, estimates);
  return {
    profile,
    predictions,
    validSessionCount: valid.length,
    averageConfidence: predictions.length === 0 ? 0 : avg(predictions.map((p) => p.confidence)),
  };
}

/**
 * Shares its name with the interface, which TypeScript allows because types and values live in
 * separate namespaces.
 */
export const CircuitAnalysis = { build: buildCircuitAnalysis } as const;
