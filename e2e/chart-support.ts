// Reads the live chart's canvas: which series it draws, how high they reach and its phase lines.
import type { Locator } from '@playwright/test';

export interface ChartPixels {
  /** Series names whose line colour the canvas shows, in series order. */
  series: string[];
  /** Per series shown: its highest point, as a share of the canvas height from the top (0 … 1). */
  top: Record<string, number>;
  /** Vertical dashed violet lines across the plot. */
  phaseLines: number;
  /** The samples the plot was handed. */
  samples: number;
}

const SERIES: [string, [number, number, number]][] = [
  ['RPM', [0xe3, 0x1b, 0x23]],
  ['CORRIENTE', [0xf1, 0xc4, 0x0f]],
  ['VOLTAJE', [0x22, 0xd3, 0xee]],
];

const none: ChartPixels = { series: [], top: {}, phaseLines: 0, samples: 0 };

/** Looks at the pixels of the chart's canvas inside `chart`; nothing while it shows no plot. */
export async function chartPixels(chart: Pick<Locator, 'getByTestId'>): Promise<ChartPixels> {
  const plot = chart.getByTestId('chart-plot');
  if ((await plot.count()) === 0 || (await plot.locator('canvas').count()) === 0) return none;
  const samples = Number(await plot.getAttribute('data-samples'));
  const read = await plot.locator('canvas').evaluate((canvas: HTMLCanvasElement, series) => {
    const { width, height } = canvas;
    // The chart's worker owns its canvas: what it shows is read through a copy.
    const copy = document.createElement('canvas');
    copy.width = width;
    copy.height = height;
    const ctx = copy.getContext('2d')!;
    ctx.drawImage(canvas, 0, 0);
    const data = ctx.getImageData(0, 0, width, height).data;
    const counts = series.map(() => 0);
    const tops = series.map(() => height);
    const violetRows = new Array<number>(width).fill(0);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
        series.forEach(([, [sr, sg, sb]], k) => {
          // Later series' light fills tint the lines drawn before them.
          if (Math.abs(r - sr) + Math.abs(g - sg) + Math.abs(b - sb) < 70) {
            counts[k]++;
            if (y < tops[k]) tops[k] = y;
          }
        });
        // Violet over the dark card: far more blue than green, more red than green.
        if (b - g > 40 && r - g > 10) violetRows[x]++;
      }
    }
    return { counts, tops: tops.map((t) => t / height), violetRows, height };
  }, SERIES);
  const shown = SERIES.map(([name]) => name).filter((_, k) => read.counts[k] > 50);
  // A dashed line covers about half the rows of its column; text and curves far fewer.
  let phaseLines = 0;
  let inLine = false;
  for (const rows of read.violetRows) {
    const isLine = rows > read.height * 0.3;
    if (isLine && !inLine) phaseLines++;
    inLine = isLine;
  }
  const top: Record<string, number> = {};
  SERIES.forEach(([name], k) => {
    if (shown.includes(name)) top[name] = read.tops[k];
  });
  return { series: shown, top, phaseLines, samples };
}
