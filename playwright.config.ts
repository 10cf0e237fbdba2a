import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { defineConfig } from '@playwright/test';

// The runner evaluates this file first, then each worker does again with the runner's
// environment: the build folder and port are chosen once, by the runner, and handed down.
function freePort(): number {
  const probe =
    "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
}

if (!process.env.ZARNIK_E2E_DIST) {
  const dist = mkdtempSync(join(tmpdir(), 'zarnik-e2e-'));
  process.env.ZARNIK_E2E_DIST = dist;
  process.on('exit', () => rmSync(dist, { recursive: true, force: true }));
}
process.env.ZARNIK_E2E_PORT ??= String(freePort());
// The cloud emulator of the whole run (started by the global setup); the e2e build points at it,
// for the cloud API and for the web host that publishes the firmware.
process.env.ZARNIK_E2E_CLOUD_PORT ??= String(freePort());

const dist = process.env.ZARNIK_E2E_DIST;
const port = Number(process.env.ZARNIK_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;
const cloudUrl = `http://127.0.0.1:${process.env.ZARNIK_E2E_CLOUD_PORT}`;

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error('No se encuentra Chromium: instala el paquete "chromium" o define CHROMIUM_PATH.');
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/cloud-setup.ts',
  // Beside the build folder, so runs side by side never share (and wipe) one results folder.
  outputDir: `${dist}-results`,
  fullyParallel: true,
  workers: 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    locale: 'es-ES',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // Everything but loopback goes to a dead proxy and fails at once. Passed as flags, not
      // Playwright's proxy option, which would add "<-loopback>" and proxy loopback too.
      args: [
        '--proxy-server=127.0.0.1:9',
        '--proxy-bypass-list=127.0.0.1;localhost',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: `VITE_ZARNIK_CLOUD_URL=${cloudUrl} VITE_ZARNIK_WEB_URL=${cloudUrl} npx vite build --mode e2e --outDir "${dist}" --emptyOutDir --logLevel warn && node --import tsx host/server.ts --port ${port} --dist "${dist}" --loopback-only`,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
