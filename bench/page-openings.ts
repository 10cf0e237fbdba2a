// Opening a page in the e2e build at a phone's CPU, as a user does: a tap, the figures painted,
// a flick down and back up. The longest main-thread task of all that and the time from the tap to
// the figures, medians of a few rounds, judged against the screens' goals.
import type { Locator, Page } from '@playwright/test';
import { PHONE_CPU_SLOWDOWN } from './chromium';
import { figuresProbe, longTaskProbe } from './e2e-app';
import { judge } from './harness';

export const TASK_GOAL_MS = 50;
export const SHOWN_GOAL_MS = 1_500;
const ROUNDS = 3;
// How long a finger rests on the screen in a tap.
const PRESS_MS = 60;

/** Page scripts that `openOnce` reads; add them to the page before it loads. */
export async function addOpeningProbes(page: Page): Promise<void> {
  await page.addInitScript(longTaskProbe('__openingTasks'));
  await page.addInitScript(figuresProbe('__openingFigures'));
}

export interface Opening {
  /** What the tap that opens the page hits. */
  readonly target: () => Locator;
  /** Texts that are all on screen once the figures are, and texts that are gone by then. */
  readonly has: readonly string[];
  readonly hasNot?: readonly string[];
  /** Waits until the page has settled after its figures. */
  readonly ready?: () => Promise<unknown>;
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Flicks the page under the finger down and back up, as a user reading it would. */
async function scrollAround(page: Page): Promise<void> {
  await page.mouse.move(206, 520);
  for (const dy of [700, 700, 700, 700, -1400, -1400]) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(120);
  }
}

/** Where a tap hits `target`, brought into view; a page still settling may replace the element. */
async function placeOf(target: Locator): Promise<{ x: number; y: number }> {
  for (let attempt = 0; ; attempt++) {
    try {
      await target.scrollIntoViewIfNeeded({ timeout: 10_000 });
      const box = await target.boundingBox({ timeout: 10_000 });
      if (box !== null) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    } catch (e) {
      if (attempt >= 4) throw e;
    }
    await target.page().waitForTimeout(300);
  }
}

/** The longest task and the tap-to-figures time of one opening and scroll of a page. */
export async function openOnce(page: Page, o: Opening): Promise<{ longestMs: number; shownMs: number }> {
  // Found and brought into view before the window opens: the locator's own queries run in the page
  // and would count as the page's work, and a finger needs none of them.
  const box = await placeOf(o.target());
  // A finger comes down where it taps, with no pointer hovering on its way there.
  await page.mouse.move(box.x, box.y);
  await page.waitForTimeout(300);
  await page.evaluate(
    ([has, hasNot]) => {
      const w = window as unknown as Record<
        string,
        { arm(a: unknown, b: unknown): void; tasks: unknown[]; from: number }
      >;
      w.__openingFigures.arm(has, hasNot);
      w.__openingTasks.tasks = [];
      w.__openingTasks.from = performance.now();
    },
    [o.has, o.hasNot ?? []] as const,
  );
  // Down, a finger's rest, up: sent back to back, the press and the release would run as one task,
  // which a tap never does.
  await page.mouse.down();
  await page.waitForTimeout(PRESS_MS);
  await page.mouse.up();
  await page.waitForFunction('window.__openingFigures.shownMs !== null', undefined, { timeout: 60_000 });
  await o.ready?.();
  await scrollAround(page);
  await page.waitForTimeout(700);
  const { tasks } = (await page.evaluate('window.__openingTasks')) as { tasks: [number, number][] };
  const shownMs = (await page.evaluate('window.__openingFigures.shownMs')) as number;
  await page.evaluate('window.__openingTasks.from = Infinity');
  return { longestMs: Math.max(0, ...tasks.map(([, d]) => d)), shownMs };
}

/**
 * Opens a page a few times (`close` returns to where it was opened) and judges the medians; `at`
 * says what the page was opened over.
 */
export async function judgeOpenings(
  page: Page,
  label: string,
  at: string,
  o: Opening,
  close: () => Promise<void>,
): Promise<void> {
  const longest: number[] = [];
  const shown: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const r = await openOnce(page, o);
    longest.push(r.longestMs);
    shown.push(r.shownMs);
    await close();
  }
  const note = (xs: number[]) => `(rounds ${xs.map((x) => x.toFixed(0)).join(', ')} ms)`;
  const where = `${PHONE_CPU_SLOWDOWN}× CPU, ${at}`;
  judge(`longest task, ${label}, ${where}`, median(longest), TASK_GOAL_MS, 'ms', note(longest));
  judge(`tap to figures, ${label}, ${where}`, median(shown), SHOWN_GOAL_MS, 'ms', note(shown));
}
