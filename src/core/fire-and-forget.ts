/** Background work whose failure must never surface: notifications, uploads, background saves. */
export function fireAndForget(work: Promise<unknown> | (() => Promise<unknown> | unknown)): void {
  try {
    const p = typeof work === 'function' ? work() : work;
    if (p && typeof (p as Promise<unknown>).then === 'function') {
      (p as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // swallowed on purpose
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
