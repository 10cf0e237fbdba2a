/*
 * Builds maps and sectors for the tests from complete default fields, so a test spells out just
 * the values it depends on.
 */
import { TrackMap, TrackSegment, type TrackMapFields, type TrackSegmentFields } from './track-map';

export const T0 = new Date('2026-03-01T09:30:00.000Z');

export function segment(fields: Partial<TrackSegmentFields> = {}): TrackSegment {
  // The overrides are spread last so that they win over the defaults; a key passed as undefined
  // would replace its default too.
  return new TrackSegment({
    id: 's',
    name: 'Tramo',
    type: 'straight',
    lengthM: 10,
    voltageV: 8,
    turnDirection: 'right',
    curveAngleDegrees: 0,
    ...fields,
  });
}

export function trackMap(fields: Partial<TrackMapFields> = {}): TrackMap {
  return new TrackMap({
    id: 'm',
    name: 'Mapa',
    club: '',
    notes: '',
    closedCircuit: true,
    segments: [],
    createdAtUtc: T0,
    updatedAtUtc: T0,
    revision: 1,
    referenceImageUrl: null,
    referenceSource: null,
    referenceLicense: null,
    previewPoints: [],
    ...fields,
  });
}

/** Sectors of 15 m at 8 V and 10 m at 12 V. */
export function twoSectorMap(closedCircuit: boolean): TrackMap {
  // One lap is 25 m: a covers 0 to 15 and b covers 15 to 25.
  return trackMap({
    closedCircuit,
    segments: [
      segment({ id: 'a', name: 'Recta', lengthM: 15, voltageV: 8 }),
      segment({
        id: 'b',
        name: 'Curva',
        type: 'slowCurve',
        lengthM: 10,
        voltageV: 12,
        curveAngleDegrees: 90,
      }),
    ],
  });
}
