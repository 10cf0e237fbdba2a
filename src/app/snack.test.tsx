/*
 * Checks that snack messages survive the late arrival of the bars' code and that the hook is
 * harmless without a host. The loaded code is kept at module level, so the first case depends on
 * running before anything has fetched it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SnackHost, useSnack } from './snack';

/**
 * Sends its messages in one click, so the second is queued before the bars can load.
 */
function Speaker({ messages }: { messages: string[] }) {
  const show = useSnack();
  return (
    <button type="button" onClick={() => messages.forEach((m) => show(m))}>
      hablar
    </button>
  );
}

describe('SnackHost', () => {
  it('keeps the messages shown before the bars came and shows them, in order, once they are there', async () => {
    const { unmount } = render(
      <SnackHost lazyBars>
        <Speaker messages={['Primero', 'Segundo']} />
      </SnackHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'hablar' }));
    expect(await screen.findByText('Primero')).toBeInTheDocument();
    const texts = [...document.querySelectorAll('.notistack-MuiContent')].map((n) => n.textContent);
    expect(texts).toEqual(['Primero', 'Segundo']);
    // Removes the first host but not the loaded module, which the next host picks up as it mounts.
    unmount();

    // The bars' code is there now: a new host shows a message at once.
    render(
      <SnackHost lazyBars>
        <Speaker messages={['Tercero']} />
      </SnackHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'hablar' }));
    // Looks up the text without waiting, which proves the message was not queued behind a load.
    expect(screen.getByText('Tercero')).toBeInTheDocument();
  });

  it('outside a host, a message goes nowhere', () => {
    render(<Speaker messages={['Nadie']} />);
    fireEvent.click(screen.getByRole('button', { name: 'hablar' }));
    expect(screen.queryByText('Nadie')).toBeNull();
  });
});
