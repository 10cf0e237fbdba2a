/*
 * Renders the motor analysis cards with made-up sessions and reports, then reads the texts,
 * colours and buttons a user would meet. A single set of reports built from no sessions serves as
 * the base, and each test replaces just the part it is about. Sessions and reports are passed
 * separately, so a test can drive the texts that come from the runs or those that come from a
 * report without keeping the two consistent. Queries are mostly confined to one card, because
 * labels and percentages may repeat across the page. The last group mounts the cards in slices and
 * compares the result with a full mount.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { GarageSession } from '../../features/garage/domain/garage-records';
import { MotorAnalysisProfile } from '../../features/sessions/domain/analysis-profile';
import { MotorAlertSeverity } from '../../features/sessions/domain/motor-baseline';
import { MotorDiagnosisLevel, MotorEvolutionState } from '../../features/sessions/domain/motor-diagnosis';
import {
  ExpertFindingSeverity,
  type ExpertFinding,
} from '../../features/sessions/domain/motor-expert-system';
import { MotorPerformanceSummaryCalculator } from '../../features/sessions/domain/motor-performance-summary';
import { MotorMedal } from '../../features/sessions/domain/motor-passport';
import {
  testMotor,
  testSession,
  type TestSessionOptions,
} from '../../features/sessions/domain/motor-report-fixtures.test-support';
import { MotorAnalysisCards } from './motor-analysis-cards';
import { colorOf, renderAnalysis, rgb } from './motor-analysis.test-support';
import {
  motorSheetReports,
  type MotorSheetReports,
} from '../../features/sessions/domain/motor-sheet-analysis';

const motor = testMotor();
/**
 * Shared by the tests as the no-data state; they spread it into new objects and leave it
 * unchanged, so no test depends on another.
 */
const empty = motorSheetReports(motor, [], MotorAnalysisProfile.senior, false);

/**
 * The reports are not recalculated from the sessions given here. The merge is shallow: a change
 * that returns a report replaces it whole, so callers spread the old one when they want to keep
 * its other fields.
 */
function show(
  sessions: readonly GarageSession[] = [],
  change: (r: MotorSheetReports) => Partial<MotorSheetReports> = () => ({}),
) {
  const reports = { ...empty, ...change(empty) };
  renderAnalysis(
    <MotorAnalysisCards
      motor={motor}
      summary={MotorPerformanceSummaryCalculator.calculate(sessions)}
      sessions={sessions}
      reports={reports}
    />,
  );
}

/**
 * Finds a card by its exact title and climbs to the enclosing section. getByText throws when the
 * title is absent or appears twice, so a bad lookup fails here and not in a later query.
 */
const card = (title: string) => screen.getByText(title).closest('section') as HTMLElement;

/** Sessions one hour apart, oldest first, each with its fingerprint changes. */
const runs = (fps: TestSessionOptions['fp'][]) => fps.map((fp, i) => testSession({ atHours: i, fp }));

