// The three-page A4 report of a diagnostic result. The PDF library is loaded on the first report.
import type { jsPDF as JsPdf } from 'jspdf';
import type { AssetLoader } from '../../../platform/assets';
import type { ShareSheet } from '../../../platform/share-sheet';
import type {
  IntelligentDiagnosticResult,
  IntelligentDiagnosticTrendPoint,
} from '../domain/intelligent-diagnostic-result';
import {
  BAR_AREA,
  barChart,
  reportDateTime,
  reportDuration,
  reportFileName,
  reportRating,
  roundUp,
} from './report-layout';

/**
 * The path is relative to the asset root; the same constant goes to the asset loader in share.
 */
export const LOGO_ASSET = 'assets/branding/zarnik_logo.png';

const C = {
  accent: '#00BCD4',
  violet: '#7C4DFF',
  amber: '#F59E0B',
  ink: '#151A22',
  grey: '#667085',
  box: '#F4F7FA',
  chart: '#F8FAFC',
  chartBorder: '#E2E8F0',
  caption: '#64748B',
  thermal: '#F8FBFC',
  light: '#E0E0E0',
  white: '#FFFFFF',
} as const;

/**
 * A4 is 210 × 297 mm, which at 72 points per inch gives these figures. They must match the 'a4'
 * format and 'pt' unit chosen in build, because every coordinate below is in points from the top
 * left corner.
 */
const PAGE_W = 595.28;
const PAGE_H = 841.89;
const M: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number } = {
  left: 36,
  top: 32,
  right: 36,
  bottom: 30,
};
/**
 * The usable width is 595.28 - 36 - 36 = 523.28 points.
 */
const WIDTH = PAGE_W - M.left - M.right;
/** Height of a line of text of that size. */
const lh = (size: number) => size * 1.05;

/**
 * The build time goes only into the PDF's metadata. The date printed on the last page and the one
 * in the file name come from the result's createdAt.
 */
export interface ReportOptions {
  /** The logo's PNG bytes; none leaves the report without it. */
  loadLogo?: () => Promise<Uint8Array | null>;
  /** When the document is built (its creation date). */
  now?: () => Date;
}

/** Draws with the cursor running down one page. */
class Page {
  /**
   * Top edge of the next free area. Drawing methods of this class leave it alone; the section
   * functions advance it. A fresh Page object per sheet puts it back at the top margin.
   */
  y: number = M.top;
  constructor(readonly doc: JsPdf) {}

  /**
   * The font is state of the shared document and stays set until the next call. Text measuring
   * uses it too, so this must run before splitTextToSize with the size and weight the lines will
   * be drawn in.
   */
  font(size: number, color: string, bold = false): void {
    this.doc.setFont('helvetica', bold ? 'bold' : 'normal');
    this.doc.setFontSize(size);
    this.doc.setTextColor(color);
  }

  /** Text with its top at y. */
  text(
    s: string,
    x: number,
    y: number,
    size: number,
    color: string,
    options: { bold?: boolean; align?: 'left' | 'center' | 'right'; charSpace?: number } = {},
  ): void {
    this.font(size, color, options.bold);
    // By default jsPDF places text on its baseline; 'top' makes y the upper edge, which the
    // stacking of line heights relies on.
    this.doc.text(s, x, y, { baseline: 'top', align: options.align ?? 'left', charSpace: options.charSpace });
  }

  /** The largest size up to `size` at which the text fits the width. */
  fitted(s: string, width: number, size: number, bold: boolean): number {
    // Sizes go down by 0.5 while above 6. When none of them fits, the size that ended the loop is
    // returned unmeasured: a start of 13 ends at 6, a start of 7.6 at 5.6.
    let z = size;
    for (; z > 6; z -= 0.5) {
      this.doc.setFont('helvetica', bold ? 'bold' : 'normal');
      this.doc.setFontSize(z);
      if (this.doc.getTextWidth(s) <= width) break;
    }
    return z;
  }

