/*
 * Rebuilds how a motor behaves across voltages by turning its usable runs into scored points and
 * picking the notable ones. Each session that is not excluded gets a voltage and a set of figures,
 * from its fingerprint where there is one, and is dropped when a checked figure is out of range.
 * The points are sorted by voltage before a single pass selects the optimum and the two voltage
 * marks; that pass relies on the order. The work is a generator that pauses between parts of the
 * history, and the plain calculation uses the same generator, so both share one set of rules.
 */
import { clamp } from '../../../core/numbers';
import type { GarageSession } from '../../garage/domain/garage-records';
import { fixed, hasFingerprint } from './report-sessions';
import { SESSIONS_PER_PART, whole, type InParts } from './in-parts';
import { sessionRipplePercent } from './session-ripple';

export interface VirtualBenchPoint {
  readonly voltageV: number;
  readonly rpm: number;
  readonly currentA: number;
  readonly temperatureC: number;
  /**
   * From 0 to 100, higher is better; built from the run's mean figures where a fingerprint has
   * them.
   */
  readonly efficiencyScore: number;
  /**
   * From 0 to 100, higher is worse; built from peak temperature, peak current and ripple.
   */
  readonly riskScore: number;
}

export interface VirtualBenchReport {
  /** Lowest voltage first. */
  readonly points: readonly VirtualBenchPoint[];
  readonly optimum: VirtualBenchPoint | null;
  /**
   * Highest voltage of a point with a risk score below 35, or null when there is none.
   */
  readonly maxSafeVoltageV: number | null;
  /**
   * Lowest voltage of a point at 55 °C or with a risk score of 55; it can equal maxSafeVoltageV,
   * since the temperature alone is enough.
   */
  readonly riskVoltageV: number | null;
  readonly summary: string;
}

function validVoltage(value: number): boolean {
  return Number.isFinite(value) && value > 0 && value <= 30;
}

// Sessions recorded without voltages still carry the program that ran.
const PROGRAM_VOLTAGES: readonly (readonly [readonly string[], number])[] = [
  [['rápido', 'quick'], 6],
  [['progresivo', 'progressive'], 9],
  [['competición', 'competition'], 12],
];

/**
 * Measured voltages win over the program's, and the nominal voltage comes last. The final 0 means
 * that none was found; pointOf then drops the run, because 0 fails validVoltage.
 */
function resolveVoltage(session: GarageSession, nominalVoltageV: number | undefined): number {
  if (validVoltage(session.averageVoltageV)) return session.averageVoltageV;
  if (validVoltage(session.maximumVoltageV)) return session.maximumVoltageV;
  const program = session.programName.toLowerCase();
  for (const [words, volts] of PROGRAM_VOLTAGES) {
    if (words.some((w) => program.includes(w))) return volts;
  }
  if (nominalVoltageV !== undefined && validVoltage(nominalVoltageV)) return nominalVoltageV;
  return 0;
}

function pointOf(session: GarageSession, nominalVoltageV: number | undefined): VirtualBenchPoint | null {
  const voltageV = resolveVoltage(session, nominalVoltageV);
  const f = session.fingerprint;
  const printed = hasFingerprint(session);
  const rpm = printed ? f.averageMotorRpm : session.maximumMotorRpm;
  // A fingerprint value of 0 is taken as missing, so the session's figure replaces it; the next
  // three values follow the same rule.
  const currentA = printed && f.averageCurrentA > 0 ? f.averageCurrentA : session.averageCurrentA;
  const temperatureC =
    printed && f.averageTemperatureC > 0 ? f.averageTemperatureC : session.maximumTemperatureC;
  const peakCurrentA = printed && f.maximumCurrentA > 0 ? f.maximumCurrentA : session.maximumCurrentA;
  const peakTemperatureC =
    printed && f.maximumTemperatureC > 0 ? f.maximumTemperatureC : session.maximumTemperatureC;
  // The fingerprint's ripple is used as a percentage directly, while the session's may be a
  // fraction: 0.03 becomes 3.
  const ripple = printed ? f.ripplePercent : sessionRipplePercent(session);

  // The negated comparison also drops a NaN RPM.
  if (!validVoltage(voltageV) || !(rpm > 0) || rpm > 100000) return null;
  if (!Number.isFinite(currentA) || currentA < 0 || currentA > 10) return null;
  if (!Number.isFinite(temperatureC) || temperatureC < -20 || temperatureC > 150) return null;

  // Each partial score runs from 0 to 100: speed is full at 25,000 RPM, thermal falls from full at
  // 20 °C to 0 at 70 °C, and smoothness reaches 0 at 20 % ripple.
  const speed = clamp((rpm / 25000) * 100, 0, 100);
  const current = clamp(100 - currentA * 85, 0, 100);
  const thermal = clamp(100 - (temperatureC - 20) * 2, 0, 100);
  const smoothness = clamp(100 - ripple * 5, 0, 100);
  // Without this case, 0 A would divide to infinity and earn the full bonus.
  const rpmPerAmpere = currentA === 0 ? 0 : rpm / currentA;
  const bonus = clamp((rpmPerAmpere / 40000) * 10, 0, 10);
  // The four weights add up to 1, so the bonus can push the sum past 100 and the clamp is needed.
  const efficiencyScore = clamp(
    speed * 0.35 + current * 0.25 + thermal * 0.2 + smoothness * 0.2 + bonus,
    0,
    100,
  );
  // The terms can reach 72, 50 and 44, so their sum is capped. For 70 °C, 1.2 A and 8 % ripple
  // they give 36 + 12.5 + 6.6 = 55.1.
  const riskScore = clamp(
    clamp(peakTemperatureC - 50, 0, 40) * 1.8 +
      clamp(peakCurrentA - 0.7, 0, 2) * 25 +
      clamp(ripple - 5, 0, 20) * 2.2,
    0,
    100,
  );
  return { voltageV, rpm, currentA, temperatureC, efficiencyScore, riskScore };
}

