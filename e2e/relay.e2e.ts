/*
 * Checks that a browser page can open a signed bench socket through the relay, on the default
 * address and on localhost. One emulator is started for the file and shared by both tests, so its
 * recorded requests and handshakes pile up. Each test has the emulator issue a grant, runs the
 * page's harness with it, then compares what the page reports with what the emulator recorded.
 */
import type { Page } from '@playwright/test';
import { startBenchEmulator, type BenchEmulator } from '../tools/bench-emulator/emulator';
import { expect, test } from './fixtures';

let emulator: BenchEmulator;

test.beforeAll(async () => {
  emulator = await startBenchEmulator({ tickMs: 100 });
});
test.afterAll(() => emulator.close());

/** Pairs, reads the status and opens the signed socket from the harness page at `url`. */
async function pairAndStream(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => 'harness' in window);
  // The grant is made on the Node side and passed in with the port, because the function given to
  // `evaluate` runs in the browser and cannot see `emulator`.
  const grant = emulator.control.issueGrant('Chromium');
  const result = await page.evaluate(
    ([port, g]) =>
      (window as unknown as { harness: { run: (p: number, g: unknown) => Promise<unknown> } }).harness.run(
        port,
        g,
      ),
    [emulator.port, grant] as const,
  );
  return { grant, result };
}

test('the page opens the signed bench socket through the host relay', async ({ page }) => {
  const { grant, result } = await pairAndStream(page, '/e2e/harness/relay.html');
  expect(result).toMatchObject({ relay: true, frames: ['status'], unreachable: 'refused' });
  const handshake = emulator.control.handshakes.at(-1)!;
  expect(handshake.signature).toBe('valid');
  expect(handshake.headers['x-zarnik-client']).toBe(grant.clientId);
  expect(handshake.headers['x-zarnik-nonce']).toMatch(/^[0-9a-f]{32}$/);
  expect(handshake.headers['x-zarnik-signature']).toMatch(/^[0-9a-f]{64}$/);
  const statusRead = emulator.control.requests.find((r) => r.path === '/api/status')!;
  expect(statusRead.signature).toBe('valid');
});

test('the page opened as localhost uses the relay as well', async ({ page, baseURL }) => {
  const local = new URL('/e2e/harness/relay.html', baseURL);
  local.hostname = 'localhost';
  // Counted before the run, as the emulator may still hold handshakes from the test above; without
  // the count, `at(-1)` could pass on an old one.
  const handshakes = emulator.control.handshakes.length;
  const { result } = await pairAndStream(page, local.href);
  expect(result).toMatchObject({ relay: true, frames: ['status'], unreachable: 'refused' });
  expect(emulator.control.handshakes.length).toBe(handshakes + 1);
  expect(emulator.control.handshakes.at(-1)!.signature).toBe('valid');
});
