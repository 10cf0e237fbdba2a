import { useEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * The element's width as its resize observer reports it, none before the first report. Unlike a
 * measure in a layout effect it never forces a layout of the whole page in the task that mounts
 * the element: the report comes with the frame's own layout. With `firstLater` the first report
 * is drawn in a task of its own rather than inside that frame, for a drawing that shows nothing
 * until it knows its width.
 */
export function useObservedWidth(ref: RefObject<HTMLElement | null>, firstLater = false): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let reported = false;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const next = entry.contentRect.width;
      if (firstLater && !reported) setWidth(next);
      // Drawn at the new width before the frame is painted, as a layout-effect measure would be.
      else flushSync(() => setWidth(next));
      reported = true;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, firstLater]);
  return width;
}
