import { clamp } from '../../../core/numbers';
import type { GarageSession } from '../../garage/domain/garage-records';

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
    const points = curvePoints(sessions);
    // A non-finite voltage would turn every branch into NaN or infinity.
    if (points.length === 0 || !(voltageV > 0) || !Number.isFinite(voltageV)) return null;
    const v = voltageV;

    let weighted = 0;
    let weights = 0;
    for (const p of points) {
      const distance = Math.abs(p.voltage - v);
      if (distance <= NEAR_VOLTS) {
        const w = 1 / (distance + 0.08);
        weighted += w * p.rpm;
        weights += w;
      }
    }
    if (weights > 0) return { expectedRpm: weighted / weights };

    if (points.length === 1) return { expectedRpm: (points[0].rpm * v) / points[0].voltage };

    let a: CurvePoint;
    let b: CurvePoint;
    const last = points.length - 1;
    if (v < points[0].voltage) {
      [a, b] = [points[0], points[1]];
    } else if (v > points[last].voltage) {
      [a, b] = [points[last - 1], points[last]];
    } else {
      let i = 0;
      while (i < last - 1 && !(points[i].voltage <= v && v <= points[i + 1].voltage)) i++;
      [a, b] = [points[i], points[i + 1]];
    }
    const span = b.voltage - a.voltage;
    const fraction = Math.abs(span) < 0.001 ? 0 : (v - a.voltage) / span;
    return { expectedRpm: clamp(a.rpm + (b.rpm - a.rpm) * fraction, 0, 100000) };
  }
}

function curvePoints(sessions: readonly GarageSession[]): CurvePoint[] {
  const points: CurvePoint[] = [];
  for (const s of sessions) {
    const rpm = s.fingerprint.averageMotorRpm;
    const voltage = s.averageVoltageV;
    if (s.excludedFromStatistics || !(rpm > 0) || rpm > 100000) continue;
    if (!Number.isFinite(voltage) || voltage <= 0.5 || voltage > 30) continue;
    points.push({ voltage, rpm });
  }
  return points.sort((p, q) => p.voltage - q.voltage);
}