describe('signature card', () => {
  // The rows sit on the edges of the confidence steps: 2 is still low, 3 to 5 are medium and 6 is
  // high.
  it.each([
    [2, 'BAJA'],
    [3, 'MEDIA'],
    [5, 'MEDIA'],
    [6, 'ALTA'],
  ])('%i fingerprinted runs give confidence %s', (n, label) => {
    // A run without a fingerprint counts for nothing here.
    show([...runs(Array.from({ length: n }, () => ({}))), testSession({ fp: null })]);
    // One more session than n is passed, yet the text must still say n, which shows that the run
    // without a fingerprint was left out.
    const sig = card('ZARNIK MOTOR SIGNATURE');
    expect(within(sig).getByText(`CONFIANZA ${label}`)).toBeTruthy();
    expect(within(sig).getByText(new RegExp(`ripple de ${n} rodajes comparables`))).toBeTruthy();
  });

  const earlier = { averageMotorRpm: 13000, averageCurrentA: 0.5 };
  // The figures agree with a score of 0.65 × RPM change plus 0.35 × current change, both in
  // percent. From 13000 to 13050 RPM gives 0.25 and from 0.5 to 0.625 A gives 8.75, together 9;
  // one RPM less falls just short. From 13000 to 13800 RPM alone gives 4, and the current counts
  // for nothing when the earlier one is 0.
  it.each([
    ['three runs are too few', [earlier, earlier, earlier], 'Aún sin baseline suficiente'],
    ['no change', [earlier, earlier, earlier, earlier], 'Dentro de su firma habitual'],
    [
      'exactly 9 (RPM and current together)',
      [
        earlier,
        earlier,
        { averageMotorRpm: 13050, averageCurrentA: 0.625 },
        { averageMotorRpm: 13050, averageCurrentA: 0.625 },
      ],
      'Desviación relevante: conviene comparar rodajes',
    ],
    [
      'just under 9',
      [
        earlier,
        earlier,
        { averageMotorRpm: 13049, averageCurrentA: 0.625 },
        { averageMotorRpm: 13049, averageCurrentA: 0.625 },
      ],
      'Desviación leve respecto al baseline',
    ],
    [
      'exactly 4 from the RPM alone when the earlier currents are 0',
      [
        { averageMotorRpm: 13000, averageCurrentA: 0 },
        { averageMotorRpm: 13000, averageCurrentA: 0 },
        { averageMotorRpm: 13800, averageCurrentA: 0.9 },
        { averageMotorRpm: 13800, averageCurrentA: 0.9 },
      ],
      'Desviación leve respecto al baseline',
    ],
    [
      'just under 4',
      [earlier, earlier, { ...earlier, averageMotorRpm: 13799 }, { ...earlier, averageMotorRpm: 13799 }],
      'Dentro de su firma habitual',
    ],
  ])('%s', (_, fps, label) => {
    const sessions = fps.map((fp, i) => testSession({ atHours: i, fp }));
    show(sessions);
    expect(within(card('ZARNIK MOTOR SIGNATURE')).getByText(label)).toBeTruthy();
  });

  // The start times come from atHours and not from the place in the list, so reversing the array
  // changes the order of arrival alone. The two latest runs stand at 20000 RPM against 13000,
  // about 54 % more.
  it('orders the runs by start, as the sheet hands them newest first', () => {
    const earlier4 = [{}, {}, {}, {}].map((_, i) => testSession({ atHours: i, fp: earlier }));
    const recent = [4, 5].map((h) => testSession({ atHours: h, fp: { averageMotorRpm: 20000 } }));
    show([...earlier4, ...recent].reverse());
    expect(
      within(card('ZARNIK MOTOR SIGNATURE')).getByText('Desviación relevante: conviene comparar rodajes'),
    ).toBeTruthy();
  });

  it('shows the summary figures with their decimals', () => {
    show(runs([{}, {}]));
    const sig = card('ZARNIK MOTOR SIGNATURE');
    // The expected ripple comes from the same calculator that feeds the card, so this checks the
    // three decimals shown and not the calculation itself.
    const summary = MotorPerformanceSummaryCalculator.calculate(runs([{}, {}]));
    expect(within(sig).getByText(summary.signatureRipple.toFixed(3))).toBeTruthy();
    expect(within(sig).getByText(/ \/ 100$/)).toBeTruthy();
  });
});

describe('health card', () => {
  // Returns the function that show expects as its change. It replaces the whole health report,
  // with a confidence of 62.4 that must read as 62 %.
  const health =
    (h: number, fromPassport = true) =>
    () => ({
      health: { healthPercent: h, confidencePercent: 62.4, validSessionCount: 7, fromPassport },
    });
  // The label and colour follow the unrounded value while the number is rounded: 89.9 shows 90 %
  // but still reads Bueno. Values beyond the scale are shown at its ends, 130 as 100 % and -4 as 0
  // %.
  it.each([
    [90, '90 %', 'Excelente', rgb.green],
    [89.9, '90 %', 'Bueno', rgb.green],
    [75, '75 %', 'Bueno', rgb.green],
    [74.9, '75 %', 'Revisar', rgb.amber],
    [55, '55 %', 'Revisar', rgb.amber],
    [54.9, '55 %', 'Crítico', rgb.red],
    [130, '100 %', 'Excelente', rgb.green],
    [-4, '0 %', 'Crítico', rgb.red],
  ])('a health of %d reads %s %s', (h, value, label, color) => {
    show([], health(h));
    const c = card('MOTOR HEALTH');
    expect(colorOf(within(c).getByText(value))).toBe(color);
    expect(colorOf(within(c).getByText(label))).toBe(color);
    expect(within(c).getByText('Calculado con 7 rodajes válidos · 62 % confianza')).toBeTruthy();
  });

  // The report still carries 7 valid sessions and a health of 100, so the fromPassport flag alone
  // brings up the initial-state text. The evidence line comes from the empty session list.
  it('without the passport reads the initial state and the no-data evidence', () => {
    show([], health(100, false));
    const c = card('MOTOR HEALTH');
    expect(within(c).getByText('Sin rodajes válidos · estado inicial del motor')).toBeTruthy();
    expect(within(c).getByText('Aún no hay suficientes datos físicos comparables.')).toBeTruthy();
  });

  // The first row averages to 4, 6 and 41.5, right on the reassuring side of both limits. In the
  // second, counting the -10 values would pull the means to -2.9 and -1.9 and hide the warnings;
  // left out, 4.2 and 6.2 remain.
  it.each([
    [
      'a mean ripple of 4 and dispersion of 6 are still reassuring',
      [
        { ripplePercent: 3, rpmDeviation: 5, maximumTemperatureC: 40 },
        { ripplePercent: 5, rpmDeviation: 7, maximumTemperatureC: 43 },
      ],
      [
        'Ripple estable en los rodajes válidos.',
        'Régimen repetible entre muestras.',
        'Temperatura máxima típica: 41.5 °C.',
      ],
    ],
    [
      'high ripple and dispersion warn; negative values are left out of the means',
      [
        { ripplePercent: 4.2, rpmDeviation: 6.2, maximumTemperatureC: 0 },
        { ripplePercent: -10, rpmDeviation: -10, maximumTemperatureC: 0 },
      ],
      [
        'Ripple por encima de la zona habitual; conviene vigilar tendencia.',
        'La dispersión de RPM es elevada respecto al histórico.',
      ],
    ],
  ])('%s', (_, fps, lines) => {
    show(runs(fps));
    const c = card('MOTOR HEALTH');
    for (const line of lines) expect(within(c).getByText(line)).toBeTruthy();
    // The row with two lines is the one whose temperatures are all 0, and a 0 must not be
    // presented as a typical maximum.
    if (lines.length === 2) expect(within(c).queryByText(/Temperatura máxima típica/)).toBeNull();
  });
});

