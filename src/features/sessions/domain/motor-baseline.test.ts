/*
 * Exercises the baseline judgement from end to end: which runs count, what is returned when the
 * history is too short or gives no curve, and how loss, severity, score and notes follow from the
 * figures. The expected values are mostly round, with 20000 RPM at 12 V as the usual reference, so
 * a loss in percent can be read off the RPM: 200 RPM are 1 %. Later cases add current, temperature
 * and ripple, and then unreadable values, to show that one bad figure does not spoil the rest.
 */
import { describe, expect, it } from 'vitest';
import { MotorAnalysisProfile } from './analysis-profile';
import { MotorAlertSeverity, MotorBaselineCalculator } from './motor-baseline';
import { testSession, type TestSessionOptions } from './motor-report-fixtures.test-support';

const { pro, senior, amateur } = MotorAnalysisProfile;
const { insufficient, normal, notice, warning, critical } = MotorAlertSeverity;

/**
 * The voltage argument wins over one given in `extra`, while an RPM inside `extra.fp` would win
 * over the argument. The nested spread keeps the default RPM when a case sets other fingerprint
 * figures.
 */
const run = (voltage: number, rpm: number, extra: TestSessionOptions = {}) =>
  testSession({ ...extra, averageVoltageV: voltage, fp: { averageMotorRpm: rpm, ...extra.fp } });

describe('MotorBaselineCalculator: too little history', () => {
  // What all pending results share; each case adds the evaluated run, its figures and the profile.
  // `toEqual` then compares the whole object, not just chosen fields.
  const pending = {
    severity: insufficient,
    degradationScore: 0,
    title: 'REFERENCIA PENDIENTE',
    summary: 'Se necesitan al menos dos rodajes válidos para crear la curva RPM/voltaje.',
    notes: [],
    referenceSession: null,
    expectedRpm: null,
    rpmVariationPercent: null,
  };

  // Excluded runs and runs without a fingerprint do not count as valid, so these lists are as good
  // as empty.
  it.each([
    ['no sessions', []],
    [
      'only excluded sessions',
      [run(12, 20000, { excludedFromStatistics: true }), run(12, 19000, { excludedFromStatistics: true })],
    ],
    ['only sessions without a fingerprint', [testSession({ fp: null }), testSession({ fp: null })]],
  ])('is pending with nothing evaluated for %s', (_label, sessions) => {
    expect(MotorBaselineCalculator.calculate(sessions)).toEqual({
      ...pending,
      evaluatedSession: null,
      observedRpm: null,
      voltageV: null,
      profile: senior,
    });
  });

  // The excluded run does not count, so one valid run is left: its own RPM and voltage are
  // reported, but there is nothing to compare it with.
  it('evaluates a single valid session without a reference', () => {
    const only = run(11.5, 18000);
    const result = MotorBaselineCalculator.calculate(
      [run(12, 20000, { excludedFromStatistics: true }), only],
      {
        profile: pro,
      },
    );
    expect(result).toEqual({
      ...pending,
      evaluatedSession: only,
      observedRpm: 18000,
      voltageV: 11.5,
      profile: pro,
    });
  });

  it('has no curve when the earlier runs give no point at the latest voltage', () => {
    const earlier = run(0.5, 20000);
    const latest = run(12, 18000);
    // The latest run is passed first, yet it is the one evaluated. The earlier run is still named
    // as the reference although it gives no expected RPM.
    expect(MotorBaselineCalculator.calculate([latest, earlier])).toMatchObject({
      referenceSession: earlier,
      evaluatedSession: latest,
      severity: insufficient,
      degradationScore: 0,
      title: 'CURVA INSUFICIENTE',
      summary: 'Todavía no hay datos válidos suficientes para estimar las RPM a 12.0 V.',
      notes: [],
      expectedRpm: null,
      observedRpm: 18000,
      rpmVariationPercent: null,
      voltageV: 12,
    });
  });

  // The voltage of 0 is still printed in the summary, as 0.0 V.
  it('has no curve when the latest run has no usable voltage', () => {
    const result = MotorBaselineCalculator.calculate([run(12, 20000), run(0, 18000)]);
    expect(result.title).toBe('CURVA INSUFICIENTE');
    expect(result.summary).toBe('Todavía no hay datos válidos suficientes para estimar las RPM a 0.0 V.');
  });
});

