import type { GarageSession } from '../../garage/domain/garage-records';
import { wholeSeconds } from '../../sessions/domain/report-sessions';
import { finiteMax, finiteMean, finiteSum } from './finite-mean';

/** Key of the sessions recorded without a setup. */
export const NO_SETUP_KEY = '__no_setup__';

/** Finite and not negative; zeros count; 0 when none is left. */
export function avg(values: Iterable<number>): number {
  return finiteMean(values, true);
}

function* read(sessions: readonly GarageSession[], reader: (s: GarageSession) => number) {
  for (const s of sessions) yield reader(s);
}

/** The valid sessions of one car that share one recorded setup; figures are read on demand. */
export class SetupGroup {
  constructor(
    readonly key: string,
    readonly name: string,
    /** Oldest first; never empty. */
    readonly sessions: readonly GarageSession[],
  ) {}

  get averageMaxMotorRpm(): number {
    return avg(read(this.sessions, (s) => s.maximumMotorRpm));
  }

  get bestMotorRpm(): number {
    return finiteMax(read(this.sessions, (s) => s.maximumMotorRpm));
  }

  get averageDistanceM(): number {
    return avg(read(this.sessions, (s) => s.distanceM));
  }

  get totalDistanceM(): number {
    return finiteSum(read(this.sessions, (s) => s.distanceM));
  }

  get averageMaxSpeedKmh(): number {
    return avg(read(this.sessions, (s) => s.maximumRealSpeedKmh));
  }

  get averageCurrentA(): number {
    return avg(read(this.sessions, (s) => s.averageCurrentA));
  }

  get averageMaxTemperatureC(): number {
    return avg(read(this.sessions, (s) => s.maximumTemperatureC));
  }

  /** Only fingerprinted sessions count; 0 when there is none. */
  get averageHealth(): number {
    const scores: number[] = [];
    for (const s of this.sessions)
      if (s.fingerprint.averageMotorRpm > 0) scores.push(s.fingerprint.healthScore);
    return avg(scores);
  }

  /** "12/36 · 3.00:1 · rueda 20.5 mm" from the oldest session, or empty without both tooth counts. */
  get ratioLabel(): string {
    const s = this.sessions[0];
    if (!(s.pinionTeethSnapshot > 0 && s.crownTeethSnapshot > 0)) return '';
    return (
      `${s.pinionTeethSnapshot}/${s.crownTeethSnapshot} · ${s.gearRatioSnapshot.toFixed(2)}:1` +
      ` · rueda ${s.wheelDiameterMmSnapshot.toFixed(1)} mm`
    );
  }
}

/**
 * The car's sessions that count: not excluded, at least 30 whole seconds, and of the given motor
 * when one is given; oldest first.
 */
export function setupAnalyticsSessions(
  sessions: readonly GarageSession[],
  carId: string,
  motorId: string | null,
): GarageSession[] {
  const kept = sessions.filter(
    (s) =>
      s.carId === carId &&
      !s.excludedFromStatistics &&
      wholeSeconds(s) >= 30 &&
      (motorId === null || s.motorId === motorId),
  );
  return kept.sort((a, b) => a.startedAtUtc.getTime() - b.startedAtUtc.getTime());
}

const blank = (text: string) => text.trim().length === 0;

/** Groups by the setup id as stored (blank: one group without setup); most sessions first. */
export function buildSetupGroups(valid: readonly GarageSession[]): SetupGroup[] {
  const byKey = new Map<string, GarageSession[]>();
  for (const s of valid) {
    const key = blank(s.setupIdSnapshot) ? NO_SETUP_KEY : s.setupIdSnapshot;
    let list = byKey.get(key);
    if (!list) byKey.set(key, (list = []));
    list.push(s);
  }
  const groups = [...byKey].map(([key, list]) => {
    const first = list[0].setupNameSnapshot;
    return new SetupGroup(key, blank(first) ? 'Sin setup identificado' : first, list);
  });
  // Stable: equal counts keep their order of first appearance.
  return groups.sort((a, b) => b.sessions.length - a.sessions.length);
}

