/*
 * Runs the page stack against the window's real history. Pages are pushed and popped through the
 * navigator, their own route or the back action, and the tests compare three things that must
 * agree: the pages drawn, the promises the pushes returned, and the depth stored in the current
 * history entry. Traversals finish later than the call that starts them, so history checks are
 * waited for before the next step.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  PageNavigatorHost,
  useBackGuard,
  useNavigator,
  usePageRoute,
  type PageNavigator,
} from './page-navigator';

/**
 * Keeps its count in local state, so the label shows whether the page stayed mounted: a remount
 * would start again from 0.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`${name} ${n}`}
    </button>
  );
}

function Closer({ result }: { result: string }) {
  const route = usePageRoute();
  return (
    <button type="button" onClick={() => route.pop(result)}>
      close
    </button>
  );
}

/**
 * Logs each time it is asked, so a test can tell a guard that was not consulted from one that
 * allowed the back action.
 */
function Guarded({ allow, asked }: { allow: () => boolean; asked: string[] }) {
  useBackGuard(() => {
    asked.push('guard');
    return allow();
  });
  return <Counter name="guarded" />;
}

/**
 * The depth the navigator wrote into the current history entry, or undefined when the entry
 * carries none.
 */
const historyDepth = () => (window.history.state as { zarnikDepth?: number } | null)?.zarnikDepth;

function setup() {
  let nav: PageNavigator | null = null;
  function Root() {
    nav = useNavigator();
    return <Counter name="root" />;
  }
  render(<PageNavigatorHost initialPage={<Root />} />);
  return () => nav!;
}

// By text: a hidden page's controls have no accessible name.
const byName = (prefix: string) => screen.getByText(new RegExp(`^${prefix}`));

