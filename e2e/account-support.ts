// The cloud emulator of the run, reached over its control endpoint, and the steps the account
// tests share.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const cloudUrl = `http://127.0.0.1:${process.env.ZARNIK_E2E_CLOUD_PORT}`;

async function control<T = Record<string, unknown>>(command: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${cloudUrl}/__control`, { method: 'POST', body: JSON.stringify(command) });
  if (!res.ok) throw new Error(`control ${String(command.action)}: ${res.status}`);
  return (await res.json()) as T;
}

export const cloud = {
  lastCode: async (email: string) =>
    (await control<{ code: string | null }>({ action: 'lastCode', email })).code,
  addDevice: (deviceId: string, activationCode: string) =>
    control({ action: 'addDevice', deviceId, activationCode }),
  addAccount: (email: string, password: string) => control({ action: 'addAccount', email, password }),
  /** The bodies one account sent to a path below /api/v1, oldest first. */
  bodies: async (path: string, email: string) =>
    (await control<{ bodies: string[] }>({ action: 'bodies', path, email })).bodies,
};

/** Ids and addresses no other test uses. */
export function unique(prefix: string): string {
  return `${prefix}${randomBytes(3).toString('hex').toUpperCase()}`;
}

/** Saves a screenshot when ZARNIK_E2E_SHOTS names a folder (kept outside the repository). */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.ZARNIK_E2E_SHOTS;
  if (!dir) return;
  // Let dialogs finish fading in: the pictures are for the eye, not for timing.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

export const dialog = (page: Page) => page.getByRole('dialog');

/** Answers the text dialog with this title. */
export async function answer(page: Page, title: string, text: string): Promise<void> {
  const d = dialog(page);
  await expect(d.getByRole('heading', { name: title })).toBeVisible();
  await d.getByRole('textbox').fill(text);
  await d.getByRole('button', { name: 'ACEPTAR' }).click();
}

/** The code dialog of a pairing, answered with the code the cloud mailed once it asked for it. */
export async function answerMailedCode(page: Page, email: string): Promise<void> {
  const title = 'Código enviado por correo';
  await expect(dialog(page).getByRole('heading', { name: title })).toBeVisible({ timeout: 15_000 });
  await answer(page, title, (await cloud.lastCode(email)) ?? '');
}

export async function openSecurityScreen(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('button', { name: 'CUENTA Y SEGURIDAD' }).click();
  await expect(page.getByRole('heading', { name: 'Cuenta y seguridad' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
}

/** "REGISTRAR UN RODADOR" by typing the label's code; ends on the next-step dialog. */
export async function claimByTypedCode(page: Page, deviceId: string, code: string): Promise<void> {
  await page.getByRole('button', { name: 'REGISTRAR UN RODADOR' }).click();
  await page.getByRole('button', { name: 'INTRODUCIR DATOS MANUALMENTE' }).click();
  await answer(page, 'Registrar rodador', deviceId.toLowerCase());
  await answer(page, `Registrar ${deviceId.toLowerCase()}`, code);
  await expect(
    dialog(page).getByText(`${deviceId} ya pertenece a tu cuenta ZARNIK.`, { exact: false }),
  ).toBeVisible();
}
