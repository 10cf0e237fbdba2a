/*
 * Checks the trait formulas, the identity code, the summary sentence and the personality rules of
 * a motor's DNA. The code is recomputed here with Node's own SHA-256, so the expected values do
 * not come from the implementation under test. Most cases build a motor with a single run, which
 * lets each trait be worked out by hand from one fingerprint. The last table skips the sessions
 * and feeds traits straight to the personality rules to reach their exact limits.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { MotorFingerprintFields } from '../../garage/domain/garage-records';
import { dnaPersonality, MotorDnaCalculator, type MotorDnaTraits } from './motor-dna';
import { MotorPassportCalculator } from './motor-passport';
import { testMotor, testSession } from './motor-report-fixtures.test-support';

/**
 * Ten hex digits are the first five bytes of the digest; the pattern splits them into pairs. The
 * `?? []` is there because `match` is typed as possibly null.
 */
const referenceCode = (text: string) =>
  (
    createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 10).toUpperCase().match(/../g) ?? []
  ).join('-');

/** DNA of a motor with one valid run of this fingerprint (its stability is 100 − ripple × 1.8). */
const dnaOf = (fp: Partial<MotorFingerprintFields>, nominalRpm = 25000) =>
  MotorDnaCalculator.calculate(testMotor({ nominalRpm }), [testSession({ fp })]);

