/*
 * Checks the fade that plays when the garage switches between its cars and motors views. One test
 * reads the declared animation from the style sheets and compares it as text; the other records
 * the animations that really start while the views alternate. Both find a view by its empty-state
 * message, so they need a garage with no cars or motors in it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openGarage } from './garage-support';

/**
 * The animation a garage view (found by its text) runs each time it comes back from hidden: its
 * opacity keyframes, duration and curve, as the page's style sheets declare them.
 */
const viewFade = (page: Page, title: string) =>
  page.evaluate((text) => {
    const scroll = document.querySelector('[data-testid="garage-scroll"]');
    const heading = [...document.querySelectorAll('p, h2, h3, h6')].find((e) => e.textContent === text);
    // The view is the box right under the hidden-or-shown slot of the scrolling page.
    let view = heading ?? null;
    // Climbs until the element's grandparent is the scrolling page, which makes its parent the
    // slot and itself the view. A text that is not inside the scrolling page climbs past the root
    // and ends as null.
    while (view && view.parentElement?.parentElement !== scroll) view = view.parentElement;
    if (!view) return null;
    const style = getComputedStyle(view);
    const rules = [...document.styleSheets].flatMap((s) => [...s.cssRules]);
    // The computed style gives only the animation's name, so the keyframes are looked up by it
    // among the top-level rules. Without a match the opacity part stays empty and the comparison
    // fails with a readable string.
    const frames = rules.find(
      (r): r is CSSKeyframesRule => r instanceof CSSKeyframesRule && r.name === style.animationName,
    );
    const opacity = frames ? [...frames.cssRules].map((k) => (k as CSSKeyframeRule).style.opacity) : [];
    return `${opacity.join('→')} ${style.animationDuration} ${style.animationTimingFunction}`;
  }, title);

test('each change of view fades the chosen view in over 220 ms, back and forth', async ({ page }) => {
  await openGarage(page);
  // Computed durations are given in seconds, so 220 ms reads 0.22s.
  const fade = '0→1 0.22s cubic-bezier(0.4, 0, 0.2, 1)';
  await expect(page.getByText('Tu garaje está vacío')).toBeVisible();
  expect(await viewFade(page, 'Tu garaje está vacío')).toBe(fade);
  const toggle = (name: string) => page.getByRole('button', { name, exact: true }).click();

  await toggle('MOTORES');
  await expect(page.getByText('No hay motores registrados')).toBeVisible();
  await expect(page.getByText('Tu garaje está vacío')).toBeHidden();
  expect(await viewFade(page, 'No hay motores registrados')).toBe(fade);
  await toggle('COCHES');
  await expect(page.getByText('Tu garaje está vacío')).toBeVisible();
  await expect(page.getByText('No hay motores registrados')).toBeHidden();
  expect(await viewFade(page, 'Tu garaje está vacío')).toBe(fade);
});

test('the fade runs anew each time a view comes back', async ({ page }) => {
  await openGarage(page);
  await expect(page.getByText('Tu garaje está vacío')).toBeVisible();
  // Every fade that starts, by the text of the view it belongs to.
  await page.evaluate(() => {
    // The list hangs on window so that later evaluate calls can read it. The event bubbles, so one
    // listener on the document hears every view.
    const w = window as unknown as { fades: string[] };
    w.fades = [];
    document.addEventListener('animationstart', (e) => {
      const text = (e.target as HTMLElement).textContent ?? '';
      if (text.includes('Tu garaje está vacío')) w.fades.push('cars');
      else if (text.includes('No hay motores registrados')) w.fades.push('motors');
    });
  });
  const toggle = (name: string) => page.getByRole('button', { name, exact: true }).click();
  const fades = () => page.evaluate(() => (window as unknown as { fades: string[] }).fades);
  const expected: string[] = [];
  for (const [name, view, text] of [
    ['MOTORES', 'motors', 'No hay motores registrados'],
    ['COCHES', 'cars', 'Tu garaje está vacío'],
    ['MOTORES', 'motors', 'No hay motores registrados'],
    ['COCHES', 'cars', 'Tu garaje está vacío'],
  ] as const) {
    await toggle(name);
    await expect(page.getByText(text)).toBeVisible();
    expected.push(view);
    // The whole history is compared, so after two rounds it must be motors, cars. A fade that
    // started twice would leave an extra entry, and no later round could match.
    await expect.poll(fades).toEqual(expected);
  }
});
