import { startBenchEmulator, type BenchEmulator } from '../tools/bench-emulator/emulator';
import { expect, test } from './fixtures';

let emulator: BenchEmulator;

test.beforeAll(async () => {
  emulator = await startBenchEmulator({ tickMs: 100 });
});
test.afterAll(() => emulator.close());

test('the page opens the signed bench socket through the host relay', async ({ page }) => {
  await page.goto('/e2e/harness/relay.html');
  await page.waitForFunction(() => 'harness' in window);
  const grant = emulator.control.issueGrant('Chromium');
  const result = await page.evaluate(
    ([port, g]) =>
      (window as unknown as { harness: { run: (p: number, g: unknown) => Promise<unknown> } }).harness.run(
        port,
        g,
      ),
    [emulator.port, grant] as const,
  );
  expect(result).toMatchObject({ relay: true, frames: ['status'], unreachable: 'refused' });
  const handshake = emulator.control.handshakes.at(-1)!;
  expect(handshake.signature).toBe('valid');
  expect(handshake.headers['x-zarnik-client']).toBe(grant.clientId);
  expect(handshake.headers['x-zarnik-nonce']).toMatch(/^[0-9a-f]{32}$/);
  expect(handshake.headers['x-zarnik-signature']).toMatch(/^[0-9a-f]{64}$/);
  const statusRead = emulator.control.requests.find((r) => r.path === '/api/status')!;
  expect(statusRead.signature).toBe('valid');
});
