// The result builder: the scores, thermal signature, 12 V figures and findings of one run.
import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';
import { stagesFor } from './diagnostic-programme';
import { mean, percentile, type DiagnosticSample, type StageResult } from './diagnostic-samples';
import {
  IntelligentDiagnosticResult,
  MeasurementAt12V,
  ThermalVerdicts,
  type IntelligentDiagnosticStageResult,
} from './intelligent-diagnostic-result';

/**
 * Turns the samples and stage results of one run into a single result object. Control enters at
 * buildResult: it settles a baseline and a two-minute temperature, collects the peaks and 12 V
 * figures, scores five aspects, blends them into an overall score and words the findings. The
 * scoring helpers above it depend on their arguments alone and share no state, so they can be
 * called separately. Most of them expect the list already filtered by measuredStages, and both
 * samples and stages must arrive in time order because first and last are taken by position.
 */
const ascending = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const plausibleTemperature = (t: number) => Number.isFinite(t) && t > -20 && t < 150;
const wholeSeconds = (s: DiagnosticSample) => Math.trunc(s.elapsedMs / 1000);

/** The median of the plausible temperatures, or the fallback when none is plausible. */
export function robustTemperature(values: readonly number[], fallback: number): number {
  // Sorting comes first, since the percentile is read from an ordered list. NaN, infinite values
  // and readings at or beyond -20 and 150 are dropped, so one broken reading cannot shift the
  // median.
  const kept = ascending(values.filter(plausibleTemperature));
  return kept.length === 0 ? fallback : percentile(kept, 0.5);
}

/** A maximum that ignores the top 1 % once there are 10 values or more. */
export function robustMaximum(values: readonly number[]): number {
  const n = values.length;
  if (n === 0) return 0;
  const sorted = ascending(values);
  if (n < 10) return sorted[n - 1];
  // The index is rounded, so small lists still yield their largest value: 10 values give 8.91,
  // rounded to 9, the last index. With 101 values it is 99, one below the largest.
  const i = clamp(roundHalfAwayFromZero((n - 1) * 0.99), 0, n - 1);
  return sorted[i];
}

/**
 * The medians of every three consecutive readings that agree within 8 %, in time order; null
 * when there are fewer than three readings to judge.
 */
function confirmedReadings(values: readonly number[]): number[] | null {
  // Rejected readings are removed before the windows are formed, so three neighbours here may have
  // had a dropped reading between them.
  const kept = values.filter((v) => v >= 100 && v <= 60000);
  if (kept.length < 3) return null;
  const confirmed: number[] = [];
  for (let i = 0; i + 2 < kept.length; i++) {
    const [lo, mid, hi] = ascending(kept.slice(i, i + 3));
    // The window slides by one reading. For 5000, 5100, 5200, 9000 the first window spreads 200 /
    // 5100 = 3.9 % and confirms 5100; the second spreads 3900 / 5200 = 75 % and confirms nothing,
    // so the lone 9000 never counts.
    if (mid > 0 && (hi - lo) / mid <= 0.08) confirmed.push(mid);
  }
  return confirmed;
}

/** The maximum of the readings confirmed by their neighbours; with fewer than 3 readings, theirs. */
export function confirmedMaximum(values: readonly number[]): number {
  const confirmed = confirmedReadings(values);
  // Null and an empty list mean different things: null is too few readings to compare, so their
  // plain maximum is used, while empty means there were enough but no three agreed, which gives 0.
  if (confirmed === null) return robustMaximum(values.filter((v) => v >= 100 && v <= 60000));
  return confirmed.length === 0 ? 0 : robustMaximum(confirmed);
}

/**
 * Population form, dividing by the number of values. Callers that already hold the mean pass it in
 * to avoid computing it twice.
 */
function standardDeviation(values: readonly number[], m = mean(values)): number {
  return Math.sqrt(mean(values.map((x) => (x - m) ** 2)));
}

