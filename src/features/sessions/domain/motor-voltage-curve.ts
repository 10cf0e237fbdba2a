import { clamp } from '../../../core/numbers';
import type { GarageSession } from '../../garage/domain/garage-records';
import { SESSIONS_PER_PART, whole, type InParts } from './in-parts';

export interface MotorVoltageExpectation {
  readonly expectedRpm: number;
}

interface CurvePoint {
  readonly voltage: number;
  readonly rpm: number;
}

const NEAR_VOLTS = 0.35;

/** RPM that a motor's earlier runs predict at a given voltage. */
export class MotorVoltageCurveCalculator {
  static estimate(sessions: readonly GarageSession[], voltageV: number): MotorVoltageExpectation | null {
    return voltageExpectation(sessions, sessions.length, voltageV);
  }
}

/**
 * The estimate from the first `count` sessions, in one walk over them: the points within 0.35 V
 * when there are any, else the two points of the curve around (or at the end nearest to) the
 * voltage, chosen as an ordering of all points by voltage would choose them.
 */
export function voltageExpectation(
  sessions: readonly GarageSession[],
  count: number,
  voltageV: number,
): MotorVoltageExpectation | null {
  return whole(voltageExpectationInParts(sessions, count, voltageV));
}

/** `voltageExpectation` pausing after each part of the sessions. */
export function* voltageExpectationInParts(
  sessions: readonly GarageSession[],
  count: number,
  voltageV: number,
): InParts<MotorVoltageExpectation | null> {
  // A non-finite voltage would turn every branch into NaN or infinity.
  if (!(voltageV > 0) || !Number.isFinite(voltageV)) return null;
  const v = voltageV;

  // In an ordering by voltage, equal voltages stay in history order: the lowest two are the
  // first ones met, the highest two the last ones met.
  let points = 0;
  let near: CurvePoint[] | null = null;
  let low: CurvePoint | null = null;
  let secondLow: CurvePoint | null = null;
  let high: CurvePoint | null = null;
  let secondHigh: CurvePoint | null = null;
  let below: CurvePoint | null = null;
  let above: CurvePoint | null = null;
  for (let i = 0; i < count; i++) {
    if (i > 0 && i % SESSIONS_PER_PART === 0) yield;
    const p = curvePoint(sessions[i]);
    if (!p) continue;
    points += 1;
    const voltage = p.voltage;
    if (Math.abs(voltage - v) <= NEAR_VOLTS) {
      (near ??= []).push(p);
      continue;
    }
    if (near) continue;
    if (low === null || voltage < low.voltage) [low, secondLow] = [p, low];
    else if (secondLow === null || voltage < secondLow.voltage) secondLow = p;
    if (high === null || voltage >= high.voltage) [high, secondHigh] = [p, high];
    else if (secondHigh === null || voltage >= secondHigh.voltage) secondHigh = p;
    if (voltage < v && (below === null || voltage >= below.voltage)) below = p;
    if (voltage > v && (above === null || voltage < above.voltage)) above = p;
  }
  if (points === 0) return null;

  if (near) {
    yield;
    // Summed lowest voltage first, as the curve lists them: the order moves the last digits.
    let weighted = 0;
    let weights = 0;
    for (const p of inVoltageOrder(near, v - NEAR_VOLTS, 2 * NEAR_VOLTS)) {
      const w = 1 / (Math.abs(p.voltage - v) + 0.08);
      weighted += w * p.rpm;
      weights += w;
    }
    return { expectedRpm: weighted / weights };
  }

  // No point is near, so none lies at the voltage itself and at least one lies to a side.
  if (points === 1) {
    const only = (low ?? high)!;
    return { expectedRpm: (only.rpm * v) / only.voltage };
  }
  const [a, b] =
    v < low!.voltage ? [low!, secondLow!] : v > high!.voltage ? [secondHigh!, high!] : [below!, above!];
  const span = b.voltage - a.voltage;
  const fraction = Math.abs(span) < 0.001 ? 0 : (v - a.voltage) / span;
  return { expectedRpm: clamp(a.rpm + (b.rpm - a.rpm) * fraction, 0, 100000) };
}

function curvePoint(s: GarageSession): CurvePoint | null {
  if (s.excludedFromStatistics) return null;
  const rpm = s.fingerprint.averageMotorRpm;
  if (!(rpm > 0) || rpm > 100000) return null;
  const voltage = s.averageVoltageV;
  if (!Number.isFinite(voltage) || voltage <= 0.5 || voltage > 30) return null;
  return { voltage, rpm };
}

const byVoltage = (p: CurvePoint, q: CurvePoint) => p.voltage - q.voltage;

/**
 * The points, all within `width` volts from `from`, ordered by voltage with equal voltages in
 * their given order, as a stable sort leaves them. Spread over as many slots as points, each slot
 * holds few points to sort, while a whole history near one voltage costs one short sort.
 */
function inVoltageOrder(points: CurvePoint[], from: number, width: number): CurvePoint[] {
  const n = points.length;
  if (n < 2) return points;
  const slots: CurvePoint[][] = Array.from({ length: n }, () => []);
  const scale = n / width;
  // Rounded arithmetic is monotone, so a higher voltage never lands in a lower slot.
  for (const p of points) slots[clamp(Math.floor((p.voltage - from) * scale), 0, n - 1)].push(p);
  const out: CurvePoint[] = [];
  for (const slot of slots) {
    if (slot.length > 1) slot.sort(byVoltage);
    for (const p of slot) out.push(p);
  }
  return out;
}