describe('DNA and intelligence cards', () => {
  it.each([
    ['RÁPIDO Y AGRESIVO', rgb.amber],
    ['SIN CLASIFICAR', rgb.green],
    ['RELOJ DE PRECISIÓN', rgb.green],
  ])('the personality %s is drawn in its colour', (personality, color) => {
    // Only the personality changes, so the identity code of the base report must still be on the
    // card.
    show([], (r) => ({ dna: { ...r.dna, personality } }));
    const c = card('ADN DEL MOTOR');
    expect(colorOf(within(c).getByText(personality))).toBe(color);
    expect(within(c).getByText(empty.dna.identityCode)).toBeTruthy();
    expect(within(c).getByRole('button', { name: 'VER PERFIL Y GRÁFICO RADAR' })).toBeTruthy();
  });

  // The confidence of 50 differs from the report's 71.6, so the 72 % expected below can come only
  // from the report and not from its findings.
  const finding = (severity: ExpertFindingSeverity): ExpertFinding => ({
    code: 'X',
    title: 't',
    description: 'd',
    action: 'a',
    severity,
    confidence: 50,
  });
  // The gravest finding decides, wherever it stands in the list: a critical one gives red, a
  // warning gives amber, and attention or info alone leave the headline green.
  it.each([
    [[ExpertFindingSeverity.attention, ExpertFindingSeverity.critical], rgb.red],
    [[ExpertFindingSeverity.warning, ExpertFindingSeverity.positive], rgb.amber],
    [
      [ExpertFindingSeverity.attention, ExpertFindingSeverity.attention, ExpertFindingSeverity.info],
      rgb.green,
    ],
  ])('findings %j colour the headline', (severities, color) => {
    show([], (r) => ({
      expert: { ...r.expert, headline: 'TITULAR', confidence: 71.6, findings: severities.map(finding) },
    }));
    const c = card('ZARNIK MOTOR INTELLIGENCE');
    expect(colorOf(within(c).getByText('TITULAR'))).toBe(color);
    expect(within(c).getByText(`${severities.length} conclusiones · 72 % confianza`)).toBeTruthy();
    expect(within(c).queryByText(/Punto óptimo histórico/)).toBeNull();
  });

  // The voltage keeps one decimal and the RPM none, so 11.96 reads 12.0 and 19840.4 reads 19840.
  it('names the historical optimum when the virtual bench has one', () => {
    const optimum = {
      voltageV: 11.96,
      rpm: 19840.4,
      currentA: 0.4,
      temperatureC: 30,
      efficiencyScore: 80,
      riskScore: 10,
    };
    show([], (r) => ({ bench: { ...r.bench, points: [optimum], optimum } }));
    expect(screen.getByText('Punto óptimo histórico: 12.0 V · 19840 rpm')).toBeTruthy();
  });
});

