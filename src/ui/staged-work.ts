import { startTransition, useEffect, useState } from 'react';

/** Lists up to this long are worked through and drawn within the render that shows them. */
export const IN_RENDER_LIMIT = 400;

// Measured on the device's own clock, so a slow phone gets the same share of its time: half of a
// task that would be felt, leaving room for the part that runs past it.
export const TASK_BUDGET_MS = 25;

/**
 * Steps `work` (a computation that yields between its parts) a few parts per task, for up to
 * `budgetMs` each, so the page keeps answering, and hands its result to `done` (or what it threw
 * to `failed`). Gives the cancel: nothing is handed after it.
 */
export function runInTasks<T>(
  work: Iterator<unknown, T>,
  done: (result: T) => void,
  failed: (error: unknown) => void,
  budgetMs = TASK_BUDGET_MS,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = () => {
    const until = performance.now() + budgetMs;
    try {
      for (;;) {
        const r = work.next();
        if (r.done) {
          timer = null;
          done(r.value);
          return;
        }
        if (performance.now() >= until) break;
      }
    } catch (e) {
      timer = null;
      failed(e);
      return;
    }
    timer = setTimeout(step, 0);
  };
  timer = setTimeout(step, 0);
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

/** Resolves in a task of its own, after what the current one still has to do. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * How many of a page's `total` parts to draw: all of them at once unless `sliced`, else one
 * more in each task after the previous one was drawn, so no single render holds the page long.
 * A new `of` (the list the parts are drawn from) starts again from the first part.
 */
export function useRevealed(total: number, sliced: boolean, of?: unknown): number {
  const [state, setState] = useState({ of, shown: 1 });
  const stale = state.of !== of;
  if (stale) setState({ of, shown: 1 });
  const shown = stale ? 1 : state.shown;
  useEffect(() => {
    if (!sliced || shown >= total) return;
    // In a transition React renders the next part in slices of its own, leaving room for frames.
    const timer = setTimeout(
      () => startTransition(() => setState((s) => ({ of: s.of, shown: s.shown + 1 }))),
      0,
    );
    return () => clearTimeout(timer);
  }, [sliced, shown, total]);
  return sliced ? Math.min(shown, total) : total;
}
