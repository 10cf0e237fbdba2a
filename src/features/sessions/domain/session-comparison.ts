/*
 * Compares the fingerprints of two sessions, with A as the reference and B as the one judged.
 * `comparisonRows` reads the figures into rows; the score and the colour of each difference are
 * derived from those rows, and the verdict from the score. A positive score means B is better,
 * whichever way a figure improves.
 */
import { clamp, formatFigure } from '../../../core/numbers';
import type { GarageSession, MotorFingerprint } from '../../garage/domain/garage-records';
import { SessionStateColors } from './session-display';

/** One fingerprint figure of two sessions side by side. */
export interface ComparisonRow {
  readonly label: string;
  readonly valueA: number;
  readonly valueB: number;
  readonly unit: string;
  /**
   * Flips the sign of the row's change in the score and swaps green and red in its colour.
   */
  readonly lowerIsBetter: boolean;
  readonly decimals: number;
}

/**
 * Each entry holds label, reader, unit, whether lower is better, and decimals; the rows come out
 * in this order. A missing stabilization time becomes 0, which the score treats as unknown.
 */
const FIGURES: readonly [string, (f: MotorFingerprint) => number, string, boolean, number][] = [
  ['Salud', (f) => f.healthScore, '%', false, 2],
  ['RPM media', (f) => f.averageMotorRpm, 'rpm', false, 0],
  ['Ripple', (f) => f.ripplePercent, '%', true, 2],
  ['Oscilación', (f) => f.rpmDeviation, 'rpm', true, 0],
  ['Corriente media', (f) => f.averageCurrentA, 'A', true, 2],
  ['Temperatura media', (f) => f.averageTemperatureC, '°C', true, 2],
  ['Estabilización', (f) => f.stabilizationTimeSeconds ?? 0, 's', true, 0],
];

export function comparisonRows(a: GarageSession, b: GarageSession): ComparisonRow[] {
  return FIGURES.map(([label, read, unit, lowerIsBetter, decimals]) => ({
    label,
    valueA: read(a.fingerprint),
    valueB: read(b.fingerprint),
    unit,
    lowerIsBetter,
    decimals,
  }));
}

/** Mean change in percent from A to B over the rows known on both sides, positive when better; −100 … 100. */
export function globalScore(rows: readonly ComparisonRow[]): number {
  // A 0 on either side means the figure is not known; a 0 in A would also divide by zero below.
  const changes = rows
    .filter((r) => r.valueA > 0 && r.valueB > 0)
    .map((r) => {
      const change = ((r.valueB - r.valueA) / r.valueA) * 100;
      return r.lowerIsBetter ? -change : change;
    });
  // With no usable row the mean would be 0 / 0, which is NaN.
  if (changes.length === 0) return 0;
  // The mean is clamped, not each change: +400 and -50 average 175 and give 100.
  return clamp(changes.reduce((sum, c) => sum + c, 0) / changes.length, -100, 100);
}

export function scoreVerdict(score: number): { text: string; color: string } {
  // The stronger limits are tested first, or a score of 7 would stop at the slight improvement.
  const text =
    score >= 5
      ? 'MEJORA CLARA'
      : score >= 1
        ? 'MEJORA LIGERA'
        : score <= -5
          ? 'EMPEORAMIENTO CLARO'
          : score <= -1
            ? 'EMPEORAMIENTO LIGERO'
            : 'ESTABLE';
  // The colour follows the sign alone, so a score of 0.5 is green beside a stable verdict.
  const color =
    score > 0 ? SessionStateColors.green : score < 0 ? SessionStateColors.red : SessionStateColors.yellow;
  return { text, color };
}

/** "+<n> <unit>" for 0 or more, else "-<n> <unit>". */
export function signedFigure(value: number, decimals: number, unit: string): string {
  // Only the plus is added here, since `toFixed` writes the minus itself.
  return formatFigure(value, (v) => `${v >= 0 ? '+' : ''}${v.toFixed(decimals)} ${unit}`);
}

/** The colour of a row's change: green when better, red when worse, grey when none. */
export function differenceColor(row: ComparisonRow): string {
  const d = row.valueB - row.valueA;
  if (d === 0 || Number.isNaN(d)) return SessionStateColors.grey;
  // Ripple from 4 to 5 gives d = 1: true !== true is false, so the row is red.
  return d > 0 !== row.lowerIsBetter ? SessionStateColors.green : SessionStateColors.red;
}
