/*
 * Checks how recorded sessions and a track's sectors become a ranked and worded comparison of
 * setups. The tests follow that path: a template gives three profile figures, a setup's sessions
 * give predicted values with a consistency and a confidence, and ranking measures these against
 * the highest in the group to reach scores, verdicts and reasons. Many cases sit on or just beside
 * a threshold, so turning a strict comparison into an inclusive one breaks a named case.
 */
import { describe, expect, it } from 'vitest';
import { GarageSessionStatus, type GarageSessionFields } from '../../garage/domain/garage-records';
import { testSession } from '../../garage/data/garage.test-support';
import { predefinedTrackTemplate } from '../../track-maps/domain/predefined-track-templates';
import type { TrackTemplateSegment } from '../../track-maps/domain/predefined-track-template';
import type { TrackSegmentType } from '../../track-maps/domain/track-map';
import { CarSetup } from './car-setup';
import {
  TrackProfile,
  buildCircuitAnalysis,
  coefficientOfVariation,
  estimateSetup,
  rankEstimates,
  reasonFor,
  type SetupEstimate,
} from './circuit-setup-analysis';

const t0 = Date.UTC(2026, 2, 7, 10, 0, 0);
/**
 * Shared by the whole file and not reset, so ids and start times depend on which tests ran before;
 * expectations must not name them.
 */
let n = 0;
/**
 * `seconds` is split off because it only sets the end time. The other overrides are spread last
 * and win over the standard figures (20000 rpm, 1 A, 40 °C, 20 km/h), on which the expected values
 * below rest.
 */
function run(setupIdSnapshot: string, f: Partial<GarageSessionFields> & { seconds?: number } = {}) {
  const { seconds = 60, ...rest } = f;
  // Reads `n` before the id raises it, so s0 starts at `t0` and s1 one hour (3,600,000 ms) later.
  const start = new Date(t0 + n * 3_600_000);
  return testSession({
    id: `s${n++}`,
    carId: 'car-1',
    setupIdSnapshot,
    startedAtUtc: start,
    endedAtUtc: new Date(start.getTime() + seconds * 1000),
    maximumMotorRpm: 20000,
    averageCurrentA: 1,
    maximumTemperatureC: 40,
    maximumRealSpeedKmh: 20,
    ...rest,
  });
}
const setup = (id: string, f: Record<string, unknown> = {}) =>
  CarSetup.fromJson({ id, carId: 'car-1', name: `Setup ${id}`, ...f });
const sector = (type: TrackSegmentType, weight: number, voltageV: number): TrackTemplateSegment => ({
  name: '',
  type,
  weight,
  voltageV,
  turnDirection: 'left' as TrackTemplateSegment['turnDirection'],
  curveAngleDegrees: 0,
});
const neutral = { segments: [] };

describe('track profile', () => {
  // In the last case the weight 0 is raised to 0.01, so the slow curve counts as much as the
  // straight; the load 0.250 equals their mean of 3 V over 12 V. Straights at 12 V and 14 V would
  // exceed 1 on that scale, and the load stops at 1.
  it.each([
    ['the predefined "jarama"', predefinedTrackTemplate('jarama')!, '0.640', '0.530', '0.802'],
    ['no sectors', neutral, '0.500', '0.500', '0.500'],
    [
      'straights at 12 V or more',
      { segments: [sector('straight', 1, 12), sector('straight', 2, 14)] },
      '1.000',
      '0.100',
      '1.000',
    ],
    [
      'a zero weight counts 0.01',
      { segments: [sector('slowCurve', 0, 6), sector('straight', 0.01, 0)] },
      '0.600',
      '0.540',
      '0.250',
    ],
  ])('%s', (_name, template, fast, technical, load) => {
    const p = TrackProfile.fromTemplate(template);
    expect([p.fast.toFixed(3), p.technical.toFixed(3), p.load.toFixed(3)]).toEqual([fast, technical, load]);
  });
});

