/*
 * Checks the storage layers of the app in a real browser: preferences, the sealed secret store and
 * the file system. Each test goes through call(), which runs a named harness method inside the
 * page and brings its result back. Reloading is the main tool: it wipes what the page holds in
 * memory, so whatever is read afterwards must come from storage.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The parts of the harness page (e2e/harness/platform.ts) these tests call.
interface PlatformHarness {
  setPreferences(): Promise<void>;
  readPreferences(): Promise<Record<string, unknown>>;
  writeSecret(key: string, value: string): Promise<void>;
  readSecret(key: string): Promise<string | null>;
  deleteSecret(key: string): Promise<void>;
  dumpLocalStorage(): string;
  dumpIndexedDb(): Promise<{ databases: string[]; text: string }>;
  storedKeyIsSealed(): Promise<boolean>;
  /**
   * Runs a fixed series of file operations and returns one result per step; an expected failure
   * appears as its error name.
   */
  files(dir: Dir, withoutMove: boolean): Promise<unknown[]>;
  hasMove(): boolean;
  writeFile(dir: Dir, path: string[], value: string): Promise<void>;
  readFile(dir: Dir, path: string[]): Promise<string>;
}

type Dir = 'documents' | 'support';

/** Calls one harness method in the page with JSON arguments. */
function call<K extends keyof PlatformHarness>(
  page: Page,
  method: K,
  ...args: Parameters<PlatformHarness[K]>
): Promise<Awaited<ReturnType<PlatformHarness[K]>>> {
  // Only serialisable values cross into the page, so the method goes by name. evaluate awaits
  // promises, hence the Awaited result type, which also fits the methods that return at once.
  return page.evaluate(
    ([m, a]) => {
      const h = (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness;
      return h[m](...a);
    },
    [method, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<PlatformHarness[K]>>>;
}

async function openHarness(page: Page, reload = false): Promise<void> {
  if (reload) await page.reload();
  else await page.goto('/e2e/harness/platform.html');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

test.describe('platform layers in the browser', () => {
  test('preferences keep their keys and types across a reload', async ({ page }) => {
    await openHarness(page);
    await call(page, 'setPreferences');
    await openHarness(page, true);
    // toEqual tells null from false, so the stored false must come back as false, while a value
    // read as the wrong type must give null.
    expect(await call(page, 'readPreferences')).toEqual({
      host: '192.168.4.1',
      port: 8080,
      threshold: 65.5,
      simulation: false,
      portAsText: null,
      hostAsBool: null,
      rawHostKeyPresent: true,
    });
  });

  test('the secure store keeps a secret across a reload, sealed and never in clear', async ({ page }) => {
    const secret = 'zk-secret-Ñandú-7f3a9c';
    await openHarness(page);
    await call(page, 'writeSecret', 'zarnik.local.client_secret', secret);
    await openHarness(page, true);
    expect(await call(page, 'readSecret', 'zarnik.local.client_secret')).toBe(secret);

    const local = await call(page, 'dumpLocalStorage');
    const idb = await call(page, 'dumpIndexedDb');
    expect(idb.databases).toContain('zarnik_secure_store');
    // The key name is stored readable, only the value is sealed. Finding the name also proves that
    // the dump includes the entry, so the searches below are not run on an empty text.
    expect(idb.text).toContain('zarnik.local.client_secret');
    // The two plain ASCII ends are searched separately, because the letters between them could be
    // written differently in a dump and hide a match on the whole.
    for (const dump of [local, idb.text]) {
      expect(dump).not.toContain('zk-secret');
      expect(dump).not.toContain('7f3a9c');
    }
    expect(await call(page, 'storedKeyIsSealed')).toBe(true);

    await call(page, 'deleteSecret', 'zarnik.local.client_secret');
    expect(await call(page, 'readSecret', 'zarnik.local.client_secret')).toBeNull();
  });

  test('files in the origin-private file system: write, read, copy, rename, delete', async ({ page }) => {
    await openHarness(page);
    const expected = [
      'uno',
      ['a.bin', 'b.bin'],
      false,
      'uno',
      'uno',
      'uno',
      false,
      [],
      'notFound',
      'invalidPath',
    ];
    // If the browser had no move, both runs below would take the path without it and the native
    // one would go untested.
    expect(await call(page, 'hasMove')).toBe(true);
    for (const dir of ['documents', 'support'] as const) {
      // Both runs use the same folder in turn, so the second also fails if the first leaves files
      // that show up in its listings.
      expect(await call(page, 'files', dir, false)).toEqual(expected);
      expect(await call(page, 'files', dir, true)).toEqual(expected);
    }

    await call(page, 'writeFile', 'support', ['firmware_cache', 'manifest.json'], '{"v":1}');
    await openHarness(page, true);
    expect(await call(page, 'readFile', 'support', ['firmware_cache', 'manifest.json'])).toBe('{"v":1}');
  });
});
