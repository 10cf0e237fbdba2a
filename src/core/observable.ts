/** The watch-stream shape of the repositories; Dexie's liveQuery has it already. */
export interface Observer<T> {
  next?: (value: T) => void;
  error?: (error: unknown) => void;
  complete?: () => void;
}

export interface Subscription {
  unsubscribe(): void;
}

export interface Observable<T> {
  subscribe(observer: Observer<T> | ((value: T) => void)): Subscription;
}

/** The first value an observable emits. */
export function firstValue<T>(source: Observable<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let sub: Subscription | undefined = undefined;
    sub = source.subscribe({
      next: (v) => {
        if (done) return;
        done = true;
        resolve(v);
        queueMicrotask(() => sub?.unsubscribe());
      },
      error: (e) => {
        if (!done) {
          done = true;
          reject(e);
        }
      },
    });
    if (done) sub.unsubscribe();
  });
}
