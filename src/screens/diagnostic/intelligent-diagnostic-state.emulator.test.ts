/*
 * Runs the diagnostic page's state against an emulated bench through a real controller, on a clock
 * ten times faster than real time. Each test connects first, then starts a diagnostic and judges
 * it by the requests the emulator recorded, the emulator's own status and the state's result and
 * messages. The bench and the harness live in module variables that `connected` fills and the
 * `afterEach` hook closes. Besides a full quick run and its save to the garage, the tests inject
 * faults during a run and make the bench refuse to stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  startControllerBench,
  type ControllerBench,
} from '../../features/esp32/application/controller-test-bench.test-support';
import { Esp32ConnectionState } from '../../features/esp32/application/esp32-connection-controller';
import { ProtectionMessages } from '../../features/diagnostics/domain/diagnostic-samples';
import { tryParseJson } from '../../core/json';
import { diagnosticHarness, ScaledLinkClock, type DiagnosticHarness } from './diagnostic.test-support';
import { DiagnosticMessages } from './intelligent-diagnostic-state';

// Ten bench seconds per real second for the run, the controller and the emulator alike.
const FACTOR = 10;

let bench: ControllerBench;
let h: DiagnosticHarness;

/**
 * Builds the bench, the controller and the harness on one shared clock, so their timings scale
 * together. The harness is made last, once the controller is connected and holds a first status.
 */
async function connected(): Promise<void> {
  const clock = new ScaledLinkClock(FACTOR);
  bench = await startControllerBench({ emulator: { clock, tickMs: 200, idleFrameMs: 1000 }, clock });
  // Not awaited: the two polls below decide when the controller is ready, and a connection that
  // never comes fails within 5 real seconds.
  void bench.controller.initialize();
  await vi.waitFor(() => expect(bench.controller.state === Esp32ConnectionState.connected).toBe(true), {
    timeout: 5000,
    interval: 5,
  });
  await vi.waitFor(() => expect(bench.controller.status !== null).toBe(true), { timeout: 5000, interval: 5 });
  h = await diagnosticHarness(bench.controller, { clock });
}

// The state closes before the bench it talks to. The optional calls cover a test that failed
// before either variable was assigned.
afterEach(async () => {
  h?.state.close();
  await bench?.close();
});

/**
 * Targets of the POST requests in the order they arrived, counted from the last `clear()` of the
 * emulator's log.
 */
const posts = () => bench.emulator.control.requests.filter((r) => r.method === 'POST').map((r) => r.target);
const benchStatus = () => bench.emulator.control.status() as { running: boolean; manualMode: boolean };