describe('PageNavigatorHost', () => {
  it('keeps the lower page mounted and hidden, and completes the push with the pop result', async () => {
    const nav = setup();
    // Raises the count to 1 before the push, so that "root 1" at the end proves the page was
    // hidden and not rebuilt.
    fireEvent.click(byName('root'));
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = nav().push<string>(
        <>
          <Counter name="second" />
          <Closer result="hecho" />
        </>,
      );
    });
    expect(byName('root')).not.toBeVisible();
    expect(byName('second')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await expect(pushed).resolves.toBe('hecho');
    expect(byName('root')).toHaveTextContent('root 1');
    expect(byName('root')).toBeVisible();
    expect(nav().depth).toBe(0);
  });

  it('a page pushed as soon as another closed gets its own history entry, so back closes it', async () => {
    const nav = setup();
    let second!: Promise<unknown>;
    act(() => {
      // The next form opens the moment the first one hands back its record.
      void nav()
        .push<string>(<Closer result="motor" />)
        .then(() => {
          // Runs while the first page's own history traversal is still on its way, so the new
          // entry has to wait for it to land.
          second = nav().push(<Counter name="car" />);
        });
    });
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await waitFor(() => expect(byName('car')).toBeVisible());
    // Back is only meaningful once the waiting entry has been written with depth 1.
    await waitFor(() => expect(window.history.state).toMatchObject({ zarnikDepth: 1 }));
    act(() => window.history.back());
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText(/^car/)).toBeNull());
    expect(byName('root')).toBeVisible();
    expect(nav().depth).toBe(0);
  });

  it('a tap on the page below reaches nothing while a page pushed over it is still on its way', () => {
    const nav = setup();
    // The push renders after the tap that asked for it: a second tap can land in between.
    act(() => {
      // The push marks the page as not yet shown, and until its layer mounts a capturing listener
      // on the document swallows clicks. The root button's handler is therefore not reached and
      // its count stays at 0.
      void nav().push(<Counter name="second" />);
      byName('root').click();
    });
    expect(byName('second')).toBeVisible();
    expect(byName('root')).toHaveTextContent('root 0');
    fireEvent.click(byName('second'));
    expect(byName('second')).toHaveTextContent('second 1');

    // A page closed before it was ever shown does not leave taps swallowed.
    act(() => {
      // This page's layer never mounts to report itself shown, so the pop must clear its mark.
      // Left behind, the mark would swallow the click on "second" below.
      void nav().push(<Counter name="third" />);
      nav().pop();
    });
    fireEvent.click(byName('second'));
    expect(byName('second')).toHaveTextContent('second 2');
  });

  it("pops on the browser's back action with no result", async () => {
    const nav = setup();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav().push(<Counter name="top" />);
    });
    act(() => window.history.back());
    await expect(pushed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText(/^top/)).toBeNull());
    expect(byName('root')).toBeVisible();
  });

  it('leaves the page under an overlay shown, and never pops the first page', async () => {
    const nav = setup();
    act(() => {
      void nav().push(<Counter name="overlay" />, { opaque: false });
    });
    expect(byName('root')).toBeVisible();
    expect(byName('overlay')).toBeVisible();
    act(() => nav().pop());
    // The stack is already empty here, so this pop finds no top entry and changes nothing.
    act(() => nav().pop());
    expect(byName('root')).toBeVisible();
    expect(nav().depth).toBe(0);
  });

  it('a page that refuses back stays through a back of several entries, with its history entry put back', async () => {
    const nav = setup();
    let running = true;
    const asked: string[] = [];
    let guarded!: Promise<unknown>;
    let above!: Promise<unknown>;
    act(() => {
      void nav().push(<Counter name="list" />);
      // `running` is read when the guard is called, so changing the variable later changes the
      // answer without another render.
      guarded = nav().push(<Guarded allow={() => !running} asked={asked} />);
      above = nav().push(<Counter name="live" />);
    });
    await waitFor(() => expect(historyDepth()).toBe(3));

    // One back from the page above closes only that page; the guard is not asked.
    act(() => window.history.back());
    await expect(above).resolves.toBeUndefined();
    // Going from depth 3 to 2 removes only the top page, and guards are asked only for pages that
    // would be removed.
    expect(asked).toEqual([]);
    await waitFor(() => expect(historyDepth()).toBe(2));
    let settled = false;
    void guarded.then(() => (settled = true));

    // Back of two entries (the page above and the guarded one), then of three.
    for (const entries of [2, 3]) {
      act(() => {
        void nav().push(<Counter name="live" />);
      });
      await waitFor(() => expect(historyDepth()).toBe(3));
      // From depth 3, going back two lands on 1: "live" closes, the guarded page refuses, and
      // entry 2 is pushed again. Going back three lands on 0, so entries 1 and 2 are both put
      // back. Either way the depth ends at 2.
      act(() => window.history.go(-entries));
      await waitFor(() => expect(historyDepth()).toBe(2));
      await waitFor(() => expect(screen.queryByText(/^live/)).toBeNull());
      expect(byName('guarded')).toBeVisible();
      expect(nav().depth).toBe(2);
    }
    // One question per traversal: the search runs from the top page down and stops at the first
    // refusal.
    expect(asked).toEqual(['guard', 'guard']);
    // A refused back must leave the guarded page's push pending, not complete it with undefined.
    expect(settled).toBe(false);

    // Once it allows, the same back removes it and lands on the page under it.
    running = false;
    act(() => window.history.back());
    await expect(guarded).resolves.toBeUndefined();
    await waitFor(() => expect(byName('list')).toBeVisible());
    expect(nav().depth).toBe(1);
    expect(historyDepth()).toBe(1);
  });

  it('a page reading its route is not rendered again by pushes and pops above it, and its route tells whether it is on top', async () => {
    const nav = setup();
    const seen: { isCurrent: boolean }[] = [];
    let renders = 0;
    function Reader() {
      const route = usePageRoute();
      renders++;
      // Stores the route object itself. Its `isCurrent` is a getter over the live stack, so the
      // same `seen[0]` answers true, then false, then true again without a new render.
      seen.push(route);
      return <Counter name="reader" />;
    }
    act(() => {
      void nav().push(<Reader />);
    });
    expect(renders).toBe(1);
    expect(seen[0].isCurrent).toBe(true);
    let above!: Promise<unknown>;
    act(() => {
      above = nav().push(<Closer result="x" />);
    });
    expect(seen[0].isCurrent).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await expect(above).resolves.toBe('x');
    // The layer does render again when its `hidden` changes, but the page element and the route
    // are the same objects, so React skips the page inside.
    expect(renders).toBe(1);
    expect(seen[0].isCurrent).toBe(true);
    expect(byName('reader')).toBeVisible();
  });
});