  /**
   * Draws a rounded panel at explicit coordinates without moving the cursor. It has to come before
   * its content, since later drawing covers earlier drawing.
   */
  box(
    x: number,
    y: number,
    w: number,
    h: number,
    r: number,
    fill: string,
    border?: string,
    lineWidth = 0.7,
  ): void {
    this.doc.setFillColor(fill);
    if (border) {
      this.doc.setDrawColor(border);
      this.doc.setLineWidth(lineWidth);
    }
    // 'FD' fills and strokes the shape, 'F' only fills it, so a box without a border ignores the
    // line width.
    this.doc.roundedRect(x, y, w, h, r, r, border ? 'FD' : 'F');
  }
}

function header(p: Page, logo: Uint8Array | null, subtitle: string): void {
  const rowH = 38;
  let x = M.left;
  if (logo) {
    // The logo is 2.4 : 1; fitted inside 66 × 38 it is 66 wide.
    const w = 66;
    // 66 / 2.4 = 27.5 points high, which leaves 5.25 above and below in the 38 point row.
    const h = w / 2.4;
    p.doc.addImage(logo, 'PNG', x, p.y + (rowH - h) / 2, w, h);
    x += w + 12;
  }
  // Title and subtitle are centred in the row as one block: 21 + 8.925 = 29.925 points.
  const textH = lh(20) + lh(8.5);
  const top = p.y + (rowH - textH) / 2;
  p.text('ZARNIK', x, top, 20, C.ink, { bold: true });
  p.text(subtitle, x, top + lh(20), 8.5, C.accent, { bold: true, charSpace: 1.1 });
  // The row takes 38 points with or without a logo, so the content below starts at the same height
  // either way.
  p.y += rowH;
}

/**
 * Anchored to the bottom margin instead of the cursor, so it lands at the same height on each
 * page. Content above has to end before about y = 804.5; nothing here starts a new page.
 */
function footer(p: Page, page: number): void {
  const y = PAGE_H - M.bottom - lh(7);
  p.text('ZARNIK - DRIVEN BY PRECISION', M.left, y, 7, C.grey);
  p.text(`Pagina ${page}`, PAGE_W - M.right, y, 7, C.grey, { align: 'right' });
}

/**
 * Draws a 4 × 14 coloured bar with the upper-cased title centred beside it and advances by 14. The
 * space below the title is left to the caller.
 */
function sectionTitle(p: Page, title: string, color: string = C.accent): void {
  p.doc.setFillColor(color);
  p.doc.rect(M.left, p.y, 4, 14, 'F');
  p.text(title.toUpperCase(), M.left + 11, p.y + (14 - lh(12)) / 2, 12, C.ink, { bold: true });
  p.y += 14;
}

const BOX_PAD = 9;
/**
 * Padding above and below, the label line, a 3 point gap and the value line. A value size of 13
 * gives 18 + 7.875 + 3 + 13.65 = 42.525 points.
 */
const boxHeight = (valueSize: number) => BOX_PAD * 2 + lh(7.5) + 3 + lh(valueSize);

/** A row of label/value boxes sharing the width; returns its height. */
function boxRow(
  p: Page,
  boxes: [string, string, number][],
  gap: number,
  x0: number = M.left,
  width: number = WIDTH,
): number {
  // Three boxes with a gap of 7 over the full width are (523.28 - 14) / 3 = 169.76 points wide
  // each.
  const w = (width - gap * (boxes.length - 1)) / boxes.length;
  // The largest value size sets the height of the whole row, so boxes of mixed sizes still line
  // up.
  const h = Math.max(...boxes.map(([, , size]) => boxHeight(size)));
  boxes.forEach(([label, value, size], i) => {
    const x = x0 + i * (w + gap);
    p.box(x, p.y, w, h, 7, C.box);
    p.text(label, x + BOX_PAD, p.y + BOX_PAD, 7.5, C.grey);
    const valueTop = p.y + BOX_PAD + lh(7.5) + 3;
    const z = p.fitted(value, w - BOX_PAD * 2, size, true);
    // A value that fits at 9 points or more stays on one line, centred in the line height reserved
    // for its full size so that it does not hang at the top.
    if (z >= 9) {
      p.text(value, x + BOX_PAD, valueTop + (lh(size) - lh(z)) / 2, z, C.ink, { bold: true });
      return;
    }
    // A long status text reads better on two lines than squeezed onto one.
    p.font(8, C.ink, true);
    // Wrapping measures with the font set just above. Only the first two lines are drawn, as the
    // box height is fixed by then; a third would be dropped.
    const lines = p.doc.splitTextToSize(value, w - BOX_PAD * 2) as string[];
    lines
      .slice(0, 2)
      .forEach((line, k) => p.text(line, x + BOX_PAD, valueTop - 1 + k * lh(8), 8, C.ink, { bold: true }));
  });
  // The cursor is not moved here. Callers write p.y += boxRow(…), which reads p.y before the call,
  // so a change made inside would be overwritten.
  return h;
}

