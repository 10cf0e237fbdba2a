import { describe, expect, it } from 'vitest';
import type uPlot from 'uplot';
import { LiveChartSample } from '../../features/roller/domain/live-chart-sample';
import { AppColors } from '../../core/theme/app-theme';
import { chartModel, LiveChartMetric, shownSeries, type LiveChartModel } from './live-chart-data';
import { drawOverlay, plotOptions, tooltipEntries, withOpacity, type PlotContext } from './live-chart-plot';

const M = LiveChartMetric;
const sample = (elapsed: number, phaseIndex = 0, rpm = 12500) =>
  new LiveChartSample({ elapsed, rpm, currentA: 0.357, voltageV: 6, temperatureC: 25, phaseIndex });
const phased = [0, 0, 1, 1, 2].map((p, i) => sample(i * 1000, p));

const curve: uPlot.Series.PathBuilder = () => null;
function options(model: LiveChartModel, metric: LiveChartMetric) {
  return plotOptions({
    model: () => model,
    metric,
    series: shownSeries(metric),
    width: 360,
    fontFamily: 'Roboto',
    curve,
    onCursor: () => undefined,
  });
}

/** Records what is drawn, with the style in force at each stroke and text. */
class RecordingContext implements PlotContext {
  strokeStyle: string | CanvasGradient | CanvasPattern = '';
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  lineWidth = 1;
  font = '';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  readonly strokes: {
    from: [number, number];
    to: [number, number];
    style: string;
    width: number;
    dash: number[];
  }[] = [];
  readonly texts: { text: string; x: number; y: number; style: string }[] = [];
  readonly frames: { rect: number[]; style: string; clipped: boolean }[] = [];
  readonly clips: number[][] = [];
  private dash: number[] = [];
  private path: [number, number][] = [];
  private pendingRect: number[] = [];
  private depth = 0;
  private clipDepth = -1;

  save() {
    this.depth++;
  }
  restore() {
    if (this.clipDepth === this.depth) this.clipDepth = -1;
    this.depth--;
  }
  beginPath() {
    this.path = [];
  }
  rect(x: number, y: number, w: number, h: number) {
    this.pendingRect = [x, y, w, h];
  }
  clip() {
    this.clips.push(this.pendingRect);
    this.clipDepth = this.depth;
  }
  moveTo(x: number, y: number) {
    this.path = [[x, y]];
  }
  lineTo(x: number, y: number) {
    this.path.push([x, y]);
  }
  stroke() {
    const [from, to] = this.path;
    this.strokes.push({ from, to, style: String(this.strokeStyle), width: this.lineWidth, dash: this.dash });
  }
  strokeRect(x: number, y: number, w: number, h: number) {
    this.frames.push({ rect: [x, y, w, h], style: String(this.strokeStyle), clipped: this.clipDepth >= 0 });
  }
  fillText(text: string, x: number, y: number) {
    this.texts.push({ text, x, y, style: String(this.fillStyle) });
  }
  setLineDash(segments: number[]) {
    this.dash = segments;
  }
}

const bbox = { left: 46, top: 12, width: 300, height: 192 };
// 0 … 4 s across the plot.
const xToPixel = (x: number) => bbox.left + (x / 4) * bbox.width;

