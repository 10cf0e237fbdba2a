import { encodeJson, JsonReadError, real, type JsonEncodable } from '../../../core/json';
import { parseDateTime, toUtcIso } from '../../../core/time';

/** Kinds of sector, in this order. */
export const trackSegmentTypes = [
  'straight',
  'fastCurve',
  'mediumCurve',
  'slowCurve',
  'chicane',
  'braking',
  'custom',
] as const;

export type TrackSegmentType = (typeof trackSegmentTypes)[number];

const segmentTypeLabels: Readonly<Record<TrackSegmentType, string>> = {
  straight: 'Recta',
  fastCurve: 'Curva rápida',
  mediumCurve: 'Curva media',
  slowCurve: 'Curva lenta',
  chicane: 'Chicane',
  braking: 'Frenada',
  custom: 'Personalizado',
};

/** The Spanish label of each sector kind. */
export const TrackSegmentTypeLabel = {
  label(type: TrackSegmentType): string {
    return segmentTypeLabels[type];
  },
} as const;

export const trackTurnDirections = ['left', 'right'] as const;

export type TrackTurnDirection = (typeof trackTurnDirections)[number];

const curveKinds: ReadonlySet<TrackSegmentType> = new Set([
  'fastCurve',
  'mediumCurve',
  'slowCurve',
  'chicane',
]);

/** True for the kinds whose direction and angle mean something. */
export function isCurveKind(type: TrackSegmentType): boolean {
  return curveKinds.has(type);
}

type JsonMap = Readonly<Record<string, unknown>>;

/** Text form of any JSON value: texts as they are, other scalars as written, containers as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

function text(map: JsonMap, key: string): string {
  const v = map[key];
  return v === undefined || v === null ? '' : textForm(v);
}

function textOrNone(map: JsonMap, key: string): string | null {
  const v = map[key];
  return v === undefined || v === null ? null : textForm(v);
}

/** A number, or none when missing or null; any other kind fails the whole read. */
function numberOrNone(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  // JSON.parse turns 1e400 into Infinity, which no stored map may carry.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonReadError(key);
  return v;
}

/** An array of objects, or none when missing or null. */
function objectsOrNone(map: JsonMap, key: string): JsonMap[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonReadError(key);
  return v.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new JsonReadError(key);
    return item as JsonMap;
  });
}

function timeOrNow(map: JsonMap, key: string, now: Date): Date {
  const v = map[key];
  if (v === undefined || v === null) return now;
  return parseDateTime(textForm(v)) ?? now;
}

/** One point of a reference outline, normalised to 0..1 across the drawing area. */
export class TrackPreviewPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  toJson(): { [key: string]: JsonEncodable } {
    return { x: real(this.x), y: real(this.y) };
  }

  static fromJson(json: JsonMap): TrackPreviewPoint {
    return new TrackPreviewPoint(numberOrNone(json, 'x') ?? 0, numberOrNone(json, 'y') ?? 0);
  }
}

export interface TrackSegmentFields {
  readonly id: string;
  readonly name: string;
  readonly type: TrackSegmentType;
  readonly lengthM: number;
  readonly voltageV: number;
  readonly turnDirection: TrackTurnDirection;
  readonly curveAngleDegrees: number;
}

/** One sector of a lap: a length and the voltage over it; kind, side and angle only draw it. */
export class TrackSegment implements TrackSegmentFields {
  readonly id: string;
  readonly name: string;
  readonly type: TrackSegmentType;
  readonly lengthM: number;
  readonly voltageV: number;
  readonly turnDirection: TrackTurnDirection;
  readonly curveAngleDegrees: number;

  constructor(f: TrackSegmentFields) {
    this.id = f.id;
    this.name = f.name;
    this.type = f.type;
    this.lengthM = f.lengthM;
    this.voltageV = f.voltageV;
    this.turnDirection = f.turnDirection;
    this.curveAngleDegrees = f.curveAngleDegrees;
  }

  get usesCurveGeometry(): boolean {
    return isCurveKind(this.type);
  }

  toJson(): { [key: string]: JsonEncodable } {
    return {
      schemaVersion: 3,
      id: this.id,
      name: this.name,
      type: this.type,
      lengthM: real(this.lengthM),
      voltageV: real(this.voltageV),
      turnDirection: this.turnDirection,
      curveAngleDegrees: real(this.curveAngleDegrees),
    };
  }

  static fromJson(json: JsonMap): TrackSegment {
    const typeText = json.type === undefined || json.type === null ? '' : textForm(json.type);
    const type = trackSegmentTypes.find((t) => t === typeText) ?? 'custom';
    // Older documents carried a signed heading instead of a side and an angle.
    const heading = numberOrNone(json, 'headingDegrees');
    const directionText = text(json, 'turnDirection');
    const turnDirection: TrackTurnDirection =
      directionText === 'left' || directionText === 'right'
        ? directionText
        : heading !== null && heading < 0
          ? 'left'
          : 'right';
    const angle = numberOrNone(json, 'curveAngleDegrees');
    return new TrackSegment({
      id: text(json, 'id'),
      name: text(json, 'name'),
      type,
      lengthM: numberOrNone(json, 'lengthM') ?? 0,
      voltageV: numberOrNone(json, 'voltageV') ?? 0,
      turnDirection,
      curveAngleDegrees: angle ?? (heading !== null && heading !== 0 ? Math.abs(heading) : 0),
    });
  }
}

/** The distance window of one sector within the lap. */
export interface TrackDistanceStep {
  /** Zero-based position of the sector in the map's list. */
  readonly index: number;
  readonly segment: TrackSegment;
  readonly startM: number;
  readonly endM: number;
}

