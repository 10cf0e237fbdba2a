import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** A scrolling list that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => unknown; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  return (
    <Box
      ref={box}
      sx={{ flex: 1, overflowY: 'auto', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        start.current = (box.current?.scrollTop ?? 0) <= 0 ? e.clientY : null;
      }}
      onPointerMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(96, e.clientY - start.current)));
      }}
      onPointerUp={() => {
        if (pull >= 72) void onRefresh();
        start.current = null;
        setPull(0);
      }}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <Box sx={{ height: pull, transition: pull === 0 ? 'height 150ms' : 'none' }} />
      {children}
    </Box>
  );
}