describe('plot options', () => {
  it.each([
    [M.combined, ['RPM', 'CORRIENTE', 'VOLTAJE'], ['#E31B23', '#F1C40F', '#22D3EE']],
    [M.current, ['CORRIENTE'], ['#F1C40F']],
  ])('the %s view draws its series as filled curves without dots', (metric, names, colors) => {
    const o = options(chartModel(phased, metric), metric);
    const series = o.series.slice(1);
    expect(series.map((s) => [s.label, s.stroke])).toEqual(names.map((n, i) => [n, colors[i]]));
    for (const s of series) {
      expect([s.width, s.fill, s.paths, s.points?.show]).toEqual([
        2.2,
        withOpacity(String(s.stroke), 0.08),
        curve,
        false,
      ]);
    }
  });

  it('takes axes, ticks and labels from the model of the moment, at fixed sizes', () => {
    let model = chartModel([sample(0, 0, 12724), sample(20_000, 0, 12724)], M.rpm);
    const o = plotOptions({
      model: () => model,
      metric: M.rpm,
      series: shownSeries(M.rpm),
      width: 360,
      fontFamily: 'Roboto',
      curve,
      onCursor: () => undefined,
    });
    const u = {} as uPlot;
    const [x, y] = o.axes!;
    const range = (key: 'x' | 'y') => (o.scales![key].range as uPlot.Range.Function)(u, 0, 0, key);
    const split = (a: uPlot.Axis) => (a.splits as (u: uPlot) => number[])(u);
    const labels = (a: uPlot.Axis) => (a.values as (u: uPlot, s: number[]) => string[])(u, split(a));
    expect([x.size, y.size, x.ticks?.show, y.ticks?.show]).toEqual([26, 46, false, false]);
    expect([range('x'), labels(x)]).toEqual([
      [0, 20],
      ['0s', '15s'],
    ]);
    expect([range('y'), labels(y)]).toEqual([
      [0, 15000],
      ['0', '5k', '10k', '15k'],
    ]);

    // The window moves on: the same plot reads the new model.
    model = chartModel([sample(30_000, 0, 3000), sample(46_000, 0, 3000)], M.rpm);
    expect([range('x'), labels(x), range('y'), labels(y)]).toEqual([
      [30, 46],
      ['30s', '45s'],
      [0, 5000],
      ['0', '5k'],
    ]);
  });

  it('turns zoom, selection and the library legend off', () => {
    const o = options(chartModel(phased, M.combined), M.combined);
    expect([o.legend?.show, o.select?.show, o.cursor?.drag?.x, o.cursor?.drag?.y]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('drawOverlay', () => {
  it('draws a dashed violet line and label at each change of phase, clipped to the plot, then the frame', () => {
    const ctx = new RecordingContext();
    drawOverlay({ ctx, bbox, ratio: 1, xToPixel }, chartModel(phased, M.combined), 'Roboto');
    const violet = withOpacity('#A78BFA', 0.8);
    expect(ctx.strokes).toEqual([
      { from: [196, 12], to: [196, 204], style: violet, width: 1.4, dash: [5, 4] },
      { from: [346, 12], to: [346, 204], style: violet, width: 1.4, dash: [5, 4] },
    ]);
    expect(ctx.texts).toEqual([
      { text: 'F2', x: 207, y: 15, style: '#A78BFA' },
      { text: 'F3', x: 357, y: 15, style: '#A78BFA' },
    ]);
    expect(ctx.clips).toEqual([[46, 12, 300, 192]]);
    expect(ctx.frames).toEqual([{ rect: [46, 12, 300, 192], style: AppColors.border, clipped: false }]);
  });

  it('scales its dashes and widths with the pixel ratio, and draws only the frame without phase changes', () => {
    const ctx = new RecordingContext();
    drawOverlay({ ctx, bbox, ratio: 2, xToPixel }, chartModel(phased.slice(0, 2), M.rpm), 'Roboto');
    expect([ctx.strokes, ctx.texts, ctx.frames.length]).toEqual([[], [], 1]);
    const twice = new RecordingContext();
    drawOverlay({ ctx: twice, bbox, ratio: 2, xToPixel }, chartModel(phased, M.rpm), 'Roboto');
    expect([twice.strokes[0].dash, twice.strokes[0].width, twice.texts[0].x]).toEqual([[10, 8], 2.8, 218]);
    expect(twice.font).toBe('18px Roboto');
  });
});

describe('tooltipEntries', () => {
  it.each([
    [M.combined, ['RPM\n25.0%', 'CORRIENTE\n7.1%', 'VOLTAJE\n40.0%']],
    [M.rpm, ['RPM\n12500 rpm']],
    [M.current, ['CORRIENTE\n0.36 A']],
    [M.voltage, ['VOLTAJE\n6.00 V']],
  ])('the %s view names each series with its value', (metric, texts) => {
    expect(tooltipEntries(chartModel(phased, metric), metric, 1).map((e) => e.text)).toEqual(texts);
  });

  it('leaves out unreadable values and points that are not there', () => {
    const samples = [sample(0), new LiveChartSample({ ...sample(250), rpm: NaN })];
    const model = chartModel(samples, M.combined);
    expect(tooltipEntries(model, M.combined, 1).map((e) => e.key)).toEqual(['current', 'voltage']);
    expect(tooltipEntries(model, M.combined, 5)).toEqual([]);
  });
});