function addPoints(
  points: VirtualBenchPoint[],
  sessions: readonly GarageSession[],
  from: number,
  to: number,
  options: { readonly nominalVoltageV?: number },
): void {
  for (let i = from; i < to; i++) {
    const s = sessions[i];
    if (s.excludedFromStatistics) continue;
    const point = pointOf(s, options.nominalVoltageV);
    if (point) points.push(point);
  }
}

/** Every point at the voltage of the first, to two decimals; stops at the first that differs. */
function sameVoltage(points: readonly VirtualBenchPoint[]): boolean {
  // Needs at least one point; the caller handles the empty list first.
  const first = fixed(points[0].voltageV, 2);
  for (let i = 1; i < points.length; i++) if (fixed(points[i].voltageV, 2) !== first) return false;
  return true;
}

const byVoltage = (a: VirtualBenchPoint, b: VirtualBenchPoint) => a.voltageV - b.voltageV;

/** A motor's behaviour across supply voltages, rebuilt from its recorded runs. */
export class VirtualTestBenchCalculator {
  static calculate(
    sessions: readonly GarageSession[],
    options: { readonly nominalVoltageV?: number } = {},
  ): VirtualBenchReport {
    return whole(VirtualTestBenchCalculator.calculateInParts(sessions, options));
  }

  /** `calculate` pausing after each part of the history. */
  static *calculateInParts(
    sessions: readonly GarageSession[],
    options: { readonly nominalVoltageV?: number } = {},
  ): InParts<VirtualBenchReport> {
    const points: VirtualBenchPoint[] = [];
    for (let from = 0; from < sessions.length; from += SESSIONS_PER_PART) {
      // Dropped runs add no point, so a part's slice is found by the length of points, not by the
      // session index.
      const start = points.length;
      addPoints(points, sessions, from, Math.min(sessions.length, from + SESSIONS_PER_PART), options);
      // Each part's points ordered on their own: the sort of the whole then only merges the
      // ordered runs, and equal voltages still keep the history's order.
      const run = points.slice(start).sort(byVoltage);
      for (let i = 0; i < run.length; i++) points[start + i] = run[i];
      // The next part reads sessions again after the pause, so the caller must leave the array
      // unchanged until the end.
      yield;
    }
    points.sort(byVoltage);
    yield;

    let optimum: VirtualBenchPoint | null = null;
    let bestMerit = -Infinity;
    let maxSafeVoltageV: number | null = null;
    let riskVoltageV: number | null = null;
    for (const p of points) {
      // Risk counts a little over half: an efficiency of 80 with a risk of 20 gives 80 − 11 = 69.
      const merit = p.efficiencyScore - p.riskScore * 0.55;
      // Strictly greater, so on a tie the lower voltage, which comes first, stays the optimum.
      if (merit > bestMerit) {
        optimum = p;
        bestMerit = merit;
      }
      if (p.riskScore < 35 && (maxSafeVoltageV === null || p.voltageV > maxSafeVoltageV))
        maxSafeVoltageV = p.voltageV;
      // The first match is the lowest such voltage only because the points are in ascending order.
      if (riskVoltageV === null && (p.temperatureC >= 55 || p.riskScore >= 55)) riskVoltageV = p.voltageV;
    }

    let summary: string;
    if (points.length === 0 || optimum === null) {
      summary = 'No hay rodajes con RPM y tensión utilizables.';
    } else if (sameVoltage(points)) {
      summary =
        `Hay ${points.length} rodajes utilizables, pero todos están en una tensión similar. ` +
        'Añade ensayos a otras tensiones para obtener una curva comparativa.';
    } else {
      summary =
        `El mejor compromiso histórico aparece alrededor de ${fixed(optimum.voltageV, 1)} V, con ` +
        `${fixed(optimum.rpm, 0)} rpm y una eficiencia estimada de ${fixed(optimum.efficiencyScore, 0)} %.`;
    }
    return { points, optimum, maxSafeVoltageV, riskVoltageV, summary };
  }
}
