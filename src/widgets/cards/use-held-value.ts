import { useLayoutEffect, useState } from 'react';
import { ValueNotifier } from '../../core/change-notifier';

/**
 * The latest `value` in a holder that stays the same object: a memoised card hands the holder to
 * the one part that draws the value, so a new reading reaches that part without rendering the card.
 * The holder takes each value after the render that brought it, before the page is painted.
 */
export function useHeldValue<T>(value: T): ValueNotifier<T> {
  const [held] = useState(() => new ValueNotifier(value));
  useLayoutEffect(() => {
    held.value = value;
  }, [held, value]);
  return held;
}
