import type { LinkClock } from './link-clock';

interface Entry {
  id: number;
  due: number;
  callback: () => void;
  every: number | null;
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A clock for tests that talk to a real emulator: the controller's own timers run in virtual
 * time, while sockets and HTTP run in real time. With `autoAdvance`, a one-shot timer (pauses,
 * retries) fires as soon as the process is idle, jumping virtual time to its due moment; periodic
 * timers then fire only when that jump passes them, or through `advance`.
 */
export class ManualLinkClock implements LinkClock {
  private time: number;
  private nextId = 1;
  private readonly entries = new Map<number, Entry>();
  private kickPending = false;
  private auto = false;

  constructor(start = Date.UTC(2025, 0, 1, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  get autoAdvance(): boolean {
    return this.auto;
  }

  set autoAdvance(on: boolean) {
    this.auto = on;
    this.kick();
  }

  get activeTimers(): number {
    return this.entries.size;
  }

  /** Due times of the pending one-shot timers, as delays from now. */
  pendingDelays(): number[] {
    return [...this.entries.values()].filter((e) => e.every === null).map((e) => e.due - this.time);
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: unknown): void {
    this.entries.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.entries.delete(handle as number);
  }

  /** Moves virtual time forward, firing every timer that falls due, each followed by a macrotask. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const next = this.earliest((e) => e.due <= end);
      if (!next) break;
      this.fire(next);
      await macrotask();
    }
    this.time = end;
    await macrotask();
  }

  private add(callback: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.entries.set(id, { id, due: this.time + Math.max(0, ms), callback, every });
    this.kick();
    return id;
  }

  private earliest(filter: (e: Entry) => boolean): Entry | undefined {
    let best: Entry | undefined;
    for (const e of this.entries.values()) {
      if (!filter(e)) continue;
      if (!best || e.due < best.due || (e.due === best.due && e.id < best.id)) best = e;
    }
    return best;
  }

  private fire(entry: Entry): void {
    this.time = Math.max(this.time, entry.due);
    if (entry.every === null) this.entries.delete(entry.id);
    else entry.due += entry.every;
    entry.callback();
  }

  private kick(): void {
    if (!this.auto || this.kickPending) return;
    this.kickPending = true;
    setImmediate(() => {
      this.kickPending = false;
      if (!this.auto) return;
      const target = this.earliest((e) => e.every === null);
      if (!target) return;
      // Everything due up to the one-shot fires in order, periodic timers included.
      for (;;) {
        const next = this.earliest((e) => e.due <= target.due);
        if (!next) break;
        this.fire(next);
        if (next === target) break;
      }
      this.kick();
    });
  }
}