/**
 * Standard deviation as a percentage of the mean, over finite positive values: 2 and 4 have mean 3
 * and deviation 1, so 33.3. One value or none has no spread and gives 0.
 */
export function coefficientOfVariation(values: readonly number[]): number {
  const kept = values.filter((x) => Number.isFinite(x) && x > 0);
  if (kept.length <= 1) return 0;
  const raw = mean(kept);
  const m = raw > 0 ? raw : 0;
  if (m === 0) return 0;
  return (standardDeviation(kept, raw) / m) * 100;
}

/** Stages not skipped that kept at least one sample. */
export function measuredStages(stages: readonly StageResult[]): StageResult[] {
  return stages.filter((s) => !s.skipped && s.sampleCount >= 1);
}

/** How evenly the RPM climbs with the voltage between 4 and 7.5 V. */
export function linearityScore(measured: readonly StageResult[]): number {
  // Too little data gets a fixed score instead of a computed one: 55 with fewer than three usable
  // stages, 45 below when fewer than two slopes survive.
  const used = measured.filter((s) => s.voltage >= 4 && s.voltage <= 7.5 && s.averageMotorRpm > 0);
  if (used.length < 3) return 55;
  const slopes: number[] = [];
  for (let k = 1; k < used.length; k++) {
    const dv = used[k].voltage - used[k - 1].voltage;
    // Stages at nearly the same voltage would divide by almost zero and produce a huge slope.
    if (Math.abs(dv) < 0.1) continue;
    const slope = (used[k].averageMotorRpm - used[k - 1].averageMotorRpm) / dv;
    if (slope > 100) slopes.push(slope);
  }
  if (slopes.length < 2) return 45;
  const m = mean(slopes);
  const ratio = Math.abs(m) < 1 ? 1 : standardDeviation(slopes, m) / Math.abs(m);
  // Slopes of 1000 and 1200 RPM per volt have mean 1100 and deviation 100, a ratio of 0.091, which
  // scores about 88. The floor of 25 is reached at a ratio near 0.58.
  return clamp(100 - ratio * 130, 25, 100);
}

/** The first against the last stage at 4 V. */
export function repeatabilityScore(measured: readonly StageResult[]): number {
  const used = measured.filter((s) => Math.abs(s.voltage - 4) < 0.2 && s.averageMotorRpm > 0);
  if (used.length < 2) return 60;
  const f = used[0];
  const l = used[used.length - 1];
  // RPM drift weighs more than current drift. From 10000 to 9800 RPM costs 2 % × 450 = 9, and from
  // 0.50 to 0.55 A costs 10 % × 120 = 12, leaving 79. The 0.05 A floor keeps a tiny first current
  // from inflating its term.
  const score =
    100 -
    (Math.abs(l.averageMotorRpm - f.averageMotorRpm) / f.averageMotorRpm) * 450 -
    (Math.abs(l.averageCurrentA - f.averageCurrentA) / Math.max(0.05, f.averageCurrentA)) * 120;
  return clamp(score, 10, 100);
}

/**
 * Both thresholds keep barely turning stages out of the ratios, and the roller one also rules out
 * a division by zero.
 */
const turnsBoth = (s: StageResult) => s.averageMotorRpm > 500 && s.averageRollerRpm > 50;

export function transmissionRatios(measured: readonly StageResult[]): number[] {
  return measured.filter(turnsBoth).map((s) => s.averageMotorRpm / s.averageRollerRpm);
}

/** How steady the motor/roller ratio stays across the stages. */
export function transmissionConsistencyScore(measured: readonly StageResult[]): number {
  const ratios = transmissionRatios(measured);
  if (ratios.length < 2) return 65;
  const m = mean(ratios);
  // Ratios of 2.0 and 2.1 deviate 0.05 around 2.05, a spread of 0.024, which costs about 13
  // points.
  const spread = m <= 0 ? 1 : standardDeviation(ratios, m) / m;
  return clamp(100 - spread * 550, 10, 100);
}