describe('a quick diagnostic against the bench', () => {
  it('runs its six stages in manual mode, samples them, stops with confirmation, restores the bench and saves', async () => {
    await connected();
    // Gives the bench a selected slot, 1, which the run has to load again at its end. Clearing the
    // log afterwards keeps this load out of the order checked below.
    await bench.controller.loadProgram(1);
    bench.emulator.control.clear();
    h.state.setDeep(false);
    await h.state.startDiagnostic();

    const s = h.state;
    expect(s.running).toBe(false);
    expect(s.stageResults.map((x) => [x.name, x.skipped])).toEqual([
      ['Asentamiento', false],
      ['Respuesta baja', false],
      ['Respuesta media', false],
      ['Respuesta media-alta', false],
      ['Respuesta alta', false],
      ['Repetibilidad', false],
    ]);
    for (const stage of s.stageResults) expect(stage.sampleCount).toBeGreaterThan(3);
    expect(s.samples.length).toBeGreaterThan(100);
    for (const x of s.samples) {
      expect(x.voltage > 0 && x.voltage <= 15).toBe(true);
      // An index of -1 is accepted because a sample may be taken outside the stages; real stages
      // count from 0.
      expect(x.stageIndex).toBeGreaterThanOrEqual(-1);
    }
    // Each stage's readings sit at its voltage once settled.
    const at = (i: number) => s.samples.filter((x) => x.stageIndex === i).slice(3);
    // Index 4 is the stage driven at 7.5 V. One decimal of precision allows a difference of less
    // than 0.05 V.
    expect(Math.max(...at(4).map((x) => x.voltage))).toBeCloseTo(7.5, 1);
    // Compares the 7.5 V stage with the 4.0 V one. The voltage ratio is 7.5 / 4.0 = 1.875, so a
    // factor of 1.5 leaves room for a response that is not proportional.
    expect(s.stageResults[4].averageMotorRpm).toBeGreaterThan(s.stageResults[1].averageMotorRpm * 1.5);

    const r = s.result!;
    expect(r).toMatchObject({
      interrupted: false,
      extendedMode: false,
      maximumMotorRpmAt12V: 0,
      measurementAt12VStatus: 'NO INCLUIDA EN MODO RÁPIDO',
    });
    // Milliseconds of bench time. At ten to one, 165 to 175 seconds take about 17 real seconds,
    // which is why the test carries a 60 second timeout.
    expect(r.duration).toBeGreaterThanOrEqual(165_000);
    expect(r.duration).toBeLessThan(175_000);
    expect(r.stabilityScore).toBeGreaterThan(60);
    expect(r.responseScore).toBeGreaterThan(85);
    expect(r.repeatabilityScore).toBeGreaterThan(60);
    expect(r.thermalRiseAtTwoMinutesC).toBeGreaterThan(0);
    // 1 / 0.34 is about 2.94, and the check accepts a difference below 0.05.
    expect(r.transmissionRatio).toBeCloseTo(1 / 0.34, 1);
    expect(s.endText).toBe(DiagnosticMessages.completed);
    expect(h.messages).toEqual([DiagnosticMessages.completed]);

    const p = posts();
    // The first voltage is set before the start request, so the motor starts with 3.0 V already
    // requested.
    expect(p.slice(0, 2)).toEqual(['/api/manual?voltage=3.0', '/api/start']);
    // The last entry goes back to 4.0 V, the voltage of the second stage, so the repeatability
    // stage has an earlier one to be compared with.
    expect(p.slice(2, 7)).toEqual([
      '/api/manual?voltage=4.0',
      '/api/manual?voltage=5.0',
      '/api/manual?voltage=6.0',
      '/api/manual?voltage=7.5',
      '/api/manual?voltage=4.0',
    ]);
    // The order matters here: the motor stops, manual mode is left, and then the slot loaded
    // before the run is selected again.
    expect(p.slice(7)).toEqual(['/api/stop', '/api/manual/exit', '/api/programs/load?slot=1']);
    expect(bench.emulator.control.status()).toMatchObject({ running: false, manualMode: false });
    expect((bench.emulator.control.status().program as { selectedSlot: number }).selectedSlot).toBe(1);

    // Saved through the forms, the installation and the recorder.
    const { motor, car } = h.queueForms();
    await s.saveToGarage();
    expect(h.messages.at(-1)).toBe('Coche, motor y diagnóstico guardados en tu Garaje.');
    const [session] = await h.garage.sessions.getAll();
    const record = s.record!;
    expect(session).toMatchObject({
      motorId: motor.id,
      carId: car.id,
      programId: 'intelligent-diagnostic-v1',
      programName: 'Diagnóstico inteligente rápido',
      status: 'completed',
      gearRatioSnapshot: 3,
      maximumVoltageV: 7.5,
    });
    expect(session.startedAtUtc).toEqual(record.startedAtUtc);
    // The session's two timestamps must span exactly the result's duration, to the millisecond.
    expect(session.endedAtUtc.getTime() - session.startedAtUtc.getTime()).toBe(r.duration);
    // The session stores ripple as a fraction and the result as a percentage, so 4 percent becomes
    // 0.04.
    expect(session.ripple).toBeCloseTo(r.averageRipplePercent / 100, 12);
    const notes = tryParseJson(session.notes) as Record<string, unknown>;
    // The notes are a JSON object with a fixed number of keys, so adding or dropping a field there
    // has to be matched here.
    expect(Object.keys(notes)).toHaveLength(27);
    expect(notes).toMatchObject({
      sessionType: 'intelligentDiagnostic',
      extendedMode: false,
      maximumMotorRpmAt12V: 0,
    });
    // Recording the session also raises the motor's own session count.
    expect((await h.garage.motors.getById(motor.id))?.sessionCount).toBe(1);
  }, 60_000);
});

