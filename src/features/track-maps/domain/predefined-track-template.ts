/*
 * Turns constant circuit descriptions into editable track maps and rates them by voltage and
 * difficulty. A template copies and freezes its data on construction, so the getters compute from
 * the same sectors on every read and keep no cache. Sector weights drive two results: the mean
 * voltage, which picks the profile label, and the share of the lap each sector receives in
 * `buildMap`. The difficulty shown comes either from the stored value or from a score over the
 * sectors, passed through fixed bands.
 */
import {
  TrackMap,
  TrackPreviewPoint,
  TrackSegment,
  type TrackSegmentType,
  type TrackTurnDirection,
} from './track-map';

/**
 * The union type is derived from this array, and the label record below must hold a key for each
 * member, so a new difficulty without a Spanish label does not compile.
 */
export const trackDifficulties = ['accessible', 'intermediate', 'advanced', 'expert'] as const;

export type TrackDifficulty = (typeof trackDifficulties)[number];

const difficultyLabels: Readonly<Record<TrackDifficulty, string>> = {
  accessible: 'Accesible',
  intermediate: 'Intermedio',
  advanced: 'Avanzado',
  expert: 'Experto',
};

export const TrackDifficultyLabel = {
  label(difficulty: TrackDifficulty): string {
    return difficultyLabels[difficulty];
  },
} as const;

export type VoltageProfileLabel = 'Técnico' | 'Equilibrado' | 'Rápido';

/** One control sector of a template: its share of the lap, not metres. */
export interface TrackTemplateSegment {
  readonly name: string;
  readonly type: TrackSegmentType;
  /**
   * Relative to the sum of the template's weights, which need not be 1 or 100: weight 1.3 in a
   * total of 5.5 gets 1.3 / 5.5 of the lap.
   */
  readonly weight: number;
  readonly voltageV: number;
  readonly turnDirection: TrackTurnDirection;
  readonly curveAngleDegrees: number;
}

export interface PredefinedTrackTemplateFields {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly flag: string;
  readonly description: string;
  readonly lengthKm: number | null;
  readonly turnCount: number | null;
  readonly layoutLabel: string;
  readonly referenceImageAsset: string;
  readonly referenceSource: string;
  readonly referenceLicense: string;
  readonly segments: readonly TrackTemplateSegment[];
  readonly previewPoints: readonly TrackPreviewPoint[];
  /**
   * 'intermediate' doubles as a request to compute the value, so a reader that wants the result
   * for display must use `displayDifficulty`, not this field.
   */
  readonly difficulty: TrackDifficulty;
  readonly referenceSpeedKmh: number | null;
  readonly referenceLapTime: string | null;
  readonly rotationLabel: string;
}

const HARD_KINDS: ReadonlySet<TrackSegmentType> = new Set(['slowCurve', 'chicane', 'braking']);

/** A real circuit as constant data: texts and images for the user, control sectors for the bench. */
export class PredefinedTrackTemplate implements PredefinedTrackTemplateFields {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly flag: string;
  readonly description: string;
  readonly lengthKm: number | null;
  readonly turnCount: number | null;
  readonly layoutLabel: string;
  readonly referenceImageAsset: string;
  readonly referenceSource: string;
  readonly referenceLicense: string;
  readonly segments: readonly TrackTemplateSegment[];
  readonly previewPoints: readonly TrackPreviewPoint[];
  readonly difficulty: TrackDifficulty;
  readonly referenceSpeedKmh: number | null;
  readonly referenceLapTime: string | null;
  readonly rotationLabel: string;

  constructor(f: PredefinedTrackTemplateFields) {
    this.id = f.id;
    this.name = f.name;
    this.country = f.country;
    this.flag = f.flag;
    this.description = f.description;
    this.lengthKm = f.lengthKm;
    this.turnCount = f.turnCount;
    this.layoutLabel = f.layoutLabel;
    this.referenceImageAsset = f.referenceImageAsset;
    this.referenceSource = f.referenceSource;
    this.referenceLicense = f.referenceLicense;
    // Sectors are copied one by one before freezing, so later edits to the caller's objects don't
    // reach the template. For the preview points just the array is copied; the point objects stay
    // shared.
    this.segments = Object.freeze(f.segments.map((s) => Object.freeze({ ...s })));
    this.previewPoints = Object.freeze([...f.previewPoints]);
    this.difficulty = f.difficulty;
    this.referenceSpeedKmh = f.referenceSpeedKmh;
    this.referenceLapTime = f.referenceLapTime;
    this.rotationLabel = f.rotationLabel;
    // Must stay last: an assignment to a frozen object throws in module code.
    Object.freeze(this);
  }

