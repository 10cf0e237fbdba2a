import type { IdGenerator } from '../../core/identity/id-generator';
import { clamp, parseStrictReal, roundHalfAwayFromZero } from '../../core/numbers';
import {
  isCurveKind,
  TrackMap,
  TrackSegment,
  type TrackSegmentType,
  type TrackTurnDirection,
} from '../../features/track-maps/domain/track-map';

/**
 * A number typed in the sector sheet: every comma is a decimal point; a text that is not a
 * number, and the words a reader would take as infinite or not-a-number, count as 0.
 */
export function readNumber(text: string): number {
  const n = parseStrictReal(text.replaceAll(',', '.'));
  return n !== null && Number.isFinite(n) ? n : 0;
}

/** Moves a sector as a drag reports it: `to` is the slot before which it is dropped. */
export function reorderSegments<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const target = from < to ? to - 1 : to;
  const [moved] = next.splice(from, 1);
  next.splice(target, 0, moved);
  return next;
}

/** A copy with a new id and the name followed by " copia", right after its source. */
export function duplicateSegment(
  list: readonly TrackSegment[],
  source: TrackSegment,
  id: string,
): TrackSegment[] {
  const copy = new TrackSegment({ ...source, id, name: `${source.name} copia` });
  const at = list.indexOf(source);
  const next = [...list];
  next.splice(at < 0 ? next.length : at + 1, 0, copy);
  return next;
}

/** The sector with the same id is replaced in place; a new one goes last. */
export function replaceOrAppend(list: readonly TrackSegment[], segment: TrackSegment): TrackSegment[] {
  const at = list.findIndex((s) => s.id === segment.id);
  if (at < 0) return [...list, segment];
  const next = [...list];
  next[at] = segment;
  return next;
}

/** What the sector sheet holds while it is edited. */
export interface SegmentDraft {
  name: string;
  type: TrackSegmentType;
  lengthText: string;
  voltageText: string;
  turnDirection: TrackTurnDirection;
  angleText: string;
}

export function segmentDraft(segment: TrackSegment | null): SegmentDraft {
  if (!segment) {
    return {
      name: '',
      type: 'straight',
      lengthText: '',
      voltageText: '8.0',
      turnDirection: 'right',
      angleText: '90',
    };
  }
  return {
    name: segment.name,
    type: segment.type,
    lengthText: segment.lengthM.toFixed(1),
    voltageText: segment.voltageV.toFixed(1),
    turnDirection: segment.turnDirection,
    angleText: roundHalfAwayFromZero(segment.curveAngleDegrees).toFixed(0),
  };
}

export interface SegmentDraftErrors {
  name?: string;
  length?: string;
  angle?: string;
}

export function checkSegmentDraft(d: SegmentDraft): SegmentDraftErrors {
  const errors: SegmentDraftErrors = {};
  if (d.name.trim() === '') errors.name = 'Obligatorio';
  if (!(readNumber(d.lengthText) > 0)) errors.length = 'Debe ser > 0';
  if (isCurveKind(d.type)) {
    const angle = readNumber(d.angleText);
    if (!(angle > 0) || angle > 360) errors.angle = 'Entre 1° y 360°';
  }
  return errors;
}

/** The sector the sheet returns once its checks pass. */
export function segmentFromDraft(d: SegmentDraft, id: string): TrackSegment {
  return new TrackSegment({
    id,
    name: d.name.trim(),
    type: d.type,
    lengthM: readNumber(d.lengthText),
    voltageV: clamp(readNumber(d.voltageText), 0, 15),
    turnDirection: d.turnDirection,
    curveAngleDegrees: isCurveKind(d.type) ? clamp(readNumber(d.angleText), 1, 360) : 0,
  });
}

/** The texts and flag of the editor's form. */
export interface MapForm {
  name: string;
  club: string;
  notes: string;
  closedCircuit: boolean;
}

/** A map built from the form for display or trial, never stored. */
function transientMap(
  id: string,
  given: TrackMap | null,
  form: MapForm,
  segments: readonly TrackSegment[],
  now: Date,
  texts: Pick<MapForm, 'name' | 'club' | 'notes'>,
  withReference: boolean,
): TrackMap {
  return new TrackMap({
    id,
    ...texts,
    closedCircuit: form.closedCircuit,
    segments,
    createdAtUtc: now,
    updatedAtUtc: now,
    revision: 1,
    referenceImageUrl: withReference ? (given?.referenceImageUrl ?? null) : null,
    referenceSource: withReference ? (given?.referenceSource ?? null) : null,
    referenceLicense: withReference ? (given?.referenceLicense ?? null) : null,
    previewPoints: given?.previewPoints ?? [],
  });
}

/** The map the editor's figures and distance windows are computed on: texts as typed. */
export function previewMap(
  given: TrackMap | null,
  form: MapForm,
  segments: readonly TrackSegment[],
  now: Date,
) {
  return transientMap('preview', given, form, segments, now, form, false);
}

/** The map handed to the distance logic test. */
export function distanceTestMap(
  given: TrackMap | null,
  form: MapForm,
  segments: readonly TrackSegment[],
  now: Date,
) {
  const name = form.name.trim();
  return transientMap(
    'test',
    given,
    form,
    segments,
    now,
    { name: name === '' ? 'Mapa de prueba' : name, club: form.club.trim(), notes: form.notes.trim() },
    true,
  );
}

/** The map a save stores: a given map keeps its id, creation time and reference data. */
export function mapToSave(
  given: TrackMap | null,
  form: MapForm,
  segments: readonly TrackSegment[],
  ids: IdGenerator,
  now: Date,
): TrackMap {
  return new TrackMap({
    id: given?.id ?? ids.next(),
    name: form.name.trim(),
    club: form.club.trim(),
    notes: form.notes.trim(),
    closedCircuit: form.closedCircuit,
    segments,
    createdAtUtc: given?.createdAtUtc ?? now,
    updatedAtUtc: now,
    revision: given ? given.revision + 1 : 1,
    referenceImageUrl: given?.referenceImageUrl ?? null,
    referenceSource: given?.referenceSource ?? null,
    referenceLicense: given?.referenceLicense ?? null,
    previewPoints: given?.previewPoints ?? [],
  });
}

/** The distance slider: three laps on a closed circuit, one on an open one, in tenths of a metre. */
export function distanceSliderRange(map: TrackMap): { max: number; divisions: number } {
  const total = map.totalLengthM;
  const max = Math.max(1, map.closedCircuit ? total * 3 : total);
  const divisions = Math.max(1, roundHalfAwayFromZero(total * 10));
  return { max, divisions };
}