describe('buttons that open a page', () => {
  // A press draws the ink in place, so the tap that pushes the page renders no ripple.
  it.each(['VER PERFIL Y GRÁFICO RADAR', 'IA EXPERTA', 'BANCO VIRTUAL', 'ABRIR PASAPORTE COMPLETO'])(
    '%s inks on press and mounts no ripple',
    (name) => {
      show();
      const button = screen.getByRole('button', { name });
      // fireEvent sends just the event it is named after, so the pointer and mouse events that a
      // browser sends together are fired one by one.
      fireEvent.pointerDown(button, { button: 0, pointerType: 'mouse' });
      fireEvent.mouseDown(button);
      expect(button.dataset.ink).toBe('0');
      fireEvent.pointerUp(button, { pointerType: 'mouse' });
      fireEvent.mouseUp(button);
      // An absent data attribute reads as undefined, so the empty string proves that the release
      // did set it.
      expect(button.dataset.inkOut).toBe('');
      expect(button.querySelector('.MuiTouchRipple-root')).toBeNull();
    },
  );
});

describe('passport card', () => {
  // The expected colours are the hex values of the medal table in rgb form: #B8E8FF is rgb(184,
  // 232, 255).
  it.each([
    [MotorMedal.platinum, 'PLATINO', 'rgb(184, 232, 255)'],
    [MotorMedal.gold, 'ORO', 'rgb(255, 201, 74)'],
    [MotorMedal.silver, 'PLATA', 'rgb(201, 209, 217)'],
    [MotorMedal.bronze, 'BRONCE', 'rgb(201, 138, 85)'],
    [MotorMedal.observation, 'EN OBSERVACIÓN', rgb.amber],
    [MotorMedal.review, 'REVISAR', rgb.red],
  ])('%s reads %s in its colour', (medal, label, color) => {
    show([], (r) => ({
      passport: {
        ...r.passport,
        medal,
        confidencePercent: 40.5,
        validSessionCount: 3,
        healthPercent: 88.2,
        stabilityPercent: 70,
        baselineScore: 64.5,
      },
    }));
    const c = card('ZARNIK MOTOR PASSPORT');
    expect(colorOf(within(c).getByText(label))).toBe(color);
    // Halves round up: 40.5 reads 41 here and the baseline score of 64.5 reads 65 below.
    expect(within(c).getByText('41 % de confianza · 3 rodajes válidos')).toBeTruthy();
    expect(within(c).getByText('88 %')).toBeTruthy();
    expect(within(c).getByText('65 %')).toBeTruthy();
  });
});

describe('baseline card', () => {
  const reference = testSession({ atHours: 0, programName: 'Rodaje A', fp: { healthScore: 92 } });
  const evaluated = testSession({ atHours: 30, programName: 'Rodaje B', fp: { healthScore: 81.5 } });
  // Severity and title are left out for each test to set. The decimals are chosen to show
  // rounding: 19360.6 reads 19361 and 12.04 reads 12.0.
  const measured = {
    referenceSession: reference,
    evaluatedSession: evaluated,
    degradationScore: 23.4,
    expectedRpm: 20000.4,
    observedRpm: 19360.6,
    rpmVariationPercent: -3.2,
    voltageV: 12.04,
    profile: MotorAnalysisProfile.pro,
    notes: ['Nota uno'],
  };
  it.each([
    [MotorAlertSeverity.normal, rgb.green],
    [MotorAlertSeverity.notice, rgb.sky],
    [MotorAlertSeverity.warning, rgb.amber],
    [MotorAlertSeverity.critical, rgb.red],
  ])('%s: title, score and measurement in its colour', (severity, color) => {
    show([], (r) => ({ baseline: { ...r.baseline, ...measured, severity, title: 'TITULO' } }));
    const c = card('REFERENCIA Y ALERTAS');
    expect(colorOf(within(c).getByText('TITULO'))).toBe(color);
    expect(colorOf(within(c).getByText('23 / 100'))).toBe(color);
    for (const text of ['12.0 V', '20000', '19361', '-3.2 %', 'PRO', 'Nota uno']) {
      expect(within(c).getByText(text)).toBeTruthy();
    }
    expect(within(c).getByText(/^Rodaje A · /)).toBeTruthy();
    // The reference run keeps its green whatever the severity, while the health of the evaluated
    // run, 81.5 shown as 82, takes the severity's colour.
    expect(colorOf(within(c).getByText('92 %'))).toBe(rgb.green);
    expect(colorOf(within(c).getByText('82 %'))).toBe(color);
    expect(within(c).getByText(/0 = comportamiento idéntico/)).toBeTruthy();
  });

  it('a variation of exactly 0 carries its plus sign', () => {
    show([], (r) => ({ baseline: { ...r.baseline, ...measured, rpmVariationPercent: 0 } }));
    expect(screen.getByText('+0.0 %')).toBeTruthy();
  });

  it('an evaluated run without an expected RPM shows the runs only', () => {
    // The degradation score of 23.4 is still in the report, so its absence from the card shows
    // that having a score is not enough to display it without the RPM comparison.
    show([], (r) => ({
      baseline: {
        ...r.baseline,
        ...measured,
        severity: MotorAlertSeverity.normal,
        expectedRpm: null,
        observedRpm: null,
        rpmVariationPercent: null,
        voltageV: null,
      },
    }));
    const c = card('REFERENCIA Y ALERTAS');
    expect(within(c).queryByText(/ \/ 100$/)).toBeNull();
    expect(within(c).queryByText('VOLTAJE ANALIZADO')).toBeNull();
    expect(within(c).queryByRole('progressbar')).toBeNull();
    expect(within(c).getByText('REFERENCIA')).toBeTruthy();
    expect(within(c).getByText('ÚLTIMO RODAJE')).toBeTruthy();
  });

  it('without data reads the pending reference in grey', () => {
    show();
    const c = card('REFERENCIA Y ALERTAS');
    expect(colorOf(within(c).getByText('REFERENCIA PENDIENTE'))).toBe(rgb.grey);
    // A string query matches the whole text, so neither the card's title nor the pending message
    // counts as a match for REFERENCIA.
    expect(within(c).queryByText('REFERENCIA')).toBeNull();
  });
});