/**
 * Builds a label, value and size tuple for boxRow; scores use 14 points and metrics 13. Halves
 * round upwards, so 87.5 prints as 88/100.
 */
const score = (label: string, v: number): [string, string, number] => [label, `${roundUp(v)}/100`, 14];
const metric = (label: string, v: string): [string, string, number] => [label, v, 13];
/**
 * Zero, negative and NaN values print as a dash. The text is a callback, so it is formatted only
 * for a value that will be shown.
 */
const above0 = (v: number, text: () => string) => (v > 0 ? text() : '-');

function summaryPage(p: Page, r: IntelligentDiagnosticResult, logo: Uint8Array | null): void {
  header(p, logo, 'INFORME DE DIAGNOSTICO INTELIGENTE');
  p.y += 18;
  // A maximum below 1 rpm counts as no measurement at 12 V, and the status text or a dash takes
  // its place.
  const measured12 = r.maximumMotorRpmAt12V >= 1;

  // Banner
  const bannerH = 78 + 36;
  p.box(M.left, p.y, WIDTH, bannerH, 10, C.ink);
  const cx = M.left + 18 + 39;
  const cy = p.y + 18 + 39;
  p.doc.setDrawColor(C.accent);
  p.doc.setLineWidth(4);
  // The stroke of 4 lies half outside the radius, so 37 + 2 = 39 fills the 78 point square
  // exactly.
  p.doc.circle(cx, cy, 37, 'S');
  p.text(String(roundUp(r.overallScore)), cx, cy - lh(29) / 2, 29, C.white, { bold: true, align: 'center' });
  const tx = M.left + 18 + 78 + 18;
  // Total height of the three text lines, 24.15 + 4 + 9.45 + 4 + 9.45 = 51.05, used to centre them
  // on the dial.
  const colH = lh(23) + 4 + lh(9) + 4 + lh(9);
  let ty = cy - colH / 2;
  p.text(reportRating(r.overallScore), tx, ty, 23, C.white, { bold: true });
  ty += lh(23) + 4;
  p.text('Lectura rapida del conjunto coche + motor + transmision', tx, ty, 9, C.light);
  ty += lh(9) + 4;
  const key =
    `Ripple ${r.averageRipplePercent.toFixed(2)} %  |  RPM max ${r.maximumMotorRpm}  |  ` +
    `RPM @12V ${measured12 ? r.maximumMotorRpmAt12V : '-'}  |  Delta T ${r.thermalRiseAtTwoMinutesC.toFixed(1)} C`;
  // The line may use what is left up to the banner's right padding: 541.28 - 150 = 391.28 points.
  // Longer figures shrink the font.
  p.text(key, tx, ty, p.fitted(key, M.left + WIDTH - 18 - tx, 9, false), C.white);
  p.y += bannerH + 14;

  p.y +=
    boxRow(
      p,
      [
        score('ESTABILIDAD', r.stabilityScore),
        score('RESPUESTA RPM/V', r.responseScore),
        score('TERMICA', r.thermalScore),
      ],
      7,
    ) + 7;
  p.y +=
    boxRow(
      p,
      [
        score('REPETIBILIDAD', r.repeatabilityScore),
        score('TRANSMISION', r.transmissionScore),
        metric('CORRIENTE MAX.', `${r.maximumCurrentA.toFixed(3)} A`),
      ],
      7,
    ) + 16;

  sectionTitle(p, r.extendedMode ? 'Lectura profunda del conjunto' : 'Lectura complementaria');
  p.y += 8;
  // Each inner array is one row of three boxes. The first box may hold a long status instead of a
  // figure, which is the case boxRow's two-line layout serves.
  const rows: [string, string, number][][] = [
    [
      metric('RPM MAX. @12 V', measured12 ? `${r.maximumMotorRpmAt12V} rpm` : r.measurementAt12VStatus),
      metric(
        'RPM/V BAJO CARGA',
        above0(r.rpmPerVoltLoaded, () => `${roundUp(r.rpmPerVoltLoaded)} rpm/V`),
      ),
      metric('CONFIANZA DATOS', `${roundUp(r.confidenceScore)}/100`),
    ],
    [
      metric(
        'CORRIENTE @12 V',
        above0(r.currentAt12V, () => `${r.currentAt12V.toFixed(3)} A`),
      ),
      metric(
        'RIPPLE @12 V',
        above0(r.rippleAt12V, () => `${r.rippleAt12V.toFixed(2)} %`),
      ),
      metric('POTENCIA MAX.', `${r.maximumPowerW.toFixed(2)} W`),
    ],
    [
      metric('VELOCIDAD MAX.', `${r.maximumSpeedKmh.toFixed(1)} km/h`),
      metric(
        'RELACION MOTOR/ROD.',
        above0(r.transmissionRatio, () => r.transmissionRatio.toFixed(2)),
      ),
      metric(
        'VAR. TRANSMISION',
        above0(
          r.transmissionRatioVariationPercent,
          () => `${r.transmissionRatioVariationPercent.toFixed(2)} %`,
        ),
      ),
    ],
  ];
  rows.forEach((row, i) => {
    // The gap separates rows only; after the last one the section's own spacing of 16 applies.
    p.y += boxRow(p, row, 6) + (i < rows.length - 1 ? 6 : 0);
  });
  p.y += 16;

  sectionTitle(p, 'Firma termica rapida');
  p.y += 8;
  const inner = WIDTH - 24;
  // The panel is painted before its content, so its height is added up beforehand. Each term
  // matches one cursor step below; changing a font size, gap or row there means changing it here
  // too.
  const panelH = 12 + lh(15) + 8 + boxHeight(13) + 6 + boxHeight(13) + 6 + lh(7.5) + 12;
  p.box(M.left, p.y, WIDTH, panelH, 9, C.thermal, C.accent, 0.7);
  const top = p.y;
  p.y += 12;
  // A thermal score under 60 turns the verdict amber; 60 itself keeps the accent colour.
  p.text(r.thermalVerdict, M.left + 12, p.y, 15, r.thermalScore < 60 ? C.amber : C.accent, { bold: true });
  p.y += lh(15) + 8;
  const c1 = (v: number) => `${v.toFixed(1)} C`;
  p.y +=
    boxRow(
      p,
      [
        metric('TEMP. INICIO', c1(r.baselineTemperatureC)),
        metric('TEMP. ~2 MIN', c1(r.temperatureAtTwoMinutesC)),
        metric('SUBIDA 2 MIN', `+${c1(r.thermalRiseAtTwoMinutesC)}`),
      ],
      6,
      M.left + 12,
      inner,
    ) + 6;
  p.y +=
    boxRow(
      p,
      [
        metric('PENDIENTE', `${r.thermalSlopeCPerMinute.toFixed(1)} C/min`),
        metric('PROY. 5 MIN', c1(r.projectedTemperature5MinC)),
        metric('PROY. 10 MIN', c1(r.projectedTemperature10MinC)),
      ],
      6,
      M.left + 12,
      inner,
    ) + 6;
  p.text(
    'Las proyecciones son orientativas y amortiguadas; no sustituyen una medicion real prolongada.',
    M.left + 12,
    p.y,
    7.5,
    C.grey,
  );
  // Continues from the saved top and the panel height instead of the cursor, which still stands at
  // the note inside the panel.
  p.y = top + panelH + 14;

  sectionTitle(p, 'Conclusion del conjunto');
  p.y += 7;
  const bulletW = 9;
  // At most six findings are printed, because the page has no overflow handling and the footer's
  // place is fixed.
  for (const finding of r.findings.slice(0, 6)) {
    p.text('• ', M.left, p.y, 9, C.accent, { bold: true });
    // The bullet left the bold font set; without this the lines would be measured in bold but
    // drawn in normal weight.
    p.font(9, C.ink);
    const lines = p.doc.splitTextToSize(finding, WIDTH - bulletW) as string[];
    lines.forEach((line, k) => p.text(line, M.left + bulletW, p.y + k * (lh(9) + 2), 9, C.ink));
    // Each line takes 9.45 + 2 points. The last one drops its 2 and adds 5 of spacing, so one line
    // advances 14.45 and two advance 25.9.
    p.y += lines.length * (lh(9) + 2) - 2 + 5;
  }
  footer(p, 1);
}

