import { clampLap, type TrackDistanceStep, type TrackMap } from './track-map';

/** Where an odometer reading puts the car on the map. */
export interface TrackDistanceRunnerState {
  /** Metres since the start, never negative. */
  readonly travelledM: number;
  /** Position within the current lap. */
  readonly lapPositionM: number;
  readonly completedLaps: number;
  readonly step: TrackDistanceStep | null;
  /** Covered fraction of the active sector, 0 to 1. */
  readonly segmentProgress: number;
}

/**
 * Turns the bench's travelled distance into lap, position and active sector. Only the start
 * reading is kept, so readings may come in any order: time plays no part.
 */
export class TrackDistanceRunner {
  private _startDistanceM: number | null;

  constructor(
    readonly map: TrackMap,
    startDistanceM: number | null = null,
  ) {
    this._startDistanceM = startDistanceM;
  }

  /** The reading that counts as the start; the first update's when none was given. */
  get startDistanceM(): number | null {
    return this._startDistanceM;
  }

  update(distanceM: number): TrackDistanceRunnerState {
    this._startDistanceM ??= distanceM;
    const sinceStart = distanceM - this._startDistanceM;
    // A reading under the start (the bench reset its odometer) counts as no distance.
    const travelledM = sinceStart > 0 ? sinceStart : 0;
    const total = this.map.totalLengthM;
    if (this.map.segments.length === 0 || !(total > 0)) {
      return { travelledM, lapPositionM: 0, completedLaps: 0, step: null, segmentProgress: 0 };
    }
    const completedLaps = Math.floor(travelledM / total);
    const lapPositionM = this.map.closedCircuit ? travelledM % total : clampLap(travelledM, total);
    const step = this.map.stepForDistance(travelledM);
    let segmentProgress = 0;
    if (step && step.segment.lengthM > 0) {
      const p = (lapPositionM - step.startM) / step.segment.lengthM;
      segmentProgress = p > 0 ? (p < 1 ? p : 1) : 0;
    }
    return { travelledM, lapPositionM, completedLaps, step, segmentProgress };
  }
}
