export interface LiveChartSampleFields {
  /** Milliseconds since the run began. */
  readonly elapsed: number;
  /** Motor RPM. */
  readonly rpm: number;
  readonly currentA: number;
  readonly voltageV: number;
  readonly temperatureC: number;
  /** Program phase the sample belongs to. */
  readonly phaseIndex: number;
}

/** One status reading of a run, as the live chart and the analysers see it. */
export class LiveChartSample implements LiveChartSampleFields {
  readonly elapsed: number;
  readonly rpm: number;
  readonly currentA: number;
  readonly voltageV: number;
  readonly temperatureC: number;
  readonly phaseIndex: number;

  constructor(f: LiveChartSampleFields) {
    this.elapsed = f.elapsed;
    this.rpm = f.rpm;
    this.currentA = f.currentA;
    this.voltageV = f.voltageV;
    this.temperatureC = f.temperatureC;
    this.phaseIndex = f.phaseIndex;
  }

  /** Whole milliseconds of `elapsed`, in seconds (1234.9 ms give 1.234). */
  get seconds(): number {
    return Math.trunc(this.elapsed) / 1000;
  }
}
