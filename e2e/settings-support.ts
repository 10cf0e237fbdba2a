// Reaching the settings hub and taking what its buttons download.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { expect, passAccountGate } from './fixtures';

export const tab = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label });
export const hub = (page: Page) => page.locator('[data-tab-index="4"]');

export async function openSettings(page: Page): Promise<void> {
  // A browser without the save picker: files go out as downloads.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  await page.goto('/');
  await passAccountGate(page);
  await expect(tab(page, 'Ajustes')).toBeVisible({ timeout: 15_000 });
  await tab(page, 'Ajustes').click();
  await expect(hub(page).getByRole('heading', { name: 'AJUSTES', exact: true })).toBeVisible();
}

/** The file a hub button downloads: its suggested name and bytes. */
export async function downloaded(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  const download: Promise<Download> = page.waitForEvent('download');
  await hub(page).getByRole('button', { name: button }).click();
  const d = await download;
  return { name: d.suggestedFilename(), bytes: await readFile((await d.path())!) };
}

/** Picks a file with the hub's restore button; the confirmation dialog follows. */
export async function chooseBackup(page: Page, name: string, content: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await hub(page).getByRole('button', { name: 'CARGAR BACKUP PREVIO' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
}
