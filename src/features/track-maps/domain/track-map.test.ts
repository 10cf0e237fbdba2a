/*
 * Covers the map model in two halves: the figures derived from the sector list (length, mean
 * voltage, distance windows) and the JSON form, written and read back. Writing is held to an exact
 * text. Reading is lenient about missing or null values but must throw JsonReadError where a
 * number, array or object has the wrong kind. Tests that depend on the current time freeze the
 * clock, and the hook after each test releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonReadError } from '../../../core/json';
import {
  TrackMap,
  TrackPreviewPoint,
  TrackSegment,
  TrackSegmentTypeLabel,
  trackSegmentTypes,
} from './track-map';
import { segment, trackMap, twoSectorMap } from './track-map.test-support';

afterEach(() => {
  // Some tests below install a fixed clock and don't remove it themselves; without this it would
  // carry over into the tests that follow.
  vi.useRealTimers();
});

describe('derived figures', () => {
  it('an empty map has no length, no voltage and no steps', () => {
    const m = trackMap();
    expect([m.totalLengthM, m.averageVoltageV, m.distanceSteps]).toEqual([0, 0, []]);
    // With a lap length of 0 the lookup must give up before wrapping, since a remainder by 0 is
    // NaN.
    for (const d of [-1, 0, 5, 1e6]) expect(m.stepForDistance(d)).toBeNull();
  });

  it('sums lengths, weights voltages by length and lays the windows end to end', () => {
    const m = twoSectorMap(true);
    expect(m.totalLengthM).toBe(25);
    // (8 × 15 + 12 × 10) / 25 = 9.6, whereas a plain mean of the two voltages would be 10.
    expect(m.averageVoltageV).toBeCloseTo(9.6, 12);
    expect(m.distanceSteps.map((s) => [s.index, s.segment.id, s.startM, s.endM])).toEqual([
      [0, 'a', 0, 15],
      [1, 'b', 15, 25],
    ]);
    // The getter builds a new array at each read, so callers can't use its identity to tell
    // whether a map changed.
    expect(m.distanceSteps).not.toBe(m.distanceSteps);
    expect(Object.isFrozen(m.distanceSteps)).toBe(true);
  });

  it('a lap of no length has no average and no step', () => {
    const m = trackMap({ segments: [segment({ lengthM: 0, voltageV: 9 })] });
    // The sector has a voltage but no length, so weighting would compute 0 / 0; the guard on the
    // total returns 0 instead of NaN.
    expect(m.averageVoltageV).toBe(0);
    expect(m.stepForDistance(0)).toBeNull();
  });

  it.each([
    ['closed', true, 14.9, 'a'],
    ['closed', true, 15, 'b'],
    ['closed', true, 25, 'a'],
    ['closed', true, 40, 'b'],
    ['closed', true, -1, 'b'],
    ['closed', true, 0, 'a'],
    ['open', false, 30, 'b'],
    ['open', false, 25, 'b'],
    ['open', false, -5, 'a'],
    ['open', false, 14.99, 'a'],
  ])('%s lap: %s m lies in sector %s', (_kind, closed, distance, id) => {
    // Windows include their start and exclude their end, so 15 belongs to b. Closed laps wrap: 40
    // becomes 15, and −1 becomes 24, in b. Open laps clamp: 30 becomes 25, which no window holds,
    // so the lookup falls back to the last step.
    expect(twoSectorMap(closed as boolean).stepForDistance(distance as number)?.segment.id).toBe(id);
  });

  it('an empty sector is never chosen; where only empty sectors lie, the last step is', () => {
    const m = trackMap({
      closedCircuit: false,
      segments: [
        segment({ id: 'a', lengthM: 10 }),
        segment({ id: 'zero', lengthM: 0 }),
        segment({ id: 'b', lengthM: 5 }),
      ],
    });
    // The windows are 0–10, 10–10 and 10–15. A distance of 10 can't satisfy 10 ≤ d < 10, so the
    // search passes over the empty sector to b.
    expect(m.stepForDistance(10)?.segment.id).toBe('b');
    expect(m.stepForDistance(15)?.segment.id).toBe('b');
    const tail = trackMap({
      closedCircuit: false,
      segments: [segment({ id: 'a' }), segment({ id: 'end', lengthM: 0 })],
    });
    // Here 10 is the end of the lap and outside both windows, 0–10 and 10–10, so the fallback
    // returns the last step even though it is empty.
    expect(tail.stepForDistance(10)?.segment.id).toBe('end');
  });

  it('labels every kind in Spanish and gives direction and angle only to curves', () => {
    // Walks the exported list itself, so adding, removing or reordering a kind fails here until
    // the expected rows match.
    expect(
      trackSegmentTypes.map((t) => [TrackSegmentTypeLabel.label(t), segment({ type: t }).usesCurveGeometry]),
    ).toEqual([
      ['Recta', false],
      ['Curva rápida', true],
      ['Curva media', true],
      ['Curva lenta', true],
      ['Chicane', true],
      ['Frenada', false],
      ['Personalizado', false],
    ]);
  });
});

describe('JSON form', () => {
  // The quotes and the line break need escaping in the JSON text, while ñ and accented letters are
  // written as they are.
  const full = trackMap({
    id: 'map-1',
    name: 'Pista "club"',
    club: 'Club Ñ',
    notes: 'línea 1\nlínea 2',
    closedCircuit: false,
    segments: [
      segment({ id: 's1', name: 'Recta principal', lengthM: 12, voltageV: 8 }),
      segment({
        id: 's2',
        name: 'Chicane',
        type: 'chicane',
        lengthM: 3.25,
        voltageV: 6.5,
        turnDirection: 'left',
        curveAngleDegrees: 90,
      }),
    ],
    createdAtUtc: new Date('2026-03-01T09:30:00.000Z'),
    updatedAtUtc: new Date('2026-03-02T10:00:00.125Z'),
    revision: 3,
    referenceImageUrl: 'assets/tracks/reference/x.png',
    referenceSource: 'Dibujo propio',
    referenceLicense: null,
    previewPoints: [new TrackPreviewPoint(0, 1), new TrackPreviewPoint(0.25, 0.5)],
  });

  // Key order is part of the expectation. Lengths, voltages, angles and coordinates keep a
  // fractional part even when whole (12.0), whereas schemaVersion and revision stay plain
  // integers. The map and its sectors carry separate schema versions, 4 and 3.
  const fullText =
    '{"schemaVersion":4,"id":"map-1","name":"Pista \\"club\\"","club":"Club Ñ","notes":"línea 1\\nlínea 2",' +
    '"closedCircuit":false,"segments":[' +
    '{"schemaVersion":3,"id":"s1","name":"Recta principal","type":"straight","lengthM":12.0,"voltageV":8.0,' +
    '"turnDirection":"right","curveAngleDegrees":0.0},' +
    '{"schemaVersion":3,"id":"s2","name":"Chicane","type":"chicane","lengthM":3.25,"voltageV":6.5,' +
    '"turnDirection":"left","curveAngleDegrees":90.0}],' +
    '"createdAtUtc":"2026-03-01T09:30:00.000Z","updatedAtUtc":"2026-03-02T10:00:00.125Z","revision":3,' +
    '"referenceImageUrl":"assets/tracks/reference/x.png","referenceSource":"Dibujo propio","referenceLicense":null,' +
    '"previewPoints":[{"x":0.0,"y":1.0},{"x":0.25,"y":0.5}]}';

  it('writes every key in order, reals with a fractional part, and reads back the same values', () => {
    expect(full.toJsonText()).toBe(fullText);
    // JSON.parse turns 12.0 into the plain number 12, so the second text matches only because
    // writing marks these fields as reals again.
    const back = TrackMap.fromJson(JSON.parse(fullText) as Record<string, unknown>);
    expect(back).toEqual(full);
    expect(back.toJsonText()).toBe(fullText);
  });

  it('refuses to write a number the JSON form has no room for', () => {
    // JSON has no literal for Infinity or NaN. Plain JSON.stringify would write null, which this
    // reader would take back as a length of 0.
    expect(() => trackMap({ segments: [segment({ lengthM: Infinity })] }).toJsonText()).toThrow();
    expect(() => trackMap({ segments: [segment({ voltageV: NaN })] }).toJsonText()).toThrow();
  });

  it('reads a bare object with the defaults, times taken as now', () => {
    const now = new Date('2026-05-05T05:05:05.000Z');
    // The clock must be frozen before the read, because fromJson takes the current time once and
    // uses it for both missing timestamps.
    vi.useFakeTimers({ now });
    const m = TrackMap.fromJson({});
    expect(m).toEqual(
      trackMap({ id: '', name: '', createdAtUtc: now, updatedAtUtc: now, closedCircuit: true, revision: 1 }),
    );
  });

  it.each([
    ['missing', {}, true],
    ['null', { closedCircuit: null }, true],
    ['the text false', { closedCircuit: 'false' }, true],
    ['the number 0', { closedCircuit: 0 }, true],
    ['JSON false', { closedCircuit: false }, false],
  ])('"closedCircuit" %s reads as closed: %s', (_label, json, closed) => {
    // Just the JSON value false opens the lap; other falsy or false-looking values leave it
    // closed.
    expect(TrackMap.fromJson(json).closedCircuit).toBe(closed);
  });

  it.each([
    ['2.9', { revision: 2.9 }, 2],
    ['-2.9', { revision: -2.9 }, -2],
    ['missing', {}, 1],
    ['null', { revision: null }, 1],
  ])('"revision" %s reads %s', (_label, json, revision) => {
    // Fractions are cut toward zero, so −2.9 gives −2, where rounding down would give −3.
    expect(TrackMap.fromJson(json).revision).toBe(revision);
  });

  it('takes the text form of texts and reference fields given as other scalars', () => {
    const m = TrackMap.fromJson({
      id: 5,
      name: true,
      club: 1.5,
      referenceImageUrl: 7,
      referenceSource: false,
    });
    expect([m.id, m.name, m.club, m.referenceImageUrl, m.referenceSource]).toEqual([
      '5',
      'true',
      '1.5',
      '7',
      'false',
    ]);
  });

  it('reads zoned times as their instant and unreadable ones as now', () => {
    const now = new Date('2026-05-05T05:05:05.000Z');
    vi.useFakeTimers({ now });
    const m = TrackMap.fromJson({ createdAtUtc: '2026-01-01T12:00:00+02:00', updatedAtUtc: 'ayer' });
    // Noon at an offset of +02:00 is 10:00 in UTC.
    expect(m.createdAtUtc.toISOString()).toBe('2026-01-01T10:00:00.000Z');
    expect(m.updatedAtUtc).toEqual(now);
    // A number is turned into the text "12345" before parsing, which isn't a readable time, so the
    // current time stands in.
    expect(TrackMap.fromJson({ createdAtUtc: 12345 }).createdAtUtc).toEqual(now);
  });

  it.each([
    ['a text element in "segments"', { segments: ['x'] }],
    ['an object in "segments"', { segments: { a: 1 } }],
    ['a text in "revision"', { revision: '2' }],
    ['a text in "lengthM"', { segments: [{ lengthM: '12' }] }],
    ['a text in "voltageV"', { segments: [{ voltageV: '8' }] }],
    ['a text in "headingDegrees"', { segments: [{ headingDegrees: '-30' }] }],
    ['a text in "curveAngleDegrees"', { segments: [{ curveAngleDegrees: '90' }] }],
    ['a text in "x"', { previewPoints: [{ x: '0.5', y: 0 }] }],
    ['a number element in "previewPoints"', { previewPoints: [1] }],
    ['a text in "previewPoints"', { previewPoints: 'none' }],
    ['a number too large for a real', JSON.parse('{"segments":[{"lengthM":1e400}]}')],
  ])('fails as a whole on %s', (_label, json) => {
    // The error passes up through the sector and point readers, so one bad value yields no map at
    // all rather than a partly filled one.
    expect(() => TrackMap.fromJson(json as Record<string, unknown>)).toThrow(JsonReadError);
  });

  it.each([
    [
      'only an unknown kind and a negative legacy heading',
      { type: 'hairpin', headingDegrees: -30 },
      {
        id: '',
        name: '',
        type: 'custom',
        lengthM: 0,
        voltageV: 0,
        turnDirection: 'left',
        curveAngleDegrees: 30,
      },
    ],
    [
      'a side that wins over the legacy heading',
      { type: 'slowCurve', turnDirection: 'right', headingDegrees: -30 },
      { type: 'slowCurve', turnDirection: 'right', curveAngleDegrees: 30 },
    ],
    [
      'a kind in other case',
      { type: 'FastCurve' },
      { type: 'custom', turnDirection: 'right', curveAngleDegrees: 0 },
    ],
    ['a kind named after an object member', { type: 'toString' }, { type: 'custom' }],
    [
      'an angle that wins over the heading',
      { curveAngleDegrees: 45, headingDegrees: -90 },
      { turnDirection: 'left', curveAngleDegrees: 45 },
    ],
    ['a zero heading', { headingDegrees: 0 }, { turnDirection: 'right', curveAngleDegrees: 0 }],
    ['an unknown side', { turnDirection: 'up' }, { turnDirection: 'right' }],
    ['a positive heading', { headingDegrees: 60 }, { turnDirection: 'right', curveAngleDegrees: 60 }],
  ])('reads a sector with %s', (_label, json, expected) => {
    // Compares just the listed keys. Side and angle fall back to the heading independently: an
    // angle of 45 with a heading of −90 keeps 45 but still turns left. Kinds are matched exactly
    // against the list, so "FastCurve" and an inherited name such as "toString" both end up as
    // custom.
    expect(TrackSegment.fromJson(json)).toMatchObject(expected);
  });

  it('reads missing or null point coordinates as 0', () => {
    // A missing x and a null y take the same path to 0.
    expect(TrackPreviewPoint.fromJson({ y: null })).toEqual(new TrackPreviewPoint(0, 0));
  });
});
