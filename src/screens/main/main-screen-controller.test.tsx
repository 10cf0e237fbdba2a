/*
 * Checks when the main screen makes its bench link, which pages have to wait for it and when it is
 * disposed. Each case swaps the real pages for five small builders, one per tab, and passes its
 * own createController, so it can watch the controller from outside. The controllers are detached
 * ones that reach no network.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AppRepositories } from '../../ui/app-services';
import { createDetachedController } from './main-screen-link';
import type { MainPageBuilder, MainPageContext } from './main-pages';
import { MainScreen } from './main-screen';

// The pages of these checks read no repository.
const repositories = { sessions: {}, motors: {}, cars: {}, installations: {} } as unknown as AppRepositories;

describe('MainScreen and its bench link', () => {
  it('creates the controller once, starts it without waiting, hands it to the pages and releases it when it goes', async () => {
    const controller = createDetachedController();
    // The spy still calls the real initialize, so the controller starts as usual while its calls
    // are counted.
    const initialize = vi.spyOn(controller, 'initialize');
    const factory = vi.fn(() => controller);
    const contexts: MainPageContext[] = [];
    const builders: MainPageBuilder[] = [0, 1, 2, 3, 4].map(() => (ctx) => {
      // Keeps the context without reading esp32Controller: a page that reads it while being built,
      // before the link exists, is made to wait, as the next case shows.
      contexts.push(ctx);
      return null;
    });
    // In development StrictMode sets effects up, cleans them up and sets them up again, so a link
    // tied carelessly to an effect would be started twice or disposed early.
    const { unmount } = render(
      <StrictMode>
        <MainScreen repositories={repositories} pageBuilders={builders} createController={factory} />
      </StrictMode>,
    );
    // The link comes once the first tab has been drawn.
    await vi.waitFor(() => expect(initialize).toHaveBeenCalledTimes(1));
    expect(controller.hasListeners).toBe(true);
    expect(contexts[0].esp32Controller).toBe(controller);
    expect(contexts[0].executionClaims).toBeDefined();
    expect(controller.isDisposed).toBe(false);

    unmount();
    // The pause leaves room for a release that is put off past the unmount itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(controller.isDisposed).toBe(true);
  });

  it('shows a page that reads the link waiting until it comes, then builds it; the garage needs none', async () => {
    const controller = createDetachedController();
    const builds: number[] = [];
    const builders: MainPageBuilder[] = [0, 1, 2, 3, 4].map((index) => (ctx) => {
      // Logged before the link is read, so a build cut short by the wait is counted too.
      builds.push(index);
      const linked = index === 1 ? ctx.esp32Controller === controller : false;
      return <p>{`page ${index}${linked ? ' linked' : ''}`}</p>;
    });
    render(
      <MainScreen repositories={repositories} pageBuilders={builders} createController={() => controller} />,
    );
    expect(screen.getByText('page 0')).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Rodador' }));
    // Nothing has been awaited since the render, so no frame or timer can have brought the link
    // yet.
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(await screen.findByText('page 1 linked')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Rodajes' }));
    expect(screen.getByText('page 2')).toBeVisible();
    // Page 1 was tried once before the link came and built once after; the others never waited.
    expect(builds).toEqual([0, 1, 1, 2]);
  });

  it('makes the link once the first tab has been drawn, and on a page that draws no frames after a while', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames run only when the case takes them from this queue. push returns the new length, which
    // serves as the request's id.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const builders: MainPageBuilder[] = [0, 1, 2, 3, 4].map((index) => () => <p>{`page ${index}`}</p>);
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    try {
      const drawn = vi.fn(() => createDetachedController());
      const first = render(
        <MainScreen repositories={repositories} pageBuilders={builders} createController={drawn} />,
      );
      await sleep(50);
      expect(drawn).not.toHaveBeenCalled();
      // The frame that draws the tab, then the start of the next one.
      frames.shift()!(0);
      await sleep(20);
      expect(drawn).not.toHaveBeenCalled();
      // A second callback must be queued by now; otherwise shift gives undefined and the call
      // throws.
      frames.shift()!(16);
      await vi.waitFor(() => expect(drawn).toHaveBeenCalledTimes(1));
      first.unmount();

      // In the background no frame comes at all.
      const hidden = vi.fn(() => createDetachedController());
      render(<MainScreen repositories={repositories} pageBuilders={builders} createController={hidden} />);
      // No frame is run for this screen, so only a timed fallback can make the link: not within
      // the first 300 ms, but within about 3 seconds after that.
      await sleep(300);
      expect(hidden).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(hidden).toHaveBeenCalledTimes(1), { timeout: 3000 });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