/**
 * Title, accessor, unit and colour of each chart, in page order. The unit also picks the number
 * format: barChart prints 'rpm' without decimals and other units with one.
 */
const SERIES: [string, (t: IntelligentDiagnosticTrendPoint) => number, string, string][] = [
  ['RPM motor / tiempo', (t) => t.motorRpm, 'rpm', C.accent],
  ['Temperatura / tiempo', (t) => t.temperatureC, 'C', C.violet],
  ['Corriente / tiempo', (t) => t.currentA, 'A', C.amber],
  ['Voltaje aplicado / tiempo', (t) => t.voltage, 'V', C.accent],
];

function chart(
  p: Page,
  trend: readonly IntelligentDiagnosticTrendPoint[],
  value: (t: IntelligentDiagnosticTrendPoint) => number,
  unit: string,
  color: string,
): void {
  const bars = barChart(trend, value, unit);
  // With fewer than two finite values a shorter panel with a notice replaces the chart, and the
  // cursor moves by that panel's own 92 points.
  if (!bars) {
    p.box(M.left, p.y, WIDTH, 92, 7, C.chart, C.chartBorder, 0.7);
    p.text('Sin datos suficientes', M.left + WIDTH / 2, p.y + 46 - lh(9) / 2, 9, C.caption, {
      align: 'center',
    });
    p.y += 92;
    return;
  }
  // Holds 8 of padding, the 7.35 top label, 4, the 72 point bar area, 3 and the 7.35 bottom label,
  // 101.7 in all, leaving 6.3 below.
  const H = 108;
  p.box(M.left, p.y, WIDTH, H, 7, C.chart, C.chartBorder, 0.7);
  const x0 = M.left + 8;
  const w = WIDTH - 16;
  const top = p.y + 8;
  p.text(bars.top, x0, top, 7, C.caption);
  p.text(bars.lastSeconds, x0 + w, top, 7, C.caption, { align: 'right' });
  const baseline = top + lh(7) + 4 + BAR_AREA;
  // Bars share the width whatever their number: 48 of them get 507.28 / 48 = 10.57 points each,
  // and the 0.7 taken off leaves a gap between neighbours.
  const bw = w / bars.heights.length;
  p.doc.setFillColor(color);
  // The y axis runs downwards, so a bar starts its own height above the baseline and is drawn down
  // to it.
  bars.heights.forEach((h, i) => p.doc.rect(x0 + i * bw + 0.35, baseline - h, bw - 0.7, h, 'F'));
  p.text(bars.bottom, x0, baseline + 3, 7, C.caption);
  p.text('evolucion temporal', x0 + w, baseline + 3, 7, C.caption, { align: 'right' });
  p.y += H;
}

