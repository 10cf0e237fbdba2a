/*
 * Checks the splash timing curve against an independent numeric reference and pins the status text
 * on both sides of its two thresholds. The tested code finds the curve parameter by Newton steps
 * and bisection, while the reference scans that parameter in small steps, so a solver error does
 * not repeat in the expected value.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeInOutCubic, splashProgressText } from './splash-progress';

// Reference by brute force: walk the curve's parameter finely and interpolate y at x = t.
function reference(x1: number, y1: number, x2: number, y2: number, t: number): number {
  const bez = (a: number, b: number, s: number) =>
    3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s ** 2 * b + s ** 3;
  const n = 200_000;
  let px = 0;
  let py = 0;
  for (let i = 1; i <= n; i++) {
    const s = i / n;
    const x = bez(x1, x2, s);
    const y = bez(y1, y2, s);
    // With x1 and x2 in [0, 1], x never falls as s grows, so the first sample at or past t closes
    // the bracket; `|| 1` avoids a division by zero when two samples share an x.
    if (x >= t) return py + ((t - px) / (x - px || 1)) * (y - py);
    px = x;
    py = y;
  }
  return 1;
}

describe('easeInOutCubic', () => {
  it.each([0.05, 0.2, 0.35, 0.5, 0.62, 0.8, 0.97])('matches the curve at t = %s', (t) => {
    expect(easeInOutCubic(t)).toBeCloseTo(reference(0.645, 0.045, 0.355, 1.0, t), 5);
  });

  it('starts at 0, ends at 1, clamps outside and never goes back', () => {
    expect(easeInOutCubic(0)).toBe(0);
    expect(easeInOutCubic(1)).toBe(1);
    expect(easeInOutCubic(-0.5)).toBe(0);
    expect(easeInOutCubic(1.5)).toBe(1);
    expect(easeInOutCubic(Number.NaN)).toBe(0);
    let last = 0;
    for (let i = 1; i <= 1000; i++) {
      const e = easeInOutCubic(i / 1000);
      expect(e).toBeGreaterThanOrEqual(last);
      last = e;
    }
  });

  it('solves steep curves too', () => {
    // Around s = 0.5 the slope of x is only 0.15, so y climbs steeply there and small errors in s
    // matter less than long Newton steps.
    const steep = cubicBezier(0.9, 0, 0.1, 1);
    expect(steep(0.3)).toBeCloseTo(reference(0.9, 0, 0.1, 1, 0.3), 5);
  });
});

describe('splashProgressText', () => {
  it.each([
    [0, 'INICIANDO SISTEMA'],
    [0.3499, 'INICIANDO SISTEMA'],
    [0.35, 'CARGANDO MOTOR INTELLIGENCE'],
    [0.7499, 'CARGANDO MOTOR INTELLIGENCE'],
    [0.75, 'PREPARANDO TELEMETRÍA'],
    [1, 'PREPARANDO TELEMETRÍA'],
  ])('e = %s reads "%s"', (e, text) => {
    expect(splashProgressText(e)).toBe(text);
  });
});
