/*
 * Mounts a small component whose text follows a notifier, then changes the value and inspects the
 * DOM. The source is changed from outside, so the render counter shows whether React took part in
 * the update.
 */
import { act, render, screen } from '@testing-library/react';
import { useCallback } from 'react';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../core/change-notifier';
import { useFollowedText } from './use-direct-text';

describe('useFollowedText', () => {
  function Figure({ source, onRender }: { source: ValueNotifier<number>; onRender: () => void }) {
    onRender();
    const read = useCallback(() => `${source.value} rpm`, [source]);
    const text = useFollowedText(source, read);
    return <span ref={text.ref}>{text.initial}</span>;
  }

  it('writes each new text into the same node without rendering, and stops when unmounted', () => {
    const source = new ValueNotifier(100);
    let renders = 0;
    const { unmount } = render(<Figure source={source} onRender={() => renders++} />);
    const el = screen.getByText('100 rpm');
    const node = el.firstChild;
    act(() => {
      source.value = 200;
      source.value = 300;
    });
    expect(el.textContent).toBe('300 rpm');
    // Same node, not just same text: the writer sets the text node's value instead of replacing
    // the node.
    expect(el.firstChild).toBe(node);
    expect(renders).toBe(1);
    unmount();
    // A listener left behind would keep the source holding on to the removed figure.
    expect(source.hasListeners).toBe(false);
  });
});
