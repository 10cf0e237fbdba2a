/** Time and timers of the connection controller, so tests can drive them without real waits. */
export interface LinkClock {
  /** Milliseconds since the epoch (UTC). */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// The globals are looked up at each call, so vi.useFakeTimers() also drives this clock.
export const systemLinkClock: LinkClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The controller's own timers, kept together so that dispose can end every one of them and a
 * pause in progress ends at once instead of firing later.
 */
export class LinkTimers {
  private readonly live = new Map<object, { handle: unknown; interval: boolean; onCancel?: () => void }>();

  constructor(private readonly clock: LinkClock) {}

  get activeCount(): number {
    return this.live.size;
  }

  after(ms: number, callback: () => void): object {
    const key = {};
    const handle = this.clock.setTimeout(() => {
      this.live.delete(key);
      callback();
    }, ms);
    this.live.set(key, { handle, interval: false });
    return key;
  }

  every(ms: number, callback: () => void): object {
    const key = {};
    const handle = this.clock.setInterval(callback, ms);
    this.live.set(key, { handle, interval: true });
    return key;
  }

  isActive(key: object | null): boolean {
    return key !== null && this.live.has(key);
  }

  cancel(key: object | null): void {
    if (key === null) return;
    const entry = this.live.get(key);
    if (!entry) return;
    this.live.delete(key);
    if (entry.interval) this.clock.clearInterval(entry.handle);
    else this.clock.clearTimeout(entry.handle);
    entry.onCancel?.();
  }

  /** Resolves after ms, or at once when the timer is cancelled. */
  pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const key = this.after(ms, resolve);
      const entry = this.live.get(key);
      if (entry) entry.onCancel = resolve;
    });
  }

  cancelAll(): void {
    for (const key of [...this.live.keys()]) this.cancel(key);
  }
}
