import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const PULL_PX = 70;

/**
 * A scrolling list that runs `onRefresh` when pulled down from its top. It fills its parent,
 * as a flex item or as a block of a fixed height.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => unknown; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  const begin = (list: HTMLElement, y: number) => {
    start.current = list.scrollTop <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current !== null) setPull(Math.max(0, Math.min(120, y - start.current)));
  };
  const end = () => {
    if (start.current !== null && pull >= PULL_PX) void onRefresh();
    start.current = null;
    setPull(0);
  };
  return (
    <Box
      data-testid="pull-to-refresh"
      // Touch events go on during the browser's own overscroll, where pointer events are cancelled.
      onTouchStart={(e) => begin(e.currentTarget, e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.currentTarget, e.clientY)}
      onMouseMove={(e) => move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
      sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto' }}
    >
      {pull > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: pull, alignItems: 'center' }}>
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (pull / PULL_PX) * 100)}
            aria-label="Desliza para actualizar"
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
