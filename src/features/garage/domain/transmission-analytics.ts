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
  // One walk for every figure. Tops start from 0 and take finite values only; the mean current
  // takes the finite values above 0, 0 when there is none.
  let topRealSpeedKmh = 0;
  let topScaleSpeedKmh = 0;
  let topMotorRpm = 0;
  let currentSum = 0;
  let currentCount = 0;
  for (const s of sessions) {
    const real = s.maximumRealSpeedKmh;
    if (real > topRealSpeedKmh && Number.isFinite(real)) topRealSpeedKmh = real;
    const scale = s.maximumScaleSpeedKmh;
    if (scale > topScaleSpeedKmh && Number.isFinite(scale)) topScaleSpeedKmh = scale;
    const rpm = s.maximumMotorRpm;
    if (rpm > topMotorRpm && Number.isFinite(rpm)) topMotorRpm = rpm;
    const current = s.averageCurrentA;
    if (current > 0 && Number.isFinite(current)) {
      currentSum += current;
      currentCount += 1;
    }
  }
  const meanCurrentA = currentCount === 0 ? 0 : currentSum / currentCount;
  return {
    car,
    ratioText,
    sessionCount: sessions.length,
    topRealSpeedKmh,
    topScaleSpeedKmh,
    topMotorRpm,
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
  const parts = transmissionAnalyticsParts(activeCars, allSessions, filter);
  for (;;) {
    const r = parts.next();
    if (r.done) return r.value;
  }
}

/** Sessions sorted out between two pauses of the computation done in parts. */
const SESSIONS_PER_PART = 1000;

/**
 * `transmissionAnalytics` as a computation that pauses (yields) after each bounded share of the
 * sessions and after each car; run to its end it gives the same result.
 */
export function* transmissionAnalyticsParts(
  activeCars: readonly GarageCar[],
  allSessions: readonly GarageSession[],
  filter: TransmissionFilter,
): Generator<void, TransmissionAnalytics> {
  const matching = activeCars.filter(
    (car) =>
      (filter.crownTeeth === null || car.crownTeeth === filter.crownTeeth) &&
      (filter.pinionTeeth === null || car.pinionTeeth === filter.pinionTeeth),
  );
  const wanted = new Map<string, GarageSession[]>(matching.map((car) => [car.id, []]));
  for (let i = 0; i < allSessions.length; i++) {
    const s = allSessions[i];
    if (!s.excludedFromStatistics && s.carId !== null) wanted.get(s.carId)?.push(s);
    if ((i + 1) % SESSIONS_PER_PART === 0) yield;
  }
  const results: CarTransmissionResult[] = [];
  for (const car of matching) {
    results.push(carTransmissionResult(car, wanted.get(car.id) ?? []));
    yield;
  }
  return {
    crownChoices: choices(activeCars, (c) => c.crownTeeth),
    pinionChoices: choices(activeCars, (c) => c.pinionTeeth),
    results,
  };
}
