// The result of one diagnostic run: scores, thermal signature, 12 V figures, stages, trend, findings.

export interface IntelligentDiagnosticStageResult {
  readonly name: string;
  readonly voltage: number;
  /**
   * A skipped stage stays in the list, so check this before reading the averages as measurements.
   */
  readonly skipped: boolean;
  readonly averageMotorRpm: number;
  readonly averageRollerRpm: number;
  readonly averageCurrentA: number;
  readonly averageTemperatureC: number;
  readonly ripplePercent: number;
}

export interface IntelligentDiagnosticTrendPoint {
  /**
   * Seconds since the run began, with milliseconds as decimals: 1234 ms is 1.234.
   */
  readonly seconds: number;
  readonly voltage: number;
  readonly motorRpm: number;
  readonly currentA: number;
  readonly temperatureC: number;
}

/**
 * These texts are also the stored status, and validatedAt12V compares against one of them, so a
 * reworded label would no longer match results holding the old text.
 */
export const MeasurementAt12V = {
  validated: 'MEDIDA VALIDADA',
  omitted: 'OMITIDA POR PROTECCIÓN / SIN MUESTRAS VÁLIDAS',
  quick: 'NO INCLUIDA EN MODO RÁPIDO',
} as const;

/**
 * Ordered from mildest to hottest; thermalVerdictOf picks one by the temperature rise.
 */
export const ThermalVerdicts = {
  veryStable: 'MUY ESTABLE',
  stable: 'ESTABLE',
  medium: 'CARGA TÉRMICA MEDIA',
  high: 'CALENTAMIENTO ALTO',
  risk: 'RIESGO TÉRMICO',
} as const;

/**
 * The constructor's input. The class repeats every field, and its implements clause makes the
 * compiler report one that is added here but forgotten there.
 */
export interface IntelligentDiagnosticResultFields {
  readonly createdAt: Date;
  readonly interrupted: boolean;
  readonly overallScore: number;
  readonly stabilityScore: number;
  readonly responseScore: number;
  readonly thermalScore: number;
  readonly repeatabilityScore: number;
  readonly transmissionScore: number;
  readonly averageRipplePercent: number;
  readonly maximumMotorRpm: number;
  readonly maximumRollerRpm: number;
  readonly maximumCurrentA: number;
  readonly extendedMode: boolean;
  /**
   * 0 when enough 12 V readings existed but none were confirmed by their neighbours, or when there
   * were none.
   */
  readonly maximumMotorRpmAt12V: number;
  readonly currentAt12V: number;
  readonly rippleAt12V: number;
  readonly rpmPerVoltLoaded: number;
  readonly averagePowerW: number;
  readonly maximumPowerW: number;
  readonly maximumSpeedKmh: number;
  readonly transmissionRatio: number;
  readonly transmissionRatioVariationPercent: number;
  readonly confidenceScore: number;
  readonly measurementAt12VStatus: string;
  readonly baselineTemperatureC: number;
  readonly temperatureAtTwoMinutesC: number;
  /**
   * Never negative as buildResult fills it: a run that cools down counts as a rise of 0, and both
   * projections then equal the baseline.
   */
  readonly thermalRiseAtTwoMinutesC: number;
  readonly thermalSlopeCPerMinute: number;
  readonly projectedTemperature5MinC: number;
  readonly projectedTemperature10MinC: number;
  readonly thermalVerdict: string;
  readonly maximumTemperatureC: number;
  /** ms */
  readonly duration: number;
  readonly stages: readonly IntelligentDiagnosticStageResult[];
  readonly trend: readonly IntelligentDiagnosticTrendPoint[];
  readonly findings: readonly string[];
}

/** Immutable; it owns frozen copies of its lists. */
export class IntelligentDiagnosticResult implements IntelligentDiagnosticResultFields {
  /**
   * The exclamation marks are needed because the constructor fills the fields through
   * Object.assign, which the compiler cannot follow. A field missing from the input at run time
   * would therefore stay undefined without an error.
   */
  readonly createdAt!: Date;
  readonly interrupted!: boolean;
  readonly overallScore!: number;
  readonly stabilityScore!: number;
  readonly responseScore!: number;
  readonly thermalScore!: number;
  readonly repeatabilityScore!: number;
  readonly transmissionScore!: number;
  readonly averageRipplePercent!: number;
  readonly maximumMotorRpm!: number;
  readonly maximumRollerRpm!: number;
  readonly maximumCurrentA!: number;
  readonly extendedMode!: boolean;
  readonly maximumMotorRpmAt12V!: number;
  readonly currentAt12V!: number;
  readonly rippleAt12V!: number;
  readonly rpmPerVoltLoaded!: number;
  readonly averagePowerW!: number;
  readonly maximumPowerW!: number;
  readonly maximumSpeedKmh!: number;
  readonly transmissionRatio!: number;
  readonly transmissionRatioVariationPercent!: number;
  readonly confidenceScore!: number;
  readonly measurementAt12VStatus!: string;
  readonly baselineTemperatureC!: number;
  readonly temperatureAtTwoMinutesC!: number;
  readonly thermalRiseAtTwoMinutesC!: number;
  readonly thermalSlopeCPerMinute!: number;
  readonly projectedTemperature5MinC!: number;
  readonly projectedTemperature10MinC!: number;
  readonly thermalVerdict!: string;
  readonly maximumTemperatureC!: number;
  readonly duration!: number;
  readonly stages!: readonly IntelligentDiagnosticStageResult[];
  readonly trend!: readonly IntelligentDiagnosticTrendPoint[];
  readonly findings!: readonly string[];

  constructor(f: IntelligentDiagnosticResultFields) {
    // Later sources win in Object.assign, so the copies replace the caller's own date and lists.
    // Copying before freezing matters: freezing the originals would lock arrays the caller may
    // still be using. One level of copying is enough, since stage and trend entries hold only
    // plain values.
    Object.assign(this, f, {
      createdAt: new Date(f.createdAt.getTime()),
      stages: Object.freeze(f.stages.map((s) => Object.freeze({ ...s }))),
      trend: Object.freeze(f.trend.map((p) => Object.freeze({ ...p }))),
      findings: Object.freeze([...f.findings]),
    });
    // Must come last, because assigning to a frozen object throws.
    Object.freeze(this);
  }

  /** The run gave a 12 V maximum (of at least 1 RPM) worth reporting. */
  get validatedAt12V(): boolean {
    // Derived from the status instead of stored, so the two cannot drift apart. As a prototype
    // getter it is lost when a result is spread or turned into JSON; the status text is what
    // survives.
    return this.measurementAt12VStatus === MeasurementAt12V.validated;
  }
}
