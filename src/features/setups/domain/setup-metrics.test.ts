/*
 * Checks the numbers behind the setup charts: the bar scale, the normalised profile and the
 * evolution line. Sessions are built a day apart from one local start time, so their index gives
 * their order in time, and a group wraps a single session so that its averages come from known
 * figures. The evolution cases then vary count, order, range and unusable values to pin which
 * sessions stay and how the axis is padded.
 */
import { describe, expect, it } from 'vitest';
import { MotorFingerprint, type GarageSessionFields } from '../../garage/domain/garage-records';
import { testSession } from '../../garage/data/garage.test-support';
import { SetupGroup } from './setup-analytics';
import {
  barScaleTop,
  dayMonthLabel,
  evolutionModel,
  evolutionSetupName,
  metricText,
  profileClusters,
  type EvolutionRange,
} from './setup-metrics';

/**
 * Months count from 0, so this is 7 March at 10:00 local time.
 */
const t0 = new Date(2026, 2, 7, 10, 0, 0).getTime();
/**
 * The overrides are spread last, so a test can replace even the id or the dates set here.
 */
const session = (i: number, f: Partial<GarageSessionFields> = {}) =>
  testSession({
    id: `s${i}`,
    startedAtUtc: new Date(t0 + i * 86_400_000),
    endedAtUtc: new Date(t0 + i * 86_400_000 + 60_000),
    ...f,
  });
const group = (key: string, f: Partial<GarageSessionFields>) => new SetupGroup(key, key, [session(0, f)]);

describe('bar chart scale', () => {
  // The largest value gets 18 % headroom: 100 × 1.18 = 118. Zeros or no values fall back to 1,
  // which keeps the scale from being 0 high.
  it.each([
    [[100, 50], 118],
    [[0, 0], 1],
    [[], 1],
  ])('%j tops at %f', (values, top) => {
    expect(barScaleTop(values)).toBeCloseTo(top, 9);
  });

  it.each([
    ['rpm', 20123.5, '20124 rpm'],
    ['speed', 18.25, '18.3 km/h'],
    ['current', 1.2344, '1.234 A'],
    ['temperature', 41.06, '41.1 °C'],
    ['health', 87.4, '87 %'],
    ['distance', 12.34, '12.3 m'],
  ] as const)('%s values read with their decimals and unit', (metric, value, text) => {
    expect(metricText(metric, value)).toBe(text);
  });
});

describe('normalised profile', () => {
  it('draws the first six groups; each metric, current included, tops at 100', () => {
    // Ten groups with rpm from 10000 to 19000, of which the first six are drawn. The rpm top must
    // therefore be the 15000 of g5, not 19000: g0 stands at 10000 / 15000 = 66.667. With g2 at 2 A
    // and the others at 1 A, g0 reaches 50.
    const groups = Array.from({ length: 10 }, (_, i) =>
      group(`g${i}`, { maximumMotorRpm: 10000 + 1000 * i, averageCurrentA: i === 2 ? 2 : 1 }),
    );
    const clusters = profileClusters(groups);
    expect(clusters.map((c) => c.group.key)).toEqual(['g0', 'g1', 'g2', 'g3', 'g4', 'g5']);
    expect(clusters[5].heights.rpm).toBe(100);
    expect(clusters[0].heights.rpm).toBeCloseTo(66.667, 3);
    expect(clusters[2].heights.current).toBe(100);
    expect(clusters[0].heights.current).toBe(50);
    // No value above 0: flat.
    expect(clusters.every((c) => c.heights.speed === 0 && c.heights.health === 0)).toBe(true);
  });
});

describe('evolution chart', () => {
  const rpmRun = (i: number, rpm: number, f: Partial<GarageSessionFields> = {}) =>
    session(i, { maximumMotorRpm: rpm, ...f });

  // Equal values of 20000 pad by a tenth, 2000 on each side. The spread of 1000 pads by 180,
  // giving 820 and 2180. For zeros the pad is 1, and the lower end is held at 0 instead of -1.
  it.each([
    ['equal values pad by a tenth', [20000, 20000, 20000, 20000, 20000], 18000, 22000],
    ['all zero pad by 1', [0, 0], 0, 1],
    ['a spread pads by 18 %', [1000, 2000], 820, 2180],
    ['a non-finite point is left out', [1000, NaN, 2000, Infinity], 820, 2180],
  ])('%s', (_name, values, min, max) => {
    const model = evolutionModel(
      values.map((v, i) => rpmRun(i, v)),
      'rpm',
      'all',
    )!;
    expect(model.min).toBeCloseTo(min, 9);
    expect(model.max).toBeCloseTo(max, 9);
    expect(model.points.every((p) => Number.isFinite(p.value))).toBe(true);
  });

  it('needs two comparable sessions: health counts fingerprinted ones only', () => {
    const sessions = [
      rpmRun(0, 20000, {
        fingerprint: new MotorFingerprint({
          ...MotorFingerprint.empty,
          averageMotorRpm: 15000,
          healthScore: 80,
        }),
      }),
      rpmRun(1, 21000),
      rpmRun(2, 22000),
    ];
    // One fingerprinted session leaves a single health point, one short of a line, though the same
    // list gives three rpm points.
    expect(evolutionModel(sessions, 'health', 'all')).toBeNull();
    expect(evolutionModel(sessions, 'rpm', 'all')!.points).toHaveLength(3);
    // The NaN is dropped before counting, so two sessions given are still one point.
    expect(evolutionModel([rpmRun(0, 1), rpmRun(1, NaN)], 'rpm', 'all')).toBeNull();
  });

  // The newest ones are kept: of 25 sessions, last10 drops the oldest 15 and starts at s15. With 7
  // there is nothing to cut.
  it.each([
    [7, 'last10', 7, 's0'],
    [25, 'last10', 10, 's15'],
    [25, 'last20', 20, 's5'],
    [25, 'all', 25, 's0'],
  ] as const)('%i sessions with %s show %i, from %s', (count, range: EvolutionRange, shown, first) => {
    // Given newest first, drawn oldest first.
    const sessions = Array.from({ length: count }, (_, i) => rpmRun(i, 1000 + i)).reverse();
    const model = evolutionModel(sessions, 'rpm', range)!;
    expect(model.points).toHaveLength(shown);
    expect(model.points[0].session.id).toBe(first);
  });

  // The step is the count divided by 4, rounded up and at least 1: 8 gives 2, 9 gives 3.
  it.each([
    [8, 2],
    [3, 1],
    [2, 1],
    [9, 3],
  ])('%i sessions label every %i positions', (count, step) => {
    const model = evolutionModel(
      Array.from({ length: count }, (_, i) => rpmRun(i, 1000 + i)),
      'rpm',
      'all',
    )!;
    expect(model.labelStep).toBe(step);
  });

  it('labels dates as day/month and names a session without setup "Sin setup"', () => {
    expect(dayMonthLabel(new Date(2026, 2, 7, 23, 30))).toBe('7/3');
    expect(dayMonthLabel(new Date(2026, 11, 25))).toBe('25/12');
    expect(evolutionSetupName(session(0, { setupNameSnapshot: '  ' }))).toBe('Sin setup');
    expect(evolutionSetupName(session(0, { setupNameSnapshot: 'Seco' }))).toBe('Seco');
  });
});
