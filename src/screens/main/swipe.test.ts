/*
 * Pins down the two halves of a tab swipe: which tab a release speed leads to, and how that speed
 * is worked out from pointer samples of x, y and milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { HorizontalDragTracker, swipeTargetIndex } from './swipe';

describe('swipeTargetIndex', () => {
  it.each([
    // selected, velocity, expected
    [0, -350, 1],
    [0, -349, null],
    [2, 349.99, null],
    [2, 350, 1],
    [2, -1200, 3],
    [4, -350, null], // no wrap past "Ajustes"
    [0, 350, null], // no wrap before "Garaje"
    [4, 900, 3],
    [3, 0, null],
    [1, Number.NaN, null],
    [1, Number.NEGATIVE_INFINITY, null],
  ])('from %s at %s px/s → %s', (selected, velocity, expected) => {
    expect(swipeTargetIndex(selected, velocity, 5)).toBe(expected);
  });
});

describe('HorizontalDragTracker', () => {
  // Plays the first point as the press, the last as the release and those between as moves, so at
  // least two points are needed.
  const drag = (points: [number, number, number][]) => {
    const tracker = new HorizontalDragTracker();
    const [first, ...rest] = points;
    tracker.start(...first);
    const last = rest.pop()!;
    for (const p of rest) tracker.move(...p);
    return tracker.end(...last);
  };

  it('measures the release speed over the last stretch', () => {
    // 10 px every 10 ms to the left after a slow start: -1000 px/s at release.
    const points: [number, number, number][] = [
      [300, 100, 0],
      [298, 100, 200],
    ];
    // The release is at x 178, t 320. The 100 ms window reaches back to x 278, t 220, giving -100
    // px in 100 ms; the slow start is left out.
    for (let i = 1; i <= 12; i++) points.push([298 - 10 * i, 101, 200 + 10 * i]);
    expect(drag(points)).toBeCloseTo(-1000, 5);
  });

  it('gives 0 when the pointer stopped before lifting', () => {
    // The 100 ms gap before the release exceeds the 40 ms limit, so no earlier sample counts.
    expect(
      drag([
        [0, 0, 0],
        [40, 0, 10],
        [80, 0, 20],
        [80, 0, 120],
      ]),
    ).toBe(0);
  });

  it('ignores drags that went vertical first, and taps', () => {
    // The second point is about 30 px away and mostly vertical, which settles the axis; the later
    // 300 px sideways cannot change it.
    expect(
      drag([
        [0, 0, 0],
        [5, 30, 10],
        [200, 40, 20],
        [300, 40, 30],
      ]),
    ).toBeNull();
    expect(
      drag([
        [0, 0, 0],
        [3, 2, 10],
        [4, 2, 20],
      ]),
    ).toBeNull();
  });

  it('forgets a cancelled drag', () => {
    const t = new HorizontalDragTracker();
    t.start(0, 0, 0);
    t.move(100, 0, 10);
    t.cancel();
    expect(t.end(200, 0, 20)).toBeNull();
  });
});
