import { useEffect, useState, type RefObject } from 'react';

/**
 * How many items of a long list to mount: one page at first, one more each time the marker at
 * the list's end comes near the visible part of the scrolling box. Long garages thus open and
 * scroll in small steps instead of one long task. Without IntersectionObserver, everything.
 */
export function useProgressiveCount(
  total: number,
  page: number,
  scrollBox: RefObject<HTMLElement | null>,
  marker: RefObject<HTMLElement | null>,
): number {
  const [count, setCount] = useState(page);
  const observable = typeof IntersectionObserver !== 'undefined';

  useEffect(() => {
    if (!observable || count >= total) return;
    const el = marker.current;
    if (!el) return;
    // A fresh observer reports at once, so a marker still in reach after a step asks for the next.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => Math.min(c + page, total));
      },
      { root: scrollBox.current, rootMargin: '0px 0px 900px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [observable, count, total, page, scrollBox, marker]);

  return observable ? Math.min(count, total) : total;
}
