import { ChangeNotifier } from '../../../core/change-notifier';
import type { LiveChartSample } from '../domain/live-chart-sample';

/** The newest live samples of the run in progress, in the order they were accepted. */
export class LiveChartBuffer extends ChangeNotifier {
  static readonly maxSamples = 240;

  private _samples: LiveChartSample[] = [];
  private _lastKey: { elapsed: number; phaseIndex: number } | null = null;

  /** A frozen copy, oldest first; later changes of the buffer leave it as it is. */
  get samples(): readonly LiveChartSample[] {
    return Object.freeze(this._samples.slice());
  }

  /** Ignores a repeat of the last accepted sample's elapsed time and phase (an unchanged status). */
  add(sample: LiveChartSample): void {
    const last = this._lastKey;
    if (last && last.elapsed === sample.elapsed && last.phaseIndex === sample.phaseIndex) return;
    this._lastKey = { elapsed: sample.elapsed, phaseIndex: sample.phaseIndex };
    this._samples.push(sample);
    const excess = this._samples.length - LiveChartBuffer.maxSamples;
    if (excess > 0) this._samples.splice(0, excess);
    this.notifyListeners();
  }

  clear(): void {
    if (this._samples.length === 0 && this._lastKey === null) return;
    this._samples = [];
    this._lastKey = null;
    this.notifyListeners();
  }
}
