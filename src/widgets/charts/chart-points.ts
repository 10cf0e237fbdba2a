// Apart from the charts that draw them, so a page that only thins or scales its points loads no
// charting library.

const MAX_CHART_POINTS = 180;

/** At most 180 points spread over the trend. */
export function chartPoints<T>(points: readonly T[]): T[] {
  const n = points.length;
  if (n <= MAX_CHART_POINTS) return [...points];
  return Array.from(
    { length: MAX_CHART_POINTS },
    (_, i) => points[Math.min(n - 1, Math.floor((n * i) / MAX_CHART_POINTS))],
  );
}

/** A round step for about four grid lines over a range. */
export function niceInterval(range: number): number {
  if (range <= 0) return 1;
  const rough = range / 4;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const n = rough / magnitude;
  return magnitude * (n < 1.5 ? 1 : n < 3 ? 2 : n < 7 ? 5 : 10);
}
