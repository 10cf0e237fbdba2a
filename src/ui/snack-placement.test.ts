// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackPlacement, type SnackSide } from './snack-placement';

/** Intersection observers the test reports to by hand, as the browser would on its next frame. */
class FakeObserver {
  /**
   * Live observers in creation order, which is how the tests tell the two strips apart.
   */
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  /**
   * Leaving the list matters: after the next `update` the new pair takes indexes 0 and 1 again.
   */
  disconnect() {
    this.targets.clear();
    FakeObserver.all = FakeObserver.all.filter((o) => o !== this);
  }
  /**
   * The height is set along with the flag because the placement counts a button as in the strip
   * only when both say so.
   */
  report(intersecting: boolean) {
    const entries = [...this.targets].map(
      (target) =>
        ({
          target,
          isIntersecting: intersecting,
          intersectionRect: { height: intersecting ? 50 : 0 },
        }) as unknown as IntersectionObserverEntry,
    );
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

const box = (top: number, height: number) =>
  ({ top, bottom: top + height, height, width: 300, left: 0, right: 300, x: 0, y: top }) as DOMRect;

describe('snack bar placement', () => {
  let sides: SnackSide[];
  let placement: SnackPlacement;

  // The probe spans 56 to 716 and the bars are 150 high, so the strips are 566–716 at the bottom
  // and 56–206 at the top. The button, at 650–700, lies only in the bottom one.
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    document.body.innerHTML =
      '<div id="probe"></div><div class="bars"></div><button class="MuiButton-sizeLarge">FINALIZAR</button>';
    document.getElementById('probe')!.getBoundingClientRect = () => box(56, 660);
    document.querySelector('.bars')!.getBoundingClientRect = () => box(560, 150);
    // The main button sits where the bars show at the bottom.
    document.querySelector('button')!.getBoundingClientRect = () => box(650, 50);
    // Holds changes only: the placement starts at the bottom without reporting it.
    sides = [];
    placement = new SnackPlacement({
      onSide: (side) => sides.push(side),
      probe: () => document.getElementById('probe'),
      container: () => document.querySelector('.bars'),
    });
  });

  // Disposing also disconnects the mutation observer; otherwise the next test's new page could
  // wake this placement, which would push into that test's `sides`.
  afterEach(() => {
    placement.dispose();
    FakeObserver.all = [];
    vi.unstubAllGlobals();
  });

  // Looked up at each call, since every `update` replaces the observers; the placement creates the
  // bottom one first.
  const [bottomStrip, topStrip] = [0, 1].map((i) => () => FakeObserver.all[i]);
  // Mutation callbacks run as microtasks, so they are done by the time this timer fires.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('goes up over a button under the bottom strip, and stays up while a new bar comes in', async () => {
    // Measured directly, with 76 px added for the coming bar: the strips are 490–716 and 56–282,
    // and the button is still only in the lower one.
    expect(placement.willShow()).toBe('top');
    placement.update(1);
    bottomStrip().report(true);
    topStrip().report(false);
    expect(sides).toEqual(['top']);

    // Another bar came in: new strips are watched, and the page changes (a ripple under a
    // finger) before they report. The bars must not jump down over the button meanwhile.
    placement.update(2);
    // An added element makes the placement decide again, but with neither new strip reported it
    // keeps its side.
    document.querySelector('button')!.append(document.createElement('span'));
    await settle();
    expect(sides).toEqual(['top']);

    bottomStrip().report(true);
    topStrip().report(false);
    expect(sides).toEqual(['top']);
  });

  it('comes back down once no bar is left, or once the button leaves the strip', async () => {
    placement.update(1);
    bottomStrip().report(true);
    topStrip().report(false);
    bottomStrip().report(false);
    expect(sides).toEqual(['top', 'bottom']);
    bottomStrip().report(true);
    // No report is needed here: a count of zero sends the bars down directly.
    placement.update(0);
    await settle();
    expect(sides).toEqual(['top', 'bottom', 'top', 'bottom']);
  });

  it('with no main button left on the page, a new bar comes down at once', async () => {
    placement.update(1);
    bottomStrip().report(true);
    topStrip().report(false);
    placement.update(2);
    // With no button left to watch, the decision no longer waits for the two strips to report.
    document.querySelector('button')!.remove();
    await settle();
    expect(sides).toEqual(['top', 'bottom']);
  });
});
