/*
 * Pins down when the RPM filter accepts a reading and how the plausible ceiling follows from the
 * motor's nominal figures.
 */
import { describe, expect, it } from 'vitest';
import { testMotor } from '../../garage/data/garage.test-support';
import { MotorRpmFilter, plausibleMotorRpmLimit } from './track-run-telemetry';

describe('the RPM filter', () => {
  it('holds a jump until a third consistent reading confirms it', () => {
    const f = new MotorRpmFilter();
    // Accepted at once, because the jump check only applies above a last value of 1,000.
    f.apply(10_000, 45_000);
    // From 10,000 the allowed change is 10,000 × 0.38 + 2,500 = 6,300, so 20,000 is a jump. The
    // next two lie within 20,000 × 0.08 + 500 = 2,100 of it and confirm it.
    const steps: [number, number, number][] = [
      // reading, result, candidate count after it
      [20_000, 10_000, 1],
      [20_500, 10_000, 2],
      [19_800, 19_800, 0],
    ];
    for (const [reading, result, count] of steps) {
      expect(f.apply(reading, 45_000)).toBe(result);
      expect(f.candidateCount).toBe(count);
    }
    // Zero passes straight through without replacing the last accepted value.
    expect(f.apply(0, 45_000)).toBe(0);
    expect(f.lastAccepted).toBe(19_800);
  });

  it('gives the last accepted value for a reading over the ceiling and drops the candidate', () => {
    const f = new MotorRpmFilter();
    f.apply(10_000, 45_000);
    f.apply(20_000, 45_000);
    expect(f.apply(50_000, 45_000)).toBe(10_000);
    expect(f.candidateCount).toBe(0);
  });

  it.each([
    ['20 000 RPM at 12 V with 12 V seen', 20_000, 12, 12, 25_600],
    ['20 000 RPM at 12 V with no voltage seen', 20_000, 12, 0, 31_700],
    ['5 000 RPM at 12 V with 3 V seen (the floor)', 5_000, 12, 3, 8_000],
    ['no nominal figures', 0, 0, 12, 45_000],
  ])('the plausible ceiling for %s is %i', (_case, nominalRpm, nominalVoltageV, seen, ceiling) => {
    // Without a seen voltage 15 V is assumed: 20,000 × 15 / 12 × 1.22 + 1,200 = 31,700.
    expect(plausibleMotorRpmLimit(testMotor({ nominalRpm, nominalVoltageV }), seen)).toBe(ceiling);
  });

  it('is 45 000 without a motor', () => {
    expect(plausibleMotorRpmLimit(null, 12)).toBe(45_000);
  });
});
