import { expect, test } from './fixtures';

// Chromium reports the refused requests on the console; that is the expected outcome here.
test.use({ allowedConsoleErrors: [/net::ERR_|Failed to load resource|WebSocket connection/] });

test('requests to a bench address fail at once, loopback still works', async ({ page }) => {
  await page.goto('/e2e/harness/shell.html');
  const result = await page.evaluate(async () => {
    const t0 = performance.now();
    const outcome = async (work: () => Promise<unknown>) => {
      try {
        await work();
        return 'reached';
      } catch (e) {
        return (e as Error).name;
      }
    };
    const http = await outcome(() =>
      fetch('http://192.168.4.1/api/status', { signal: AbortSignal.timeout(10_000) }),
    );
    const name = await outcome(() => fetch('http://zarnik.local/', { signal: AbortSignal.timeout(10_000) }));
    const socket = await new Promise<string>((resolve) => {
      const ws = new WebSocket('ws://192.168.4.1/ws');
      ws.onopen = () => resolve('reached');
      ws.onerror = () => resolve('error');
      setTimeout(() => resolve('timeout'), 10_000);
    });
    const loopback = (await fetch('/')).status;
    return { http, name, socket, loopback, ms: performance.now() - t0 };
  });
  expect(result).toMatchObject({ http: 'TypeError', name: 'TypeError', socket: 'error', loopback: 200 });
  // A functional bound: a refused request is immediate, a leak would hang until the time-out.
  expect(result.ms).toBeLessThan(3000);
});
