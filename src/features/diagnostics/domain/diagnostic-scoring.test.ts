/*
 * Feeds hand-made run records to buildResult and its helper calculations, and compares scores,
 * verdicts and Spanish findings with figures worked out by hand. The builders supply a steady run
 * by default, so a case changes just the samples or stage results that matter to it. Samples drive
 * the thermal, power, maximum and trend figures, while stage results drive linearity,
 * repeatability, transmission and ripple. The 12 V cases need both: readings near 12 V among the
 * samples and a matching stage. One group also follows a result into the notes JSON, and the last
 * checks the programme summaries.
 */
import { describe, expect, it } from 'vitest';
import { DEEP_STAGES, QUICK_STAGES, programmeSummary } from './diagnostic-programme';
import { percentile, type DiagnosticSample, type StageResult } from './diagnostic-samples';
import {
  buildResult,
  coefficientOfVariation,
  confirmedMaximum,
  linearityScore,
  repeatabilityScore,
  robustMaximum,
  robustTemperature,
  transmissionConsistencyScore,
  type DiagnosticRunRecord,
} from './diagnostic-scoring';
import { diagnosticNotesJson } from './diagnostic-session';
import { MeasurementAt12V } from './intelligent-diagnostic-result';

/**
 * The roller turns at a third of the motor speed, so the transmission ratio is 3 with no variation
 * unless a case overrides it.
 */
const stageOf = (voltage: number, rpm: number, more: Partial<StageResult> = {}): StageResult => ({
  name: `${voltage} V`,
  voltage,
  skipped: false,
  note: '',
  sampleCount: 10,
  averageMotorRpm: rpm,
  averageRollerRpm: rpm / 3,
  averageCurrentA: 0.3,
  averageTemperatureC: 30,
  ripplePercent: 1,
  ...more,
});

/**
 * Takes seconds because the thermal rules are stated in seconds and minutes; the sample itself
 * holds milliseconds.
 */
const sampleAt = (seconds: number, more: Partial<DiagnosticSample> = {}): DiagnosticSample => ({
  elapsedMs: seconds * 1000,
  stageIndex: 0,
  voltage: 5,
  motorRpm: 10000,
  rollerRpm: 3000,
  current: 0.3,
  temperature: 25,
  speed: 10,
  power: 1.5,
  ...more,
});

/** One sample a second from 0 to `seconds`, the temperature given by time. */
const samplesOver = (
  seconds: number,
  temperature: (s: number) => number,
  more: Partial<DiagnosticSample> = {},
) => Array.from({ length: seconds + 1 }, (_, s) => sampleAt(s, { temperature: temperature(s), ...more }));

/**
 * A quick run of 165 s with 166 samples, since both ends are included. The stages gain 2000 RPM
 * per volt and the 4 V stage repeats exactly, so linearity and repeatability are at their best by
 * default. The month in the date counts from 0, so 2 is March.
 */
const run = (over: Partial<DiagnosticRunRecord> = {}): DiagnosticRunRecord => ({
  samples: samplesOver(165, () => 25),
  stageResults: [stageOf(4, 8000), stageOf(5, 10000), stageOf(6, 12000), stageOf(4, 8000)],
  baselineTemperature: 25,
  deep: false,
  elapsedMs: 165_000,
  interrupted: false,
  now: new Date(2026, 2, 5, 9, 7),
  ...over,
});