function evolutionPage(p: Page, r: IntelligentDiagnosticResult, logo: Uint8Array | null): void {
  header(p, logo, 'EVOLUCION DEL ENSAYO');
  p.y += 16;
  // Four charts of 14 + 6 + 108 points and three gaps of 13 take 551. Starting at y = 86 they end
  // at 637, clear of the note near 780.
  SERIES.forEach(([title, value, unit, color], i) => {
    if (i > 0) p.y += 13;
    sectionTitle(p, title, color);
    p.y += 6;
    chart(p, r.trend, value, unit, color);
  });
  // Counts up from the footer: its line, a gap of 8 and room for two lines of note. A text
  // wrapping to more lines would run into the footer.
  const noteY = PAGE_H - M.bottom - lh(7) - 8 - lh(8) * 2;
  p.font(8, C.grey);
  const note = p.doc.splitTextToSize(
    'Las graficas muestran la evolucion capturada por la app durante el diagnostico. Los cambios de tension corresponden a las fases del programa adaptativo.',
    WIDTH,
  ) as string[];
  note.forEach((line, k) => p.text(line, M.left, noteY + k * lh(8), 8, C.grey));
  footer(p, 2);
}

const HEADERS = ['FASE', 'V', 'RPM MOTOR', 'RPM ROD.', 'A', 'C', 'RIPPLE'];
/**
 * Relative column widths, matched by index with HEADERS and the cells of each row, so a new column
 * has to be added in all three. They sum to 10.9, and the first column gets 3.2 / 10.9 of 523.28,
 * about 153.6 points.
 */
