import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { HorizontalDragTracker } from './swipe';

// Drags that begin on these belong to the control under the finger, not to the tab swipe.
const OWN_DRAG = 'input, textarea, select, [role="slider"], .MuiSlider-root, [data-no-swipe]';

function ownsDrag(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(OWN_DRAG) !== null;
}

/**
 * Reports the release speed of horizontal drags over its children without taking their
 * touches: listeners only observe, never prevent. Touch uses touch events, which keep coming
 * while the page scrolls; mouse and pen use pointer events.
 */
export function HorizontalDragArea({
  onDragEnd,
  sx,
  children,
}: {
  onDragEnd: (velocityX: number) => void;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  const tracker = useRef(new HorizontalDragTracker());
  const touchId = useRef<number | null>(null);
  const pointerId = useRef<number | null>(null);

  const finish = (velocity: number | null) => {
    if (velocity !== null) onDragEnd(velocity);
  };

  return (
    <Box
      sx={sx}
      onPointerDown={(e) => {
        if (e.pointerType === 'touch' || e.button !== 0 || ownsDrag(e.target)) return;
        pointerId.current = e.pointerId;
        tracker.current.start(e.clientX, e.clientY, e.timeStamp);
      }}
      onPointerMove={(e) => {
        if (e.pointerId === pointerId.current) tracker.current.move(e.clientX, e.clientY, e.timeStamp);
      }}
      onPointerUp={(e) => {
        if (e.pointerId !== pointerId.current) return;
        pointerId.current = null;
        finish(tracker.current.end(e.clientX, e.clientY, e.timeStamp));
      }}
      onPointerCancel={(e) => {
        if (e.pointerId !== pointerId.current) return;
        pointerId.current = null;
        tracker.current.cancel();
      }}
      onTouchStart={(e) => {
        if (touchId.current !== null || e.touches.length !== 1 || ownsDrag(e.target)) {
          touchId.current = null;
          tracker.current.cancel();
          return;
        }
        const t = e.changedTouches[0];
        touchId.current = t.identifier;
        tracker.current.start(t.clientX, t.clientY, e.timeStamp);
      }}
      onTouchMove={(e) => {
        const t = Array.from(e.changedTouches).find((c) => c.identifier === touchId.current);
        if (t) tracker.current.move(t.clientX, t.clientY, e.timeStamp);
      }}
      onTouchEnd={(e) => {
        const t = Array.from(e.changedTouches).find((c) => c.identifier === touchId.current);
        if (!t) return;
        touchId.current = null;
        finish(tracker.current.end(t.clientX, t.clientY, e.timeStamp));
      }}
      onTouchCancel={() => {
        touchId.current = null;
        tracker.current.cancel();
      }}
    >
      {children}
    </Box>
  );
}
