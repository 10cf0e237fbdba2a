/*
 * Checks digit grouping by direct calls, and the two cards by what they leave in the DOM: texts,
 * the value arc's stroke and the needle's end. Readings go in as props, and rerender passes new
 * ones to a card that is already mounted, so updates are tested as well as first renders. The
 * tests that look at gauge parts first stub the element size.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import Bolt from '@mui/icons-material/Bolt';
import { MetricCard } from './metric-card';
import { groupedInteger, RpmCard } from './rpm-card';

describe('groupedInteger', () => {
  // 999 and 1000 sit on either side of the first blank. The negative case holds because grouping
  // runs on the absolute value and the sign goes back on afterwards.
  it.each([
    [12500, '12 500'],
    [466, '466'],
    [999, '999'],
    [1000, '1 000'],
    [1234567, '1 234 567'],
    [0, '0'],
    [-12500, '-12 500'],
  ])('%d → %s', (n, text) => expect(groupedInteger(n)).toBe(text));
});

describe('RpmCard', () => {
  beforeEach(() => {
    // A DOM without layout reports 0 for client sizes; 128 is the width and height the card gives
    // its gauge box.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(128);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(128);
  });

  // The figure is rounded but not capped, while the share is capped: 60000 over 50000 still reads
  // 60 000 at 100.0 %. 12499.6 rounds to 12 500, and its share of 24.9992 % prints as 25.0. A
  // range of zero or less gives 0.0 % and no arc.
  it.each([
    [12499.6, 50000, '12 500', '25.0 % del rango', '#2ECC71'],
    [466, 0, '466', '0.0 % del rango', null],
    [466, -10, '466', '0.0 % del rango', null],
    [60000, 50000, '60 000', '100.0 % del rango', '#E31B23'],
    [12450, 50000, '12 450', '24.9 % del rango', '#2ECC71'],
  ])('rpm %d over %d reads %s, %s', (rpm, maxRpm, shown, share, arc) => {
    const { container } = render(<RpmCard rpm={rpm} maxRpm={maxRpm} />);
    expect(screen.getByText('RPM MOTOR')).toBeInTheDocument();
    expect(screen.getByText('rpm')).toBeInTheDocument();
    expect(screen.getByTestId('rpm-value')).toHaveTextContent(shown);
    expect(screen.getByText(share)).toBeInTheDocument();
    const value = container.querySelector('[data-part="value"]');
    if (arc === null) expect(value).toBeNull();
    else expect(value).toHaveAttribute('stroke', arc);
  });
});

describe('MetricCard', () => {
  it('shows its label, value and unit as given', () => {
    render(<MetricCard label="CORRIENTE" value="0.36" unit="A" icon={<Bolt />} color="#F1C40F" />);
    expect(screen.getByText('CORRIENTE')).toBeInTheDocument();
    expect(screen.getByText('0.36')).toBeInTheDocument();
    expect(screen.getByText('A')).toHaveStyle({ color: '#F1C40F' });
  });

  it('shows each new value in place of the last, label and unit kept', () => {
    const card = (value: string) => (
      <MetricCard label="CORRIENTE" value={value} unit="A" icon={<Bolt />} color="#F1C40F" />
    );
    const { rerender } = render(card('0.36'));
    // 0.36 comes back after 1.20, so returning to the first rendered text is covered too.
    for (const value of ['1.20', '0.36', '12.05']) {
      rerender(card(value));
      expect(screen.getByText(value)).toBeInTheDocument();
      expect(screen.getByText('CORRIENTE').parentElement!.parentElement).toHaveTextContent(
        `CORRIENTE${value}A`,
      );
    }
  });
});

describe('RpmCard readings', () => {
  it('a new reading replaces the figure and its share of the range', () => {
    const { rerender } = render(<RpmCard rpm={12500} maxRpm={50000} />);
    rerender(<RpmCard rpm={25000} maxRpm={50000} />);
    // Anchored, because a plain string would match any part of the text.
    expect(screen.getByTestId('rpm-value')).toHaveTextContent(/^25 000$/);
    expect(screen.getByText('50.0 % del rango')).toBeInTheDocument();
    expect(screen.queryByText('25.0 % del rango')).toBeNull();
  });

  it('redraws the gauge for every reading: needle, value arc and its colour', () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(128);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(128);
    const { container, rerender } = render(<RpmCard rpm={0} maxRpm={50000} />);
    // Both helpers query again on each call, since the arc is absent at 0 rpm.
    const arc = () => container.querySelector('[data-part="value"]');
    const needle = () => container.querySelector('[data-part="needle"]')!.getAttribute('x2');
    expect(arc()).toBeNull();
    const first = needle();
    // Shares of 0.4, 0.8 and 0.9, one for each arc colour.
    for (const [rpm, colour] of [
      [20000, '#2ECC71'],
      [40000, '#F1C40F'],
      [45000, '#E31B23'],
    ] as const) {
      rerender(<RpmCard rpm={rpm} maxRpm={50000} />);
      expect(arc()).toHaveAttribute('stroke', colour);
      expect(needle()).not.toBe(first);
    }
    // Back at 0 the needle must match its first position exactly, so nothing carries over from
    // earlier readings.
    rerender(<RpmCard rpm={0} maxRpm={50000} />);
    expect(arc()).toBeNull();
    expect(needle()).toBe(first);
  });
});
