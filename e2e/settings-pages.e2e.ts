// The category and notification settings, opened from the settings hub.
import type { Page } from '@playwright/test';
import { shot } from './account-support';
import { expect, passAccountGate, test } from './fixtures';

/**
 * Scoped to the navigation bar, so a button with the same label inside a page is not matched.
 */
const tab = (page: Page, label: string) => page.getByRole('navigation').getByRole('button', { name: label });
const hub = (page: Page) => page.locator('[data-tab-index="4"]');

async function openEntry(page: Page, button: string): Promise<void> {
  await page.goto('/');
  await passAccountGate(page);
  await expect(tab(page, 'Ajustes')).toBeVisible({ timeout: 15_000 });
  await tab(page, 'Ajustes').click();
  await hub(page).getByRole('button', { name: button }).scrollIntoViewIfNeeded();
  // The picture is named after the first word of the button only: "GESTIONAR CATEGORÍAS" gives
  // `settings-hub-gestionar`. Two entries that share a first word would write to the same name.
  await shot(page, `settings-hub-${button.split(' ')[0].toLowerCase()}`);
  await hub(page).getByRole('button', { name: button }).click();
}

test('categories: a duplicate name is refused, a new one is saved and reaches the catalogue', async ({
  page,
}) => {
  await openEntry(page, 'GESTIONAR CATEGORÍAS');
  await expect(page.getByRole('heading', { name: 'CATEGORÍAS DE COCHES' })).toBeVisible();
  // The later counts build on this starting list of eight: nine once a category is added, eight
  // again after it is deleted.
  await expect(page.getByRole('listitem')).toHaveCount(8);
  await shot(page, 'settings-categories');

  await page.getByRole('button', { name: 'AÑADIR' }).click();
  // A locator is looked up afresh at each use, so this one serves the form here and also the
  // delete confirmation at the end of the test.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Nueva categoría')).toBeVisible();
  // The padded, lower-case name must still count as a duplicate, so the check cannot be a plain
  // comparison of the typed text.
  await dialog.getByLabel('Nombre').fill(' gt ');
  await dialog.getByRole('button', { name: 'GUARDAR' }).click();
  await expect(dialog.getByText('Ya existe una categoría con ese nombre.')).toBeVisible();
  await shot(page, 'settings-categories-duplicate');
  // The refusal leaves the dialog open, and `fill` replaces the whole field, so nothing of the
  // refused name remains.
  await dialog.getByLabel('Nombre').fill('Grupo C');
  await dialog.getByRole('button', { name: 'Rally' }).click();
  await dialog.getByRole('button', { name: 'GUARDAR' }).click();
  await expect(page.getByText('Categorías guardadas.')).toBeVisible();
  await expect(page.getByRole('listitem', { name: 'Grupo C' })).toContainText('Rally');

  // Opened again, the list comes from the stored catalogue, in its sorted order.
  await page.getByRole('button', { name: 'Volver' }).click();
  await hub(page).getByRole('button', { name: 'GESTIONAR CATEGORÍAS' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(9);
  // `nth` counts from zero, so the new category must be the fourth row, not the last one as it
  // would be if it were simply appended.
  await expect(page.getByRole('listitem').nth(3)).toHaveAccessibleName('Grupo C');

  await page.getByRole('listitem', { name: 'Grupo C' }).getByRole('button', { name: 'Eliminar' }).click();
  await expect(dialog.getByText('Se eliminará "Grupo C" del selector.', { exact: false })).toBeVisible();
  await dialog.getByRole('button', { name: 'ELIMINAR' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(8);
});

test('notifications: switches save at once, the threshold box follows the temperature switch', async ({
  page,
}) => {
  await openEntry(page, 'CONFIGURAR NOTIFICACIONES');
  await expect(page.getByRole('heading', { name: 'Notificaciones' })).toBeVisible();
  await expect(page.getByText('Umbral de aviso: 65 °C')).toBeVisible();
  await expect(page.getByText('🌡️ Avisar desde 65 °C')).toBeVisible();
  await shot(page, 'settings-notifications');
  // The switch starts on, so this click turns it off; the threshold line must then leave the page
  // altogether.
  await page.getByRole('switch', { name: /Temperatura y seguridad/ }).click();
  await expect(page.getByText('Umbral de aviso: 65 °C')).toHaveCount(0);
  await page.getByRole('button', { name: 'ACTIVAR PERMISO DE ANDROID' }).click();
  await expect(page.getByText('Permiso de notificaciones solicitado.')).toBeVisible();

  await page.getByRole('button', { name: 'Volver' }).click();
  await hub(page).getByRole('button', { name: 'CONFIGURAR NOTIFICACIONES' }).click();
  // No save button was pressed before leaving, so the switch being off here shows that the click
  // alone was kept. The second switch was never touched and must still be on, which rules out a
  // change that spills over to its neighbours.
  await expect(page.getByRole('switch', { name: /Temperatura y seguridad/ })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: /Alertas y errores/ })).toBeChecked();
});