const COLUMN_SHARES = [3.2, 1, 1.6, 1.5, 1.2, 1, 1.4];

function detailPage(p: Page, r: IntelligentDiagnosticResult, logo: Uint8Array | null): void {
  header(p, logo, 'DETALLE TECNICO Y FASES');
  p.y += 16;
  const total = COLUMN_SHARES.reduce((s, x) => s + x, 0);
  const widths = COLUMN_SHARES.map((s) => (s / total) * WIDTH);
  const rowH = (size: number) => 6 + lh(size) + 6;
  // Header row
  p.doc.setFillColor(C.ink);
  p.doc.rect(M.left, p.y, WIDTH, rowH(8), 'F');
  let x = M.left;
  HEADERS.forEach((h, i) => {
    p.text(h, x + widths[i] / 2, p.y + 6, 8, C.white, { bold: true, align: 'center' });
    x += widths[i];
  });
  p.y += rowH(8);
  p.doc.setDrawColor(C.chartBorder);
  p.doc.setLineWidth(0.5);
  for (const s of r.stages) {
    // A skipped stage keeps its name and set voltage but shows dashes for the measurements, so
    // that its zero averages are not read as real values.
    const cells = s.skipped
      ? [s.name, s.voltage.toFixed(1), 'OMITIDA', '-', '-', '-', '-']
      : [
          s.name,
          s.voltage.toFixed(1),
          String(roundUp(s.averageMotorRpm)),
          String(roundUp(s.averageRollerRpm)),
          s.averageCurrentA.toFixed(3),
          s.averageTemperatureC.toFixed(1),
          `${s.ripplePercent.toFixed(2)} %`,
        ];
    x = M.left;
    cells.forEach((c, i) => {
      // Cells keep 5 points free on both sides; a long stage name gets a smaller font instead of a
      // second line.
      p.text(c, x + 5, p.y + 6, p.fitted(c, widths[i] - 10, 7.6, false), C.ink);
      x += widths[i];
    });
    p.y += rowH(7.6);
    p.doc.line(M.left, p.y, M.left + WIDTH, p.y);
  }
  p.y += 16;
  sectionTitle(p, 'Metricas destacadas');
  p.y += 8;
  const measured12 = r.maximumMotorRpmAt12V >= 1;
  p.y +=
    boxRow(
      p,
      [
        metric('RPM MOTOR MAX.', String(r.maximumMotorRpm)),
        metric('RPM RODILLO MAX.', String(r.maximumRollerRpm)),
        metric('TEMP. MAX.', `${r.maximumTemperatureC.toFixed(1)} C`),
      ],
      7,
    ) + 7;
  p.y +=
    boxRow(
      p,
      [
        metric('RPM @12 V', measured12 ? String(r.maximumMotorRpmAt12V) : 'NO MEDIDA'),
        metric('POTENCIA MEDIA', `${r.averagePowerW.toFixed(2)} W`),
        metric('CONFIANZA', `${roundUp(r.confidenceScore)}/100`),
      ],
      7,
    ) + 14;

  p.font(8, C.grey);
  // The wrapped lines are needed first, since their number decides the height of the panel drawn
  // around them.
  const scope = p.doc.splitTextToSize(
    'Este modo esta pensado para caracterizar un coche no registrado. En modo profundo evalua respuesta por tension, RPM maximas validas a 12 V si las protecciones permiten ejecutar esa fase, estabilidad, consumo, temperatura, potencia electrica, repetibilidad y coherencia de transmision. Al no disponer de especificacion nominal del motor, los resultados son relativos al conjunto medido y no sustituyen datos del fabricante.',
    WIDTH - 24,
  ) as string[];
  // Each line takes 8.4 + 2 points, without the 2 after the last; the fixed parts are the padding,
  // the heading and its gap of 4.
  const panelH = 12 + lh(8) + 4 + scope.length * (lh(8) + 2) - 2 + 12;
  p.box(M.left, p.y, WIDTH, panelH, 8, C.white, C.light, 0.7);
  p.text('ALCANCE DEL INFORME', M.left + 12, p.y + 12, 8, C.ink, { bold: true });
  scope.forEach((line, k) => p.text(line, M.left + 12, p.y + 12 + lh(8) + 4 + k * (lh(8) + 2), 8, C.grey));
  p.y += panelH + 10;
  const line =
    `Generado: ${reportDateTime(r.createdAt)}  |  Duracion ${reportDuration(r.duration)}` +
    (r.interrupted ? '  |  Prueba interrumpida/protegida' : '');
  p.text(line, M.left, p.y, 8, C.grey);
  footer(p, 3);
}

