import { withAlpha } from '../../core/theme/app-theme';
import type { SessionCardValues } from '../../features/sessions/domain/session-display';
import { SessionStateColors } from '../../features/sessions/domain/session-display';

/** The card's fixed height; its width is the list's. */
export const SESSION_CARD_HEIGHT = 168;

/** What the painter needs of a 2D canvas context. */
export type CardCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textBaseline'
>;

const FONT = 'Roboto, "Segoe UI", "Helvetica Neue", Arial, system-ui, sans-serif';
const font = (size: number, weight: number) => `${weight} ${size}px ${FONT}`;

/** The text as drawn in that width: whole, or cut to end in "…". */
export function fittedText(ctx: Pick<CardCanvas, 'measureText'>, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  // The longest start of the text that fits with its ellipsis, found by halving.
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (ctx.measureText(`${text.slice(0, mid)}…`).width <= maxWidth) low = mid;
    else high = mid - 1;
  }
  return `${text.slice(0, low)}…`;
}

/** How a tile's figure is drawn: its lines, top to bottom, and the font size they take. */
export interface FittedFigure {
  readonly lines: readonly string[];
  readonly size: number;
}

// A figure smaller than this is no longer read at a glance: it is cut instead.
const MIN_FIGURE_SIZE = 7;

/**
 * A figure laid out in its width: whole on one line, else split in two between words, else a
 * little smaller, down to a floor below which it is cut with "…".
 */
export function fittedFigure(
  ctx: Pick<CardCanvas, 'measureText' | 'font'>,
  text: string,
  maxWidth: number,
  size: number,
  weight: number,
): FittedFigure {
  const fits = (t: string) => ctx.measureText(t).width <= maxWidth;
  const spaces = [...text.matchAll(/ /g)].map((m) => m.index);
  for (let s = size; s >= MIN_FIGURE_SIZE; s -= 0.5) {
    ctx.font = font(s, weight);
    if (fits(text)) return { lines: [text], size: s };
    // The split that leaves the two lines closest in width.
    let best: [string, string] | null = null;
    let widest = Infinity;
    for (const at of spaces) {
      const pair: [string, string] = [text.slice(0, at), text.slice(at + 1)];
      const w = Math.max(...pair.map((t) => ctx.measureText(t).width));
      if (w <= maxWidth && w < widest) [best, widest] = [pair, w];
    }
    if (best) return { lines: best, size: s };
  }
  ctx.font = font(MIN_FIGURE_SIZE, weight);
  return { lines: [fittedText(ctx, text, Math.max(0, maxWidth))], size: MIN_FIGURE_SIZE };
}

function paintText(
  ctx: CardCanvas,
  text: string,
  x: number,
  y: number,
  size: number,
  weight: number,
  color: string,
  maxWidth: number,
): number {
  ctx.font = font(size, weight);
  ctx.fillStyle = color;
  ctx.textBaseline = 'top';
  const shown = fittedText(ctx, text, Math.max(0, maxWidth));
  ctx.fillText(shown, x, y);
  return ctx.measureText(shown).width;
}

function paintPill(ctx: CardCanvas, text: string, x: number, y: number, color: string): void {
  ctx.font = font(8, 900);
  const width = ctx.measureText(text).width + 16;
  ctx.beginPath();
  ctx.roundRect(x, y, width, 22, 11);
  ctx.fillStyle = withAlpha(color, 0.12);
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = withAlpha(color, 0.55);
  ctx.stroke();
  ctx.textBaseline = 'top';
  ctx.fillStyle = color;
  ctx.fillText(text, x + 8, y + 7);
}

function paintMetric(ctx: CardCanvas, label: string, value: string, x: number, w: number): void {
  ctx.beginPath();
  ctx.roundRect(x, 91, w, 61, 10);
  ctx.fillStyle = '#2C3945';
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = '#536272';
  ctx.stroke();
  paintText(ctx, label, x + 7, 100, 7, 900, '#AAB5C0', w - 14);
  // A figure never ends in "…" while it can be read whole: narrow cards wrap or shrink it.
  const figure = fittedFigure(ctx, value, w - 14, 11, 900);
  const step = Math.round(figure.size * 1.2);
  // Two lines start higher so both stay inside the tile.
  const top = figure.lines.length === 1 ? 121 : 116;
  ctx.fillStyle = '#FFFFFF';
  ctx.textBaseline = 'top';
  figure.lines.forEach((line, i) => ctx.fillText(line, x + 7, top + i * step));
}

/** Draws one session card of width `w` in canvas units, top-left at the origin. */
export function paintSessionCard(ctx: CardCanvas, w: number, v: SessionCardValues): void {
  const h = SESSION_CARD_HEIGHT;
  ctx.beginPath();
  ctx.roundRect(0.5, 0.5, w - 1, h - 1, 16);
  ctx.fillStyle = v.background;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = '#4B5A69';
  ctx.stroke();

  ctx.beginPath();
  ctx.roundRect(0, 0, 5, h, [16, 0, 0, 16]);
  ctx.fillStyle = v.accent;
  ctx.fill();

  paintText(ctx, v.title, 18, 14, 16, 900, '#FFFFFF', w - 88);
  paintText(ctx, v.subtitle, 18, 39, 11, 600, '#C5CDD5', w - 88);
  if (v.excluded) paintPill(ctx, 'EXCLUIDO', 18, 61, v.accent);
  else if (v.selected) paintPill(ctx, 'SELECCIONADO', 18, 61, v.accent);

  ctx.fillStyle = '#FFFFFF';
  for (const y of [20, 27, 34]) {
    ctx.beginPath();
    ctx.arc(w - 25, y, 2, 0, Math.PI * 2);
    ctx.fill();
  }

  if (v.selected) {
    ctx.strokeStyle = SessionStateColors.tick;
    ctx.lineWidth = 2.2;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.arc(w - 52, 27, 9, 0, Math.PI * 2);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(w - 56, 27);
    ctx.lineTo(w - 53, 30);
    ctx.lineTo(w - 47, 23);
    ctx.stroke();
    ctx.lineCap = 'butt';
  }

  const tile = (w - 48) / 4;
  const metrics: [string, string][] = [
    ['DURACIÓN', v.duration],
    ['RPM MÁX.', v.peakRpm],
    ['SALUD', v.health],
    ['RIPPLE', v.ripple],
  ];
  metrics.forEach(([label, value], i) => paintMetric(ctx, label, value, 18 + i * (tile + 6), tile));
}

/** What a tap at (x, y) of a card of width w does: the corner of the menu mark opens the actions. */
export function sessionCardTapTarget(x: number, y: number, w: number): 'actions' | 'sheet' {
  return x >= w - 56 && y <= 58 ? 'actions' : 'sheet';
}

/** The painter's ten inputs; a card repaints only when one of them changed. */
export function sameCardValues(a: SessionCardValues, b: SessionCardValues): boolean {
  return (
    a.title === b.title &&
    a.subtitle === b.subtitle &&
    a.duration === b.duration &&
    a.peakRpm === b.peakRpm &&
    a.health === b.health &&
    a.ripple === b.ripple &&
    a.accent === b.accent &&
    a.background === b.background &&
    a.selected === b.selected &&
    a.excluded === b.excluded
  );
}