describe('percentile and robust figures', () => {
  // For five values at 0.95 the position is 4 × 0.95 = 3.8, so the result is 40 × 0.2 + 50 × 0.8 =
  // 48. At 0.05 it is 0.2, giving 12.
  it.each([
    [[], 0.5, 0],
    [[7], 0.95, 7],
    [[1, 2, 3, 4], 0.5, 2.5],
    [[10, 20, 30, 40, 50], 0.95, 48],
    [[10, 20, 30, 40, 50], 0.05, 12],
  ])('percentile of %j at %f is %f', (values, p, expected) => {
    expect(percentile(values, p)).toBeCloseTo(expected, 10);
  });

  // The first row keeps 20, 25 and 30, whose median is 25. Both −20 and 150 are rejected here,
  // although sampleOf accepts them, so these bounds are exclusive.
  it.each([
    ['the median of the plausible values', [30, 20, 151, -20, NaN, 25], 99, 25],
    ['the fallback when none is plausible', [150, -20, Infinity], 42, 42],
  ])('robust temperature: %s', (_, values, fallback, expected) => {
    expect(robustTemperature(values, fallback)).toBe(expected);
  });

  // Holds 1 to 100, so the value at index 98 is 99; the largest value is passed over once the list
  // is long enough.
  const hundred = Array.from({ length: 100 }, (_, i) => i + 1);
  it.each([
    ['nothing', [], 0],
    ['fewer than 10: the largest', [5, 9, 1], 9],
    ['100 values: the one at round(99 × 0.99) = 98', hundred, 99],
    ['10 values: the one at round(9 × 0.99) = 9', hundred.slice(0, 10), 10],
  ])('robust maximum of %s', (_, values, expected) => {
    expect(robustMaximum(values)).toBe(expected);
  });

  // Three consecutive readings confirm each other when their spread stays within 8 %, and the
  // triple then offers its median. In the spike row only 30000, 30050, 30100 agree; every later
  // triple contains 45000. Order in time matters: sorting first would bring the steady readings
  // together and give 30080.
  it.each([
    ['one agreeing triple: its median', [30000, 30100, 31000], 30100],
    ['a triple spread beyond 8 %: none', [30000, 30100, 45000], 0],
    ['two readings alone: the larger', [30000, 30100], 30100],
    ['readings under 100 are left out first', [50, 30000, 30100], 30100],
    [
      'a lone spike among steady readings is not confirmed',
      [30000, 30050, 30100, 45000, 30080, 30060],
      30050,
    ],
  ])('confirmed maximum: %s', (_, values, expected) => {
    expect(confirmedMaximum(values)).toBe(expected);
  });

  // For 2 and 4 the mean is 3 and the population deviation 1, hence 33.33 %. In the third row only
  // 5 is positive, and a single value has no spread.
  it.each([
    [[], 0],
    [[5], 0],
    [[0, -1, 5], 0],
    [[2, 4], 33.33333333333333],
  ])('coefficient of variation of %j is %f', (values, expected) => {
    expect(coefficientOfVariation(values)).toBeCloseTo(expected, 10);
  });
});

describe('partial scores', () => {
  // Slopes are RPM gained per volt between neighbouring stages. The first row has a 9 V stage
  // outside the range, which leaves two usable stages and the fixed score of 55. In the last row
  // the slopes are 10000 and 200: mean 5100, deviation 4900, and the penalty of ratio × 130 would
  // fall below 0 without the floor of 25.
  it.each([
    ['two stages between 4 and 7.5 V', [stageOf(4, 8000), stageOf(5, 10000), stageOf(9, 20000)], 55],
    [
      'three stages at one voltage: no usable slope',
      [stageOf(5, 8000), stageOf(5, 9000), stageOf(5, 10000)],
      45,
    ],
    ['slopes all equal', [stageOf(4, 8000), stageOf(5, 10000), stageOf(6, 12000)], 100],
    // slopes 2000 and 1000: mean 1500, σ 500, ratio 1/3: 100 − 43.33
    ['slopes 2000 and 1000', [stageOf(4, 8000), stageOf(5, 10000), stageOf(6, 11000)], 56.666666666666664],
    ['wildly uneven slopes are held at 25', [stageOf(4, 8000), stageOf(5, 18000), stageOf(6, 18200)], 25],
  ])('linearity: %s', (_, stages, expected) => {
    expect(linearityScore(stages)).toBeCloseTo(expected, 10);
  });

  // Compares two stages near 4 V: 4.1 V still counts, 4.2 V does not. Without a pair the score is
  // a fixed 60. The 4.2 V row uses half the RPM, so counting it by mistake would change the score
  // sharply.
  it.each([
    ['one 4 V stage (a run stopped before its last)', [stageOf(4, 8000), stageOf(5, 10000)], 60],
    ['the same RPM and current twice', [stageOf(4, 8000), stageOf(6, 12000), stageOf(4.1, 8000)], 100],
    // 2 % RPM drift × 450 = 9, current 0.3 → 0.33 is 10 % × 120 = 12
    [
      'a drift of RPM and current',
      [stageOf(4, 8000), stageOf(4, 8160, { averageCurrentA: 0.33 })],
      100 - 9 - 12,
    ],
    ['a 4.2 V stage is not a 4 V stage', [stageOf(4, 8000), stageOf(4.2, 4000)], 60],
  ])('repeatability: %s', (_, stages, expected) => {
    expect(repeatabilityScore(stages)).toBeCloseTo(expected, 10);
  });

  // The ratio is motor RPM over roller RPM. A roller at exactly 50 is not above the threshold, so
  // the first row has no ratio to judge and gets the fixed 65.
  it.each([
    [
      'no stage turns the roller above 50 RPM',
      [stageOf(4, 8000, { averageRollerRpm: 50 }), stageOf(5, 9000, { averageRollerRpm: 40 })],
      65,
    ],
    [
      'a steady ratio',
      [stageOf(4, 9000, { averageRollerRpm: 3000 }), stageOf(5, 12000, { averageRollerRpm: 4000 })],
      100,
    ],
    // ratios 3 and 3.3: mean 3.15, σ 0.15, spread 0.047619 × 550 = 26.19
    [
      'a ratio that slips',
      [stageOf(4, 9000, { averageRollerRpm: 3000 }), stageOf(5, 13200, { averageRollerRpm: 4000 })],
      73.80952380952381,
    ],
  ])('transmission consistency: %s', (_, stages, expected) => {
    expect(transmissionConsistencyScore(stages)).toBeCloseTo(expected, 8);
  });
});

