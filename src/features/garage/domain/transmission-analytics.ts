import type { GarageCar, GarageSession } from './garage-records';

// Cars compared by their gearing, over every session of each car counted in the statistics.

/** The crown and pinion filters; null stands for every value. */
export interface TransmissionFilter {
  readonly crownTeeth: number | null;
  readonly pinionTeeth: number | null;
}

/** One matching car's figures and its advice. */
export interface CarTransmissionResult {
  readonly car: GarageCar;
  readonly ratioText: string;
  readonly sessionCount: number;
  readonly topRealSpeedKmh: number;
  readonly topScaleSpeedKmh: number;
  readonly topMotorRpm: number;
  readonly meanCurrentA: number;
  readonly advice: string;
}

export interface TransmissionAnalytics {
  readonly crownChoices: readonly number[];
  readonly pinionChoices: readonly number[];
  readonly results: readonly CarTransmissionResult[];
}

/** Distinct teeth counts of at least 1, ascending. */
function choices(cars: readonly GarageCar[], teeth: (car: GarageCar) => number): number[] {
  const seen = new Set<number>();
  for (const car of cars) if (teeth(car) >= 1) seen.add(teeth(car));
  return [...seen].sort((a, b) => a - b);
}

function largestOf(sessions: readonly GarageSession[], value: (s: GarageSession) => number): number {
  let best = 0;
  for (const s of sessions) {
    const x = value(s);
    if (x > best && Number.isFinite(x)) best = x;
  }
  return best;
}

/** Mean of the average currents above 0; 0 when there is none. */
function meanCurrentOf(sessions: readonly GarageSession[]): number {
  let sum = 0;
  let count = 0;
  for (const s of sessions) {
    const x = s.averageCurrentA;
    if (!(x > 0) || !Number.isFinite(x)) continue;
    sum += x;
    count += 1;
  }
  return count === 0 ? 0 : sum / count;
}

/** The advice sentence of a car: from its session count, mean current and top real speed. */
export function transmissionAdvice(
  sessionCount: number,
  meanCurrentA: number,
  topRealSpeedKmh: number,
  ratioText: string,
): string {
  if (sessionCount === 0) {
    return 'Aún no hay rodajes con esta transmisión. Realiza al menos dos sesiones comparables para generar consejos fiables.';
  }
  if (sessionCount <= 2) {
    return (
      `Datos preliminares: la transmisión ${ratioText} ha alcanzado ${topRealSpeedKmh.toFixed(1)} km/h reales. ` +
      'Conviene repetir el ensayo al mismo voltaje antes de cambiar piñón o corona.'
    );
  }
  if (meanCurrentA > 0.8) {
    return 'La combinación ofrece velocidad, pero el consumo medio es elevado. Compara con una relación ligeramente más corta y el mismo motor para comprobar si mejora la eficiencia térmica.';
  }
  return (
    `Comportamiento favorable: la relación ${ratioText} mantiene un consumo contenido y una velocidad consistente. ` +
    'Úsala como referencia al comparar otros coches de la misma categoría y diámetro de rueda.'
  );
}

/** A car's result over its sessions (already those of the car counted in the statistics). */
export function carTransmissionResult(
  car: GarageCar,
  sessions: readonly GarageSession[],
): CarTransmissionResult {
  const ratioText = car.transmissionRatio;
  const topRealSpeedKmh = largestOf(sessions, (s) => s.maximumRealSpeedKmh);
  const meanCurrentA = meanCurrentOf(sessions);
  return {
    car,
    ratioText,
    sessionCount: sessions.length,
    topRealSpeedKmh,
    topScaleSpeedKmh: largestOf(sessions, (s) => s.maximumScaleSpeedKmh),
    topMotorRpm: largestOf(sessions, (s) => s.maximumMotorRpm),
    meanCurrentA,
    advice: transmissionAdvice(sessions.length, meanCurrentA, topRealSpeedKmh, ratioText),
  };
}

/**
 * The choices of both filters and one result per matching car, in the cars' order (the
 * repository's, by lower-cased name).
 */
export function transmissionAnalytics(
  activeCars: readonly GarageCar[],
  allSessions: readonly GarageSession[],
  filter: TransmissionFilter,
): TransmissionAnalytics {
  const matching = activeCars.filter(
    (car) =>
      (filter.crownTeeth === null || car.crownTeeth === filter.crownTeeth) &&
      (filter.pinionTeeth === null || car.pinionTeeth === filter.pinionTeeth),
  );
  const wanted = new Map<string, GarageSession[]>(matching.map((car) => [car.id, []]));
  for (const s of allSessions) {
    if (s.excludedFromStatistics || s.carId === null) continue;
    wanted.get(s.carId)?.push(s);
  }
  return {
    crownChoices: choices(activeCars, (c) => c.crownTeeth),
    pinionChoices: choices(activeCars, (c) => c.pinionTeeth),
    results: matching.map((car) => carTransmissionResult(car, wanted.get(car.id) ?? [])),
  };
}
