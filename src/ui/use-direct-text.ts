import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Listenable } from '../core/change-notifier';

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
    if (el) writeText(el, text);
  }, [text]);
  return { ref, initial };
}

/**
 * As `useDirectText`, for a text that follows `source`: on each of its notifications the text
 * `read` gives is written into the element, and nothing renders at all. `read` should be stable
 * (a new one is taken, and written, at once).
 */
export function useFollowedText<E extends HTMLElement = HTMLSpanElement>(
  source: Listenable,
  read: () => string,
): { ref: RefObject<E | null>; initial: string } {
  const ref = useRef<E | null>(null);
  const [initial] = useState(read);
  useLayoutEffect(() => {
    const write = () => {
      const el = ref.current;
      if (el) writeText(el, read());
    };
    write();
    source.addListener(write);
    return () => source.removeListener(write);
  }, [source, read]);
  return { ref, initial };
}

function writeText(el: HTMLElement, text: string): void {
  // The text node itself takes the new text: replacing the node would restyle it and make its
  // layout box anew on every reading.
  const node = el.firstChild;
  if (node !== null && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
    if (node.nodeValue !== text) node.nodeValue = text;
  } else if (el.textContent !== text) {
    el.textContent = text;
  }
}
