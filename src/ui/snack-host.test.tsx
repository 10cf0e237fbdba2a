/*
 * Follows messages from `useSnack` to the screen in three settings: bars at hand, bars loaded on
 * demand, and no host at all. The loaded module is kept at module level, so the on-demand test
 * relies on its own order: the first host has to wait for the code, the second finds it there.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { SnackHost } from './snack';
import { QueuedSnackHost, useSnack } from './snack-host';

function Speaker({ messages }: { messages: string[] }) {
  const show = useSnack();
  return (
    <button type="button" onClick={() => messages.forEach((m) => show(m))}>
      hablar
    </button>
  );
}

/**
 * Speaks from a mount effect, when the bars may not have connected yet.
 */
function Greeter() {
  const show = useSnack();
  useEffect(() => show('Hola', { durationMs: 1000 }), [show]);
  return null;
}

describe('snack hosts', () => {
  it('with the bars at hand, a message shown as a page mounts is on screen once it rendered', () => {
    render(
      <SnackHost>
        <Greeter />
        <Speaker messages={['Otro']} />
      </SnackHost>,
    );
    expect(screen.getByText('Hola')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'hablar' }));
    expect(screen.getByText('Otro')).toBeInTheDocument();
  });

  it('keeps the messages shown before the bars came and shows them, in order, once they are there', async () => {
    const { unmount } = render(
      <QueuedSnackHost>
        <Speaker messages={['Primero', 'Segundo']} />
      </QueuedSnackHost>,
    );
    // One click sends both messages before the import can resolve, so both wait in the host's
    // queue.
    fireEvent.click(screen.getByRole('button', { name: 'hablar' }));
    expect(await screen.findByText('Primero')).toBeInTheDocument();
    const texts = [...document.querySelectorAll('.notistack-MuiContent')].map((n) => n.textContent);
    expect(texts).toEqual(['Primero', 'Segundo']);
    // Unmounting drops the first host's queue and bars but not the loaded module.
    unmount();

    // The bars' code is there now: a new host shows a message at once.
    render(
      <QueuedSnackHost>
        <Speaker messages={['Tercero']} />
      </QueuedSnackHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'hablar' }));
    // A synchronous query on purpose: it would fail if the new host had to wait for the import
    // again.
    expect(screen.getByText('Tercero')).toBeInTheDocument();
  });

  it('outside a host, a message goes nowhere', () => {
    // Without a provider the context is null and `useSnack` falls back to a function that does
    // nothing.
    render(<Speaker messages={['Nadie']} />);
    fireEvent.click(screen.getByRole('button', { name: 'hablar' }));
    expect(screen.queryByText('Nadie')).toBeNull();
  });
});
