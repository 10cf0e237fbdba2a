import { roundHalfAwayFromZero } from '../../core/numbers';
import type { GarageCar, GarageSession } from '../../features/garage/domain/garage-records';
import type { CarSetup } from '../../features/setups/domain/car-setup';
import {
  isCircuitValidSession,
  type SetupPrediction,
} from '../../features/setups/domain/circuit-setup-analysis';
import {
  predefinedTrackTemplate,
  predefinedTrackTemplates,
} from '../../features/track-maps/domain/predefined-track-templates';
import type { PredefinedTrackTemplate } from '../../features/track-maps/domain/predefined-track-template';

export const DEFAULT_CIRCUIT_ID = 'jarama';

/** What one load of the screen reads. */
export interface LabData {
  /** Active cars, by name. */
  readonly cars: readonly GarageCar[];
  readonly sessions: readonly GarageSession[];
  readonly setupsByCar: ReadonlyMap<string, readonly CarSetup[]>;
}

/** Sessions that can enter a circuit ranking: valid and tied to a car. */
export function labSessions(sessions: readonly GarageSession[]): GarageSession[] {
  return sessions.filter((s) => isCircuitValidSession(s) && s.carId !== null && s.carId.length > 0);
}

export function shownCar(cars: readonly GarageCar[], selectedId: string | null): GarageCar | null {
  return cars.find((c) => c.id === selectedId) ?? cars[0] ?? null;
}

export function shownCircuit(selectedId: string | null): PredefinedTrackTemplate {
  return (
    (selectedId === null ? null : predefinedTrackTemplate(selectedId)) ??
    predefinedTrackTemplate(DEFAULT_CIRCUIT_ID) ??
    predefinedTrackTemplates[0]
  );
}

/** A share as a whole percentage, halves away from zero. */
export function wholePercent(share: number): string {
  return String(roundHalfAwayFromZero(share * 100));
}

export function wholeNumber(x: number): string {
  return String(roundHalfAwayFromZero(x));
}

/** How far a result bar fills against the first score, 0…1. */
export function resultBarFill(score: number, firstScore: number): number {
  if (!(firstScore > 0)) return 0;
  const f = score / firstScore;
  return f < 0 ? 0 : f > 1 || Number.isNaN(f) ? 1 : f;
}

/** The recommendation's second line, comparing the first two setups; none with a single one. */
export function recommendationGapLine(predictions: readonly SetupPrediction[]): string | null {
  if (predictions.length < 2) return null;
  const [first, second] = predictions;
  const gap = first.score > 0 ? ((first.score - second.score) / first.score) * 100 : 0;
  if (gap < 3)
    return `La diferencia con ${second.setup.name} es pequeña (${gap.toFixed(1)}%). Merece una prueba A/B controlada.`;
  return `${first.setup.name} aventaja a ${second.setup.name} en ${gap.toFixed(1)}% dentro de este modelo.`;
}

/** "Ø 20.5 mm", or "Ø sin dato" without a wheel diameter. */
export function wheelPill(diameterMm: number): string {
  return diameterMm > 0 ? `Ø ${diameterMm.toFixed(1)} mm` : 'Ø sin dato';
}
