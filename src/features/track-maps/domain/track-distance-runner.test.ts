/*
 * Checks how an odometer reading turns into travelled distance, lap count, lap position and active
 * sector. The table builds a fresh runner with an explicit start for each row, so rows share
 * nothing, while the next test feeds one runner several readings to show that its start stays put.
 * Both use the 15 m plus 10 m map, so a lap is 25 m.
 */
import { describe, expect, it } from 'vitest';
import { TrackDistanceRunner } from './track-distance-runner';
import { trackMap, twoSectorMap } from './track-map.test-support';

describe('TrackDistanceRunner', () => {
  it.each([
    // closed, start, reading → travelled, laps, position, sector, progress
    [true, 100, 100, 0, 0, 0, 'a', 0],
    [true, 100, 140, 40, 1, 15, 'b', 0],
    [true, 100, 147.5, 47.5, 1, 22.5, 'b', 0.75],
    [true, 100, 99, 0, 0, 0, 'a', 0],
    [true, 100, 125, 25, 1, 0, 'a', 0],
    [true, 0, 14.9, 14.9, 0, 14.9, 'a', 14.9 / 15],
    [false, 0, 30, 30, 1, 25, 'b', 1],
    [false, 0, 50, 50, 2, 25, 'b', 1],
    [false, 0, 25, 25, 1, 25, 'b', 1],
    [false, 0, 15, 15, 0, 15, 'b', 0],
  ])(
    'closed %s, start %s: %s m → travelled %s, %s laps, position %s, sector %s at %s',
    (closed, start, reading, travelled, laps, position, id, progress) => {
      // From 100 to 147.5 is 47.5 m: one lap of 25 plus 22.5, which is 7.5 m into the 10 m sector
      // b, hence 0.75. An open map still counts laps but holds the position at 25, so 50 m gives 2
      // laps at the end of b.
      const state = new TrackDistanceRunner(twoSectorMap(closed), start).update(reading);
      expect(state.travelledM).toBeCloseTo(travelled, 9);
      expect(state.completedLaps).toBe(laps);
      expect(state.lapPositionM).toBeCloseTo(position, 9);
      expect(state.step?.segment.id).toBe(id);
      expect(state.segmentProgress).toBeCloseTo(progress, 9);
    },
  );

  it('takes the first reading as the start when none is given, and keeps it', () => {
    const runner = new TrackDistanceRunner(twoSectorMap(true));
    expect(runner.update(500).travelledM).toBe(0);
    expect(runner.startDistanceM).toBe(500);
    expect(runner.update(540).lapPositionM).toBe(15);
    // Readings in any order: the result depends only on the reading.
    expect(runner.update(510).travelledM).toBe(10);
    expect(runner.update(400).travelledM).toBe(0);
    expect(runner.startDistanceM).toBe(500);
  });

  it('a map without sectors reports only the travelled distance', () => {
    // The lap length is 0 here, so the runner returns before dividing by it, which would give NaN
    // laps.
    const state = new TrackDistanceRunner(trackMap(), 2).update(42);
    expect(state).toEqual({
      travelledM: 40,
      lapPositionM: 0,
      completedLaps: 0,
      step: null,
      segmentProgress: 0,
    });
  });
});
