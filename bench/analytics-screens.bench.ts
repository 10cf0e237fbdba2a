// The garage-wide analytics pages in Chromium over a garage of 24 cars, 30 motors, a few setups
// per car and 10,000 stored sessions, at a phone's CPU (4× slower): the longest main-thread task
// while each opens and is scrolled, and the time from the tap to the first frame showing the
// page's figures, medians of a few rounds. Runs on its own (node --import tsx
// bench/analytics-screens.bench.ts) and exits non-zero on a miss.
import type { Page } from '@playwright/test';
import type { SeededGarage } from '../e2e/harness/garage-bench';
import { cpuThrottle } from './chromium';
import { withE2eApp } from './e2e-app';
import { runBenchmark } from './harness';
import { addOpeningProbes, judgeOpenings } from './page-openings';

const SESSIONS = 10_000;
const CARS = 24;
// The first car by name, the one race intelligence shows first, and the car whose setups are read.
const FIRST_CAR = 'Aston Martin Vantage';
const SETUP_CAR = 'Porsche 956';

async function seed(page: Page): Promise<SeededGarage> {
  await page.waitForFunction(() => 'harness' in window);
  return page.evaluate(
    (n) => (window as unknown as { harness: { seed(n: number): Promise<SeededGarage> } }).harness.seed(n),
    SESSIONS,
  );
}

async function run(): Promise<void> {
  await withE2eApp(async ({ host, context }) => {
    const seeding = await context.newPage();
    await seeding.goto(`${host.url}/e2e/harness/garage-bench.html`);
    const garage = await seed(seeding);
    await seeding.close();

    const page = await context.newPage();
    await addOpeningProbes(page);
    await page.goto(`${host.url}/`);
    const hub = page.getByRole('heading', { name: 'GARAGE' });
    await hub.waitFor({ timeout: 20_000 });
    await page.getByText(`${CARS} ACTIVOS`, { exact: true }).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    // Held for the rest of the measure: the slowdown lasts while its session stays attached.
    await cpuThrottle(page);

    const back = async () => {
      await page.getByRole('button', { name: 'Volver' }).last().click();
      await hub.waitFor();
      await page.waitForTimeout(500);
    };
    const over = `${CARS} cars, ${SESSIONS} sessions`;
    const launcher = (title: string) =>
      page.getByTestId('garage-scroll').getByRole('button', { name: new RegExp(title) });

    await judgeOpenings(
      page,
      'garage analytics',
      over,
      {
        target: () => launcher('ANÁLISIS DEL GARAJE'),
        has: [`Analizando ${CARS} coches con ${garage.counted} rodajes válidos.`, `${SESSIONS} registrados`],
      },
      back,
    );

    await judgeOpenings(
      page,
      'transmission analytics',
      over,
      {
        target: () => page.getByRole('button', { name: 'Analizar transmisiones' }),
        has: ['ANÁLISIS DE TRANSMISIONES', `${garage.counts[FIRST_CAR].counted} rodajes`],
        hasNot: ['No hay coches que coincidan con estos filtros.'],
      },
      back,
    );

    // The measured tap is the car's row in the picker the launcher opens.
    const picker = page.getByRole('presentation').filter({ hasText: 'Elige el coche que quieres analizar.' });
    const openPicker = async () => {
      await launcher('ANÁLISIS DE SETUPS').click();
      await picker.getByText(SETUP_CAR, { exact: true }).waitFor();
      await page.waitForTimeout(500);
    };
    await openPicker();
    let rounds = 0;
    await judgeOpenings(
      page,
      'setup analytics',
      `${garage.counts[SETUP_CAR].ownMotor} sessions of the car's motor, ${over}`,
      {
        target: () => picker.getByText(SETUP_CAR, { exact: true }),
        has: [SETUP_CAR.toUpperCase(), 'COMPARATIVA DE SETUPS', 'Distancia ↔ temperatura'],
        hasNot: ['Todavía no hay suficientes rodajes válidos con este coche/setup.'],
      },
      async () => {
        await back();
        if (++rounds < 3) await openPicker();
      },
    );

    await judgeOpenings(
      page,
      'race intelligence',
      over,
      {
        target: () => launcher('RACE INTELLIGENCE'),
        has: ['SETUP RECOMENDADO', `${garage.counts[FIRST_CAR].counted} rodajes válidos · confianza`],
      },
      back,
    );
  });
}

await runBenchmark(run);