describe('coefficient of variation', () => {
  // The spread is divided by the mean: 10 and 30 have mean 20 and deviation 10, giving 0.5. The
  // deviation divides by n; n − 1 would give about 0.71. Zero, negative and non-finite values are
  // dropped first, and with fewer than two left the result is the fixed 0.15.
  it.each([
    [[], 0.15],
    [[20000], 0.15],
    [[20000, 0, NaN, -5], 0.15],
    [[10, 30], 0.5],
    [[10, 30, Infinity, 0], 0.5],
  ])('%j gives %f', (values, cv) => {
    expect(coefficientOfVariation(values)).toBeCloseTo(cv, 12);
  });
});

describe('per setup estimate', () => {
  it('one 60 s session: consistency 0.7, confidence 0.375', () => {
    const e = estimateSetup(TrackProfile.neutral, setup('a'), [run('a')]);
    expect(e.consistency).toBeCloseTo(0.7, 12);
    expect(e.confidence).toBeCloseTo(0.15 + 0.11 + 0.01 + 0.105, 12);
  });

  it('five consistent sessions over 900 s stop at 0.98', () => {
    const sessions = Array.from({ length: 5 }, () => run('a', { seconds: 180 }));
    // Identical figures have no spread, hence a consistency of exactly 1. The five sessions of 180
    // s add up to the 900 s of the title.
    const e = estimateSetup(TrackProfile.neutral, setup('a'), sessions);
    expect(e.consistency).toBe(1);
    expect(e.confidence).toBe(0.98);
  });

  it('zero speeds pull the average down and no speed predicts 0; non-finite figures are left out', () => {
    const p = new TrackProfile(0.6, 0.4, 0.8);
    // A speed of 0 is a real reading here: (0 + 30) / 2 = 15. The NaN rpm and the infinite current
    // are skipped, so those averages come from the first session alone, 20000 and 1.
    const e = estimateSetup(p, setup('a'), [
      run('a', { maximumRealSpeedKmh: 0 }),
      run('a', { maximumRealSpeedKmh: 30, maximumMotorRpm: NaN, averageCurrentA: Infinity }),
    ]);
    // The speed factor adds up to 1, leaving 15. The factors below are 0.996 for rpm (19920),
    // 1.024 for current and 1.02 for temperature (40.8).
    expect(e.predictedSpeedKmh).toBeCloseTo(15 * (0.94 + 0.06), 12);
    expect(e.predictedRpm).toBeCloseTo(20000 * (0.96 + 0.042 - 0.006), 9);
    expect(e.predictedCurrentA).toBeCloseTo(0.96 + 0.056 + 0.008, 12);
    expect(e.predictedTemperatureC).toBeCloseTo(40 * (0.95 + 0.064 + 0.006), 12);
    const still = estimateSetup(p, setup('a'), [run('a', { maximumRealSpeedKmh: 0 })]);
    expect(still.predictedSpeedKmh).toBe(0);
  });
});

