/*
 * Compares setup groups in two ways, both by pure functions over the averages a SetupGroup holds.
 * For the table, a row reads one number per group, metricCells asks bestValue for the winner in
 * the row's direction and marks the cells that match it. For the ranking, rankByWinnerScore finds
 * the best figures first and then scores each group against them, so a score has meaning only
 * within the list it was computed from.
 */
import type { SetupGroup } from './setup-analytics';

export type Better = 'higher' | 'lower';

export interface ComparisonRow {
  readonly label: string;
  readonly value: (g: SetupGroup) => number;
  readonly text: (v: number) => string;
  readonly better: Better;
}

/**
 * Highlighting works on the raw value, not on the text: 1.231 and 1.234 both read "1.23 A", yet
 * with 'lower' only 1.231 is marked.
 */
export const comparisonRows: readonly ComparisonRow[] = [
  {
    label: 'RPM máx. media',
    value: (g) => g.averageMaxMotorRpm,
    text: (v) => `${v.toFixed(0)} rpm`,
    better: 'higher',
  },
  {
    label: 'Velocidad media máx.',
    value: (g) => g.averageMaxSpeedKmh,
    text: (v) => `${v.toFixed(1)} km/h`,
    better: 'higher',
  },
  {
    label: 'Corriente media',
    value: (g) => g.averageCurrentA,
    text: (v) => `${v.toFixed(2)} A`,
    better: 'lower',
  },
  {
    label: 'Temp. máxima media',
    value: (g) => g.averageMaxTemperatureC,
    text: (v) => `${v.toFixed(1)} °C`,
    better: 'lower',
  },
  {
    label: 'Motor Health medio',
    value: (g) => g.averageHealth,
    text: (v) => `${v.toFixed(0)} %`,
    better: 'higher',
  },
  {
    label: 'Distancia media',
    value: (g) => g.averageDistanceM,
    text: (v) => `${v.toFixed(1)} m`,
    better: 'higher',
  },
];

/** Higher: the largest of all values; lower: the smallest above 0, or none. */
export function bestValue(values: readonly number[], better: Better): number | null {
  // Null means no candidate yet, so with 'higher' the first value is taken whatever its sign: [-2,
  // -5] gives -2.
  let best: number | null = null;
  for (const v of values) {
    if (better === 'higher') {
      if (best === null || v > best) best = v;
    } else if (v > 0 && (best === null || v < best)) best = v;
  }
  return best;
}

/** Which cells of a row are highlighted: within 1e-9 of the best value. */
export function metricCells(values: readonly number[], better: Better): boolean[] {
  const best = bestValue(values, better);
  // Ties are all marked: [0, 2, 2] with 'lower' gives false, true, true. Without a best value no
  // cell is.
  return values.map((v) => best !== null && Math.abs(v - best) < 1e-9);
}

export interface ScoredGroup {
  readonly group: SetupGroup;
  readonly score: number;
}

/**
 * 0.30 RPM + 0.30 speed + 0.25 health, each against the best of the groups, + 0.15 of the lowest
 * current against the group's; best first, equal scores in the given order.
 */
export function rankByWinnerScore(groups: readonly SetupGroup[]): ScoredGroup[] {
  const figures = groups.map((g) => ({
    g,
    rpm: g.averageMaxMotorRpm,
    speed: g.averageMaxSpeedKmh,
    health: g.averageHealth,
    current: g.averageCurrentA,
  }));
  let maxRpm = 0;
  let maxSpeed = 0;
  let maxHealth = 0;
  // Infinity stands for "no current above 0 found" and is tested again below before dividing.
  let minCurrent = Infinity;
  for (const f of figures) {
    if (f.rpm > maxRpm) maxRpm = f.rpm;
    if (f.speed > maxSpeed) maxSpeed = f.speed;
    if (f.health > maxHealth) maxHealth = f.health;
    if (f.current > 0 && f.current < minCurrent) minCurrent = f.current;
  }
  const scored = figures.map((f) => {
    const r = maxRpm > 0 ? f.rpm / maxRpm : 0;
    const s = maxSpeed > 0 ? f.speed / maxSpeed : 0;
    const h = maxHealth > 0 ? f.health / maxHealth : 0;
    // Inverted ratio, as less current is better: 0.8 A lowest against 1.0 A gives 0.8, adding
    // 0.12. A group without current gets 0 here instead of a division by zero.
    const c = minCurrent !== Infinity && f.current > 0 ? minCurrent / f.current : 0;
    return { group: f.g, score: 0.3 * r + 0.3 * s + 0.25 * h + 0.15 * c };
  });
  // Sorts the array built by map, so the caller's groups keep their order.
  return scored.sort((a, b) => b.score - a.score);
}
