/*
 * Drives dialogs and bottom sheets through a real navigator host and the DOM. A case opens one
 * inside act, keeps the promise the call returned, answers with a click or the browser's back
 * action, and checks the value that promise settles with. The sheet cases also follow focus, which
 * returns to the button that had it before unless the result hands over to another page.
 */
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
  // A getter, because `dialogs` is assigned while Root renders and may be assigned again.
  return () => dialogs!;
}

describe('dialogs', () => {
  it.each([
    ['Borrar', true],
    ['Cancelar', false],
  ])('a confirmation answered with "%s" gives %s', async (button, expected) => {
    const dialogs = setup();
    let answer!: Promise<boolean>;
    // The promise is stored and not awaited here: it settles only when a button is pressed further
    // down.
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
    // Back pops the overlay route with undefined, which showConfirmDialog turns into false by
    // comparing the result with true.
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

  // A sheet whose result opens a page leaves the page below unfocused: that page is covered next.
  it.each([
    { what: 'closed with a result', options: {}, button: 'Galería', back: true },
    { what: 'dismissed', options: { handsOver: true }, button: 'Cerrar', back: true },
    {
      what: 'closed with a result that opens a page',
      options: { handsOver: true },
      button: 'Galería',
      back: false,
    },
  ])('a bottom sheet $what gives focus back to its opener: $back', async ({ options, button, back }) => {
    let dialogs: Dialogs | null = null;
    function Root() {
      dialogs = useDialogs();
      return (
        <button type="button" onClick={() => void 0}>
          Abrir
        </button>
      );
    }
    render(<PageNavigatorHost initialPage={<Root />} />);
    const opener = screen.getByRole('button', { name: 'Abrir' });
    opener.focus();
    let choice!: Promise<string | undefined>;
    act(() => {
      choice = dialogs!.showBottomSheet<string>(
        (close) => (
          <>
            <button type="button" onClick={() => close('galería')}>
              Galería
            </button>
            <button type="button" onClick={() => close()}>
              Cerrar
            </button>
          </>
        ),
        options,
      );
    });
    // Focus must first have left the opener, or the check for its return would pass with nothing
    // given back.
    await waitFor(() => expect(opener).not.toHaveFocus());
    fireEvent.click(screen.getByRole('button', { name: button }));
    // With `handsOver`, "galería" is popped from a zero timeout, so the promise is still pending
    // after the click. "Cerrar" passes undefined and pops at once, with `giveBack` still true, so
    // the sheet's cleanup focuses the opener.
    await choice;
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Galería' })).toBeNull());
    if (back) await waitFor(() => expect(opener).toHaveFocus());
    else expect(opener).not.toHaveFocus();
  });
});
