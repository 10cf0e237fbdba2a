/*
 * Measures once in a layout effect, so the width is known before the first paint, then follows a
 * ResizeObserver where one exists; without it the first measurement stands until the effect runs
 * again.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

/** The element's current width, followed as it resizes; none before the first layout. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
