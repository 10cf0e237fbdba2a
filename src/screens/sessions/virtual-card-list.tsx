import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';

// Rows kept drawn above and below the visible part, so a flick never shows a gap.
const OVERSCAN_PX = 600;

interface Range {
  readonly first: number;
  readonly last: number;
}

/** The rows of a fixed-height list that lie near the scrolling box's visible part. */
export function visibleRange(
  count: number,
  rowHeight: number,
  listTop: number,
  viewHeight: number,
  overscan = OVERSCAN_PX,
): Range {
  if (count === 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor((-listTop - overscan) / rowHeight));
  const last = Math.min(count - 1, Math.floor((viewHeight - listTop + overscan) / rowHeight));
  return first > last ? { first: 0, last: -1 } : { first, last };
}

/**
 * A column of `count` rows of one height inside a scrolling box; only the rows near the visible
 * part are mounted, so a motor with thousands of sessions opens and scrolls like a short one.
 */
export function VirtualCardList({
  count,
  rowHeight,
  scrollBox,
  renderRow,
}: {
  count: number;
  rowHeight: number;
  scrollBox: RefObject<HTMLElement | null>;
  renderRow: (index: number) => ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  const remeasure = useRef<() => void>(() => undefined);
  // Before the first layout: a screenful, as a box of unknown size would show.
  const [range, setRange] = useState<Range>(() => visibleRange(count, rowHeight, 0, 1000));

  useLayoutEffect(() => {
    const box = scrollBox.current;
    const el = list.current;
    if (!box || !el) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const top = el.getBoundingClientRect().top - box.getBoundingClientRect().top;
      const next = visibleRange(count, rowHeight, top, box.clientHeight);
      setRange((r) => (r.first === next.first && r.last === next.last ? r : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    remeasure.current = schedule;
    measure();
    box.addEventListener('scroll', schedule, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    observer?.observe(box);
    // The content's height changes when a group above opens or closes, which moves this list.
    if (box.firstElementChild) observer?.observe(box.firstElementChild);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      box.removeEventListener('scroll', schedule);
      observer?.disconnect();
      remeasure.current = () => undefined;
    };
  }, [count, rowHeight, scrollBox]);

  // Groups above may open or close without a scroll: look again after every render.
  useLayoutEffect(() => remeasure.current());

  const rows: ReactNode[] = [];
  for (let i = range.first; i <= Math.min(range.last, count - 1); i++) {
    rows.push(
      <Box key={i} sx={{ position: 'absolute', left: 0, right: 0, top: i * rowHeight, height: rowHeight }}>
        {renderRow(i)}
      </Box>,
    );
  }
  return (
    <Box ref={list} sx={{ position: 'relative', height: count * rowHeight }}>
      {rows}
    </Box>
  );
}
