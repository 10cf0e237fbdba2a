import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { liveLineContain } from './panel-card';

/**
 * Holds live content whose height is not known beforehand (text that may wrap, a legend that may
 * take another row) in a plain block fixed at the height the content last took, with nothing
 * reaching outside its layout: a new reading then lays out inside it alone. When the content's height
 * changes, the block takes the new one in the same frame, before anything is painted.
 */
export function LiveBoundary({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const outer = frame.current;
    const inner = content.current;
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? entry?.contentRect.height;
      if (height === undefined) return;
      outer.style.height = `${height}px`;
      outer.style.contain = liveLineContain;
    });
    observer.observe(inner);
    return () => {
      observer.disconnect();
      outer.style.height = '';
      outer.style.contain = '';
    };
  }, []);
  // The outer block is what the page's column lays out; the fixed block inside it is a plain
  // block child, which is what lets it be laid out on its own.
  return (
    <Box>
      <Box ref={frame}>
        <Box ref={content}>{children}</Box>
      </Box>
    </Box>
  );
}
