/*
 * Checks how the calculator turns the two latest fingerprinted runs into a score, a level, an
 * evolution and a list of notes. Cases start from one shared set of readings, and a helper patches
 * it into a previous and a latest run, so the expected results follow from the few readings a case
 * changes. Tables pin the inclusive limits of the levels and of the evolution index, and the caps
 * on each score correction. Later cases cover the wording, order and thresholds of the notes,
 * including the limit that depends on the analysis profile.
 */
import { describe, expect, it } from 'vitest';
import { MotorAnalysisProfile } from './analysis-profile';
import {
  insufficientMotorDiagnosis,
  MotorDiagnosisCalculator,
  MotorDiagnosisLevel,
  MotorEvolutionState,
} from './motor-diagnosis';
import { testSession } from './motor-report-fixtures.test-support';
import type { MotorFingerprintFields } from '../../garage/domain/garage-records';

/**
 * Used unpatched for both runs, these readings make all differences zero: the score is then the
 * health of 90, the index is 0 and the only note is the one about no relevant variation.
 */
const base: Partial<MotorFingerprintFields> = {
  averageMotorRpm: 20000,
  healthScore: 90,
  ripplePercent: 2,
  averageCurrentA: 0.5,
  averageTemperatureC: 30,
};

/** The run before and the latest run, both at 12 V. */
function pair(latest: Partial<MotorFingerprintFields>, previous: Partial<MotorFingerprintFields> = {}) {
  // The previous run comes first and the latest second. The patches are spread after `base`, so a
  // patched reading replaces the shared one.
  return [testSession({ fp: { ...base, ...previous } }), testSession({ fp: { ...base, ...latest } })];
}

/**
 * Leaving `previous` out passes `undefined`, which makes `pair` fall back to its empty patch, so
 * the earlier run keeps the plain `base` readings.
 */
const diagnose = (latest: Partial<MotorFingerprintFields>, previous?: Partial<MotorFingerprintFields>) =>
  MotorDiagnosisCalculator.calculate(pair(latest, previous));

