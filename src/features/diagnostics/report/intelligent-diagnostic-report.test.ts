/*
 * Checks the diagnostic report from its small text and chart helpers up to the finished PDF. The
 * helper tests feed literal values and compare exact strings and bar heights. The document tests
 * build a report from one synthetic deep result, read the bytes back with pdf.js and look for the
 * expected texts on each page. That result has its 12 V stage skipped and is marked interrupted,
 * so the branches for missing data are the ones exercised.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RecordingShareSheet } from '../../../platform/share-sheet';
import { buildResult } from '../domain/diagnostic-scoring';
import type { DiagnosticSample, StageResult } from '../domain/diagnostic-samples';
import { DEEP_STAGES } from '../domain/diagnostic-programme';
import { IntelligentDiagnosticResult } from '../domain/intelligent-diagnostic-result';
import { IntelligentDiagnosticReport, LOGO_ASSET } from './intelligent-diagnostic-report';
import {
  barChart,
  reportDateTime,
  reportDuration,
  reportFileName,
  reportRating,
  thinTrend,
} from './report-layout';

/** A deep result whose 12 V stage was left out, from a run of 1000 samples. */
export function deepResult(): IntelligentDiagnosticResult {
  // The 12 V stage never ran: its share of the run stays at 10.5 V.
  const volts = (k: number) => (Math.trunc(k / 100) === 7 ? 10.5 : DEEP_STAGES[Math.trunc(k / 100)].voltage);
  // At 300 ms per sample the run ends at 299.7 s, in step with the 300 000 ms passed to
  // buildResult. Samples 700 to 799 are booked on stage 6, so no sample belongs to the skipped
  // stage 7. The k % 7 term adds 0 to 240 rpm to the motor speed in steps of 40.
  const samples: DiagnosticSample[] = Array.from({ length: 1000 }, (_, k) => ({
    elapsedMs: k * 300,
    stageIndex: Math.trunc(k / 100) === 7 ? 6 : Math.trunc(k / 100),
    voltage: volts(k),
    motorRpm: 2000 * volts(k) + (k % 7) * 40,
    rollerRpm: 700 * volts(k),
    current: 0.1 + 0.05 * volts(k),
    temperature: 24 + k / 60,
    speed: 12.5,
    power: 3.25,
  }));
  // The extra 120 rpm in the motor average is the mean of that added term: (0 + 40 + … + 240) / 7
  // = 120.
  const stageResults: StageResult[] = DEEP_STAGES.map((s, i) => ({
    name: s.name,
    voltage: s.voltage,
    skipped: i === 7,
    note: '',
    sampleCount: i === 7 ? 0 : 90,
    averageMotorRpm: i === 7 ? 0 : 2000 * s.voltage + 120,
    averageRollerRpm: i === 7 ? 0 : 700 * s.voltage,
    averageCurrentA: i === 7 ? 0 : 0.1 + 0.05 * s.voltage,
    averageTemperatureC: i === 7 ? 0 : 30 + i,
    ripplePercent: i === 7 ? 0 : 1.2 + i * 0.1,
  }));
  // Months count from zero in Date, so 11 is December and the file name reads 20261231.
  return buildResult({
    samples,
    stageResults,
    baselineTemperature: 24,
    deep: true,
    elapsedMs: 300_000,
    interrupted: true,
    now: new Date(2026, 11, 31, 23, 5),
  });
}

async function pdfText(bytes: Uint8Array): Promise<{ pages: string[]; sizes: number[][] }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may transfer the buffer it is given to its worker, which would empty the caller's
  // array, so it gets a copy.
  const doc = await pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  const pages: string[] = [];
  const sizes: number[][] = [];
  // pdf.js numbers pages from 1, hence the inclusive upper bound.
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    // The view is a box of two corners; with the first at the origin, the second gives width and
    // height.
    const [, , w, h] = page.view;
    sizes.push([w, h]);
    const content = await page.getTextContent();
    // Marked-content items carry no str and become empty lines. Text items are joined by line
    // breaks, so a phrase split over two items is not found by a plain toContain.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join('\n'));
  }
  return { pages, sizes };
}

