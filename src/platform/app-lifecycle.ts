/** The app's foreground and background changes, as far as its users need them. */
export interface AppLifecycle {
  /** Calls the listener each time the app comes back to the foreground; gives the way to stop. */
  onResumed(listener: () => void): () => void;
}

/** A lifecycle that tests drive by hand. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
