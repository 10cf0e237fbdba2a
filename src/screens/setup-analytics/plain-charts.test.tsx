/*
 * Pins the charts' arithmetic to exact numbers: first the pure tick and grid helpers, then both
 * charts rendered in jsdom and read back from their SVG. Mouse events go to the svg element
 * itself, whose box jsdom reports at 0,0, so clientX and clientY are already chart coordinates.
 * Changing a margin, axis size or the fallback width shifts the expected paths and touch
 * positions.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BarChart, LineAreaChart, fixedDomainTicks, gridPositions } from './plain-charts';

describe('chart scales', () => {
  it.each([
    [27803.16, [0, 7000, 14000, 21000, 27803.16]],
    [1, [0, 0.25, 0.5, 0.75, 1]],
    [590, [0, 150, 300, 450, 590]],
  ])('ticks over 0…%s step round from 0 and end on the top', (top, ticks) => {
    // For 590 the rough step is 590 / 4 = 147.5, rounded up to 150; 600 would pass the top, so 590
    // itself closes the list.
    expect(fixedDomainTicks(0, top)).toEqual(ticks);
  });

  it('the grid adds only the plot edges no tick falls on', () => {
    // 6.05 lies within the 0.1 tolerance of the edge at 6, so no second line is drawn there.
    expect(gridPositions([191, 100, 6.05], 6, 191)).toEqual([191, 100, 6.05]);
    // Missing edges are appended, start before end, and the result is not sorted.
    expect(gridPositions([150, 100], 8, 201)).toEqual([150, 100, 8, 201]);
  });
});

// jsdom measures nothing: the charts are drawn 360 wide.
describe('plain charts', () => {
  it('bars stand centred in their bands at their height, and a touch names the category', async () => {
    const { container } = render(
      <BarChart
        names={['Seco', 'Lluvia', 'Largo', 'Sin setup']}
        series={[{ color: '#E31B23', values: [100, 50, 0, 25] }]}
        top={100}
        height={225}
        barSize={18}
        nameWidth={58}
        tooltip={(c) => <span>{`categoría ${c}`}</span>}
      />,
    );
    // A zero bar draws nothing; the rest grow in to their heights.
    await waitFor(() => {
      const d = [...container.querySelectorAll('.chart-bars path')].map((p) => p.getAttribute('d'));
      // The plot is 352 wide from x 4, so each band is 88 and an 18 wide bar is inset by 35: 4 +
      // 35 = 39. Heights scale to 185 above the bottom at 191, so 50 gives 92.5.
      expect(d).toEqual([
        'M 39,6 h 18 v 185 h -18 Z',
        'M 127,98.5 h 18 v 92.5 h -18 Z',
        'M 303,144.75 h 18 v 46.25 h -18 Z',
      ]);
    });
    // Names are drawn apart from the bars, so the category with a zero value keeps its label.
    expect(container.querySelectorAll('foreignObject')).toHaveLength(4);
    const svg = container.querySelector('svg')!;
    // (100 - 4) / 88 floors to band 1.
    fireEvent.mouseMove(svg, { clientX: 100, clientY: 100 });
    expect(screen.getByRole('tooltip')).toHaveTextContent('categoría 1');
    // x 1 is left of the plot's edge at 4, which clears the touch.
    fireEvent.mouseMove(svg, { clientX: 1, clientY: 100 });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('an area chart draws one dot per value and a touch reads the nearest point', async () => {
    const values = [10, 30, 20, 40, 25];
    const { container } = render(
      <LineAreaChart
        values={values}
        yDomain={[0, 50]}
        yTicks={[0, 20, 40]}
        xTicks={[0, 2, 4]}
        xLabel={(x) => `d${x}`}
        yLabel={(y) => y.toFixed(0)}
        color="#22D3EE"
        height={235}
        tooltip={(i) => <span>{`punto ${i}: ${values[i]}`}</span>}
      />,
    );
    await waitFor(() => expect(container.querySelector('.recharts-area-curve')).not.toBeNull());
    // Each dot opens with one M inside a single path, so counting them counts the dots.
    expect(container.querySelector('.chart-dots')!.getAttribute('d')!.match(/M/g)).toHaveLength(5);
    // Document order matters here: x labels come before y labels.
    expect([...container.querySelectorAll('text')].map((t) => t.textContent)).toEqual([
      'd0',
      'd2',
      'd4',
      '0',
      '20',
      '40',
    ]);
    // Plot from x 45 to 350: the third point sits at 197.5.
    fireEvent.mouseMove(container.querySelector('svg')!, { clientX: 190, clientY: 100 });
    // (190 - 45) / 305 * 4 is about 1.9, which rounds to index 2.
    expect(screen.getByRole('tooltip')).toHaveTextContent('punto 2: 20');
  });
});