export interface TrackMapFields {
  readonly id: string;
  readonly name: string;
  readonly club: string;
  readonly notes: string;
  readonly closedCircuit: boolean;
  readonly segments: readonly TrackSegment[];
  readonly createdAtUtc: Date;
  readonly updatedAtUtc: Date;
  readonly revision: number;
  readonly referenceImageUrl: string | null;
  readonly referenceSource: string | null;
  readonly referenceLicense: string | null;
  readonly previewPoints: readonly TrackPreviewPoint[];
}

/** One lap of a circuit as an ordered list of sectors. Immutable: a change builds a new map. */
export class TrackMap implements TrackMapFields {
  readonly id: string;
  readonly name: string;
  readonly club: string;
  readonly notes: string;
  readonly closedCircuit: boolean;
  readonly segments: readonly TrackSegment[];
  readonly createdAtUtc: Date;
  readonly updatedAtUtc: Date;
  readonly revision: number;
  readonly referenceImageUrl: string | null;
  readonly referenceSource: string | null;
  readonly referenceLicense: string | null;
  readonly previewPoints: readonly TrackPreviewPoint[];

  constructor(f: TrackMapFields) {
    this.id = f.id;
    this.name = f.name;
    this.club = f.club;
    this.notes = f.notes;
    this.closedCircuit = f.closedCircuit;
    this.segments = Object.freeze([...f.segments]);
    this.createdAtUtc = f.createdAtUtc;
    this.updatedAtUtc = f.updatedAtUtc;
    this.revision = f.revision;
    this.referenceImageUrl = f.referenceImageUrl;
    this.referenceSource = f.referenceSource;
    this.referenceLicense = f.referenceLicense;
    this.previewPoints = Object.freeze([...f.previewPoints]);
  }

  get totalLengthM(): number {
    let sum = 0;
    for (const s of this.segments) sum += s.lengthM;
    return sum;
  }

  /** Length-weighted mean voltage; 0 for a lap without length. */
  get averageVoltageV(): number {
    const total = this.totalLengthM;
    if (!(total > 0)) return 0;
    let weighted = 0;
    for (const s of this.segments) weighted += s.voltageV * s.lengthM;
    return weighted / total;
  }

  /** One window per sector, in list order; built anew on every call. */
  get distanceSteps(): readonly TrackDistanceStep[] {
    const steps: TrackDistanceStep[] = [];
    let sum = 0;
    this.segments.forEach((segment, index) => {
      const startM = sum;
      sum += segment.lengthM;
      steps.push(Object.freeze({ index, segment, startM, endM: sum }));
    });
    return Object.freeze(steps);
  }

  /** The window holding a distance from the start: wrapped on a closed lap, clamped on an open one. */
  stepForDistance(distanceM: number): TrackDistanceStep | null {
    const total = this.totalLengthM;
    if (this.segments.length === 0 || !(total > 0)) return null;
    const d = this.closedCircuit ? floorMod(distanceM, total) : clampLap(distanceM, total);
    const steps = this.distanceSteps;
    for (const step of steps) {
      if (step.startM <= d && d < step.endM) return step;
    }
    return steps[steps.length - 1];
  }

  toJson(): { [key: string]: JsonEncodable } {
    return {
      schemaVersion: 4,
      id: this.id,
      name: this.name,
      club: this.club,
      notes: this.notes,
      closedCircuit: this.closedCircuit,
      segments: this.segments.map((s) => s.toJson()),
      createdAtUtc: toUtcIso(this.createdAtUtc),
      updatedAtUtc: toUtcIso(this.updatedAtUtc),
      revision: this.revision,
      referenceImageUrl: this.referenceImageUrl,
      referenceSource: this.referenceSource,
      referenceLicense: this.referenceLicense,
      previewPoints: this.previewPoints.map((p) => p.toJson()),
    };
  }

  toJsonText(): string {
    return encodeJson(this.toJson());
  }

  /** Reads a stored map leniently; a value of the wrong kind where a number, array or object belongs throws. */
  static fromJson(json: JsonMap): TrackMap {
    const now = new Date();
    return new TrackMap({
      id: text(json, 'id'),
      name: text(json, 'name'),
      club: text(json, 'club'),
      notes: text(json, 'notes'),
      closedCircuit: json.closedCircuit !== false,
      segments: (objectsOrNone(json, 'segments') ?? []).map((s) => TrackSegment.fromJson(s)),
      createdAtUtc: timeOrNow(json, 'createdAtUtc', now),
      updatedAtUtc: timeOrNow(json, 'updatedAtUtc', now),
      revision: Math.trunc(numberOrNone(json, 'revision') ?? 1) + 0,
      referenceImageUrl: textOrNone(json, 'referenceImageUrl'),
      referenceSource: textOrNone(json, 'referenceSource'),
      referenceLicense: textOrNone(json, 'referenceLicense'),
      previewPoints: (objectsOrNone(json, 'previewPoints') ?? []).map((p) => TrackPreviewPoint.fromJson(p)),
    });
  }
}

/** Modulo that lands in 0 up to, not including, the divisor, also below 0 (−1 on 10 gives 9). */
export function floorMod(x: number, m: number): number {
  const r = ((x % m) + m) % m;
  return r >= m ? 0 : r;
}

/** A distance clamped into 0 … lap length (NaN counts as 0). */
export function clampLap(x: number, total: number): number {
  return x > 0 ? (x < total ? x : total) : 0;
}
