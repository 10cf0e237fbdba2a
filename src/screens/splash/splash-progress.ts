/**
 * A CSS-style cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1): the returned
 * function maps time t in [0, 1] to progress.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const ax = 3 * x1 - 3 * x2 + 1;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 3 * y1 - 3 * y2 + 1;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  // The curve parameter s whose x is t: Newton steps, then bisection when the slope is flat.
  const solve = (t: number): number => {
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = x(s) - t;
      if (Math.abs(err) < 1e-7) return s;
      const d = dx(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 60; i++) {
      const v = x(s);
      if (Math.abs(v - t) < 1e-7) break;
      if (v < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return (t: number) => {
    if (!(t > 0)) return 0;
    if (t >= 1) return 1;
    return y(solve(t));
  };
}

/** The splash's ease-in-out cubic curve. */
export const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1.0);

/** The status line under the splash's progress bar for an eased progress e. */
export function splashProgressText(e: number): string {
  if (e < 0.35) return 'INICIANDO SISTEMA';
  if (e < 0.75) return 'CARGANDO MOTOR INTELLIGENCE';
  return 'PREPARANDO TELEMETRÍA';
}
