/*
 * Checks the press ink handlers through what they leave on the element: the `--ink-*` style
 * properties and the `data-ink` and `data-ink-out` attributes. A stubbed box makes the spot's
 * place and size predictable. Fake timers step through the delay a touch waits before its ink
 * starts, and each step of the second test builds on the state left by the one before.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { centredPressInkHandlers, pressInkHandlers, TOUCH_INK_DELAY_MS } from './press-ink';

/**
 * jsdom lays nothing out, so without a box set by hand every size would be computed from zeros.
 */
function pad(handlers: object) {
  render(
    <button type="button" {...handlers}>
      pad
    </button>,
  );
  const el = screen.getByRole('button');
  // A 100 × 40 box at (10, 20).
  el.getBoundingClientRect = () => ({ left: 10, top: 20, width: 100, height: 40 }) as DOMRect;
  return el;
}

/**
 * Sizes are compared as text with two decimals, which keeps floating point noise out of the match.
 */
const ink = (el: HTMLElement) => ({
  x: el.style.getPropertyValue('--ink-x'),
  y: el.style.getPropertyValue('--ink-y'),
  size: Number.parseFloat(el.style.getPropertyValue('--ink-size')).toFixed(2),
  name: el.dataset.ink,
  out: el.dataset.inkOut !== undefined,
});

afterEach(() => vi.useRealTimers());

describe('press ink', () => {
  // From the corner of the 100 × 40 box each side counts twice plus 2, so the size is the diagonal
  // of 202 × 82. The centred one ignores the pointer: sqrt((20000 + 1600) / 3) = 84.85.
  it.each([
    // Pressed at the box's top left corner: the spot reaches the far corner, as the ripple's does.
    ['a card', pressInkHandlers, { x: '0px', y: '0px', size: Math.hypot(202, 82).toFixed(2) }],
    [
      'a round icon button',
      centredPressInkHandlers,
      { x: '50px', y: '20px', size: Math.sqrt((2 * 100 ** 2 + 40 ** 2) / 3).toFixed(2) },
    ],
  ])('%s inks from where the ripple would start', (_name, handlers, expected) => {
    const el = pad(handlers);
    fireEvent.pointerDown(el, { clientX: 10, clientY: 20, button: 0, pointerType: 'mouse' });
    expect(ink(el)).toMatchObject({ ...expected, out: false });
  });

  it('each press starts anew and fades on release; a touch that turns into a scroll leaves none', () => {
    vi.useFakeTimers();
    const el = pad(pressInkHandlers);
    const press = (pointerType: string) =>
      fireEvent.pointerDown(el, { clientX: 60, clientY: 40, button: 0, pointerType });

    press('mouse');
    expect(ink(el)).toMatchObject({ name: '0', out: false });
    fireEvent.pointerUp(el, { pointerType: 'mouse' });
    expect(ink(el)).toMatchObject({ name: '0', out: true });
    press('mouse');
    expect(ink(el)).toMatchObject({ name: '1', out: false });
    fireEvent.pointerUp(el, { pointerType: 'mouse' });

    // A finger held: the spot waits a moment, then grows.
    press('touch');
    // Still the mouse press's name and fade: a touch changes nothing on the element until its
    // timer fires.
    expect(ink(el)).toMatchObject({ name: '1', out: true });
    act(() => {
      vi.advanceTimersByTime(TOUCH_INK_DELAY_MS);
    });
    expect(ink(el)).toMatchObject({ name: '0', out: false });
    fireEvent.pointerUp(el, { pointerType: 'touch' });

    // The browser takes the finger for a scroll before the spot shows: nothing starts.
    press('touch');
    fireEvent.pointerCancel(el, { pointerType: 'touch' });
    act(() => {
      // Twice the delay, so a timer that outlived the cancel would have fired and swapped the name
      // to 1.
      vi.advanceTimersByTime(TOUCH_INK_DELAY_MS * 2);
    });
    expect(ink(el)).toMatchObject({ name: '0', out: true });

    // A quick tap still shows its spot, already fading.
    press('touch');
    // The release comes while the timer is pending, so it starts the ink itself and marks it as
    // fading in the same call.
    fireEvent.pointerUp(el, { clientX: 60, clientY: 40, pointerType: 'touch' });
    expect(ink(el)).toMatchObject({ name: '1', out: true });
  });
});
