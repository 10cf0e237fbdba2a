import { ChangeNotifier } from '../../../core/change-notifier';
import { systemLinkClock, type LinkClock } from './link-clock';
import { errorMessage } from '../../../core/error-message';

export interface PolledReadingOptions<T> {
  read: () => Promise<T>;
  periodMs: number;
  /**
   * A visible read (the first one, the refresh button) starts even while a timer read still
   * waits; whichever answer is older than the one shown is then dropped. Otherwise every read
   * waits its turn and a request during a read is dropped.
   */
  visibleOverlaps?: boolean;
  clock?: LinkClock;
}

/**
 * One bench reading refreshed on a timer: at most one timer read in flight, the newest answer
 * kept, and a failure of a timer read (silent) leaving the last good reading as it was.
 */
export class PolledReading<T> extends ChangeNotifier {
  private _value: T | null = null;
  private _error: string | null = null;
  private inFlight = 0;
  private issued = 0;
  private shown = 0;
  private timer: unknown = null;
  private disposed = false;
  private readonly clock: LinkClock;

  constructor(private readonly options: PolledReadingOptions<T>) {
    super();
    this.clock = options.clock ?? systemLinkClock;
  }

  get value(): T | null {
    return this._value;
  }

  /** The failure of the last visible read, shown only while there is no reading. */
  get error(): string | null {
    return this._error;
  }

  get reading(): boolean {
    return this.inFlight > 0;
  }

  /** The first visible read, then a silent one every period until disposed. */
  start(): void {
    if (this.disposed || this.timer !== null) return;
    void this.refresh(false);
    this.timer = this.clock.setInterval(() => void this.refresh(true), this.options.periodMs);
  }

  async refresh(silent = false): Promise<void> {
    if (this.disposed) return;
    if (this.inFlight > 0 && (silent || !this.options.visibleOverlaps)) return;
    const ticket = ++this.issued;
    this.inFlight += 1;
    try {
      const value = await this.options.read();
      if (this.disposed || ticket < this.shown) return;
      this.shown = ticket;
      this._value = value;
      this._error = null;
      this.notifyListeners();
    } catch (e) {
      if (this.disposed || silent || ticket < this.shown) return;
      this._error = errorMessage(e);
      this.notifyListeners();
    } finally {
      this.inFlight -= 1;
    }
  }

  /** Stops the timer; a read still in flight ends without a trace. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }
}
