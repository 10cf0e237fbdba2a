import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * A live figure's text: the caller renders `initial` once into the element behind `ref`, and every
 * later text is written into that element directly. What surrounds the figure can then stay the
 * same memoised element tree, so a new reading costs no render of it and no style serialisation.
 */
export function useDirectText<E extends HTMLElement = HTMLSpanElement>(
  text: string,
): { ref: RefObject<E | null>; initial: string } {
  const ref = useRef<E | null>(null);
  const [initial] = useState(text);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && el.textContent !== text) el.textContent = text;
  }, [text]);
  return { ref, initial };
}
