export interface StreamSubscription {
  cancel(): void;
}

/** A broadcast stream: events reach the listeners of the moment, in a later microtask. */
export class EventStream<T> {
  private listeners = new Set<{ onData: (v: T) => void; onDone?: () => void }>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Someone listens: an event nobody would get need not be made. */
  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription {
    const entry = { onData, onDone };
    if (!this.closed) this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  emit(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) if (this.listeners.has(l)) l.onData(value);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.listeners];
    this.listeners.clear();
    queueMicrotask(() => {
      for (const l of targets) l.onDone?.();
    });
  }
}