  /** Weight-weighted mean voltage; 0 when the weights add up to nothing. */
  get averageVoltageV(): number {
    // Sectors of weight 1 at 12 V and weight 3 at 8 V give (12 + 24) / 4 = 9 V, not the plain mean
    // of 10 V.
    let weights = 0;
    let weighted = 0;
    for (const s of this.segments) {
      weights += s.weight;
      weighted += s.voltageV * s.weight;
    }
    return weights > 0 ? weighted / weights : 0;
  }

  /** Half-open bands: 8.6 V is already "Equilibrado", 9.5 V already "Rápido". */
  get voltageProfileLabel(): VoltageProfileLabel {
    const v = this.averageVoltageV;
    if (v < 8.6) return 'Técnico';
    if (v < 9.5) return 'Equilibrado';
    return 'Rápido';
  }

  /** The stored difficulty, or the one the sectors give when the row asks for it (`intermediate`). */
  get displayDifficulty(): TrackDifficulty {
    if (this.difficulty !== 'intermediate') return this.difficulty;
    const n = this.segments.length;
    // Without this exit an empty template would score 0 and show as 'accessible'.
    if (n === 0) return 'intermediate';
    return difficultyOfScore(difficultyScore(this.segments));
  }

  get coverAssetPath(): string {
    return `assets/tracks/covers/${this.id}.png`;
  }

  get heroAssetPath(): string {
    return `assets/tracks/heroes/${this.id}.png`;
  }

  /** A map of the circuit scaled to a track of `lengthM` metres; returned, not stored. */
  buildMap(lengthM: number, now: Date = new Date()): TrackMap {
    // Dividing by the sum makes the sector lengths add up to `lengthM`, apart from rounding. With
    // a sum of 0 every sector gets length 0 instead of NaN.
    let total = 0;
    for (const s of this.segments) total += s.weight;
    const stamp = microsecondStamp(now);
    const segments = this.segments.map(
      (s, i) =>
        new TrackSegment({
          id: `preset_${this.id}_${i}_${stamp}`,
          name: s.name,
          type: s.type,
          lengthM: total > 0 ? (lengthM * s.weight) / total : 0,
          voltageV: s.voltageV,
          turnDirection: s.turnDirection,
          curveAngleDegrees: s.curveAngleDegrees,
        }),
    );
    return new TrackMap({
      id: `preset_${this.id}_${stamp}`,
      name: this.name,
      club: `Predefinido ZARNIK · ${this.layoutLabel}`,
      notes: `Referencia del trazado real de ${this.name}. La imagen conserva la geometría del circuito; los sectores de control se escalan a tu pista y siguen siendo totalmente editables.`,
      closedCircuit: true,
      segments,
      createdAtUtc: now,
      updatedAtUtc: now,
      revision: 1,
      referenceImageUrl: this.referenceImageAsset,
      referenceSource: this.referenceSource,
      referenceLicense: 'Uso interno ZARNIK',
      previewPoints: this.previewPoints,
    });
  }
}

/** x = 2.2 × hard sectors / n + voltage spread / 7 + n / 18. */
export function difficultyScore(segments: readonly TrackTemplateSegment[]): number {
  // A straight at 12 V and a slow curve at 7 V give 2.2 × 1 / 2 + 5 / 7 + 2 / 18 ≈ 1.93, which is
  // 'advanced'. Hard sectors are counted by number, whatever their weight. The empty case leaves
  // early because 0 / 0 and the infinite start values would spoil the sum.
  const n = segments.length;
  if (n === 0) return 0;
  let hard = 0;
  let low = Infinity;
  let high = -Infinity;
  for (const s of segments) {
    if (HARD_KINDS.has(s.type)) hard++;
    if (s.voltageV < low) low = s.voltageV;
    if (s.voltageV > high) high = s.voltageV;
  }
  return (2.2 * hard) / n + (high - low) / 7 + n / 18;
}

/**
 * Lower bounds are inclusive: 2.45 is 'expert', 1.75 'advanced' and 1.05 'intermediate'. The two
 * upper tests must run in this order, since a score of 3 passes both.
 */
export function difficultyOfScore(x: number): TrackDifficulty {
  if (x >= 2.45) return 'expert';
  if (x >= 1.75) return 'advanced';
  if (x < 1.05) return 'accessible';
  return 'intermediate';
}

/** The instant as whole microseconds since the epoch (the clock gives milliseconds). */
export function microsecondStamp(now: Date): string {
  // Appending three zeros to the decimal text multiplies by 1000: 1772357400123 ms becomes
  // 1772357400123000.
  return `${now.getTime()}000`;
}