describe('the thermal signature', () => {
  // Steps up right after second 10, so the baseline stays at 25 °C and the whole rise is present
  // by the two-minute mark.
  const rising = (rise: number) =>
    buildResult(run({ samples: samplesOver(165, (s) => (s <= 10 ? 25 : 25 + rise)) }));

  // From 6 to 10 °C each degree costs 5.5 points: 85, 74, 63. Verdict and finding change at
  // different points: 6 and 8 °C share a sentence but not a verdict, and so do 10 and 20 °C.
  it.each([
    [3, 100, 'MUY ESTABLE', 'Comportamiento térmico contenido: +3.0 °C en 2 min.'],
    [6, 85, 'ESTABLE', 'Subida térmica moderada: +6.0 °C en 2 min. Conviene vigilar una tanda larga.'],
    [
      8,
      74,
      'CARGA TÉRMICA MEDIA',
      'Subida térmica moderada: +8.0 °C en 2 min. Conviene vigilar una tanda larga.',
    ],
    [
      10,
      63,
      'CALENTAMIENTO ALTO',
      'La temperatura sube 10.0 °C en unos 2 minutos: calentamiento rápido; revisar carga mecánica, rozamientos y ventilación.',
    ],
    [
      20,
      15,
      'RIESGO TÉRMICO',
      'La temperatura sube 20.0 °C en unos 2 minutos: calentamiento rápido; revisar carga mecánica, rozamientos y ventilación.',
    ],
  ])('a rise of %f °C scores %f, "%s"', (rise, score, verdict, finding) => {
    const r = rising(rise);
    expect(r.thermalRiseAtTwoMinutesC).toBeCloseTo(rise, 10);
    expect(r.thermalScore).toBeCloseTo(score, 10);
    expect(r.thermalVerdict).toBe(verdict);
    expect(r.findings).toContain(finding);
  });

  // A rise of 6 °C in two minutes is 3 °C per minute. A straight line would reach 40 °C at 5
  // minutes and 55 °C at 10; the damped factors give 35.12 and 38.24.
  it('projects the rise at 5 and 10 minutes with the damped factors 1.6872 and 2.2071', () => {
    const r = rising(6);
    expect(r.baselineTemperatureC).toBe(25);
    expect(r.temperatureAtTwoMinutesC).toBe(31);
    expect(r.thermalSlopeCPerMinute).toBe(3);
    expect(r.projectedTemperature5MinC.toFixed(2)).toBe((25 + 6 * 1.6872).toFixed(2));
    expect(r.projectedTemperature10MinC.toFixed(2)).toBe((25 + 6 * 2.2071).toFixed(2));
  });

  it('takes the two-minute temperature from the newest 20 samples of a short run; 20 s gives slope e / 0.5', () => {
    // Two samples a second for 20 s: 25 °C for the first 10 s, then 27 °C.
    const samples = Array.from({ length: 41 }, (_, k) => sampleAt(k / 2, { temperature: k < 20 ? 25 : 27 }));
    // The 21 samples from 10 s on read 27 °C, so the newest 20 are all warm. The rise of 2 °C is
    // divided by a minimum of 0.5 minutes, giving 4; the true third of a minute would give 6.
    const r = buildResult(run({ samples, elapsedMs: 20_000 }));
    expect(r.baselineTemperatureC).toBe(25);
    expect(r.temperatureAtTwoMinutesC).toBe(27);
    expect(r.thermalSlopeCPerMinute).toBe(4);
  });

  // The temperature is down to 24 °C at two minutes. The negative rise is held at 0, so the
  // projections cannot drop below the baseline.
  it('keeps a falling temperature at no rise, with both projections at the baseline', () => {
    const r = buildResult(run({ samples: samplesOver(165, (s) => 30 - s / 20) }));
    expect(r.thermalRiseAtTwoMinutesC).toBe(0);
    expect(r.thermalSlopeCPerMinute).toBe(0);
    expect(r.projectedTemperature5MinC).toBe(r.baselineTemperatureC);
    expect(r.projectedTemperature10MinC).toBe(r.baselineTemperatureC);
  });

  // The filter leaves samples from second 11 on. With no run baseline either, the value comes from
  // the samples themselves, here 30.
  it('falls back to the run baseline when no sample lies in the first 10 s', () => {
    const samples = samplesOver(165, () => 30).filter((s) => s.elapsedMs > 10_999);
    expect(buildResult(run({ samples, baselineTemperature: 24 })).baselineTemperatureC).toBe(24);
    expect(buildResult(run({ samples, baselineTemperature: null })).baselineTemperatureC).toBe(30);
  });
});

