import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PageNavigatorHost, useNavigator, usePageRoute, type PageNavigator } from './page-navigator';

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
          second = nav().push(<Counter name="car" />);
        });
    });
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await waitFor(() => expect(byName('car')).toBeVisible());
    await waitFor(() => expect(window.history.state).toMatchObject({ zarnikDepth: 1 }));
    act(() => window.history.back());
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText(/^car/)).toBeNull());
    expect(byName('root')).toBeVisible();
    expect(nav().depth).toBe(0);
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
    act(() => nav().pop());
    expect(byName('root')).toBeVisible();
    expect(nav().depth).toBe(0);
  });
});