describe('MotorDnaCalculator', () => {
  // An excluded run and a run without a fingerprint are both not valid, so having sessions is not
  // enough to be classified.
  it.each([
    ['no sessions', []],
    [
      'only excluded or unfingerprinted runs',
      [testSession({ excludedFromStatistics: true }), testSession({ fp: null })],
    ],
  ])('leaves a motor with %s unclassified', (_label, sessions) => {
    const motor = testMotor({
      manufacturer: 'Marca',
      model: 'Modelo',
      reference: 'REF-1',
      nominalRpm: 20000,
      nominalVoltageV: 12,
    });
    const dna = MotorDnaCalculator.calculate(motor, sessions);
    expect(dna).toMatchObject({
      speed: 0,
      smoothness: 0,
      consumption: 0,
      stability: 0,
      efficiency: 0,
      thermalControl: 0,
      confidence: 0,
      personality: 'SIN CLASIFICAR',
      summary: 'Todavía no existen rodajes válidos para construir el ADN.',
      radarValues: [0, 0, 0, 0, 0, 0],
    });
    // Spells out the hashed text: maker, model, reference, nominal RPM as a plain number, then
    // voltage and the six traits with two decimals. Any change to this layout changes the code of
    // existing motors.
    expect(dna.identityCode).toBe(
      referenceCode('Marca|Modelo|REF-1|20000|12.00|0.00|0.00|0.00|0.00|0.00|0.00'),
    );
    expect(dna.identityCode).toMatch(/^[0-9A-F]{2}(-[0-9A-F]{2}){4}$/);
    // A different id and name must not alter the code. RPM and voltage are left to the fixture,
    // whose defaults have to match the 20000 and 12 above for the codes to agree.
    const twin = testMotor({
      id: 'motor-2',
      name: 'Otro',
      manufacturer: 'Marca',
      model: 'Modelo',
      reference: 'REF-1',
    });
    expect(MotorDnaCalculator.calculate(twin, []).identityCode).toBe(dna.identityCode);
  });

  it('reads the six traits from the latest valid run and the passport', () => {
    // The excluded run is placed last with 30000 RPM. Were it used, speed would be capped at 100
    // instead of 12500 / 20000 = 62.5 %.
    const sessions = [
      testSession({
        fp: { averageMotorRpm: 12500, ripplePercent: 2.5, averageCurrentA: 0.5, averageTemperatureC: 35 },
      }),
      testSession({ excludedFromStatistics: true, fp: { averageMotorRpm: 30000 } }),
    ];
    // The maker's accented letters take two bytes each in UTF-8, so the code matches the reference
    // only if the text is encoded that way before hashing.
    const motor = testMotor({ nominalRpm: 20000, manufacturer: 'Ñandú', model: 'X', reference: '' });
    const dna = MotorDnaCalculator.calculate(motor, sessions);
    const passport = MotorPassportCalculator.calculate(motor, sessions);
    expect(dna.speed).toBe(62.5);
    expect(dna.smoothness).toBe(80);
    // 100 − 0.5 × 105 = 47.5. Efficiency below adds 12500 / 25000 × 55 = 27.5 for speed and 45 −
    // 0.5 × 48 = 21 for current, and thermal control is 100 − 10 × 2.2 = 78.
    expect(dna.consumption).toBeCloseTo(47.5, 9);
    expect(dna.stability).toBe(passport.stabilityPercent);
    expect(dna.efficiency).toBeCloseTo(27.5 + 21, 9);
    expect(dna.thermalControl).toBe(78);
    expect(dna.confidence).toBe(passport.confidencePercent);
    // Fixes the radar order, which the hashed text and the trait names also depend on.
    expect(dna.radarValues).toEqual([
      dna.speed,
      dna.smoothness,
      dna.consumption,
      dna.stability,
      dna.efficiency,
      dna.thermalControl,
    ]);
    const traits = dna.radarValues.map((v) => v.toFixed(2)).join('|');
    expect(dna.identityCode).toBe(referenceCode(`Ñandú|X||20000|12.00|${traits}`));
  });

  // These rows sit on or beyond the ends of the 0 to 100 scale. 12.5 × 8 removes exactly 100
  // points, 0.95 × 105 leaves 0.25, and temperatures under 25 °C earn nothing extra.
  it.each([
    ['ripple 12.5 % gives smoothness 0', { ripplePercent: 12.5 }, 'smoothness', 0],
    ['0.95 A gives consumption 0.25', { averageCurrentA: 0.95 }, 'consumption', 0.25],
    ['25 °C gives thermal control 100', { averageTemperatureC: 25 }, 'thermalControl', 100],
    ['a cold motor also gives thermal control 100', { averageTemperatureC: 10 }, 'thermalControl', 100],
    [
      '25000 RPM at 0 A gives efficiency 100',
      { averageMotorRpm: 25000, averageCurrentA: 0 },
      'efficiency',
      100,
    ],
    ['a faster run than nominal caps speed at 100', { averageMotorRpm: 30000 }, 'speed', 100],
  ] as const)('%s', (_label, fp, trait, value) => {
    expect(dnaOf(fp)[trait]).toBeCloseTo(value, 9);
  });

  it('names the first strongest and first weakest trait', () => {
    // Without nominal RPM the speed is 0, so it is always the weakest.
    const noNominal = dnaOf({ ripplePercent: 0, averageCurrentA: 0, averageTemperatureC: 20 }, 0);
    expect(noNominal.speed).toBe(0);
    // Smoothness, consumption and thermal control all reach 100 here; smoothness is named because
    // it comes first in radar order.
    expect(noNominal.summary).toBe(
      'Su rasgo dominante es suavidad y el área con mayor margen de mejora es velocidad.',
    );
    const hot = dnaOf({
      averageMotorRpm: 25000,
      ripplePercent: 0.5,
      averageCurrentA: 0.2,
      averageTemperatureC: 70,
    });
    // Speed is 100, just ahead of stability at 99.1, and 45 °C over the 25 °C reference leaves
    // thermal control at 100 − 99 = 1.
    expect(hot.summary).toBe(
      'Su rasgo dominante es velocidad y el área con mayor margen de mejora es control térmico.',
    );
  });

  it('changes the identity code with a trait at the second decimal', () => {
    const a = dnaOf({ ripplePercent: 1 });
    const b = dnaOf({ ripplePercent: 1.00125 }); // smoothness 92.00 → 91.99
    expect(a.smoothness.toFixed(2)).not.toBe(b.smoothness.toFixed(2));
    expect(a.identityCode).not.toBe(b.identityCode);
    // This ripple gives a smoothness of 91.9999992, which still prints as 92.00, so differences
    // below the second decimal leave the code alone.
    expect(dnaOf({ ripplePercent: 1.0000001 }).identityCode).toBe(a.identityCode);
  });

  // A third element of 0 removes the nominal RPM and so sets speed to 0, which rules out the two
  // speed-based personalities. In the balanced row the thermal control of 75.8 just misses the 78
  // of the endurance rule, letting the mean of about 83.7 decide.
  it.each([
    // speed ≥ 88 and efficiency ≥ 75
    [{ averageMotorRpm: 25000, averageCurrentA: 0.4 }, 'SPRINTER DE COMPETICIÓN'],
    // smooth and stable, but no nominal speed
    [{ ripplePercent: 1 }, 'RELOJ DE PRECISIÓN', 0],
    [{ ripplePercent: 2, averageCurrentA: 0.1, averageTemperatureC: 30 }, 'MARATONIANO EFICIENTE', 0],
    [{ ripplePercent: 2, averageCurrentA: 0.5, averageTemperatureC: 30 }, 'MOTOR DE RESISTENCIA', 0],
    [
      { averageMotorRpm: 25000, ripplePercent: 5, averageCurrentA: 1, averageTemperatureC: 40 },
      'RÁPIDO Y AGRESIVO',
    ],
    [
      { averageMotorRpm: 21250, ripplePercent: 2, averageCurrentA: 0.2, averageTemperatureC: 36 },
      'EQUILIBRADO PREMIUM',
    ],
    [{ ripplePercent: 4, averageCurrentA: 0.8, averageTemperatureC: 50 }, 'CARÁCTER EN DESARROLLO', 0],
  ])('classifies %o as %s', (fp, personality, nominalRpm = 25000) => {
    expect(dnaOf(fp, nominalRpm).personality).toBe(personality);
  });

  // Unnamed traits are 0, so a row can meet no rule through a trait it does not mention, except
  // the one asking for low smoothness.
  const traits = (t: Partial<MotorDnaTraits>): MotorDnaTraits => ({
    speed: 0,
    smoothness: 0,
    consumption: 0,
    stability: 0,
    efficiency: 0,
    thermalControl: 0,
    ...t,
  });
  // Each limit is tried at its exact value and slightly below. In the second row smoothness is 65
  // on purpose: with 0, a speed of 87.99 would fall through to the fast and aggressive rule. The
  // last two rows stay one point under earlier limits, so only the mean, 468 / 6 = 78, can
  // classify them.
  it.each([
    [{ speed: 88, efficiency: 75 }, 'SPRINTER DE COMPETICIÓN'],
    [{ speed: 87.99, smoothness: 65, efficiency: 75 }, 'CARÁCTER EN DESARROLLO'],
    [{ speed: 88, efficiency: 74.99 }, 'RÁPIDO Y AGRESIVO'],
    [{ smoothness: 88, stability: 88 }, 'RELOJ DE PRECISIÓN'],
    [{ smoothness: 87.99, stability: 88 }, 'CARÁCTER EN DESARROLLO'],
    [{ consumption: 85, thermalControl: 85 }, 'MARATONIANO EFICIENTE'],
    [{ consumption: 84.99, thermalControl: 85 }, 'CARÁCTER EN DESARROLLO'],
    [{ stability: 82, thermalControl: 78 }, 'MOTOR DE RESISTENCIA'],
    [{ stability: 81.99, thermalControl: 78 }, 'CARÁCTER EN DESARROLLO'],
    [{ speed: 82, smoothness: 64.99 }, 'RÁPIDO Y AGRESIVO'],
    [{ speed: 82, smoothness: 65 }, 'CARÁCTER EN DESARROLLO'],
    [
      { speed: 87, smoothness: 87, consumption: 84, stability: 81, efficiency: 74, thermalControl: 55 },
      'EQUILIBRADO PREMIUM',
    ], // mean 78
    [
      { speed: 87, smoothness: 87, consumption: 84, stability: 81, efficiency: 74, thermalControl: 54.9 },
      'CARÁCTER EN DESARROLLO',
    ],
  ])('puts the boundary %o in %s', (t, personality) => {
    expect(dnaPersonality(traits(t))).toBe(personality);
  });
});