/**
 * Starts at 200 s, right after samplesOver(199), so the combined list stays in time order. The
 * voltage is 12.1 to show that a reading need not be exactly 12.
 */
const twelveVolt = (rpms: number[]) =>
  rpms.map((rpm, k) => sampleAt(200 + k, { voltage: 12.1, motorRpm: rpm }));
/**
 * Follows the voltages of DEEP_STAGES in order. Without 12 V the stage is still listed, but marked
 * skipped and with no samples, as a run that passed over it would record.
 */
const deepStages = (with12: boolean): StageResult[] => [
  stageOf(3, 5000),
  stageOf(4, 8000),
  stageOf(5, 10000),
  stageOf(6, 12000),
  stageOf(7.5, 15000),
  stageOf(9, 18000),
  stageOf(10.5, 21000),
  with12
    ? stageOf(12, 24000, { ripplePercent: 1.5 })
    : { ...stageOf(12, 0), skipped: true, sampleCount: 0, averageRollerRpm: 0, ripplePercent: 0 },
  stageOf(6, 12000),
  stageOf(4, 8000),
];

describe('the 12 V figures and the depth', () => {
  it('a quick run: no 12 V phase, its status, confidence factor 0.7 and none of the deep findings', () => {
    // Confidence is 36.67 for stages, 18.86 for samples and 14 for the 12 V part, about 69.5.
    const r = buildResult(run());
    expect(r).toMatchObject({
      extendedMode: false,
      maximumMotorRpmAt12V: 0,
      measurementAt12VStatus: 'NO INCLUIDA EN MODO RÁPIDO',
    });
    // 4 measured of 6 stages, 166 of 220 samples
    expect(r.confidenceScore).toBeCloseTo((4 / 6) * 55 + (166 / 220) * 25 + 0.7 * 20, 10);
    expect(
      r.findings.some((f) => f.includes('12 V') || f.includes('Relación dinámica') || f.includes('Potencia')),
    ).toBe(false);
  });

  // The skipped stage stays in the list but does not count as measured: 9 of 10. The two findings
  // have separate causes, the missing maximum and the skipped flag.
  it('a deep run whose 12 V stage was skipped says so twice and scores its confidence with 0.65', () => {
    const r = buildResult(
      run({ deep: true, stageResults: deepStages(false), samples: samplesOver(300, () => 25) }),
    );
    expect(r.maximumMotorRpmAt12V).toBe(0);
    expect(r.measurementAt12VStatus).toBe(MeasurementAt12V.omitted);
    expect(r.findings).toContain(
      'La fase de 12 V no produjo una lectura validada; se omite del informe antes que mostrar un pico dudoso.',
    );
    expect(r.findings).toContain(
      'El algoritmo omitió automáticamente una o más fases de alta tensión para no forzar el conjunto.',
    );
    expect(r.confidenceScore).toBeCloseTo((9 / 10) * 55 + (301 / 450) * 25 + 0.65 * 20, 10);
  });

  // The triples 24000, 24100, 24050 and 24100, 24050, 24080 both agree, with medians 24050 and
  // 24080; the larger median is the maximum, so the single reading of 24100 is not reported. The
  // ripple comes from the 12 V stage result.
  it('a deep run with a confirmed 12 V maximum: validated, its figures and the deep findings in order', () => {
    const samples = [...samplesOver(199, () => 25), ...twelveVolt([24000, 24100, 24050, 24080])];
    const r = buildResult(run({ deep: true, stageResults: deepStages(true), samples }));
    expect(r.maximumMotorRpmAt12V).toBe(24080);
    expect(r.measurementAt12VStatus).toBe('MEDIDA VALIDADA');
    expect(r.currentAt12V).toBeCloseTo(0.3, 10);
    expect(r.rippleAt12V).toBe(1.5);
    expect(r.findings.slice(-3)).toEqual([
      'RPM máximas válidas a 12 V: 24080 rpm. Se exige coherencia temporal para descartar picos espurios.',
      'Relación dinámica motor/rodillo 3.00 con variación 0.00 %.',
      'Potencia eléctrica máxima observada 1.50 W; es consumo eléctrico del conjunto, no potencia mecánica en rueda.',
    ]);
  });

  // With fewer than three readings no triple can form, so the larger one is accepted as it is. The
  // low 150 in the last row must neither win nor block the other reading.
  it.each([
    { readings: [24100], maximum: 24100 },
    { readings: [24000, 24100], maximum: 24100 },
    { readings: [24100, 150], maximum: 24100 },
  ])(
    'fewer than three 12 V readings $readings: maximum $maximum, validated, and the notes and findings agree',
    ({ readings, maximum }) => {
      const samples = [...samplesOver(199, () => 25), ...twelveVolt(readings)];
      const r = buildResult(run({ deep: true, stageResults: deepStages(true), samples }));
      expect(r.maximumMotorRpmAt12V).toBe(maximum);
      expect(r.measurementAt12VStatus).toBe('MEDIDA VALIDADA');
      expect(r.validatedAt12V).toBe(true);
      expect(r.findings).toContain(
        `RPM máximas válidas a 12 V: ${maximum} rpm. Se exige coherencia temporal para descartar picos espurios.`,
      );
      expect(r.findings.some((f) => f.startsWith('La fase de 12 V no produjo'))).toBe(false);
      const samplesKept = 200 + readings.length;
      // A validated maximum earns the full factor of 1.0, even from a single reading.
      expect(r.confidenceScore).toBeCloseTo((10 / 10) * 55 + (samplesKept / 450) * 25 + 1.0 * 20, 10);
      // The notes are parsed back so that the stored maximum and findings are compared with the
      // result, not with a second calculation.
      const notes = JSON.parse(diagnosticNotesJson(r)) as Record<string, unknown>;
      expect(notes.maximumMotorRpmAt12V).toBe(maximum);
      expect(notes.findings).toEqual([...r.findings]);
    },
  );

  // A spread of 15000 is far beyond 8 %, and with three readings the larger-value fallback no
  // longer applies. The stage was still measured, so the stage share stays at 10 of 10 and just
  // the 12 V factor falls.
  it('three 12 V readings that never agree: 0, not validated, confidence factor 0.65', () => {
    const samples = [...samplesOver(199, () => 25), ...twelveVolt([30000, 30100, 45000])];
    const r = buildResult(run({ deep: true, stageResults: deepStages(true), samples }));
    expect(r.maximumMotorRpmAt12V).toBe(0);
    expect(r.measurementAt12VStatus).toBe(MeasurementAt12V.omitted);
    expect(r.findings).toContain(
      'La fase de 12 V no produjo una lectura validada; se omite del informe antes que mostrar un pico dudoso.',
    );
    expect(r.confidenceScore).toBeCloseTo((10 / 10) * 55 + (203 / 450) * 25 + 0.65 * 20, 10);
    expect(JSON.parse(diagnosticNotesJson(r))).toMatchObject({ maximumMotorRpmAt12V: 0 });
  });
});