export const IntelligentDiagnosticReport = {
  /** The bytes of the finished three-page document. */
  async build(result: IntelligentDiagnosticResult, options: ReportOptions = {}): Promise<Uint8Array> {
    const { jsPDF } = await import('jspdf');
    const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true });
    doc.setProperties({ title: 'ZARNIK - Diagnostico inteligente' });
    // Setting the date explicitly lets a caller pass a fixed clock through options.now.
    doc.setCreationDate((options.now ?? (() => new Date()))());
    let logo: Uint8Array | null;
    // One try covers both the loading and the parsing. Having the image parsed here means bad
    // bytes fail while the logo can still be dropped, before addImage uses it on three pages.
    try {
      logo = (await options.loadLogo?.()) ?? null;
      // An unreadable image leaves the report without it, like a missing one.
      if (logo) doc.getImageProperties(logo);
    } catch {
      logo = null;
    }
    // A new jsPDF document already has its first page, so addPage is called only before the second
    // and third. Drawing goes to the page added last, which fixes this order.
    summaryPage(new Page(doc), result, logo);
    doc.addPage('a4', 'portrait');
    evolutionPage(new Page(doc), result, logo);
    doc.addPage('a4', 'portrait');
    detailPage(new Page(doc), result, logo);
    return new Uint8Array(doc.output('arraybuffer'));
  },

  /** Builds the document and hands it to the share sheet under its dated name. */
  async share(
    result: IntelligentDiagnosticResult,
    shareSheet: ShareSheet,
    assets?: AssetLoader,
  ): Promise<void> {
    // Without an asset loader the option stays undefined, and build then goes on with no logo.
    const bytes = await IntelligentDiagnosticReport.build(result, {
      loadLogo: assets ? () => assets.load(LOGO_ASSET) : undefined,
    });
    // The name depends on when the result was created, so sharing the same result again gives the
    // same file name.
    await shareSheet.shareFile({
      bytes,
      fileName: reportFileName(result.createdAt),
      mimeType: 'application/pdf',
    });
  },
};
