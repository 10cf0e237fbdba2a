import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { LiveChartBuffer } from '../../features/roller/application/live-chart-buffer';
import type { LiveChartSample } from '../../features/roller/domain/live-chart-sample';

/**
 * The buffer's samples, re-read only when the buffer notifies: between notifications every
 * render gets the same array, so memoised views and derivations downstream stay put.
 */
export function useLiveChartSamples(buffer: LiveChartBuffer): readonly LiveChartSample[] {
  const cache = useRef<{ buffer: LiveChartBuffer; samples: readonly LiveChartSample[] } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        cache.current = null;
        onChange();
      };
      buffer.addListener(listener);
      // A change between render and subscription is picked up by the re-read that follows.
      cache.current = null;
      return () => buffer.removeListener(listener);
    },
    [buffer],
  );
  const read = () => {
    const c = cache.current;
    if (c && c.buffer === buffer) return c.samples;
    const samples = buffer.samples;
    cache.current = { buffer, samples };
    return samples;
  };
  return useSyncExternalStore(subscribe, read, read);
}
