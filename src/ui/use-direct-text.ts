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
    if (!el) return;
    // The text node itself takes the new text: replacing the node would restyle it and make its
    // layout box anew on every reading.
    const node = el.firstChild;
    if (node !== null && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
      if (node.nodeValue !== text) node.nodeValue = text;
    } else if (el.textContent !== text) {
      el.textContent = text;
    }
  }, [text]);
  return { ref, initial };
}
