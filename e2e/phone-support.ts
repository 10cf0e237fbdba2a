// Measures the touch areas of the controls in view: every control that takes a tap must answer a
// tap anywhere in a 44 × 44 px square around its centre, except where a neighbour is closer: there
// the gap between them is split in two.
import type { Page } from '@playwright/test';

export const MIN_TOUCH_PX = 44;

export interface SmallControl {
  control: string;
  /** The control's drawing, w × h. */
  size: string;
  /** The point of its touch square that missed it, relative to its centre, and what it hit. */
  missedAt: string;
  hit: string;
}

/** Every control fully in view whose touch area is smaller than it should be. */
export function smallControls(page: Page): Promise<SmallControl[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="combobox"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      '.MuiSlider-root',
      '.MuiSlider-thumb',
    ].join(',');
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const describe = (el: Element | null): string => {
      if (!el) return 'nada';
      const name =
        el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const cls = [...el.classList].find((c) => c.startsWith('Mui') && !c.includes('-')) ?? '';
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${name}"`;
    };
    // An input drawn by its wrapper (check boxes, switches) is measured as that wrapper.
    const owner = (el: Element): Element =>
      el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')
        ? (el.parentElement ?? el)
        : el;
    const shown = [...new Set([...document.querySelectorAll(selector)].map(owner))].filter((el) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
    // A control inside another (a thumb in its slider) is measured on its own, and its owner around it.
    const related = (a: Element, b: Element) => a.contains(b) || b.contains(a);
    const hits = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return { ok: !!at && (el === at || el.contains(at)), at };
    };
    const problems: {
      control: string;
      size: string;
      missedAt: string;
      hit: string;
    }[] = [];
    for (const el of shown) {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // The square around the centre; a larger control's rounded corners lie outside it.
      const area = { left: cx - min / 2, right: cx + min / 2, top: cy - min / 2, bottom: cy + min / 2 };
      if (area.left < 0 || area.top < 0 || area.right > vw || area.bottom > vh) continue;
      // Nor partly scrolled out of the column that holds it.
      let clipped = false;
      for (let up = el.parentElement; up && !clipped; up = up.parentElement) {
        if (!/(auto|scroll)/.test(getComputedStyle(up).overflowY)) continue;
        const c = up.getBoundingClientRect();
        clipped = area.top < c.top || area.bottom > c.bottom;
      }
      if (clipped) continue;
      // Only controls wholly in view: not partly under a bar or a sheet.
      const edges: [number, number][] = [
        [cx, cy],
        [r.left + 2, cy],
        [r.right - 2, cy],
        [cx, r.top + 2],
        [cx, r.bottom - 2],
      ];
      if (!edges.every(([x, y]) => hits(el, x, y).ok)) continue;
      for (const other of shown) {
        if (other === el || related(other, el)) continue;
        const o = other.getBoundingClientRect();
        const gaps = [
          { side: 'right', gap: o.left - r.right },
          { side: 'left', gap: r.left - o.right },
          { side: 'bottom', gap: o.top - r.bottom },
          { side: 'top', gap: r.top - o.bottom },
        ].filter((g) => g.gap >= 0);
        if (gaps.length === 0) continue;
        // Split along the wider gap: that line keeps the two apart.
        const g = gaps.reduce((a, b) => (b.gap > a.gap ? b : a));
        if (g.side === 'right') area.right = Math.min(area.right, r.right + g.gap / 2);
        if (g.side === 'left') area.left = Math.max(area.left, r.left - g.gap / 2);
        if (g.side === 'bottom') area.bottom = Math.min(area.bottom, r.bottom + g.gap / 2);
        if (g.side === 'top') area.top = Math.max(area.top, r.top - g.gap / 2);
      }
      const inset = 1;
      const xs = [area.left + inset, cx, area.right - inset];
      const ys = [area.top + inset, cy, area.bottom - inset];
      for (const x of xs)
        for (const y of ys) {
          const h = hits(el, x, y);
          if (h.ok) continue;
          problems.push({
            control: describe(el),
            size: `${Math.round(r.width)} × ${Math.round(r.height)}`,
            missedAt: `${Math.round(x - cx)}, ${Math.round(y - cy)}`,
            hit: describe(h.at),
          });
        }
    }
    // One line per control: its first miss.
    const seen = new Set<string>();
    return problems.filter((p) => !seen.has(p.control + p.size) && !!seen.add(p.control + p.size));
  }, MIN_TOUCH_PX);
}

export interface CutText {
  text: string;
  how: 'cut' | 'broken inside a word';
}

/** Texts in view under `scope` that are cut (ellipsis, clipped, clamped) or broken inside a word. */
export function cutTexts(page: Page, scope = 'body'): Promise<CutText[]> {
  return page.evaluate((root) => {
    const found: { text: string; how: 'cut' | 'broken inside a word' }[] = [];
    const vh = window.innerHeight;
    for (const el of document.querySelectorAll(`${root} *`)) {
      if (el.closest('[inert], [aria-hidden="true"], svg, canvas')) continue;
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (own.length === 0 || !(el instanceof HTMLElement) || !el.checkVisibility()) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.top < 0 || r.bottom > vh) continue;
      const text = el.textContent!.trim();
      const style = getComputedStyle(el);
      const clips = (o: string) => o !== 'visible';
      if (
        (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
        (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
      ) {
        found.push({ text, how: 'cut' });
        continue;
      }
      for (const node of own) {
        for (const m of node.textContent!.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set([...range.getClientRects()].map((q) => Math.round(q.top)));
          if (tops.size > 1) found.push({ text, how: 'broken inside a word' });
        }
      }
    }
    return found;
  }, scope);
}
