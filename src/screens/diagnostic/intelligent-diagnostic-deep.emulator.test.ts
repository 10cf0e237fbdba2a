/*
 * Runs the deep diagnostic from start to end against an emulated bench, once with a motor that
 * stays cool and once with one that heats quickly. deepRun starts the bench, waits for a
 * connection and a first status, builds the diagnostic state over it and awaits the run; the tests
 * then examine the result left in `h`. The module variables `bench` and `h` are replaced by each
 * run and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  startControllerBench,
  type ControllerBench,
} from '../../features/esp32/application/controller-test-bench.test-support';
import { Esp32ConnectionState } from '../../features/esp32/application/esp32-connection-controller';
import type { MotorModel } from '../../../tools/bench-emulator/emulator';
import { diagnosticHarness, ScaledLinkClock, type DiagnosticHarness } from './diagnostic.test-support';
import { DiagnosticMessages } from './intelligent-diagnostic-state';

/**
 * On a clock ten times faster, a 200 ms interval fires every 20 real ms and five minutes of
 * programme pass in about 30 s, within the 90 s limit of the tests.
 */
const FACTOR = 10;
let bench: ControllerBench;
let h: DiagnosticHarness;

async function deepRun(motor: Partial<MotorModel>): Promise<void> {
  // The emulator, the controller bench and the diagnostic share this one clock; with separate
  // clocks their timings would drift apart.
  const clock = new ScaledLinkClock(FACTOR);
  bench = await startControllerBench({ emulator: { clock, tickMs: 200, idleFrameMs: 1000, motor }, clock });
  // Not awaited, because the waits below watch for its effects. Their timeouts are in real ms, not
  // scaled ones.
  void bench.controller.initialize();
  await vi.waitFor(() => expect(bench.controller.state === Esp32ConnectionState.connected).toBe(true), {
    timeout: 5000,
    interval: 5,
  });
  // Being connected does not yet mean a status has arrived, so the first one is awaited separately
  // before the run starts.
  await vi.waitFor(() => expect(bench.controller.status !== null).toBe(true), { timeout: 5000, interval: 5 });
  h = await diagnosticHarness(bench.controller, { clock });
  // No depth is chosen here, so this also pins deep as the initial mode.
  expect(h.state.deep).toBe(true);
  await h.state.startDiagnostic();
}

afterEach(async () => {
  // The state is closed before the bench it talks to. The optional calls cover a deepRun that
  // failed before either variable was set.
  h?.state.close();
  await bench?.close();
});

/**
 * Lists every skipped stage by name; the filter looks at `skipped` alone.
 */
const guardedSkipped = () => h.state.stageResults.filter((s) => s.skipped).map((s) => s.name);

describe('a deep diagnostic against the bench', () => {
  it('with a cool motor runs all ten stages and validates the 12 V maximum', async () => {
    await deepRun({ heatGain: 0.03 });
    const r = h.state.result!;
    expect(h.state.stageResults).toHaveLength(10);
    expect(guardedSkipped()).toEqual([]);
    expect(r.extendedMode).toBe(true);
    expect(r.interrupted).toBe(false);
    expect(r.measurementAt12VStatus).toBe('MEDIDA VALIDADA');
    // kv 2100 above a 0.35 V dead band: about 24 500 rpm at 12 V
    expect(r.maximumMotorRpmAt12V).toBeGreaterThan(23500);
    // By the model, 2100 × (12 - 0.35) = 24465 rpm, so the two bounds leave roughly 1000 rpm on
    // either side.
    expect(r.maximumMotorRpmAt12V).toBeLessThan(25500);
    expect(r.currentAt12V).toBeGreaterThan(0.6);
    expect(r.findings.some((f) => f.startsWith('RPM máximas válidas a 12 V: '))).toBe(true);
    expect(r.confidenceScore).toBeGreaterThan(80);
    expect(h.state.endText).toBe(DiagnosticMessages.completed);
  }, 90_000);

  it('with a motor that heats fast leaves out the high-voltage stages and says so', async () => {
    await deepRun({ heatGain: 0.45 });
    const r = h.state.result!;
    expect(h.state.stageResults).toHaveLength(10);
    // Too warm for 9 V and above by then; the run goes on without them.
    expect(guardedSkipped()).toContain('Medición 12 V');
    // A stage outside the high-voltage group must still run, which shows that skipping does not
    // end the programme early.
    expect(guardedSkipped()).not.toContain('Estabilidad térmica');
    expect(h.state.endText).toBe(DiagnosticMessages.completed);
    expect(r.maximumMotorRpmAt12V).toBe(0);
    expect(r.measurementAt12VStatus).toBe('OMITIDA POR PROTECCIÓN / SIN MUESTRAS VÁLIDAS');
    expect(r.findings).toContain(
      'El algoritmo omitió automáticamente una o más fases de alta tensión para no forzar el conjunto.',
    );
    // The bench itself must be left stopped and out of manual mode, whatever the diagnostic state
    // reports.
    expect(bench.emulator.control.status()).toMatchObject({ running: false, manualMode: false });
  }, 90_000);
});
