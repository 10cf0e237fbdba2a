/** Where the snack bars float: above the bottom bar, or below the title bar. */
export type SnackSide = 'bottom' | 'top';

/** A page's main buttons: the large ones, or any element that asks for it. */
export const MAIN_ACTION_SELECTOR = '.MuiButton-sizeLarge, [data-main-action]';

/** Height kept for a snack bar whose box is not laid out yet: two lines of text. */
const NEW_SNACK_PX = 76;

interface Band {
  top: number;
  bottom: number;
}

const hiddenSelector = '[inert], [aria-hidden="true"]';

/**
 * Keeps the snack bars off the page's main buttons. While a bar shows, two intersection observers
 * watch the main buttons against the strip the bars take at the bottom and the one they would take
 * at the top; the bars sit at the bottom unless a button is in view there, then at the top. No
 * layout is read per frame: boxes are measured once per bar shown or gone, the browser does the rest.
 */
export class SnackPlacement {
  private side: SnackSide = 'bottom';
  private observers: IntersectionObserver[] = [];
  private mutations: MutationObserver | null = null;
  private readonly watched = new Set<Element>();
  private readonly inBand = new Map<Element, { bottom: boolean; top: boolean }>();
  // Strips whose observer has reported once since the last change of bars: until both have, the
  // buttons' places are not known and the bars stay where they are (a jump then could take a tap).
  // With no main button at all there is nothing to wait for.
  private readonly reported = new Set<'bottom' | 'top'>();
  private readonly onSide: (side: SnackSide) => void;
  private readonly probe: () => Element | null;
  private readonly container: () => Element | null;

  /**
   * `probe` spans from the top bars' top edge to the bottom bars' bottom edge; `container` is the
   * bars' box while any shows.
   */
  constructor(options: {
    onSide: (side: SnackSide) => void;
    probe: () => Element | null;
    container: () => Element | null;
  }) {
    this.onSide = options.onSide;
    this.probe = options.probe;
    this.container = options.container;
  }

  private static get supported(): boolean {
    return typeof IntersectionObserver !== 'undefined' && typeof document !== 'undefined';
  }

  /** A bar is about to show: its side, chosen at once from where the main buttons are now. */
  willShow(): SnackSide {
    const bands = this.bands(NEW_SNACK_PX);
    if (!bands) return this.side;
    const inBottom = (b: Element) => overlaps(b.getBoundingClientRect(), bands.bottom);
    const inTop = (b: Element) => overlaps(b.getBoundingClientRect(), bands.top);
    const buttons = mainButtons();
    this.setSide(pick(buttons.some(inBottom), buttons.some(inTop)));
    return this.side;
  }

  /** The bars on screen changed (one came in or went): watches the new strips, or stops when none is left. */
  update(barsShown: number): void {
    this.stopWatching();
    if (barsShown <= 0) {
      this.setSide('bottom');
      return;
    }
    const bands = this.bands(0);
    if (!bands) return;
    const vh = window.innerHeight;
    const observe = (band: Band, key: 'bottom' | 'top') =>
      new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            const at = this.inBand.get(e.target) ?? { bottom: false, top: false };
            at[key] = e.isIntersecting && e.intersectionRect.height > 0;
            this.inBand.set(e.target, at);
          }
          this.reported.add(key);
          this.decide();
        },
        { rootMargin: `${-Math.max(0, band.top)}px 0px ${-Math.max(0, vh - band.bottom)}px 0px` },
      );
    this.observers = [observe(bands.bottom, 'bottom'), observe(bands.top, 'top')];
    this.syncWatched();
    // Pages pushed or popped, buttons shown or hidden: only element changes matter, not text.
    this.mutations = new MutationObserver((records) => {
      if (records.some(changesElements)) {
        this.syncWatched();
        this.decide();
      }
    });
    this.mutations.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['inert', 'aria-hidden'],
    });
  }

  dispose(): void {
    this.stopWatching();
  }

  private bands(extra: number): { bottom: Band; top: Band } | null {
    if (!SnackPlacement.supported) return null;
    const probe = this.probe()?.getBoundingClientRect();
    if (!probe) return null;
    const shown = this.container()?.getBoundingClientRect().height ?? 0;
    const h = shown + extra;
    if (h <= 0) return null;
    return {
      bottom: { top: probe.bottom - h, bottom: probe.bottom },
      top: { top: probe.top, bottom: probe.top + h },
    };
  }

  private syncWatched(): void {
    const now = new Set(mainButtons(false));
    for (const el of this.watched)
      if (!now.has(el)) {
        for (const o of this.observers) o.unobserve(el);
        this.watched.delete(el);
        this.inBand.delete(el);
      }
    for (const el of now)
      if (!this.watched.has(el)) {
        this.watched.add(el);
        for (const o of this.observers) o.observe(el);
      }
  }

  private decide(): void {
    if (this.watched.size > 0 && this.reported.size < 2) return;
    let inBottom = false;
    let inTop = false;
    for (const [el, at] of this.inBand) {
      if (el.closest(hiddenSelector)) continue;
      inBottom ||= at.bottom;
      inTop ||= at.top;
    }
    this.setSide(pick(inBottom, inTop));
  }

  private stopWatching(): void {
    for (const o of this.observers) o.disconnect();
    this.observers = [];
    this.mutations?.disconnect();
    this.mutations = null;
    this.watched.clear();
    this.inBand.clear();
    this.reported.clear();
  }

  private setSide(side: SnackSide): void {
    if (side === this.side) return;
    this.side = side;
    this.onSide(side);
  }
}

/** At the bottom unless a main button is under that strip; at the top when that one is clear. */
function pick(inBottom: boolean, inTop: boolean): SnackSide {
  return inBottom && !inTop ? 'top' : 'bottom';
}

function mainButtons(shownOnly = true): Element[] {
  const all = [...document.querySelectorAll(MAIN_ACTION_SELECTOR)];
  return shownOnly ? all.filter((b) => !b.closest(hiddenSelector)) : all;
}

function overlaps(r: DOMRect, band: Band): boolean {
  return r.height > 0 && r.width > 0 && r.top < band.bottom && r.bottom > band.top;
}

function changesElements(r: MutationRecord): boolean {
  if (r.type === 'attributes') return true;
  const isElement = (n: Node) => n.nodeType === Node.ELEMENT_NODE;
  return [...r.addedNodes].some(isElement) || [...r.removedNodes].some(isElement);
}