describe('diagnosis card', () => {
  // The colour follows the level and not the trend: the same worsening trend is amber at attention
  // and red at critical.
  it.each([
    [MotorDiagnosisLevel.excellent, MotorEvolutionState.improving, 'MEJORANDO', rgb.green],
    [MotorDiagnosisLevel.good, MotorEvolutionState.stable, 'ESTABLE', rgb.sky],
    [MotorDiagnosisLevel.attention, MotorEvolutionState.worsening, 'EMPEORANDO', rgb.amber],
    [MotorDiagnosisLevel.critical, MotorEvolutionState.worsening, 'EMPEORANDO', rgb.red],
  ])('%s shows its score pill and trend', (level, evolution, trend, color) => {
    show([], (r) => ({
      diagnosis: {
        ...r.diagnosis,
        level,
        evolution,
        score: 66.5,
        title: 'DIAG',
        notes: ['n1'],
        recommendation: 'Haz algo',
      },
    }));
    const c = card('DIAGNÓSTICO AUTOMÁTICO');
    expect(colorOf(within(c).getByText('DIAG'))).toBe(color);
    expect(within(c).getByLabelText('Puntuación').textContent).toBe('67');
    expect(colorOf(within(c).getByText(trend))).toBe(color);
    expect(within(c).getByText('Haz algo')).toBeTruthy();
  });

  it('without data shows no score pill', () => {
    show();
    const c = card('DIAGNÓSTICO AUTOMÁTICO');
    expect(colorOf(within(c).getByText('DATOS INSUFICIENTES'))).toBe(rgb.grey);
    // queryBy returns null where getBy would throw, which is what lets a test assert that the pill
    // is absent.
    expect(within(c).queryByLabelText('Puntuación')).toBeNull();
    expect(within(c).getByText('SIN TENDENCIA')).toBeTruthy();
  });
});

describe('cards in slices', () => {
  it('mounts the first cards at once and the rest a few at a time, ending with every card', async () => {
    const titles = () => screen.queryAllByRole('heading').map((h) => h.textContent);
    renderAnalysis(
      <MotorAnalysisCards
        motor={motor}
        summary={MotorPerformanceSummaryCalculator.calculate([])}
        sessions={[]}
        reports={empty}
        inSlices
      />,
    );
    // Must be read before anything is awaited, while the later slices are still to be mounted.
    const first = titles();
    expect(first).toContain('ZARNIK MOTOR SIGNATURE');
    expect(first).not.toContain('DIAGNÓSTICO AUTOMÁTICO');
    // Retries until the diagnosis card appears. The titles are read straight afterwards, so the
    // comparison below also fails if another card is still due at that moment.
    expect(await screen.findByText('DIAGNÓSTICO AUTOMÁTICO')).toBeTruthy();
    // Every card of the one-shot mount, in its order.
    const all = titles();
    // Without this the sliced cards would stay in the document and the second reading would list
    // the headings of both mounts.
    cleanup();
    show();
    expect(all).toEqual(titles());
  });
});