describe('circuit analysis', () => {
  it('counts valid sessions: completed, kept, at least 30 whole seconds', () => {
    // 29.9 s has only 29 whole seconds and is left out, as are the excluded, interrupted and
    // imported sessions. The two with blank snapshots still count as valid, which makes 3, but
    // belong to no setup and so add nothing to the ranking.
    const sessions = [
      run('a', { seconds: 30 }),
      run('a', { seconds: 29.9 }),
      run('a', { excludedFromStatistics: true }),
      run('a', { status: GarageSessionStatus.interrupted }),
      run('a', { status: GarageSessionStatus.imported }),
      run(''),
      run('  '),
    ];
    const a = buildCircuitAnalysis(sessions, [setup('a')], neutral);
    expect(a.validSessionCount).toBe(3);
    expect(a.predictions.map((p) => [p.setup.id, p.sessionCount])).toEqual([['a', 1]]);
  });

  it('without setup snapshots there is nothing to rank', () => {
    const a = buildCircuitAnalysis([run(''), run('')], [setup('a')], neutral);
    expect(a.predictions).toEqual([]);
    expect(a.validSessionCount).toBe(2);
    // With no predictions the average is 0, not the NaN that dividing 0 by 0 would give.
    expect(a.averageConfidence).toBe(0);
  });

  it('ranks the worked example: 76.37 over 59.44', () => {
    // ' fast ' still finds its setup, so blanks around the snapshot id do not matter. 'archived'
    // has a session but is archived, and 'unused' has no session, so neither is ranked.
    const a = buildCircuitAnalysis(
      [
        run('slow', {
          maximumRealSpeedKmh: 10,
          maximumMotorRpm: 10000,
          averageCurrentA: 0.5,
          maximumTemperatureC: 20,
        }),
        run(' fast ', {
          maximumRealSpeedKmh: 20,
          maximumMotorRpm: 20000,
          averageCurrentA: 1,
          maximumTemperatureC: 40,
        }),
        run('archived'),
      ],
      [setup('slow'), setup('fast'), setup('archived', { archived: true }), setup('unused')],
      neutral,
    );
    // 'fast' holds the highest value of each figure, so its current score is 1 − 0.65 = 0.35,
    // below the 0.5 that brings the rocket. 'slow' draws half as much, scoring 0.675 for current
    // and 0.725 for heat, and its consistency of 0.7 is too low for the balanced verdict.
    expect(a.predictions.map((p) => [p.setup.id, p.score.toFixed(2), p.verdict, p.verdictIcon])).toEqual([
      ['fast', '76.37', 'Muy rápido, pero exige más al motor.', 'rocket'],
      ['slow', '59.44', 'Compromiso competitivo dentro de tus datos actuales.', 'flag'],
    ]);
    expect(a.predictions[0].reason).toBe(
      'Es el mejor compromiso de los setups medidos para el perfil de este circuito.',
    );
    // Both ranked setups have one 60 s session, so each has the confidence 0.375 worked out above.
    expect(a.averageConfidence).toBeCloseTo(0.375, 12);
  });

  it.each([
    ['figures above 0', {}, 'Muy rápido, pero exige más al motor.'],
    ['all speeds 0', { maximumRealSpeedKmh: 0 }, 'Buen rendimiento, con mayor carga térmica.'],
  ])('a single setup with %s', (_name, f, verdict) => {
    // A lone setup sets its own tops, giving 0.35 for current and 1 − 0.55 = 0.45 for heat. With
    // speed the first verdict applies; with all speeds 0 it cannot, and 0.45 is below the heat
    // limit of 0.47.
    const [p] = buildCircuitAnalysis([run('a', f)], [setup('a')], neutral).predictions;
    expect(p.verdict).toBe(verdict);
  });
});