export interface SetupSummary {
  readonly setups: number;
  readonly sessions: number;
  readonly distanceM: number;
  readonly bestRpm: number;
  readonly bestSpeedKmh: number;
}

export function setupSummary(valid: readonly GarageSession[], groupCount: number): SetupSummary {
  return {
    setups: groupCount,
    sessions: valid.length,
    distanceM: finiteSum(read(valid, (s) => s.distanceM)),
    bestRpm: finiteMax(read(valid, (s) => s.maximumMotorRpm)),
    bestSpeedKmh: finiteMax(read(valid, (s) => s.maximumRealSpeedKmh)),
  };
}

export interface CorrelationResult {
  readonly label: string;
  /** −1…1, or none with too few pairs or too little variation. */
  readonly coefficient: number | null;
  readonly sampleCount: number;
  readonly description: string;
}

/** The strength word of a coefficient. */
export function correlationStrength(r: number): string {
  const a = Math.abs(r);
  if (a >= 0.7) return 'Fuerte';
  if (a >= 0.4) return 'Moderada';
  if (a >= 0.2) return 'Débil';
  return 'Muy baja';
}

/** Pearson over single sessions whose two values are finite and above 0. */
export function correlation(
  valid: readonly GarageSession[],
  label: string,
  x: (s: GarageSession) => number,
  y: (s: GarageSession) => number,
): CorrelationResult {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const s of valid) {
    const a = x(s);
    const b = y(s);
    if (Number.isFinite(a) && Number.isFinite(b) && a > 0 && b > 0) {
      xs.push(a);
      ys.push(b);
    }
  }
  const n = xs.length;
  const none = { label, coefficient: null, sampleCount: n, description: '' };
  if (n < 3) return none;
  const mx = avg(xs);
  const my = avg(ys);
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (let i = 0; i < n; i++) {
    const dx = xs[i] - mx;
    const dy = ys[i] - my;
    sxx += dx * dx;
    syy += dy * dy;
    sxy += dx * dy;
  }
  if (sxx <= 1e-12 || syy <= 1e-12) return none;
  const raw = sxy / Math.sqrt(sxx * syy);
  const r = raw < -1 ? -1 : raw > 1 ? 1 : raw;
  return {
    label,
    coefficient: r,
    sampleCount: n,
    description: `${correlationStrength(r)} ${r >= 0 ? 'positiva' : 'negativa'}`,
  };
}

const PAIRS: readonly [string, (s: GarageSession) => number, (s: GarageSession) => number][] = [
  ['Relación transmisión ↔ RPM', (s) => s.gearRatioSnapshot, (s) => s.maximumMotorRpm],
  ['Diámetro rueda ↔ velocidad', (s) => s.wheelDiameterMmSnapshot, (s) => s.maximumRealSpeedKmh],
  ['Peso ↔ consumo', (s) => s.totalWeightGramsSnapshot, (s) => s.averageCurrentA],
  ['Relación transmisión ↔ consumo', (s) => s.gearRatioSnapshot, (s) => s.averageCurrentA],
  ['Distancia ↔ temperatura', (s) => s.distanceM, (s) => s.maximumTemperatureC],
];

/** The five correlations in their shown order. */
export function setupCorrelations(valid: readonly GarageSession[]): CorrelationResult[] {
  return PAIRS.map(([label, x, y]) => correlation(valid, label, x, y));
}

/** The comparator's first selection: the keys of the first two groups. */
export function initialComparatorSelection(groups: readonly SetupGroup[]): string[] {
  return groups.slice(0, 2).map((g) => g.key);
}

/** Ticking adds a key only while fewer than 3 are selected; clearing removes it. */
export function toggleComparatorSelection(
  selected: readonly string[],
  key: string,
  ticked: boolean,
): string[] {
  if (!ticked) return selected.filter((k) => k !== key);
  if (selected.includes(key) || selected.length >= 3) return [...selected];
  return [...selected, key];
}

/** The groups chosen for the comparator, in list order. */
export function comparedGroups(groups: readonly SetupGroup[], selected: readonly string[]): SetupGroup[] {
  return groups.filter((g) => selected.includes(g.key));
}
