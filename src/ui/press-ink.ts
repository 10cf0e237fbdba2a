import { keyframes } from '@emotion/react';
import type { PointerEvent } from 'react';

// The spot of ink a press leaves on a card, drawn by the card's own ::after and moved by the
// press itself: a tap renders nothing and adds no style, where the library's ripple renders
// and styles a ripple on every press. Its figures are the ripple's, so it looks the same.
const DURATION = '550ms';
const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** A touch that turns out to be a scroll shows no ink: it starts this late. */
export const TOUCH_INK_DELAY_MS = 80;

// Two names for the same growth, written twice: each press swaps them, which starts it anew.
const grow = [
  keyframes`
    from {
      transform: scale(0);
      opacity: 0.1;
    }
    to {
      transform: scale(1);
      opacity: 0.3;
    }
  `,
  keyframes`
    0% {
      transform: scale(0);
      opacity: 0.1;
    }
    100% {
      transform: scale(1);
      opacity: 0.3;
    }
  `,
];
const fade = keyframes`
  to {
    opacity: 0;
  }
`;

const growing = (i: number) => `${grow[i]} ${DURATION} ${EASE} forwards`;

function inkSx(spot: '&::after' | '&::before') {
  const on = (state: string) => `&${state}${spot.slice(1)}`;
  return {
    position: 'relative',
    [spot]: {
      content: '""',
      position: 'absolute',
      left: 'var(--ink-x, 50%)',
      top: 'var(--ink-y, 50%)',
      width: 'var(--ink-size, 0px)',
      height: 'var(--ink-size, 0px)',
      marginLeft: 'calc(var(--ink-size, 0px) / -2)',
      marginTop: 'calc(var(--ink-size, 0px) / -2)',
      borderRadius: '50%',
      backgroundColor: 'currentColor',
      opacity: 0,
      pointerEvents: 'none',
    },
    [on('[data-ink="0"]')]: { animation: growing(0) },
    [on('[data-ink="1"]')]: { animation: growing(1) },
    // The growth goes on under the fade, as the ripple's does when the finger lifts early.
    [on('[data-ink="0"][data-ink-out]')]: {
      animation: `${growing(0)}, ${fade} ${DURATION} ${EASE} forwards`,
    },
    [on('[data-ink="1"][data-ink-out]')]: {
      animation: `${growing(1)}, ${fade} ${DURATION} ${EASE} forwards`,
    },
    '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: '-2px' },
    '@media (prefers-reduced-motion: reduce)': { [spot]: { animation: 'none !important' } },
  } as const;
}

/** The styles a pressable box needs for its ink, kept inside its corners; its own may add to them. */
export const pressInkSx = { ...inkSx('&::after'), overflow: 'hidden' } as const;

/**
 * The same for a round icon button: its ink, grown from the centre, fits inside it, and its
 * ::after is the theme's wider square that takes a finger's taps.
 */
export const centredPressInkSx = inkSx('&::before');

const pendingTouch = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function startInk(el: HTMLElement, clientX: number, clientY: number, center: boolean): void {
  const rect = el.getBoundingClientRect();
  let x: number;
  let y: number;
  let size: number;
  if (center) {
    x = rect.width / 2;
    y = rect.height / 2;
    size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
  } else {
    x = Math.round(clientX - rect.left);
    y = Math.round(clientY - rect.top);
    const sizeX = Math.max(Math.abs(rect.width - x), x) * 2 + 2;
    const sizeY = Math.max(Math.abs(rect.height - y), y) * 2 + 2;
    size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
  }
  el.style.setProperty('--ink-x', `${x}px`);
  el.style.setProperty('--ink-y', `${y}px`);
  el.style.setProperty('--ink-size', `${size}px`);
  el.dataset.ink = el.dataset.ink === '0' ? '1' : '0';
  delete el.dataset.inkOut;
}

function endInk(event: PointerEvent<HTMLElement>): void {
  const el = event.currentTarget;
  const pending = pendingTouch.get(el);
  if (pending !== undefined) {
    clearTimeout(pending);
    pendingTouch.delete(el);
    // A quick tap still shows its spot, fading at once.
    if (event.type !== 'pointerup') return;
    startInk(el, event.clientX, event.clientY, el.dataset.inkCenter !== undefined);
  }
  if (el.dataset.ink !== undefined) el.dataset.inkOut = '';
}

function pressInk(event: PointerEvent<HTMLElement>): void {
  if (event.button !== 0) return;
  const el = event.currentTarget;
  const { clientX, clientY } = event;
  const center = el.dataset.inkCenter !== undefined;
  const pending = pendingTouch.get(el);
  if (pending !== undefined) clearTimeout(pending);
  if (event.pointerType !== 'touch') {
    startInk(el, clientX, clientY, center);
    return;
  }
  pendingTouch.set(
    el,
    setTimeout(() => {
      pendingTouch.delete(el);
      startInk(el, clientX, clientY, center);
    }, TOUCH_INK_DELAY_MS),
  );
}

/** The handlers that draw the ink, for a box styled with `pressInkSx`. */
export const pressInkHandlers = {
  onPointerDown: pressInk,
  onPointerUp: endInk,
  onPointerLeave: endInk,
  onPointerCancel: endInk,
} as const;

/** The same for a round icon button, whose ink grows from its centre. */
export const centredPressInkHandlers = { ...pressInkHandlers, 'data-ink-center': '' } as const;

// The ink stands in for the library's ripple, touch ripple included: with only the ripple off the
// button still renders in the tap to get a touch ripple ready that it never draws.
const noRipple = { disableRipple: true, disableTouchRipple: true } as const;

/** What one of the library's buttons styled with `pressInkSx` takes: its ink and no ripple. */
export const pressInkProps = { ...noRipple, ...pressInkHandlers } as const;

/** The same for a round icon button styled with `centredPressInkSx`. */
export const centredPressInkProps = { ...noRipple, ...centredPressInkHandlers } as const;
