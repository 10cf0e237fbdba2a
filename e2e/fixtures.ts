import { test as base, expect, type CDPSession, type Page } from '@playwright/test';

export interface PageErrorOptions {
  /** Console errors a test expects (e.g. the browser's report of a refused request). */
  allowedConsoleErrors: RegExp[];
}

/** Fails any test whose page throws or writes a console error it did not allow. */
export const test = base.extend<PageErrorOptions & { pageErrorGuard: void; browserInput: CDPSession }>({
  allowedConsoleErrors: [[], { option: true }],
  pageErrorGuard: [
    async ({ page, allowedConsoleErrors }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (!allowedConsoleErrors.some((re) => re.test(text))) problems.push(`console.error: ${text}`);
      });
      await use();
      expect(problems, 'errores en la página').toEqual([]);
    },
    { auto: true },
  ],
  /**
   * A browser session on the page, for input the page API has no call for (touches). Detached
   * before the page closes: a context closed with it still attached sometimes never closes.
   */
  browserInput: async ({ page }, provide) => {
    const session = await page.context().newCDPSession(page);
    await provide(session);
    await session.detach().catch(() => undefined);
  },
});

export { expect };

/**
 * A first start shows the account onboarding: this goes on without an account. A page of a
 * browser that already went past it opens on the main screen, and nothing is pressed.
 */
export async function passAccountGate(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: 'CONTINUAR SIN CUENTA POR AHORA' });
  const mainScreen = page.getByRole('navigation').getByRole('button', { name: 'Garaje' });
  await expect(skip.or(mainScreen).first()).toBeVisible({ timeout: 15_000 });
  if (await skip.isVisible()) await skip.click();
}
