import { useEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * The element's width as its resize observer reports it, none before the first report. Unlike a
 * measure in a layout effect it never forces a layout of the whole page in the task that mounts
 * the element: the report comes with the frame's own layout.
 */
export function useObservedWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      // Drawn at the new width before the frame is painted, as a layout-effect measure would be.
      if (entry) flushSync(() => setWidth(entry.contentRect.width));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
