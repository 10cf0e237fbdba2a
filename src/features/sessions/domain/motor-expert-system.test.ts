/*
 * Pins which findings the expert system reports for the two latest fingerprinted runs, with their
 * severity, order and confidence, and the headline that follows. Cases patch a pair of calm
 * readings that on its own yields just the all-normal finding, so whatever else appears is due to
 * the patch. Expected confidences are computed from the passport of the same sessions instead of
 * being written as fixed numbers. The closing cases check that runs are ordered by start time and
 * that excluded runs are compared although the passport ignores them.
 */
import { describe, expect, it } from 'vitest';
import type { MotorFingerprintFields } from '../../garage/domain/garage-records';
import { ExpertFindingSeverity, MotorExpertSystem } from './motor-expert-system';
import { MotorPassportCalculator } from './motor-passport';
import { testMotor, testSession } from './motor-report-fixtures.test-support';

const motor = testMotor();
const { info, positive, attention, warning, critical } = ExpertFindingSeverity;

// A pair that triggers no rule: a ripple of 5.6 % is under "BRUSH-101" and keeps the stability
// at 100 − 5.6 × 1.8 = 89.92, just under "QUALITY-901".
const calm: Partial<MotorFingerprintFields> = {
  averageMotorRpm: 20000,
  ripplePercent: 5.6,
  averageCurrentA: 0.4,
  averageTemperatureC: 30,
  maximumTemperatureC: 40,
  healthScore: 90,
};

function analyzePair(
  latest: Partial<MotorFingerprintFields>,
  previous: Partial<MotorFingerprintFields> = {},
) {
  // The previous run goes first. Both start from `calm`, so a value patched into one run alone is
  // also a change between runs, while patching both tests the level by itself.
  const sessions = [
    testSession({ fp: { ...calm, ...previous } }),
    testSession({ fp: { ...calm, ...latest } }),
  ];
  // Report and passport are made from the same sessions, which lets a test derive the expected
  // confidence from the passport.
  return {
    report: MotorExpertSystem.analyze(motor, sessions),
    passport: MotorPassportCalculator.calculate(motor, sessions),
  };
}

/**
 * Keeps report order and includes every finding, so comparing the result also fails on an
 * unexpected extra one.
 */
const codes = (latest: Partial<MotorFingerprintFields>, previous?: Partial<MotorFingerprintFields>) =>
  analyzePair(latest, previous).report.findings.map((f) => [f.code, f.severity]);