/**
 * Two falling lines that meet at 85 for a rise of 6 °C: 5 points per degree up to there, 5.5
 * beyond. A rise of 10 gives 85 - 22 = 63, and the floor of 15 is reached just under 19 °C.
 */
export function thermalScoreOf(rise: number): number {
  if (rise <= 3) return 100;
  if (rise <= 6) return clamp(100 - (rise - 3) * 5, 80, 100);
  return clamp(85 - (rise - 6) * 5.5, 15, 85);
}

/**
 * Upper bounds are inclusive, and the first two match the breaks of thermalScoreOf; change them
 * together. The findings use their own cuts at 6 and 10.
 */
export function thermalVerdictOf(rise: number): string {
  if (rise <= 3) return ThermalVerdicts.veryStable;
  if (rise <= 6) return ThermalVerdicts.stable;
  if (rise <= 9) return ThermalVerdicts.medium;
  if (rise <= 13) return ThermalVerdicts.high;
  return ThermalVerdicts.risk;
}

/** What the builder reads of a run. */
export interface DiagnosticRunRecord {
  readonly samples: readonly DiagnosticSample[];
  readonly stageResults: readonly StageResult[];
  /** The run's captured baseline, or none. */
  readonly baselineTemperature: number | null;
  /**
   * Selects the stage programme, the expected sample count, the confidence factor and whether the
   * 12 V, ratio and power findings are written.
   */
  readonly deep: boolean;
  /** The run stopwatch, ms. */
  readonly elapsedMs: number;
  readonly interrupted: boolean;
  readonly now: Date;
}