describe('MotorDiagnosisCalculator', () => {
  // What counts is the number of fingerprinted runs, not of sessions: the second row has two
  // sessions but just one fingerprint, so there is still no pair to compare.
  it.each([
    ['no sessions', []],
    ['one fingerprinted session', [testSession(), testSession({ fp: null })]],
    ['only sessions without a fingerprint', [testSession({ fp: null }), testSession({ fp: null })]],
  ])('gives the insufficient diagnosis for %s', (_label, sessions) => {
    expect(MotorDiagnosisCalculator.calculate(sessions)).toEqual({
      level: MotorDiagnosisLevel.insufficient,
      evolution: MotorEvolutionState.insufficient,
      score: 0,
      title: 'DATOS INSUFICIENTES',
      summary: 'Se necesitan al menos dos rodajes con huella para diagnosticar la evolución del motor.',
      notes: [],
      recommendation: 'Completa otro rodaje comparable, preferiblemente con el mismo programa y voltaje.',
    });
    // `toBe` goes beyond the equality above: callers get the shared frozen object itself, so they
    // may compare by identity.
    expect(MotorDiagnosisCalculator.calculate(sessions)).toBe(insufficientMotorDiagnosis);
  });

  it('diagnoses two fingerprinted runs even when one is excluded, with no baseline variation', () => {
    // The excluded run still serves as the previous run of the pair, but the baseline leaves it
    // out. With no variation available the calculator uses 0. Had 30000 against 15000 RPM been
    // counted, the −50 % would enter the index as −8 and the evolution would be worsening.
    const sessions = [
      testSession({ fp: { ...base, averageMotorRpm: 30000 }, excludedFromStatistics: true }),
      testSession({ fp: { ...base, averageMotorRpm: 15000 } }),
    ];
    const result = MotorDiagnosisCalculator.calculate(sessions);
    expect(result).toMatchObject({
      level: MotorDiagnosisLevel.excellent,
      evolution: MotorEvolutionState.stable,
    });
    expect(result.notes).toEqual(['No hay variaciones relevantes respecto al rodaje anterior.']);
  });

  it('finds nothing relevant in an unchanged excellent motor', () => {
    // A health gain of 1.5 stays under the 2 points a note needs and gives an index of 1.5 × 0.55
    // = 0.825, well short of the 2.5 for improving. The score is the latest health, not an average
    // of both runs.
    expect(diagnose({ healthScore: 90 }, { healthScore: 88.5 })).toEqual({
      level: MotorDiagnosisLevel.excellent,
      evolution: MotorEvolutionState.stable,
      score: 90,
      title: 'MOTOR EN ESTADO EXCELENTE',
      summary: 'El comportamiento reciente es estable y repetible.',
      notes: ['No hay variaciones relevantes respecto al rodaje anterior.'],
      recommendation: 'Mantén el programa actual y usa este estado como referencia.',
    });
  });

  // The lower limits 88, 72 and 52 belong to the higher level, and a tenth below each one drops to
  // the next level.
  it.each([
    [
      88,
      MotorDiagnosisLevel.excellent,
      'MOTOR EN ESTADO EXCELENTE',
      'Mantén el programa actual y usa este estado como referencia.',
    ],
    [
      87.9,
      MotorDiagnosisLevel.good,
      'MOTOR EN BUEN ESTADO',
      'No se requieren acciones. Continúa controlando la evolución.',
    ],
    [
      72,
      MotorDiagnosisLevel.good,
      'MOTOR EN BUEN ESTADO',
      'No se requieren acciones. Continúa controlando la evolución.',
    ],
    [
      71.9,
      MotorDiagnosisLevel.attention,
      'MOTOR A VIGILAR',
      'Comprueba transmisión, lubricación, temperatura y consumo antes del siguiente uso exigente.',
    ],
    [
      52,
      MotorDiagnosisLevel.attention,
      'MOTOR A VIGILAR',
      'Comprueba transmisión, lubricación, temperatura y consumo antes del siguiente uso exigente.',
    ],
    [
      51.9,
      MotorDiagnosisLevel.critical,
      'REVISIÓN RECOMENDADA',
      'Detén los rodajes exigentes y revisa motor, transmisión, alimentación y posibles rozamientos.',
    ],
    [
      0,
      MotorDiagnosisLevel.critical,
      'REVISIÓN RECOMENDADA',
      'Detén los rodajes exigentes y revisa motor, transmisión, alimentación y posibles rozamientos.',
    ],
  ])('with an unchanged health of %d the level is %s', (health, level, title, recommendation) => {
    // Giving both runs the same health keeps the corrections and the index at zero. The score
    // therefore equals the health exactly, and a good motor gets the advice for a trend that is
    // not worsening.
    expect(diagnose({ healthScore: health }, { healthScore: health })).toMatchObject({
      level,
      title,
      recommendation,
      score: health,
    });
  });

  it('asks to confirm a worsening good motor', () => {
    // Ripple rises by 2, so the score is 80 − 2 × 2.5 = 75, still good, while the index is −2 ×
    // 1.8 = −3.6, which is worsening. This is the one level whose recommendation depends on the
    // evolution.
    const result = diagnose({ healthScore: 80, ripplePercent: 4 }, { healthScore: 80 });
    expect(result).toMatchObject({
      score: 75,
      level: MotorDiagnosisLevel.good,
      evolution: MotorEvolutionState.worsening,
      summary: 'La tendencia reciente es negativa y merece seguimiento.',
      recommendation: 'Repite un rodaje equivalente para confirmar la tendencia.',
    });
    expect(result.notes).toEqual(['El ripple ha aumentado 2.00 %.']);
  });

  // The expected scores are written as 70 plus or minus the correction. Uncapped, the first row
  // would cost 10 × 2.5 = 25 and the second would add 10 × 1.5 = 15. The negative readings merely
  // make the drop large enough to reach the cap. In the last row 99 + 8 + 6 = 113 is cut to 100.
  it.each([
    ['ripple up by 10 costs at most 18', { ripplePercent: 12 }, 70 - 18],
    ['ripple down by 10 adds at most 8', { ripplePercent: -8 }, 70 + 8],
    ['current up by 1 A costs at most 15', { averageCurrentA: 1.5 }, 70 - 15],
    ['current down by 1 A adds at most 6', { averageCurrentA: -0.5 }, 70 + 6],
    ['temperature up by 30 °C costs at most 12', { averageTemperatureC: 60 }, 70 - 12],
    ['temperature down never adds', { averageTemperatureC: 10 }, 70],
    [
      'small changes weigh in proportion',
      { ripplePercent: 2.5, averageCurrentA: 0.4, averageTemperatureC: 35 },
      70 - 1.25 + 1 - 3,
    ],
    ['the score stays within 0..100', { healthScore: 99, ripplePercent: -8, averageCurrentA: -0.5 }, 100],
  ])('%s', (_label, latest, score) => {
    // `latest` is spread after the health of 70, which lets the last row raise it to 99. The
    // comparison is approximate because differences such as 0.4 − 0.5 are not exact in binary.
    expect(diagnose({ healthScore: 70, ...latest }, { healthScore: 70 }).score).toBeCloseTo(score, 9);
  });

  // These currents are exact binary fractions, so the products with the factor 16 carry no
  // rounding error and really land on ±2.5, proving that both limits are inclusive. A change of
  // 0.125 A gives ±2 and remains stable.
  it.each([
    // 0.15625 A less current gives an index of exactly +2.5, the same rise −2.5.
    [
      { averageCurrentA: 0.34375 },
      MotorEvolutionState.improving,
      'La tendencia reciente es positiva: el motor está mejorando.',
    ],
    [
      { averageCurrentA: 0.65625 },
      MotorEvolutionState.worsening,
      'La tendencia reciente es negativa y merece seguimiento.',
    ],
    [
      { averageCurrentA: 0.625 },
      MotorEvolutionState.stable,
      'El comportamiento reciente es estable y repetible.',
    ],
    [
      { averageCurrentA: 0.375 },
      MotorEvolutionState.stable,
      'El comportamiento reciente es estable y repetible.',
    ],
  ])('reads the evolution from the index (%o)', (latest, evolution, summary) => {
    expect(diagnose(latest)).toMatchObject({ evolution, summary });
  });

  it('names every change in order, with a point as decimal separator', () => {
    // Health at −2 and temperature at +3 sit exactly on their note limits, which are inclusive.
    // The current rises by 0.125 A and is printed as 0.13.
    const result = diagnose(
      { healthScore: 80, ripplePercent: 2.5, averageCurrentA: 0.625, averageTemperatureC: 33 },
      { healthScore: 82 },
    );
    expect(result.notes).toEqual([
      'La salud ha bajado 2.0 puntos.',
      'El ripple ha aumentado 0.50 %.',
      'El consumo medio ha subido 0.13 A.',
      'La temperatura media ha aumentado 3.0 °C.',
    ]);
    // The opposite direction uses its own wording for health, ripple and current. A temperature
    // drop has no sentence at all, so three notes are the most these fields can give when they
    // improve.
    expect(
      diagnose({ healthScore: 84, ripplePercent: 1.5, averageCurrentA: 0.375 }, { healthScore: 82 }).notes,
    ).toEqual([
      'La salud ha mejorado 2.0 puntos.',
      'El ripple se ha reducido 0.50 %.',
      'El consumo medio ha bajado 0.13 A.',
    ]);
    // Below every threshold: 1.9 points, 0.25 %, 0.0234 A and 2.9 °C.
    expect(
      diagnose(
        { healthScore: 83.9, ripplePercent: 2.25, averageCurrentA: 0.5234375, averageTemperatureC: 32.9 },
        {
          healthScore: 82,
        },
      ).notes,
    ).toEqual(['No hay variaciones relevantes respecto al rodaje anterior.']);
  });

  it('reports the voltage-corrected variation past the notice threshold of the profile', () => {
    // Both runs share the same voltage, so the corrected variation is the plain RPM ratio: 16000 /
    // 20000 − 1 = −20 %. The note prints the full value although the index limits it to −8.
    const sessions = pair({ averageMotorRpm: 16000 });
    const result = MotorDiagnosisCalculator.calculate(sessions);
    expect(result.notes).toEqual(['El rendimiento corregido por voltaje ha bajado 20.0 %.']);
    expect(result.evolution).toBe(MotorEvolutionState.worsening); // −20 % counts as −8

    const small = pair({ averageMotorRpm: 19200 }); // −4 %
    expect(MotorDiagnosisCalculator.calculate(small).notes).toEqual([
      'No hay variaciones relevantes respecto al rodaje anterior.',
    ]);
    // The same −4 % is silent under the default profile and reported under `pro`, so the limit
    // must come from the profile and not be a fixed number.
    expect(MotorDiagnosisCalculator.calculate(small, { profile: MotorAnalysisProfile.pro }).notes).toEqual([
      'El rendimiento corregido por voltaje ha bajado 4.0 %.',
    ]);
    const gain = pair({ averageMotorRpm: 21700 }); // +8.5 %
    expect(MotorDiagnosisCalculator.calculate(gain, { profile: MotorAnalysisProfile.amateur }).notes).toEqual(
      ['El rendimiento corregido por voltaje ha mejorado 8.5 %.'],
    );
    // The evolution ignores the notice limit: +8.5 % enters the index as 8, which is above 2.5
    // whatever the profile.
    expect(MotorDiagnosisCalculator.calculate(gain).evolution).toBe(MotorEvolutionState.improving);
  });
});
