import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AreaChart, roundTicks, type AreaChartLook } from './area-chart';

const look: AreaChartLook = {
  height: 200,
  margin: { top: 0, right: 0, bottom: 0, left: 0 },
  yAxisWidth: 40,
  xAxisHeight: 20,
  tickFontSize: 10,
  tickFill: '#888',
  grid: { stroke: '#333' },
  border: '#444',
  line: { stroke: '#f00', strokeWidth: 2, fill: '#f00', fillOpacity: 0.1 },
  dot: { r: 2, fill: '#f00', stroke: '#f00' },
  curved: true,
  xTitle: 'Voltaje medio (V)',
  animation: { durationMs: 0, easing: 'linear' },
};

const data = [
  { x: 6, y: 10 },
  { x: 9, y: 30 },
  { x: 12, y: 20 },
];

function drawn() {
  const { container } = render(
    <AreaChart
      data={data}
      xDomain={[6, 12]}
      yDomain={[0, 40]}
      xLabel={(v) => v.toFixed(1)}
      yLabel={(v) => `${v.toFixed(0)}`}
      look={look}
      tooltip={(p) => `${p.x.toFixed(1)} V · ${p.y.toFixed(0)}`}
    />,
  );
  return container;
}

describe('area chart', () => {
  it('draws the curve, the filled area, a dot per point and the axis labels within the domains', () => {
    const container = drawn();
    expect(container.querySelector('.recharts-area-curve')?.getAttribute('d')).toMatch(/^M/);
    expect(container.querySelector('.recharts-area-area')?.getAttribute('fill')).toBe('#f00');
    const dots = [...container.querySelectorAll('.chart-dots circle')];
    expect(dots).toHaveLength(3);
    // Width 360 (nothing laid out), plot from x 40 to 360 and y 0 to 180.
    expect(dots.map((d) => [d.getAttribute('cx'), d.getAttribute('cy')])).toEqual([
      ['40', '135'],
      ['200', '45'],
      ['360', '90'],
    ]);
    const labels = (axis: string) =>
      [...container.querySelectorAll(`.chart-${axis}-axis text`)].map((t) => t.textContent);
    expect(labels('y')).toEqual(['0', '10', '20', '30', '40']);
    expect(labels('x')).toEqual(['6.0', '8.0', '10.0', '12.0', 'Voltaje medio (V)']);
  });

  describe('where widths are reported', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('draws nothing until the box reports its width, then draws at that width and follows it', () => {
      const reports: ((entries: { contentRect: { width: number } }[]) => void)[] = [];
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(report: (entries: { contentRect: { width: number } }[]) => void) {
            reports.push(report);
          }
          observe() {}
          disconnect() {}
        },
      );
      const container = drawn();
      const dotsX = () =>
        [...container.querySelectorAll('.chart-dots circle')].map((d) => d.getAttribute('cx'));
      expect(dotsX()).toEqual([]);
      expect(container.querySelector('.chart-x-axis')).toBeNull();
      act(() => reports[0]([{ contentRect: { width: 200 } }]));
      expect(container.querySelector('svg')?.getAttribute('width')).toBe('200');
      expect(dotsX()).toEqual(['40', '120', '200']);
      act(() => reports[0]([{ contentRect: { width: 440 } }]));
      expect(dotsX()).toEqual(['40', '240', '440']);
    });
  });

  it('a touch shows the nearest point in the tooltip, and leaving hides it', () => {
    const container = drawn();
    const svg = container.querySelector('svg')!;
    fireEvent.pointerDown(svg, { clientX: 190, clientY: 50 });
    expect(screen.getByRole('tooltip').textContent).toBe('9.0 V · 30');
    fireEvent.pointerMove(svg, { clientX: 350, clientY: 50 });
    expect(screen.getByRole('tooltip').textContent).toBe('12.0 V · 20');
    fireEvent.pointerLeave(svg);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('round axis positions', () => {
  it.each([
    ['a span of 40 in steps of 10', 0, 40, [0, 10, 20, 30, 40]],
    ['ends off the steps are left out', 0.3, 9.7, [2.5, 5, 7.5]],
    ['small decimal spans keep clean values', 1.1, 1.9, [1.2, 1.4, 1.6, 1.8]],
    ['an empty span gives its one value', 5, 5, [5]],
    ['no finite span gives nothing', 0, Infinity, []],
  ])('%s', (_, lo, hi, ticks) => {
    expect(roundTicks(lo, hi)).toEqual(ticks);
  });
});
