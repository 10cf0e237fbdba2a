/*
 * Checks the comparator's best-value marking, the text of its rows and the ranking by winner
 * score. Groups are built directly from one session each, bypassing the filtering and grouping of
 * setup-analytics, so a test controls exactly the figures being compared.
 */
import { describe, expect, it } from 'vitest';
import { MotorFingerprint, type GarageSessionFields } from '../../garage/domain/garage-records';
import { testSession } from '../../garage/data/garage.test-support';
import { SetupGroup } from './setup-analytics';
import { bestValue, comparisonRows, metricCells, rankByWinnerScore } from './setup-comparison';

/** A group of one session with these figures. */
function group(key: string, f: { rpm: number; speed: number; current: number; health: number }): SetupGroup {
  // With a single session, each group average equals the figure given here. A health of 0 also
  // sets the fingerprint's RPM to 0, so averageHealth finds no fingerprinted session and returns
  // 0.
  const fields: Partial<GarageSessionFields> = {
    id: key,
    maximumMotorRpm: f.rpm,
    maximumRealSpeedKmh: f.speed,
    averageCurrentA: f.current,
    fingerprint: new MotorFingerprint({
      ...MotorFingerprint.empty,
      averageMotorRpm: f.health > 0 ? 15000 : 0,
      healthScore: f.health,
    }),
  };
  return new SetupGroup(key, key, [testSession(fields)]);
}

describe('best value of a row', () => {
  // A zero counts as a real value for 'higher' but as no measurement for 'lower', so 0 A cannot
  // win the current row. Ties mark several cells.
  it.each([
    ['higher takes the largest, zeros included', [0, 0], 'higher', [true, true]],
    ['higher', [3, 5, 5], 'higher', [false, true, true]],
    ['lower takes the smallest above 0', [0, 1.2, 0.8], 'lower', [false, false, true]],
    ['lower without a value above 0', [0, 0, 0], 'lower', [false, false, false]],
    ['within 1e-9 counts as equal', [1, 1 + 5e-10, 1.1], 'lower', [true, true, false]],
  ] as const)('%s', (_name, values, better, cells) => {
    expect(metricCells(values, better)).toEqual(cells);
  });

  it('has no best value when nothing lower is above 0', () => {
    expect(bestValue([0, -1], 'lower')).toBeNull();
  });

  it('writes each row with its decimals and unit', () => {
    // Temperature and distance are not set, so their 0.0 texts rely on testSession's defaults.
    const g = group('a', { rpm: 20123.6, speed: 18.26, current: 1.236, health: 87.6 });
    expect(comparisonRows.map((r) => [r.label, r.text(r.value(g))])).toEqual([
      ['RPM máx. media', '20124 rpm'],
      ['Velocidad media máx.', '18.3 km/h'],
      ['Corriente media', '1.24 A'],
      ['Temp. máxima media', '0.0 °C'],
      ['Motor Health medio', '88 %'],
      ['Distancia media', '0.0 m'],
    ]);
  });
});

describe('winner score', () => {
  it('balance beats the highest RPM', () => {
    // Leads in RPM only; the other group has more speed, less current and better health.
    const best = group('rpm', { rpm: 20000, speed: 16, current: 1.25, health: 72 });
    const balanced = group('balanced', { rpm: 18000, speed: 20, current: 1.0, health: 90 });
    const ranked = rankByWinnerScore([best, balanced]);
    expect(ranked.map((r) => [r.group.key, r.score.toFixed(2)])).toEqual([
      ['balanced', '0.97'],
      ['rpm', '0.86'],
    ]);
  });

  it('a zero current scores 0 on that term; all-zero health gives 0 to every group', () => {
    const ranked = rankByWinnerScore([
      group('a', { rpm: 10000, speed: 10, current: 0, health: 0 }),
      group('b', { rpm: 10000, speed: 10, current: 1, health: 0 }),
    ]);
    // Both groups tie on RPM, speed and health, so the gap of 0.15 comes from the current term
    // alone.
    expect(ranked.map((r) => [r.group.key, r.score])).toEqual([
      ['b', 0.75],
      ['a', 0.6],
    ]);
  });

  it('equal scores keep the given order', () => {
    const same = { rpm: 10000, speed: 10, current: 1, health: 80 };
    // Identical figures under different keys make any reordering of ties visible.
    const groups = [group('first', same), group('second', same), group('third', same)];
    expect(rankByWinnerScore(groups).map((r) => r.group.key)).toEqual(['first', 'second', 'third']);
  });
});
