/*
 * Checks the gauge's geometry as plain numbers, then the order and colours of the SVG parts.
 * Helpers turn a line back into a length and an angle, so the expectations can be written in polar
 * terms.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { MiniTachometer, miniTachometerGeometry, type TachometerLine } from './mini-tachometer';

const length = (l: TachometerLine) => Math.hypot(l.x2 - l.x1, l.y2 - l.y1);
/**
 * `atan2` gives -180 to 180; the shift brings that to 0 up to 360. With y pointing down, straight
 * up is -90 and so reads 270.
 */
const angleDeg = (l: TachometerLine) => {
  const a = (Math.atan2(l.y2 - l.y1, l.x2 - l.x1) * 180) / Math.PI;
  return (a + 360) % 360;
};

describe('miniTachometerGeometry', () => {
  it('lays out a 128 by 128 box: R 58, arcs of radius 50, ticks 49 to 57, needle 34', () => {
    const g = miniTachometerGeometry(0, 10000, 128, 128);
    expect([g.cx, g.cy, g.radius, g.arcRadius]).toEqual([64, 64, 58, 50]);
    expect(g.ticks).toHaveLength(11);
    for (const t of g.ticks) {
      expect(Math.hypot(t.x1 - 64, t.y1 - 64)).toBeCloseTo(49, 9);
      expect(Math.hypot(t.x2 - 64, t.y2 - 64)).toBeCloseTo(57, 9);
    }
    // The sixth of eleven ticks is the middle of the sweep: 135 + 270 / 2 = 270, straight up.
    expect(angleDeg({ x1: 64, y1: 64, x2: g.ticks[5].x2, y2: g.ticks[5].y2 })).toBeCloseTo(270, 9);
    expect(length(g.needle)).toBeCloseTo(34, 9);
    expect(g.trackPath).toMatch(/^M .* A 50 50 0 1 1 /);
  });

  // The needle rests at 135 and ends at 135 + 270 = 405, which is 45. A null angle is not checked,
  // and 'full' means the same path as the track. A fraction exactly on a bound takes the higher
  // zone's colour.
  it.each([
    ['no scale', 5000, 0, 135, '', '#2ECC71'],
    ['negative scale', 5000, -1, 135, '', '#2ECC71'],
    ['at the scale', 10000, 10000, 45, 'full', '#E31B23'],
    ['above the scale', 12000, 10000, 45, 'full', '#E31B23'],
    ['just under 0.65', 6499, 10000, null, 'some', '#2ECC71'],
    ['exactly 0.65', 6500, 10000, null, 'some', '#F1C40F'],
    ['exactly 0.85', 8500, 10000, null, 'some', '#E31B23'],
  ])('%s', (_case, rpm, maxRpm, needleDeg, arc, colour) => {
    const g = miniTachometerGeometry(rpm, maxRpm, 128, 128);
    if (needleDeg !== null) expect(angleDeg(g.needle)).toBeCloseTo(needleDeg, 9);
    if (arc === '') expect(g.valuePath).toBe('');
    if (arc === 'full') expect(g.valuePath).toBe(g.trackPath);
    if (arc === 'some') expect(g.valuePath).not.toBe('');
    expect(g.valueColor).toBe(colour);
  });

  it('uses the smaller side of a box that is not square, centred', () => {
    const g = miniTachometerGeometry(0, 1, 200, 128);
    expect([g.cx, g.cy, g.radius]).toEqual([100, 64, 58]);
  });
});

describe('MiniTachometer', () => {
  function renderSized(rpm: number, maxRpm: number) {
    // Replaces the getters on the prototype before the render, since the gauge measures itself
    // while mounting and draws nothing at size 0.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(128);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(128);
    return render(<MiniTachometer rpm={rpm} maxRpm={maxRpm} />);
  }

  it('draws track, value arc, ticks, needle and hub in that order', () => {
    const { getByTestId } = renderSized(7000, 10000);
    const svg = getByTestId('tachometer');
    // The two hub circles have no `data-part`, so their fill identifies them. Child order is paint
    // order: later parts cover earlier ones.
    const parts = [...svg.children].map((c) => c.getAttribute('data-part') ?? c.getAttribute('fill'));
    expect(parts).toEqual(['track', 'value', ...Array(11).fill('tick'), 'needle', '#E31B23', '#FFFFFF']);
    // 7000 of 10000 is 0.7, in the yellow zone.
    expect(svg.querySelector('[data-part="value"]')).toHaveAttribute('stroke', '#F1C40F');
    expect(svg.querySelector('[data-part="track"]')).toHaveAttribute('stroke', '#29323B');
  });

  it('has no value arc at zero', () => {
    const { getByTestId } = renderSized(0, 10000);
    expect(getByTestId('tachometer').querySelector('[data-part="value"]')).toBeNull();
  });
});