describe('MotorBaselineCalculator: judgement against the curve', () => {
  // One earlier run at the same voltage makes the expectation exactly 20000, so the loss is (20000
  // - latestRpm) / 200 percent. Without a profile the options stay empty, which tests the senior
  // default.
  const judge = (latestRpm: number, profile?: MotorAnalysisProfile) =>
    MotorBaselineCalculator.calculate([run(12, 20000), run(12, latestRpm)], profile ? { profile } : {});

  it('reads 18500 RPM against 20000 at 12 V by each profile', () => {
    const seniorResult = judge(18500);
    expect(seniorResult).toMatchObject({
      severity: notice,
      title: 'LIGERA PÉRDIDA REAL',
      expectedRpm: 20000,
      observedRpm: 18500,
      rpmVariationPercent: -7.5,
      voltageV: 12,
      profile: senior,
      summary: 'RPM observadas: 18500 · Esperadas a 12.0 V: 20000 · Perfil SENIOR.',
    });
    expect(seniorResult.notes).toEqual(['A 12.0 V entrega 7.5 % menos RPM que su curva histórica.']);
    // The loss alone makes the score: 7.5 × 5.5 = 41.25.
    expect(seniorResult.degradationScore).toBeCloseTo(41.25, 9);

    // The same 7.5 % meets the critical limit of pro, passes the senior notice limit of 5 and
    // stays under the amateur one of 8.
    expect(judge(18500, pro)).toMatchObject({ severity: critical, title: 'DEGRADACIÓN IMPORTANTE' });
    expect(judge(18500, pro).summary).toBe('RPM observadas: 18500 · Esperadas a 12.0 V: 20000 · Perfil PRO.');
    const amateurResult = judge(18500, amateur);
    expect(amateurResult.severity).toBe(normal);
    expect(amateurResult.title).toBe('RENDIMIENTO NORMAL PARA ESTE VOLTAJE');
    // Below the notice limit the note gives the signed variation instead of the loss.
    expect(amateurResult.notes).toEqual(['La variación de RPM es -7.5 % después de corregir el voltaje.']);
    expect(amateurResult.summary).toContain('· Perfil AMATEUR.');
  });

  // Latest RPM against an expected 20000: loss 2, 5, 7.5, 8, 10, 15, 22.5 % and a hair under each.
  it.each([
    [pro, 19601, normal],
    [pro, 19600, notice],
    [pro, 19001, notice],
    [pro, 19000, warning],
    [pro, 18501, warning],
    [pro, 18500, critical],
    [senior, 19001, normal],
    [senior, 19000, notice],
    [senior, 18001, notice],
    [senior, 18000, warning],
    [senior, 17001, warning],
    [senior, 17000, critical],
    [amateur, 18401, normal],
    [amateur, 18400, notice],
    [amateur, 17001, notice],
    [amateur, 17000, warning],
    [amateur, 15501, warning],
    [amateur, 15500, critical],
  ])('with %s, %d RPM is %s', (profile, rpm, severity) => {
    const result = judge(rpm, profile);
    expect(result.severity).toBe(severity);
    const lossNote = result.notes[0].startsWith('A 12.0 V entrega');
    // The wording of the first note and the severity hang on the same notice limit, so they must
    // change together at each boundary.
    expect(lossNote).toBe(severity !== normal);
  });

  it('writes a plus sign before a gain and none before a small loss', () => {
    expect(judge(20600).notes).toEqual(['La variación de RPM es +3.0 % después de corregir el voltaje.']);
    // No change at all counts as a gain for the sign, hence +0.0.
    expect(judge(20000).notes).toEqual(['La variación de RPM es +0.0 % después de corregir el voltaje.']);
    expect(judge(19800).notes).toEqual(['La variación de RPM es -1.0 % después de corregir el voltaje.']);
    // A gain is clamped to a loss of 0 and so cannot lower or raise the score.
    expect(judge(20600).degradationScore).toBe(0);
  });

  it('reaches a degradation score of 100 from a loss of about 18.2 % alone', () => {
    // 18 % × 5.5 = 99, while 18.5 % × 5.5 = 101.75 is capped at 100.
    expect(judge(16400).degradationScore).toBe(99);
    expect(judge(16300).degradationScore).toBe(100);
    // The cap applies to the score; the variation itself is reported in full.
    expect(judge(1000).rpmVariationPercent).toBe(-95);
  });

  it('compares current, temperature and ripple with the earlier runs weighted by voltage', () => {
    const earlier = [
      run(12, 20000, { fp: { averageCurrentA: 0.4, averageTemperatureC: 30, ripplePercent: 1 } }),
      run(10, 16000, { fp: { averageCurrentA: 0.8, averageTemperatureC: 50, ripplePercent: 3 } }),
    ];
    const latest = run(12, 20000, {
      fp: { averageCurrentA: 0.6, averageTemperatureC: 40, ripplePercent: 2 },
    });
    // The weight is 1 / (voltage distance + 0.25): 4 for the run at 12 V and about 0.44 for the
    // one at 10 V. The weighted history is then 0.44 A, 32 °C and 1.2 %, so the increases are 0.16
    // A, 8 °C and 0.8 %.
    const w12 = 1 / 0.25;
    const w10 = 1 / 2.25;
    const history = (a: number, b: number) => (w12 * a + w10 * b) / (w12 + w10);
    const c = 0.6 - history(0.4, 0.8);
    const t = 40 - history(30, 50);
    const r = 2 - history(1, 3);
    const result = MotorBaselineCalculator.calculate([...earlier, latest]);
    expect(result.rpmVariationPercent).toBe(0);
    // 0.8 × 2 + 0.16 × 18 + 8 × 0.8 = 10.88; the RPM loss is 0 and adds nothing.
    expect(result.degradationScore).toBeCloseTo(r * 2 + c * 18 + t * 0.8, 9);
    expect(result.notes).toEqual([
      'La variación de RPM es +0.0 % después de corregir el voltaje.',
      `El consumo a voltaje equivalente ha aumentado ${c.toFixed(2)} A.`,
      `La temperatura a voltaje equivalente ha aumentado ${t.toFixed(1)} °C.`,
      `El ripple a voltaje equivalente ha aumentado ${r.toFixed(2)} %.`,
    ]);
    // The 12 V run is at distance 0, so it is the reference even though the 10 V run comes later
    // in the list.
    expect(result.referenceSession).toBe(earlier[0]);
  });

  it.each([
    [
      'just below every note threshold',
      { averageCurrentA: 0.4999, averageTemperatureC: 32.99, ripplePercent: 1.49 },
      1,
    ],
    // 3 °C and 0.5 % are exact in binary; 0.04 A is not, so the current goes a hair above.
    ['on every note threshold', { averageCurrentA: 0.5001, averageTemperatureC: 33, ripplePercent: 1.5 }, 4],
  ])('writes the increase notes %s', (_label, fp, count) => {
    const base = { averageCurrentA: 0.46, averageTemperatureC: 30, ripplePercent: 1 };
    const result = MotorBaselineCalculator.calculate([run(12, 20000, { fp: base }), run(12, 20000, { fp })]);
    // The RPM note is present in both cases, so 1 means no increase note and 4 means all three of
    // them.
    expect(result.notes).toHaveLength(count);
  });

  it('caps each increase in the degradation score', () => {
    const result = MotorBaselineCalculator.calculate([
      run(12, 20000, { fp: { averageCurrentA: 0.1, averageTemperatureC: 20, ripplePercent: 0 } }),
      run(12, 20000, { fp: { averageCurrentA: 3, averageTemperatureC: 90, ripplePercent: 30 } }),
    ]);
    // The increases of 30 %, 2.9 A and 70 °C count as 12, 1.5 and 25, which gives 24 + 27 + 20 =
    // 71: without a loss of RPM the score cannot go higher.
    expect(result.degradationScore).toBe(12 * 2 + 1.5 * 18 + 25 * 0.8);
  });

  it('interpolates the expectation between voltages and reports it in the summary', () => {
    // 9 V lies halfway between 6 V and 12 V, so the expectation is halfway between 10000 and
    // 20000. The observed 14250 is exactly 5 % below it, and the senior notice limit includes 5.
    const result = MotorBaselineCalculator.calculate([run(6, 10000), run(12, 20000), run(9, 14250)]);
    expect(result.expectedRpm).toBe(15000);
    expect(result.rpmVariationPercent).toBe(-5);
    expect(result.severity).toBe(notice);
    expect(result.summary).toBe('RPM observadas: 14250 · Esperadas a 9.0 V: 15000 · Perfil SENIOR.');
    expect(result.notes[0]).toBe('A 9.0 V entrega 5.0 % menos RPM que su curva histórica.');
  });

  it('takes the latest run by start time and the closest earlier voltage, the older on a tie', () => {
    const older = run(11.5, 20000, { atHours: 1 });
    const newer = run(12.5, 20000, { atHours: 2 });
    const latest = run(12, 20000, { atHours: 3 });
    // The list runs from newest to oldest, so the result depends on the start times and not on the
    // order given. Both earlier runs are 0.5 V away, and a later candidate must be strictly closer
    // to replace the first.
    const result = MotorBaselineCalculator.calculate([latest, newer, older]);
    expect(result.evaluatedSession).toBe(latest);
    expect(result.referenceSession).toBe(older);
    const closer = run(12.2, 20000, { atHours: 0 });
    // At 0.2 V this run beats both ties, although it is the oldest of all.
    expect(MotorBaselineCalculator.calculate([latest, newer, older, closer]).referenceSession).toBe(closer);
  });

  it('ignores excluded and unfingerprinted runs in curve and history', () => {
    const result = MotorBaselineCalculator.calculate([
      run(12, 20000),
      run(12, 30000, { excludedFromStatistics: true, fp: { averageCurrentA: 5 } }),
      testSession({ averageVoltageV: 12, fp: null }),
      run(12, 20000),
    ]);
    // Had the excluded run counted, its 30000 RPM would have moved the expectation and its 5 A the
    // mean current.
    expect(result).toMatchObject({ expectedRpm: 20000, rpmVariationPercent: 0, degradationScore: 0 });
  });

  it('does not let an earlier run with an unreadable voltage poison the history', () => {
    // The unreadable run is put first on purpose: the search for the closest run starts from the
    // first session, and a comparison with NaN is false.
    const sessions = [
      run(NaN, 25000, { fp: { ripplePercent: 1 } }),
      run(12, 20000, { fp: { ripplePercent: 1 } }),
      run(12, 20000, { fp: { ripplePercent: 1 } }),
    ];
    const result = MotorBaselineCalculator.calculate(sessions);
    expect(result).toMatchObject({ expectedRpm: 20000, degradationScore: 0, severity: normal });
    expect(result.notes).toHaveLength(1);
    // Nor the choice of the closest run, when it comes first.
    expect(result.referenceSession).toBe(sessions[1]);
  });

  // Each figure leaves out only the earlier runs where that figure is unreadable.
  const steady = { averageCurrentA: 0.4, averageTemperatureC: 30, ripplePercent: 1 };
  // Against `steady` at the same voltage the increases are 0.2 A, 10 °C and 1 %; the table puts 0
  // where the earlier figure cannot be read.
  const worse = { averageCurrentA: 0.6, averageTemperatureC: 40, ripplePercent: 2 };
  it.each([
    ['current', { averageCurrentA: NaN }, [0, 10, 1]],
    ['temperature', { averageTemperatureC: Infinity }, [0.2, 0, 1]],
    ['ripple', { ripplePercent: NaN }, [0.2, 10, 0]],
  ])(
    'compares the other figures of an earlier run whose %s is unreadable',
    (_label, unreadable, [c, t, r]) => {
      const result = MotorBaselineCalculator.calculate([
        run(12, 20000, { fp: { ...steady, ...unreadable } }),
        run(12, 20000, { fp: worse }),
      ]);
      // With the current unreadable, for example, ripple and temperature still give 1 × 2 + 10 ×
      // 0.8 = 10.
      expect(result.degradationScore).toBeCloseTo(r * 2 + c * 18 + t * 0.8, 9);
    },
  );
});