describe('MotorExpertSystem', () => {
  // Two sessions with a single fingerprint are still too few, as the rules compare a pair.
  it.each([
    ['no sessions', []],
    ['one fingerprinted session', [testSession(), testSession({ fp: null })]],
  ])('is pending with %s', (_label, sessions) => {
    // The placeholder finding has a fixed confidence of 20, whereas the confidence of the report
    // as a whole still comes from the passport.
    const report = MotorExpertSystem.analyze(motor, sessions);
    expect(report).toEqual({
      findings: [
        {
          code: 'DATA-001',
          title: 'Datos insuficientes',
          description:
            'Todavía no hay rodajes comparables suficientes para identificar patrones mecánicos con fiabilidad.',
          action: 'Completa al menos dos rodajes equivalentes y usa el mismo programa y tensión.',
          severity: info,
          confidence: 20,
        },
      ],
      confidence: MotorPassportCalculator.calculate(motor, sessions).confidencePercent,
      headline: 'ANÁLISIS EXPERTO PENDIENTE',
      summary: 'El sistema experto se activará automáticamente al disponer de más datos comparables.',
    });
  });

  it('finds nothing in a calm pair', () => {
    const { report, passport } = analyzePair({});
    // A finding's confidence is 65 % passport and 35 % the rule's own figure, here 84. With a
    // passport confidence of 60 it would be 39 + 29.4 = 68.4. The report itself carries the
    // passport value unmixed.
    expect(report.findings).toEqual([
      {
        code: 'NORMAL-001',
        title: 'Sin patrones anómalos relevantes',
        description: 'El comportamiento actual no activa ninguna regla mecánica o eléctrica de riesgo.',
        action: 'Mantén el programa de control y continúa acumulando datos.',
        severity: positive,
        confidence: passport.confidencePercent * 0.65 + 84 * 0.35,
      },
    ]);
    expect(report).toMatchObject({
      confidence: passport.confidencePercent,
      headline: 'COMPORTAMIENTO FAVORABLE',
      summary: 'El motor muestra un comportamiento estable y sin anomalías relevantes.',
    });
  });

  // Neighbouring rows differ in as little as possible to show what decides. With current +0.10 A
  // and RPM −3 %, a temperature rise of 2.5 °C means friction and one of 1 °C means load; raising
  // the current step to 0.15 A makes friction critical. Ripple is judged by level and by rise: 4 %
  // is reported after 2.5 %, but a rise of 1.125 is not. An RPM loss of 6 % counts as magnetic at
  // 3 % ripple and not at 5 %.
  it.each([
    ['ripple 9.5 %', { ripplePercent: 9.5 }, {}, [['BRUSH-101', warning]]],
    ['ripple 9 %', { ripplePercent: 9 }, {}, [['BRUSH-101', warning]]],
    ['ripple 7 %', { ripplePercent: 7 }, {}, [['BRUSH-101', attention]]],
    ['ripple 6 %', { ripplePercent: 6 }, { ripplePercent: 5.5 }, [['BRUSH-101', attention]]],
    ['ripple 4 % after 2.5 %', { ripplePercent: 4 }, { ripplePercent: 2.5 }, [['BRUSH-101', attention]]],
    ['ripple rising 1.125 only', { ripplePercent: 3.125 }, { ripplePercent: 2 }, [['QUALITY-901', positive]]],
    [
      'current +0.10 A, RPM −3 %, temperature +2.5 °C',
      { averageCurrentA: 0.5, averageMotorRpm: 19400, averageTemperatureC: 32.5 },
      {},
      [['FRICTION-201', warning]],
    ],
    [
      'current +0.15 A with loss and heat',
      { averageCurrentA: 0.55, averageMotorRpm: 19400, averageTemperatureC: 32.5 },
      {},
      [['FRICTION-201', critical]],
    ],
    [
      'current +0.10 A, RPM −3 %, temperature +1 °C',
      { averageCurrentA: 0.5, averageMotorRpm: 19400, averageTemperatureC: 31 },
      {},
      [['LOAD-202', attention]],
    ],
    [
      'current +0.05 A with RPM −3 %',
      { averageCurrentA: 0.45, averageMotorRpm: 19400 },
      {},
      [['NORMAL-001', positive]],
    ],
    ['a maximum of 76 °C', { maximumTemperatureC: 76 }, {}, [['THERMAL-301', critical]]],
    ['a maximum of 75 °C', { maximumTemperatureC: 75 }, {}, [['THERMAL-301', critical]]],
    ['a maximum of 65 °C', { maximumTemperatureC: 65 }, {}, [['THERMAL-301', warning]]],
    ['a maximum of 64.9 °C', { maximumTemperatureC: 64.9 }, {}, [['NORMAL-001', positive]]],
    ['mean temperature +5 °C', { averageTemperatureC: 35 }, {}, [['THERMAL-301', warning]]],
    [
      'RPM −6 %, current +0.03 A, ripple 3 %',
      { averageMotorRpm: 18800, averageCurrentA: 0.43, ripplePercent: 3 },
      { ripplePercent: 3 },
      [['MAGNET-401', attention]],
    ],
    [
      'RPM −6 % with ripple 5 %',
      { averageMotorRpm: 18800, ripplePercent: 5 },
      { ripplePercent: 5 },
      [['NORMAL-001', positive]],
    ],
    ['RPM −4 %', { averageMotorRpm: 19200 }, {}, [['NORMAL-001', positive]]],
    ['a stabilisation of 90 s', { stabilizationTimeSeconds: 90 }, {}, [['STABLE-501', attention]]],
    ['a stabilisation of 89 s', { stabilizationTimeSeconds: 89 }, {}, [['NORMAL-001', positive]]],
    ['a very steady pair', { ripplePercent: 0.5 }, { ripplePercent: 0.5 }, [['QUALITY-901', positive]]],
    [
      'ripple rising on a very steady pair',
      { ripplePercent: 1.75 },
      { ripplePercent: 0.5 },
      [
        ['BRUSH-101', attention],
        ['QUALITY-901', positive],
      ],
    ],
  ])('with %s finds %j', (_label, latest, previous, expected) => {
    // Exact equality means that a row naming one code also proves the other rules stayed silent.
    expect(codes(latest, previous)).toEqual(expected);
  });

  it('puts the most severe first, equal severities in rule order, and heads with the first', () => {
    // The ripple of 7 is patched into both runs, so its finding comes from the level and not from
    // a rise. It also keeps the 6 % RPM loss from being read as a magnetic problem, leaving three
    // findings.
    const mixed = analyzePair(
      { ripplePercent: 7, maximumTemperatureC: 76, stabilizationTimeSeconds: 120, averageMotorRpm: 18800 },
      { ripplePercent: 7 },
    );
    // The thermal finding moves to the front because it is critical. The other two share a
    // severity and keep the order in which their rules run, so sorting must not swap equals.
    expect(mixed.report.findings.map((f) => [f.code, f.severity])).toEqual([
      ['THERMAL-301', critical],
      ['BRUSH-101', attention],
      ['STABLE-501', attention],
    ]);
    // The headline follows the most severe finding, even though two of the three are mild.
    expect(mixed.report.headline).toBe('INTERVENCIÓN RECOMENDADA');
    expect(mixed.report.summary).toBe(
      'Existe al menos un patrón de riesgo alto. Evita nuevos rodajes exigentes hasta revisar el conjunto.',
    );
    const pc = mixed.passport.confidencePercent;
    // Each rule contributes its own figure: 78 for thermal, 74 for brushes and 66 for
    // stabilisation. With a passport confidence of 60 the first would be 39 + 27.3 = 66.3.
    expect(mixed.report.findings.map((f) => f.confidence)).toEqual([
      pc * 0.65 + 78 * 0.35,
      pc * 0.65 + 74 * 0.35,
      pc * 0.65 + 66 * 0.35,
    ]);
  });

  // Each patch triggers a single finding, a warning for the first and an attention for the second,
  // so the headline can only come from that severity.
  it.each([
    [
      { ripplePercent: 9.5 },
      'REVISIÓN ACONSEJADA',
      'Se han detectado señales coherentes con una anomalía mecánica o térmica. Conviene comprobar el motor.',
    ],
    [
      { ripplePercent: 7 },
      'MOTOR A VIGILAR',
      'Hay desviaciones leves que todavía deben confirmarse con una prueba equivalente.',
    ],
  ])('heads %o with %s', (latest, headline, summary) => {
    expect(analyzePair(latest).report).toMatchObject({ headline, summary });
  });

  it('sets "BRUSH-101" before "QUALITY-901" and reads the latest two runs by start time', () => {
    const older = testSession({ atHours: 1, fp: { ...calm, ripplePercent: 0.2 } });
    const latest = testSession({ atHours: 2, fp: { ...calm, ripplePercent: 1.5 } });
    // The sessions are passed latest first on purpose. By start time ripple rises from 0.2 to 1.5,
    // and this rise of 1.3 triggers the brush finding; read in array order it would look like a
    // drop.
    const report = MotorExpertSystem.analyze(motor, [latest, older]);
    // Attention ranks above positive, so the good-quality finding comes second and does not soften
    // the headline.
    expect(report.findings.map((f) => f.code)).toEqual(['BRUSH-101', 'QUALITY-901']);
    expect(report.headline).toBe('MOTOR A VIGILAR');
  });

  it('compares excluded fingerprinted runs too, while the passport leaves them out', () => {
    // The 9.5 % ripple exists only in the excluded run, so the brush finding proves that this run
    // was compared.
    const sessions = [
      testSession({ fp: { ...calm } }),
      testSession({ excludedFromStatistics: true, fp: { ...calm, ripplePercent: 9.5 } }),
    ];
    const report = MotorExpertSystem.analyze(motor, sessions);
    expect(report.findings.map((f) => f.code)).toEqual(['BRUSH-101']);
    // Dropping the excluded run by hand gives the same confidence, which shows that the passport
    // counted just the first run.
    expect(report.confidence).toBe(
      MotorPassportCalculator.calculate(motor, sessions.slice(0, 1)).confidencePercent,
    );
  });
});
