/*
 * Animates a share from 0 to 1 with `requestAnimationFrame`, timing each run from its first frame;
 * a change of key, duration or easing starts a new run.
 */
import { useEffect, useState } from 'react';

/**
 * At half time linear gives 0.5 and ease-out 1 - 0.5³ = 0.875.
 */
const easings = {
  linear: (t: number) => t,
  'ease-out': (t: number) => 1 - (1 - t) ** 3,
};

/** A chart's draw-in: 0 → 1 over `durationMs` each time `key` changes (a new data set), then 1. */
export function useProgress(
  key: unknown,
  durationMs: number,
  easing: keyof typeof easings = 'linear',
): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    if (typeof requestAnimationFrame === 'undefined' || durationMs <= 0) {
      setProgress(1);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      setProgress(easings[easing](t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    setProgress(0);
    frame = requestAnimationFrame(step);
    // Stops the old run, whose frames would otherwise overwrite the new one's progress.
    return () => cancelAnimationFrame(frame);
  }, [key, durationMs, easing]);
  return progress;
}
