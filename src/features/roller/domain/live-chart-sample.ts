import { record } from '../../../core/record';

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
export class LiveChartSample extends record<LiveChartSampleFields>() {
  /** Whole milliseconds of `elapsed`, in seconds (1234.9 ms give 1.234). */
  get seconds(): number {
    return Math.trunc(this.elapsed) / 1000;
  }
}
