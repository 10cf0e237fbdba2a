/*
 * Checks the pure functions behind the map editor: reading typed numbers, reordering and copying
 * sectors, converting a sector to and from its sheet, and building the preview, test and saved
 * maps. Ids and the current time are passed in as arguments, so the results can be compared
 * exactly. `segment` and `trackMap` supply complete domain objects, and each case overrides just
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { segment, T0, trackMap } from '../../features/track-maps/domain/track-map.test-support';
import { TrackPreviewPoint } from '../../features/track-maps/domain/track-map';
import {
  checkSegmentDraft,
  distanceSliderRange,
  distanceTestMap,
  duplicateSegment,
  mapToSave,
  previewMap,
  readNumber,
  reorderSegments,
  replaceOrAppend,
  segmentDraft,
  segmentFromDraft,
  type SegmentDraft,
} from './track-map-editing';

/**
 * Hands out the listed ids in order, then 'spare', so an unexpected extra request shows up as a
 * recognisable id.
 */
const ids = (...list: string[]) => ({ next: () => list.shift() ?? 'spare' });
const NOW = new Date('2026-04-01T08:00:00.000Z');
/**
 * The spaces around the texts are deliberate: they tell the functions that trim from the one that
 * keeps texts as typed.
 */
const form = { name: '  Pista  ', club: ' Club ', notes: ' n ', closedCircuit: false };

describe('numbers typed in the sheet', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-2', -2],
    ['1,2,3', 0],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e400', 0],
    ['0x10', 0],
  ])('%s reads as %s', (text, n) => {
    // The comma becomes a point before parsing, so '1,2,3' turns into '1.2.3' and is no number.
    // Plain `Number` would read '0x10' as 16, so that row needs the strict parser.
    expect(readNumber(text)).toBe(n);
  });
});