/** Builds the result of a run that kept at least one sample. */
export function buildResult(run: DiagnosticRunRecord): IntelligentDiagnosticResult {
  const samples = run.samples;
  if (samples.length === 0) throw new Error('Sin muestras para construir el resultado.');
  const first = samples[0];
  const newest = samples[samples.length - 1];
  const temps = (list: readonly DiagnosticSample[]) => list.map((s) => s.temperature);

  // The median of the opening seconds wins; the captured baseline serves only when none of those
  // readings is plausible, and the first sample when there is no captured one either.
  const baseline = robustTemperature(
    temps(samples.filter((s) => wholeSeconds(s) <= 10)),
    run.baselineTemperature ?? first.temperature,
  );
  const maximumTemperatureC = Math.max(...temps(samples));
  // A run without samples from 110 to 130 s is judged by its last 20 samples instead, so a short
  // run reports its end temperature as the two-minute figure.
  const aroundTwoMinutes = samples.filter((s) => wholeSeconds(s) >= 110 && wholeSeconds(s) <= 130);
  const atTwoMinutes = robustTemperature(
    temps(aroundTwoMinutes.length > 0 ? aroundTwoMinutes : samples.slice(-20)),
    newest.temperature,
  );
  const rise = Math.max(0, atTwoMinutes - baseline);
  // Capped at 2 because the rise is taken at about two minutes, however long the run lasts; the
  // 0.5 floor keeps a very short run from showing an extreme slope. A rise of 6 °C in 90 s gives 4
  // °C per minute.
  const minutes = clamp(Math.trunc(run.elapsedMs) / 60000, 0.5, 2.0);
  const slope = rise / minutes;
  // Logarithmic growth from the two-minute point, t in minutes. With baseline 25 and rise 6 it
  // gives 31 at 2, about 35.1 at 5 and 38.2 at 10.
  const projection = (t: number) =>
    rise <= 0 ? baseline : baseline + rise * (1 + 0.75 * Math.log(Math.max(1, t / 2)));

  const maximumCurrentA = Math.max(...samples.map((s) => s.current));
  const maximumMotorRpm = robustMaximum(samples.map((s) => s.motorRpm).filter((r) => r >= 1));
  const maximumRollerRpm = robustMaximum(samples.map((s) => s.rollerRpm).filter((r) => r >= 1));

  const measured = measuredStages(run.stageResults);
  const stages12 = measured.filter((s) => Math.abs(s.voltage - 12) < 0.15);
  const samples12 = samples.filter((s) => Math.abs(s.voltage - 12) < 0.18 && s.motorRpm >= 100);
  const rpm12 = samples12.map((s) => s.motorRpm);
  const maximumMotorRpmAt12V = confirmedMaximum(rpm12);
  // One rule for the status, the confidence and the finding, so they never disagree with the figure.
  const validated12 = maximumMotorRpmAt12V >= 1;
  const currentAt12V = mean(samples12.map((s) => s.current));
  const rippleAt12V = stages12.length > 0 ? stages12[stages12.length - 1].ripplePercent : 0;

  const loaded = measured.filter((s) => s.voltage >= 4 && s.voltage <= 12 && s.averageMotorRpm > 0);
  const rpmPerVoltLoaded = mean(loaded.map((s) => s.averageMotorRpm / s.voltage));

  const powers = samples.map((s) => s.power).filter((p) => Number.isFinite(p) && p >= 0);
  const averagePowerW = mean(powers);
  // Math.max of no arguments is -Infinity, hence the guard.
  const maximumPowerW = powers.length > 0 ? Math.max(...powers) : 0;
  const maximumSpeedKmh = samples
    .map((s) => s.speed)
    .filter((v) => Number.isFinite(v) && v >= 0)
    .reduce((m, v) => (v > m ? v : m), 0);

  const ratios = transmissionRatios(measured);
  const transmissionRatio = mean(ratios);
  const transmissionRatioVariationPercent = coefficientOfVariation(ratios);

  const stageCount = stagesFor(run.deep).length;
  const coverage = measured.length / stageCount;
  const sampleRatio = clamp(samples.length / (run.deep ? 450 : 220), 0, 1);
  // With every stage measured and enough samples, a quick run tops out at 55 + 25 + 14 = 94, a
  // deep one without a validated 12 V figure at 93; only a validated deep run can reach 100.
  const factor = !run.deep ? 0.7 : validated12 ? 1.0 : 0.65;
  const confidenceScore = clamp(coverage * 55 + sampleRatio * 25 + factor * 20, 0, 100);
  const measurementAt12VStatus = validated12
    ? MeasurementAt12V.validated
    : run.deep
      ? MeasurementAt12V.omitted
      : MeasurementAt12V.quick;

  const averageRipplePercent = mean(
    measured.filter((s) => s.averageMotorRpm > 0).map((s) => s.ripplePercent),
  );
  const stabilityScore = clamp(100 - averageRipplePercent * 10, 0, 100);
  const responseScore = linearityScore(measured);
  const thermalScore = thermalScoreOf(rise);
  const repeatability = repeatabilityScore(measured);
  const transmissionScore = transmissionConsistencyScore(measured);
  // The weights add up to 1, so the blend stays on the 0 to 100 scale of its parts; changing one
  // means rebalancing the others.
  const overallScore = clamp(
    stabilityScore * 0.3 +
      responseScore * 0.22 +
      thermalScore * 0.18 +
      repeatability * 0.18 +
      transmissionScore * 0.12,
    0,
    100,
  );

  const findings: string[] = [];
  const a = averageRipplePercent;
  if (a <= 2) findings.push('Giro muy estable en los puntos de trabajo medidos.');
  else if (a <= 4.5) findings.push('Estabilidad correcta, con ripple moderado.');
  else findings.push('Ripple elevado: conviene revisar escobillas, colector, transmisión o apoyo del coche.');
  if (responseScore >= 85) findings.push('Respuesta RPM/voltaje progresiva y coherente.');
  else if (responseScore < 60)
    findings.push(
      'La respuesta RPM/voltaje no es lineal; puede existir rozamiento o una zona de funcionamiento irregular.',
    );
  // Only the text is rounded; the branches compare the exact rise, so 5.96 prints as 6.0 yet is
  // worded as contained.
  const e = rise.toFixed(1);
  if (rise >= 10)
    findings.push(
      `La temperatura sube ${e} °C en unos 2 minutos: calentamiento rápido; revisar carga mecánica, rozamientos y ventilación.`,
    );
  else if (rise >= 6)
    findings.push(`Subida térmica moderada: +${e} °C en 2 min. Conviene vigilar una tanda larga.`);
  else findings.push(`Comportamiento térmico contenido: +${e} °C en 2 min.`);
  if (repeatability >= 85) findings.push('La repetición a 4 V confirma buena repetibilidad del conjunto.');
  else if (repeatability < 65)
    findings.push(
      'La repetición a 4 V muestra deriva respecto al inicio; revisar calentamiento y transmisión.',
    );
  if (run.deep) {
    if (!validated12)
      findings.push(
        'La fase de 12 V no produjo una lectura validada; se omite del informe antes que mostrar un pico dudoso.',
      );
    else
      findings.push(
        `RPM máximas válidas a 12 V: ${maximumMotorRpmAt12V} rpm. Se exige coherencia temporal para descartar picos espurios.`,
      );
    if (transmissionRatio > 0)
      findings.push(
        `Relación dinámica motor/rodillo ${transmissionRatio.toFixed(2)} con variación ${transmissionRatioVariationPercent.toFixed(2)} %.`,
      );
    if (maximumPowerW > 0)
      findings.push(
        `Potencia eléctrica máxima observada ${maximumPowerW.toFixed(2)} W; es consumo eléctrico del conjunto, no potencia mecánica en rueda.`,
      );
  }
  // Reads the full stage list, because measured has already lost the skipped stages.
  if (run.stageResults.some((s) => s.skipped))
    findings.push(
      'El algoritmo omitió automáticamente una o más fases de alta tensión para no forzar el conjunto.',
    );

  return new IntelligentDiagnosticResult({
    createdAt: run.now,
    interrupted: run.interrupted,
    overallScore,
    stabilityScore,
    responseScore,
    thermalScore,
    repeatabilityScore: repeatability,
    transmissionScore,
    averageRipplePercent,
    maximumMotorRpm,
    maximumRollerRpm,
    maximumCurrentA,
    extendedMode: run.deep,
    maximumMotorRpmAt12V,
    currentAt12V,
    rippleAt12V,
    rpmPerVoltLoaded,
    averagePowerW,
    maximumPowerW,
    maximumSpeedKmh,
    transmissionRatio,
    transmissionRatioVariationPercent,
    confidenceScore,
    measurementAt12VStatus,
    baselineTemperatureC: baseline,
    temperatureAtTwoMinutesC: atTwoMinutes,
    thermalRiseAtTwoMinutesC: rise,
    thermalSlopeCPerMinute: slope,
    projectedTemperature5MinC: projection(5),
    projectedTemperature10MinC: projection(10),
    thermalVerdict: thermalVerdictOf(rise),
    maximumTemperatureC,
    duration: run.elapsedMs,
    stages: run.stageResults.map(stageResultOf),
    trend: samples.map((s) => ({
      seconds: Math.trunc(s.elapsedMs) / 1000,
      voltage: s.voltage,
      motorRpm: s.motorRpm,
      currentA: s.current,
      temperatureC: s.temperature,
    })),
    findings,
  });
}

/**
 * Copies the display figures only; sampleCount is not carried over, so measuredStages cannot be
 * applied to the stages of a result.
 */
function stageResultOf(s: StageResult): IntelligentDiagnosticStageResult {
  return {
    name: s.name,
    voltage: s.voltage,
    skipped: s.skipped,
    averageMotorRpm: s.averageMotorRpm,
    averageRollerRpm: s.averageRollerRpm,
    averageCurrentA: s.averageCurrentA,
    averageTemperatureC: s.averageTemperatureC,
    ripplePercent: s.ripplePercent,
  };
}