describe('verdict and its boundaries', () => {
  // The defaults equal the reference's tops, so a case states only what it changes.
  const estimate = (f: Partial<SetupEstimate>): SetupEstimate => ({
    setup: setup('x'),
    sessionCount: 1,
    predictedRpm: 100,
    predictedCurrentA: 1,
    predictedTemperatureC: 1,
    predictedSpeedKmh: 100,
    consistency: 0.7,
    confidence: 0.5,
    ...f,
  });
  /** Scores against a reference setup that sets the tops (speed and RPM 100, current 1, temperature 1). */
  const verdict = (f: Partial<SetupEstimate>, profile = TrackProfile.neutral) =>
    rankEstimates(profile, [estimate({ ...f, setup: setup('tested') }), estimate({ consistency: 0 })]).find(
      (p) => p.setup.id === 'tested',
    )!.verdict;

  // The rocket and balance cases leave temperature at the top, where the thermal score 0.45 counts
  // as hot, so both verdicts must be decided before heat. The two "not enough" cases lower
  // temperature to 0.9 (thermal 0.505), so that a miss lands on the plain verdict instead of the
  // flame.
  it.each([
    // current score 1 − 0.65 × c: c = 0.8 → 0.48 (< 0.5); c = 0.7 → 0.545
    ['speed above 0.96 and current below 0.5', { predictedSpeedKmh: 96.1, predictedCurrentA: 0.8 }, 'rocket'],
    [
      'speed exactly 0.96 is not enough',
      { predictedSpeedKmh: 96, predictedCurrentA: 0.8, predictedTemperatureC: 0.9 },
      'flag',
    ],
    // c = 0.58 → 0.623 (> 0.62); c = 0.6 → 0.61
    ['consistent and efficient', { consistency: 0.881, predictedCurrentA: 0.58 }, 'balance'],
    [
      'consistency 0.88 is not enough',
      { consistency: 0.88, predictedCurrentA: 0.58, predictedTemperatureC: 0.9 },
      'flag',
    ],
    // thermal 1 − 0.55 × T: T = 1 → 0.45 (< 0.47); T = 0.96 → 0.472
    ['hot', { predictedSpeedKmh: 50 }, 'flame'],
    ['thermal at 0.472 is not hot', { predictedSpeedKmh: 50, predictedTemperatureC: 0.96 }, 'flag'],
  ])('%s', (_name, f, icon) => {
    const text = {
      rocket: 'Muy rápido, pero exige más al motor.',
      balance: 'Equilibrado, consistente y eficiente.',
      flame: 'Buen rendimiento, con mayor carga térmica.',
      flag: 'Compromiso competitivo dentro de tus datos actuales.',
    }[icon];
    expect(verdict(f)).toBe(text);
  });

  // Speed 50 and thermal 0.505 rule out the rocket and heat verdicts, and the consistency stays
  // below 0.88, so only the technical rule can decide. Both its limits are strict: 0.62 and 0.78
  // themselves fail.
  it.each([
    [0.621, 0.781, 'Especialmente adecuado para un trazado técnico.'],
    [0.62, 0.781, 'Compromiso competitivo dentro de tus datos actuales.'],
    [0.621, 0.78, 'Compromiso competitivo dentro de tus datos actuales.'],
  ])('technical %f and consistency %f', (technical, consistency, text) => {
    expect(
      verdict(
        { consistency, predictedSpeedKmh: 50, predictedTemperatureC: 0.9 },
        new TrackProfile(0.5, technical, 0.5),
      ),
    ).toBe(text);
  });

  it('equal scores keep the order the setups were examined in', () => {
    const ranked = rankEstimates(TrackProfile.neutral, [
      estimate({ setup: setup('one') }),
      estimate({ setup: setup('two') }),
    ]);
    expect(ranked.map((p) => p.setup.id)).toEqual(['one', 'two']);
  });
});

describe('reason', () => {
  const teeth = setup('r', { name: 'Rápido', pinionTeeth: 12, crownTeeth: 36 });
  // The numbers after the setup are consistency, current, rpm, speed and thermal score. These
  // limits are inclusive: the first case sits exactly on them and earns all five phrases, with rpm
  // 0.92 enough for the fast one despite speed 0. In the second, speed 0.92 does the same while
  // rpm is 0.5, and without teeth there is no gear phrase. In the third, a fast figure of 0.599
  // cancels even rpm and speed at 1, and with nothing left to say the general sentence is used.
  it.each([
    [
      new TrackProfile(0.6, 0.55, 0.5),
      teeth,
      0.78,
      0.62,
      0.92,
      0,
      0.6,
      'Rápido destaca porque aprovecha bien las zonas rápidas, mantiene buena consistencia para los sectores técnicos, ' +
        'trabaja con una demanda de corriente contenida, mantiene una carga térmica favorable, ' +
        'su desarrollo 12 / 36 · 3.00:1 encaja bien con el compromiso medido.',
    ],
    [
      new TrackProfile(0.6, 0.5, 0.5),
      setup('n', { name: 'Nada' }),
      0.9,
      0.5,
      0.5,
      0.92,
      0.5,
      'Nada destaca porque aprovecha bien las zonas rápidas.',
    ],
    [
      new TrackProfile(0.599, 0.549, 0.5),
      setup('n'),
      0.9,
      0.619,
      1,
      1,
      0.599,
      'Es el mejor compromiso de los setups medidos para el perfil de este circuito.',
    ],
  ])('case %#', (profile, s, consistency, current, rpm, speed, thermal, text) => {
    expect(reasonFor(profile, s, consistency, current, rpm, speed, thermal)).toBe(text);
  });
});