describe('sector list operations', () => {
  const abc = ['a', 'b', 'c'];
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [0, 2, ['b', 'a', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [1, 2, ['a', 'b', 'c']],
  ])('moving %s to slot %s gives %j', (from, to, expected) => {
    // The slot is counted before the sector is lifted out, so moving forward lands one lower: 0 to
    // slot 3 inserts at index 2. For the same reason 1 to slot 2 changes nothing.
    expect(reorderSegments(abc, from, to)).toEqual(expected);
  });

  it('duplicating sector 2 of 4 puts its copy at position 3 with a new id', () => {
    const list = ['1', '2', '3', '4'].map((id) =>
      segment({ id, name: `S${id}`, type: 'chicane', curveAngleDegrees: 70 }),
    );
    // The source must be the very object in the list, as it is looked up by identity; an equal
    // copy would not be found and the duplicate would go last.
    const next = duplicateSegment(list, list[1], 'new');
    expect(next.map((s) => [s.id, s.name])).toEqual([
      ['1', 'S1'],
      ['2', 'S2'],
      ['new', 'S2 copia'],
      ['3', 'S3'],
      ['4', 'S4'],
    ]);
    expect(next[2]).toMatchObject({ type: 'chicane', curveAngleDegrees: 70, lengthM: 10, voltageV: 8 });
    // The input list must stay as it was, since the function returns a new one.
    expect(list).toHaveLength(4);
  });

  it('a returned sector replaces the one with its id, or goes last', () => {
    const list = [segment({ id: 'a' }), segment({ id: 'b' })];
    expect(replaceOrAppend(list, segment({ id: 'a', name: 'X' })).map((s) => [s.id, s.name])).toEqual([
      ['a', 'X'],
      ['b', 'Tramo'],
    ]);
    expect(replaceOrAppend(list, segment({ id: 'c' })).map((s) => s.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('sector sheet', () => {
  it('starts a new sector as a straight of 8.0 V turning right by 90', () => {
    expect(segmentDraft(null)).toEqual({
      name: '',
      type: 'straight',
      lengthText: '',
      voltageText: '8.0',
      turnDirection: 'right',
      angleText: '90',
    });
    // Both values are ties that round up: 12.25 to one decimal gives 12.3, and 44.5 gives 45.
    // Opening the sheet therefore already shortens the stored precision.
    expect(
      segmentDraft(segment({ lengthM: 12.25, voltageV: 7, curveAngleDegrees: 44.5, turnDirection: 'left' })),
    ).toMatchObject({
      lengthText: '12.3',
      voltageText: '7.0',
      angleText: '45',
      turnDirection: 'left',
    });
  });

  // A draft that passes every check, so an error in a case below comes from its one change. The
  // empty length of a new sector has to be filled for that.
  const draft = (d: Partial<SegmentDraft>): SegmentDraft => ({
    ...segmentDraft(null),
    name: 'Recta',
    lengthText: '10',
    ...d,
  });

  it.each([
    ['a name of spaces', { name: '   ' }, { name: 'Obligatorio' }],
    ['a length that is not a number', { lengthText: 'abc' }, { length: 'Debe ser > 0' }],
    ['a length of 0', { lengthText: '0' }, { length: 'Debe ser > 0' }],
    ['a curve of angle 0', { type: 'slowCurve', angleText: '0' }, { angle: 'Entre 1° y 360°' }],
    ['a curve above 360°', { type: 'chicane', angleText: '361' }, { angle: 'Entre 1° y 360°' }],
    ['a straight with angle 0', { type: 'straight', angleText: '0' }, {}],
    ['a curve of 0,5°', { type: 'fastCurve', angleText: '0,5' }, {}],
  ] as const)('checks %s', (_label, change, errors) => {
    // `toEqual` on the whole object also proves that no other field is reported. The angle is
    // ignored for a straight, and 0,5° passes because the check asks only for more than 0.
    expect(checkSegmentDraft(draft(change))).toEqual(errors);
  });

  it.each([
    ['20', 15],
    ['-2', 0],
    ['abc', 0],
    ['12,5', 12.5],
  ])('voltage %s is stored as %s V', (text, volts) => {
    // Voltage has no error message in the sheet; it is limited to 0 to 15 when stored, and
    // unreadable text becomes 0.
    expect(segmentFromDraft(draft({ voltageText: text }), 'x').voltageV).toBe(volts);
  });

  it('stores a trimmed name, the length read, and an angle only for curves', () => {
    // The accepted 0,5° is raised to 1 here by the limit of 1 to 360.
    expect(
      segmentFromDraft(
        draft({ name: ' C1 ', lengthText: '12,5', type: 'slowCurve', angleText: '0,5' }),
        'id',
      ),
    ).toEqual(
      segment({ id: 'id', name: 'C1', lengthM: 12.5, type: 'slowCurve', curveAngleDegrees: 1, voltageV: 8 }),
    );
    const braking = segmentFromDraft(
      draft({ type: 'braking', turnDirection: 'left', angleText: '90' }),
      'id',
    );
    // Braking is not a curve, so its typed 90 is dropped for 0, while the turn direction is kept.
    expect([braking.curveAngleDegrees, braking.turnDirection]).toEqual([0, 'left']);
  });
});

describe('maps built by the editor', () => {
  // Unequal lengths make the average telling: weighted by length it is (10 × 8 + 30 × 12) / 40 =
  // 11 V, where a plain mean would give 10.
  const sectors = [
    segment({ id: 'a', lengthM: 10, voltageV: 8 }),
    segment({ id: 'b', lengthM: 30, voltageV: 12 }),
  ];

  it('a new map gets a new id, revision 1 and one instant for both times', () => {
    const m = mapToSave(null, form, sectors, ids('new-id'), NOW);
    expect(m).toMatchObject({
      id: 'new-id',
      name: 'Pista',
      club: 'Club',
      notes: 'n',
      closedCircuit: false,
      revision: 1,
    });
    expect([m.createdAtUtc, m.updatedAtUtc]).toEqual([NOW, NOW]);
    expect([m.referenceImageUrl, m.previewPoints]).toEqual([null, []]);
  });

  it('a given map keeps its id, creation time and reference data, one revision up', () => {
    const given = trackMap({
      id: 'jarama',
      revision: 4,
      referenceImageUrl: 'assets/tracks/reference/jarama.png',
      referenceSource: 'Fuente',
      referenceLicense: 'CC',
      previewPoints: [new TrackPreviewPoint(0, 0), new TrackPreviewPoint(1, 1)],
    });
    // The generator is passed but must not be consulted: 'unused' would appear as the id if it
    // were.
    const m = mapToSave(given, form, sectors, ids('unused'), NOW);
    expect(m).toMatchObject({
      id: 'jarama',
      revision: 5,
      referenceImageUrl: given.referenceImageUrl,
      referenceLicense: 'CC',
    });
    expect([m.createdAtUtc, m.updatedAtUtc]).toEqual([T0, NOW]);
    expect(m.previewPoints).toEqual(given.previewPoints);
  });

  it('the figures are computed on the texts as typed; the test map trims them and names an unnamed map', () => {
    const p = previewMap(null, form, sectors, NOW);
    expect([p.id, p.name, p.totalLengthM, p.averageVoltageV]).toEqual(['preview', '  Pista  ', 40, 11]);
    // Each step starts where the previous one ends, so the second sector of 30 m covers 10 to 40.
    expect(p.distanceSteps.map((s) => [s.startM, s.endM])).toEqual([
      [0, 10],
      [10, 40],
    ]);
    // A name of spaces is empty once trimmed and takes the fallback, whereas the preview above
    // keeps its spaces.
    const t = distanceTestMap(null, { ...form, name: '   ' }, sectors, NOW);
    expect([t.id, t.name, t.club, t.revision]).toEqual(['test', 'Mapa de prueba', 'Club', 1]);
  });

  it.each([
    ['a closed map of 40 m', true, 40, 120, 400],
    ['an open map of 40 m', false, 40, 40, 400],
    ['a map of 0.05 m', true, 0.05, 1, 1],
    ['a closed map of 25 m', true, 25, 75, 250],
  ])('the slider of %s runs to %s in %s divisions', (_label, closed, length, max, divisions) => {
    // The 0.05 m map reaches the lower limits: three laps are only 0.15 m, so the maximum is held
    // at 1.
    const m = trackMap({ closedCircuit: closed, segments: [segment({ lengthM: length })] });
    expect(distanceSliderRange(m)).toEqual({ max, divisions });
  });
});