describe('electrical figures, stability and the overall score', () => {
  // With the roller at 0 in both stages there is no ratio to form, so the figures stay at 0
  // instead of becoming infinite or NaN.
  it('with no roller turning: ratio 0, variation 0, score 65 and no ratio finding', () => {
    const stages = [stageOf(4, 8000, { averageRollerRpm: 0 }), stageOf(5, 10000, { averageRollerRpm: 0 })];
    const r = buildResult(run({ deep: true, stageResults: stages }));
    expect([r.transmissionRatio, r.transmissionRatioVariationPercent, r.transmissionScore]).toEqual([
      0, 0, 65,
    ]);
    expect(r.findings.some((f) => f.startsWith('Relación dinámica'))).toBe(false);
  });

  it('with no usable power reading: both powers 0 and no power finding', () => {
    // Alternates NaN and −1, so both kinds of unusable reading must be left out of the mean and
    // the maximum.
    const samples = samplesOver(165, () => 25, { power: NaN }).map((s, k) =>
      k % 2 ? { ...s, power: -1 } : s,
    );
    const r = buildResult(run({ deep: true, samples }));
    expect([r.averagePowerW, r.maximumPowerW]).toEqual([0, 0]);
    expect(r.findings.some((f) => f.startsWith('Potencia'))).toBe(false);
  });

  // Stability loses 10 points per percent of ripple: 1.5 gives 85, 6 gives 40, and 12 would give
  // −20 but is held at 0.
  it.each([
    [1.5, 85, 'Giro muy estable en los puntos de trabajo medidos.'],
    [3, 70, 'Estabilidad correcta, con ripple moderado.'],
    [6, 40, 'Ripple elevado: conviene revisar escobillas, colector, transmisión o apoyo del coche.'],
    [12, 0, 'Ripple elevado: conviene revisar escobillas, colector, transmisión o apoyo del coche.'],
  ])('a mean ripple of %f %% gives stability %f and "%s"', (ripple, stability, finding) => {
    const stages = [
      stageOf(4, 8000, { ripplePercent: ripple }),
      stageOf(5, 10000, { ripplePercent: ripple }),
    ];
    const r = buildResult(run({ stageResults: stages }));
    expect(r.averageRipplePercent).toBeCloseTo(ripple, 10);
    expect(r.stabilityScore).toBeCloseTo(stability, 10);
    expect(r.findings[0]).toBe(finding);
  });

  // The five weights add up to 1, so the overall score stays on the same scale as the partial
  // ones.
  it('weighs the partial scores into the overall one and reads the loaded RPM per volt', () => {
    const r = buildResult(run());
    const expected =
      r.stabilityScore * 0.3 +
      r.responseScore * 0.22 +
      r.thermalScore * 0.18 +
      r.repeatabilityScore * 0.18 +
      r.transmissionScore * 0.12;
    expect(r.overallScore).toBeCloseTo(expected, 10);
    expect(r.rpmPerVoltLoaded).toBeCloseTo(2000, 10);
    // The highest stage average is 12000, so this 10000 shows that the maximum is read from the
    // samples.
    expect(r.maximumMotorRpm).toBe(10000);
    expect(r.maximumRollerRpm).toBe(3000);
    expect(r.trend).toHaveLength(166);
    expect(r.trend[3]).toEqual({ seconds: 3, voltage: 5, motorRpm: 10000, currentA: 0.3, temperatureC: 25 });
    expect(r.duration).toBe(165_000);
    // Compares the whole list, so both the order of the findings and the absence of extra ones in
    // a quick run are fixed.
    expect(r.findings).toEqual([
      'Giro muy estable en los puntos de trabajo medidos.',
      'Respuesta RPM/voltaje progresiva y coherente.',
      'Comportamiento térmico contenido: +0.0 °C en 2 min.',
      'La repetición a 4 V confirma buena repetibilidad del conjunto.',
    ]);
  });

  // Pushing to the source arrays after the build must not reach the result: the 31 samples from
  // seconds 0 to 30 and the single stage remain.
  it('copies its lists, so a later change of the run leaves the result as built', () => {
    const samples = samplesOver(30, () => 25);
    const stages = [stageOf(4, 8000)];
    const r = buildResult(run({ samples, stageResults: stages }));
    samples.push(sampleAt(31));
    stages.push(stageOf(5, 1));
    expect(r.trend).toHaveLength(31);
    expect(r.stages).toHaveLength(1);
    expect(Object.isFrozen(r.stages)).toBe(true);
  });
});

describe('the programmes', () => {
  // The totals are 165 s and 315 s. Changing a stage's duration changes these lines, and changing
  // the number of stages also changes the counts.
  it.each([
    [QUICK_STAGES, 6, 'Duración máxima: 2 min 45 s · fase de 7,5 V adaptativa.'],
    [DEEP_STAGES, 10, 'Duración máxima: 5 min 15 s · fases 7,5–12 V adaptativas y protegidas.'],
  ])('%# has its stage count and summary line', (stages, count, summary) => {
    expect(stages).toHaveLength(count);
    expect(programmeSummary(stages)).toBe(summary);
  });
});
