import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useDialogs, type Dialogs } from './dialogs';
import { PageNavigatorHost } from './page-navigator';

function setup() {
  let dialogs: Dialogs | null = null;
  function Root() {
    dialogs = useDialogs();
    return <p>root</p>;
  }
  render(<PageNavigatorHost initialPage={<Root />} />);
  return () => dialogs!;
}

describe('dialogs', () => {
  it.each([
    ['Borrar', true],
    ['Cancelar', false],
  ])('a confirmation answered with "%s" gives %s', async (button, expected) => {
    const dialogs = setup();
    let answer!: Promise<boolean>;
    act(() => {
      answer = dialogs().showConfirmDialog({
        title: 'Borrar motor',
        message: '¿Seguro?',
        confirmLabel: 'Borrar',
      });
    });
    expect(screen.getByText('¿Seguro?')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByText('¿Seguro?')).toBeNull());
  });

  it('the back action closes a confirmation as not confirmed', async () => {
    const dialogs = setup();
    let answer!: Promise<boolean>;
    act(() => {
      answer = dialogs().showConfirmDialog({ title: 'Iniciar', message: '¿Empezar?' });
    });
    act(() => window.history.back());
    await expect(answer).resolves.toBe(false);
  });

  it('a bottom sheet completes with the value it closes with', async () => {
    const dialogs = setup();
    let choice!: Promise<string | undefined>;
    act(() => {
      choice = dialogs().showBottomSheet<string>((close) => (
        <button type="button" onClick={() => close('galería')}>
          Galería
        </button>
      ));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Galería' }));
    await expect(choice).resolves.toBe('galería');
  });
});
