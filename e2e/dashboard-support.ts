// The "Rodador" page against an emulated bench, behind a host of its own whose relay reaches only
// loopback: the app's probes of 192.168.4.1 and of local names fail at once as refused.
import type { Page } from '@playwright/test';
import { startHostServer, type HostServer } from '../host/server';
import { VirtualNetworkMap } from '../src/platform/node/network-map';
import {
  startBenchEmulator,
  type BenchEmulator,
  type BenchEmulatorOptions,
} from '../tools/bench-emulator/emulator';
import { expect, passAccountGate, test as base } from './fixtures';

export interface BenchFixtures {
  benchOptions: BenchEmulatorOptions;
  bench: BenchEmulator;
  host: HostServer;
}

export const test = base.extend<BenchFixtures>({
  benchOptions: [{ tickMs: 100, idleFrameMs: 500 }, { option: true }],
  bench: async ({ benchOptions }, provide) => {
    const bench = await startBenchEmulator(benchOptions);
    await provide(bench);
    await bench.close();
  },
  // Playwright reads the fixtures a fixture needs from this pattern; the host needs none.
  // eslint-disable-next-line no-empty-pattern
  host: async ({}, provide) => {
    const distDir = process.env.ZARNIK_E2E_DIST;
    if (!distDir) throw new Error('Falta la carpeta de la compilación e2e.');
    // Loopback passes; every other bench address has no route.
    const host = await startHostServer({ port: 0, distDir, networkMap: new VirtualNetworkMap() });
    await provide(host);
    await host.close();
  },
});

export { expect };

export interface StoredSession {
  id: string;
  motorId: string;
  carId: string | null;
  status: string;
  programId: string;
  programName: string;
  notes: string;
  maximumMotorRpm: number;
  averageVoltageV: number;
  maximumVoltageV: number;
  sampleCount: number;
}

type Harness = {
  seed(): Promise<void>;
  sessions(): Promise<StoredSession[]>;
  motor(): Promise<{ sessionCount: number; maxRpm: number; lifetimeMinutes: number } | null>;
};

/** Runs one harness call in a page of its own (same origin, same database). */
export async function harness<K extends keyof Harness>(
  page: Page,
  host: HostServer,
  method: K,
): Promise<Awaited<ReturnType<Harness[K]>>> {
  const other = await page.context().newPage();
  try {
    await other.goto(`${host.url}/e2e/harness/dashboard.html`);
    await other.waitForFunction(() => 'harness' in window);
    return (await other.evaluate(
      (m) => (window as unknown as { harness: Record<string, () => Promise<unknown>> }).harness[m](),
      method,
    )) as Awaited<ReturnType<Harness[K]>>;
  } finally {
    await other.close();
  }
}

export const tab = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label });

/** Opens the app on its "Rodador" tab, simulation still on. */
export async function openDashboard(page: Page, host: HostServer): Promise<void> {
  await page.goto(`${host.url}/`);
  await passAccountGate(page);
  await expect(tab(page, 'Rodador')).toBeVisible({ timeout: 15_000 });
  await tab(page, 'Rodador').click();
  await expect(page.getByRole('button', { name: 'START' })).toBeVisible();
}

/** Simulation off, then the emulator's loopback address through "Configurar IP", until "READY". */
export async function connectToBench(
  page: Page,
  bench: BenchEmulator,
  options: { alreadyReal?: boolean } = {},
): Promise<void> {
  if (!options.alreadyReal) {
    await page.getByRole('button', { name: 'ESP32 REAL' }).click();
    // The default address has no route here: the attempt fails at once.
    await expect(page.getByText('ERROR')).toBeVisible({ timeout: 15_000 });
  }
  await page.getByRole('button', { name: 'Opciones de conexión' }).click();
  await page.getByRole('menuitem', { name: 'Configurar IP' }).click();
  await page.getByRole('textbox', { name: 'IP o nombre' }).fill('127.0.0.1');
  await page.getByRole('textbox', { name: 'Puerto HTTP' }).fill(String(bench.port));
  await page.getByRole('button', { name: 'GUARDAR Y RECONECTAR' }).click();
  await expect(page.getByText('READY')).toBeVisible({ timeout: 15_000 });
}

/** The seeded garage on the "Rodador" tab, connected to the emulated bench: where most runs begin. */
export async function openConnectedDashboard(
  page: Page,
  host: HostServer,
  bench: BenchEmulator,
): Promise<void> {
  await harness(page, host, 'seed');
  await openDashboard(page, host);
  await connectToBench(page, bench);
}

/** Chooses the bench program of that label in "Programa guardado en ESP32". */
export async function chooseBenchProgram(page: Page, label: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Programa guardado en ESP32' }).click();
  await page.getByRole('option', { name: label }).click();
  await expect(page.getByRole('combobox', { name: 'Programa guardado en ESP32' })).toHaveText(label);
}

/** START and its confirmation. */
export async function startRun(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'START', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Confirmar rodaje')).toBeVisible();
  await dialog.getByRole('button', { name: 'START' }).click();
}

/** Bench requests by "METHOD /path", in order. */
export function requestLog(bench: BenchEmulator): string[] {
  return bench.control.requests.map((r) => `${r.method} ${r.path}`);
}