describe('report texts and charts', () => {
  it.each([
    [new Date(2026, 2, 5, 9, 7), 'ZARNIK_DIAGNOSTICO_20260305_0907.pdf', '05/03/2026 09:07'],
    [new Date(2026, 11, 31, 23, 5), 'ZARNIK_DIAGNOSTICO_20261231_2305.pdf', '31/12/2026 23:05'],
  ])('a result created %s is named %s and dated %s', (date, name, shown) => {
    expect(reportFileName(date)).toBe(name);
    expect(reportDateTime(date)).toBe(shown);
  });

  it.each([
    [125_000, '2:05'],
    [59_000, '0:59'],
    [59_999, '0:59'],
  ])('a duration of %i ms prints as %s', (ms, text) => {
    expect(reportDuration(ms)).toBe(text);
  });

  // Ratings compare the unrounded score: 87.6 would print as 88 yet stays below the 88 threshold.
  it.each([
    [87.6, 'MUY BUENO'],
    [88, 'EXCELENTE'],
    [61.99, 'REVISAR'],
    [47.9, 'ATENCION'],
  ])('an overall score of %f is rated %s', (score, rating) => {
    expect(reportRating(score)).toBe(rating);
  });

  // Each point equals its own index, so the kept values show directly which positions survived.
  const points = (n: number) => Array.from({ length: n }, (_, i) => i);
  // With 1000 points the step is 1000 / 48 = 20.83, and 47 steps give 979.17, cut to 979. With 49
  // points the last bar is index 47, so the final point is not drawn.
  it.each([
    [48, 48, 47],
    [49, 48, 47],
    [1000, 48, 979],
  ])('%i trend points are drawn as %i bars, the last of index %i', (n, bars, last) => {
    const kept = thinTrend(points(n));
    expect(kept).toHaveLength(bars);
    expect(kept.at(-1)).toBe(last);
  });

  it('1000 points keep the indexes 0, 20, 41, 62, …', () => {
    expect(thinTrend(points(1000)).slice(0, 4)).toEqual([0, 20, 41, 62]);
  });

  const trend = (values: number[]) =>
    values.map((v, i) => ({
      seconds: i * 1.5,
      voltage: v,
      motorRpm: v * 1000,
      currentA: v / 10,
      temperatureC: 20 + v,
    }));

  // A flat series would divide by zero, so its range is widened by 1 each way: (5 - 4) / (6 - 4) =
  // 0.5, and half of 72 is 36.
  it('a flat 5.0 V series reads 6.0 V over 4.0 V with every bar at half height', () => {
    const chart = barChart(trend([5, 5, 5]), (p) => p.voltage, 'V')!;
    expect([chart.top, chart.bottom, chart.lastSeconds]).toEqual(['6.0 V', '4.0 V', '3 s']);
    expect(chart.heights).toEqual([36, 36, 36]);
  });

  // The middle bar is (6000 - 3000) / (12000 - 3000) = 1/3 of 72, which is 24. The lowest would be
  // 0 and is raised to 3 % of the height.
  it('bars scale between the lowest and highest value, the lowest kept visible', () => {
    const chart = barChart(trend([3, 6, 12]), (p) => p.motorRpm, 'rpm')!;
    expect([chart.top, chart.bottom]).toEqual(['12000 rpm', '3000 rpm']);
    expect(chart.heights).toEqual([72 * 0.03, 24, 72]);
  });

  it.each([
    ['one point', trend([5])],
    ['two points of which one is not a number', trend([5, NaN])],
  ])('%s is not enough for a chart', (_, t) => {
    expect(barChart(t, (p) => p.voltage, 'V')).toBeNull();
  });
});

describe('the PDF document', () => {
  // The path is relative, so the tests must run from the directory that holds public.
  const logo = new Uint8Array(readFileSync(`public/${LOGO_ASSET}`));

  it('has three A4 pages holding the result figures, the phases and the interrupted mark', async () => {
    const r = deepResult();
    const bytes = await IntelligentDiagnosticReport.build(r, { loadLogo: async () => logo });
    const { pages, sizes } = await pdfText(bytes);
    expect(sizes).toEqual([
      [595.28, 841.89],
      [595.28, 841.89],
      [595.28, 841.89],
    ]);
    const [p1, p2, p3] = pages;
    // The subtitles are letter-spaced; the extractor reads them a letter at a time.
    const spaced = (text: string) => text.replace(/\s+/g, '');
    expect(spaced(p1)).toContain('INFORMEDEDIAGNOSTICOINTELIGENTE');
    expect(p1).toContain(`${Math.floor(r.overallScore + 0.5)}`);
    // The extractor reads the key line's double spaces as one.
    expect(p1).toContain(`RPM max ${r.maximumMotorRpm} | RPM @12V - | Delta T`);
    // The long status wraps onto two lines in its box, so whitespace is stripped before comparing.
    expect(spaced(p1)).toContain('OMITIDAPORPROTECCIÓN/SINMUESTRASVÁLIDAS');
    expect(p1).toContain('LECTURA PROFUNDA DEL CONJUNTO');
    expect(p1).toContain(r.thermalVerdict);
    expect(p1).toContain(r.findings[0]);
    // Guards the next check: only with a seventh finding does its absence prove the limit of six.
    expect(r.findings.length).toBeGreaterThan(6);
    expect(p1).not.toContain(r.findings[6]);
    expect(p1).toContain('Pagina 1');
    expect(spaced(p2)).toContain('EVOLUCIONDELENSAYO');
    expect(p2).toContain('RPM MOTOR / TIEMPO');
    expect(p2).toContain('evolucion temporal');
    expect(spaced(p3)).toContain('DETALLETECNICOYFASES');
    expect(p3).toContain('Medición 12 V');
    expect(p3).toContain('OMITIDA');
    expect(p3).toContain('NO MEDIDA');
    expect(p3).toContain('Generado: 31/12/2026 23:05 | Duracion 5:00 | Prueba interrumpida/protegida');
  });

  it('without a logo, or with an unreadable one, is built all the same', async () => {
    const r = deepResult();
    // The three loaders stand for a missing logo, bytes that are no PNG and a load that fails.
    for (const loadLogo of [
      async () => null,
      async () => new Uint8Array([1, 2, 3]),
      async () => Promise.reject(new Error('no está')),
    ]) {
      const { pages } = await pdfText(await IntelligentDiagnosticReport.build(r, { loadLogo }));
      expect(pages).toHaveLength(3);
    }
  });

  it('is shared as a PDF under the name of its creation time', async () => {
    const sheet = new RecordingShareSheet();
    await IntelligentDiagnosticReport.share(deepResult(), sheet, { load: async () => logo });
    expect(sheet.files.map((f) => [f.fileName, f.mimeType])).toEqual([
      ['ZARNIK_DIAGNOSTICO_20261231_2305.pdf', 'application/pdf'],
    ]);
    // PDF files start with this signature.
    expect(new TextDecoder().decode(sheet.files[0].bytes.slice(0, 5))).toBe('%PDF-');
  });
});