describe('protections end a diagnostic against the bench', () => {
  // Each row holds a title, the condition to inject into the emulator and the protection message
  // that must end the run.
  it.each([
    [
      'a driver fault',
      (b: ControllerBench) => b.emulator.control.setDriverFault(true),
      ProtectionMessages.alarm,
    ],
    [
      'an alarm text',
      (b: ControllerBench) => b.emulator.control.setAlarm('OVERVOLT'),
      ProtectionMessages.alarm,
    ],
    ['75 °C', (b: ControllerBench) => b.emulator.control.holdTemperature(75), ProtectionMessages.temperature],
    ['1.5 A', (b: ControllerBench) => b.emulator.control.holdCurrent(1.5), ProtectionMessages.current],
    [
      'frames that stop coming',
      (b: ControllerBench) => b.emulator.control.goSilent(true),
      ProtectionMessages.stale,
    ],
  ])(
    '%s: the message, the motor stopped and the bench program-ready',
    async (_, inject, message) => {
      await connected();
      bench.emulator.control.clear();
      // Kept as a promise rather than awaited, so that the fault can be injected while the run is
      // under way.
      const run = h.state.startDiagnostic();
      // Waiting for the second stage guarantees a finished first stage, so the interrupted run has
      // something to build a result from.
      await vi.waitFor(() => expect(h.state.stageIndex === 1).toBe(true), { timeout: 20_000, interval: 5 });
      inject(bench);
      await run;
      const p = posts();
      bench.emulator.control.clear();

      expect(h.state.endText).toBe(`${message} ${DiagnosticMessages.stoppedSafely}`);
      expect(h.messages).toEqual([`${message} ${DiagnosticMessages.stoppedSafely}`]);
      expect(h.state.result?.interrupted).toBe(true);
      // One result for the finished stage 0 and one for stage 1, which the protection cut short.
      expect(h.state.stageResults).toHaveLength(2);
      expect(benchStatus()).toMatchObject({ running: false, manualMode: false });
      expect(p).toContain('/api/stop');
      // This also proves that manual mode was left: a missing exit gives -1, which cannot be
      // greater than the index of the stop.
      expect(p.indexOf('/api/manual/exit')).toBeGreaterThan(p.indexOf('/api/stop'));
    },
    60_000,
  );

  it('a stop the bench refuses leaves an interrupted result, says so and leaves the bench as it is', async () => {
    await connected();
    bench.emulator.control.clear();
    const run = h.state.startDiagnostic();
    await vi.waitFor(() => expect(h.state.stageIndex === 1).toBe(true), { timeout: 20_000, interval: 5 });
    bench.emulator.control.refuseStop(true);
    h.state.stopDiagnostic();
    await run;

    expect(h.state.result?.interrupted).toBe(true);
    expect(h.state.endText).toBe(DiagnosticMessages.stopNotConfirmed);
    expect(h.state.endWarning).toBe(true);
    // Without a confirmed stop the bench is not restored: it still runs in manual mode, and no
    // exit request is sent.
    expect(benchStatus()).toMatchObject({ running: true, manualMode: true });
    expect(posts()).not.toContain('/api/manual/exit');
    // The run's own stop sequence sent its four stops (the stop control's sequence sends more).
    expect(posts().filter((t) => t === '/api/stop').length).toBeGreaterThanOrEqual(4);
    // Lets the emulated motor be stopped again before the hook closes the bench.
    bench.emulator.control.refuseStop(false);
    await bench.controller.stop();
  }, 60_000);
});
