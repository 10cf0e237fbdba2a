/*
 * Tests the diagnostic state against a fake bench link on a virtual clock, so time passes only
 * when a test moves it. `fakeRun` builds the link, the clock and the harness; tests start a run
 * without awaiting it, push frames through the link and call `drive` until the state reaches the
 * point they need. The run's promise is awaited after that, because nothing would move the clock
 * for it otherwise. The first group covers starting, stopping and restoring, the second the save
 * to the garage with its cancelled forms, failures and retries.
 */
import { describe, expect, it } from 'vitest';
import { FakeBenchLink, statusFrame } from '../../features/esp32/application/bench-link.test-support';
import { ManualLinkClock } from '../../features/esp32/application/manual-link-clock.test-support';
import { Esp32Program, Esp32ProgramPhase } from '../../features/esp32/domain/esp32-program';
import type { GarageSession } from '../../features/garage/domain/garage-records';
import { SessionRecorder } from '../../features/sessions/domain/session-recorder';
import { diagnosticHarness } from './diagnostic.test-support';
import { DiagnosticMessages } from './intelligent-diagnostic-state';

/** Moves the run's virtual clock on in steps of 100 ms until the condition holds. */
async function drive(clock: ManualLinkClock, cond: () => boolean, each?: () => void): Promise<void> {
  // The limit is 20000 steps of 100 ms, about 33 virtual minutes, so a condition that never comes
  // true ends in a failed check instead of an endless loop.
  for (let k = 0; k < 20000 && !cond(); k++) {
    // Runs before the clock moves, so whatever it pushes is in place when the timers of that step
    // fire.
    each?.();
    await clock.advance(100);
  }
  expect(cond()).toBe(true);
}

/** A bench link whose reads report what the test says, on a virtual clock the test moves. */
async function fakeRun(options: { running?: () => boolean } = {}) {
  const link = new FakeBenchLink();
  // Slot 2 is selected before the run, which makes it the slot to go back to.
  link.status = statusFrame({ temperature: 24, running: false }, { selectedSlot: 2 });
  const clock = new ManualLinkClock();
  const h = await diagnosticHarness(link, { clock });
  // The replacement below still calls the original, so the link keeps its record of the reads,
  // which one test counts.
  const readStatus = link.readStatus;
  link.readStatus = async () => {
    await readStatus();
    // `running` is asked again at each read, so a test decides whether a stop looks confirmed. By
    // default the bench reports that it is not running.
    return statusFrame({ running: options.running?.() ?? false, temperature: 25 }, { selectedSlot: 2 });
  };
  return { link, clock, h };
}

/**
 * A healthy running frame; 9000 motor and 3000 roller revolutions give a ratio of 3. The given
 * fields are spread last and so replace the defaults.
 */
const frame = (fields: Record<string, unknown> = {}) =>
  statusFrame({
    running: true,
    voltage: 5,
    motorRPM: 9000,
    rollerRPM: 3000,
    current: 0.4,
    temperature: 30,
    ...fields,
  });

describe('starting and stopping a run', () => {
  it('does nothing while disconnected and refuses a bench that is running a program', async () => {
    const { link, h } = await fakeRun();
    link.state = 'disconnected' as never;
    await h.state.startDiagnostic();
    expect(link.calls).toEqual([]);
    link.state = 'connected' as never;
    link.status = statusFrame({ running: true });
    await h.state.startDiagnostic();
    // The list holds the refusal alone, so the earlier attempt while disconnected was silent as
    // well.
    expect(h.messages).toEqual(['Detén primero el rodaje actual.']);
    expect(link.calls).toEqual([]);
    expect(h.state.running).toBe(false);
  });

  it('a stop during the preparation starts nothing and, without samples, ends with no result', async () => {
    const { link, clock, h } = await fakeRun();
    // Keeps `prepareManual` pending until `release` is called, which opens a window for stopping
    // before the motor has started.
    const release = link.hold('prepareManual');
    const run = h.state.startDiagnostic();
    await drive(clock, () => link.names().includes('prepareManual'));
    expect(h.state.running).toBe(true);
    h.state.stopDiagnostic();
    // The status text changes at once, while the held call is still pending.
    expect(h.state.statusText).toBe('Deteniendo diagnóstico y verificando parada...');
    release();
    await drive(clock, () => !h.state.running);
    await run;
    // Once the preparation returns, the run must notice the stop and not go on to start the motor.
    expect(link.names()).not.toContain('start');
    expect(h.state.stageResults).toEqual([]);
    // No frame was pushed during a stage, so there is nothing to compute a result from and the end
    // text reports missing telemetry.
    expect(h.state.result).toBeNull();
    expect(h.state.running).toBe(false);
    expect(h.state.endText).toBe(DiagnosticMessages.failed(DiagnosticMessages.noTelemetry));
  });

  it('a bench that keeps running gets 4 stops and 48 reads, then an interrupted result and no restore', async () => {
    const { link, clock, h } = await fakeRun({ running: () => true });
    const run = h.state.startDiagnostic();
    await drive(clock, () => h.state.stageIndex === 0);
    link.setStatus(frame());
    link.setStatus(frame({ motorRPM: 9100 }));
    // The driver fault in the third frame ends the run; the two frames before it provide samples
    // for an interrupted result.
    link.setStatus(frame({ drvFault: true }));
    await drive(clock, () => !h.state.running);
    await run;
    // Looks only at calls made after the motor started, which leaves out the reads and commands of
    // the preparation.
    const afterStart = link.names().slice(link.names().indexOf('start') + 1);
    expect(afterStart.filter((n) => n === 'stop')).toHaveLength(4);
    // 48 reads over 4 stops average 12 reads for each stop before the run gives up on a
    // confirmation.
    expect(afterStart.filter((n) => n === 'readStatus')).toHaveLength(48);
    expect(afterStart).not.toContain('exitManualMode');
    expect(h.state.result?.interrupted).toBe(true);
    expect(h.state.endText).toBe(
      `El rodador informó de una alarma/FAULT. ${DiagnosticMessages.stopNotConfirmed}`,
    );
  });

  it('restores the slot the bench had, or the first program, or only waits when it has neither', async () => {
    // Each case gives the remembered slot, the programs on the link and the load calls expected. A
    // slot of -1 stands for no selection, so the second case falls back to the program in slot 4.
    const cases: [number | null, Esp32Program[], unknown[]][] = [
      [2, [], [['loadProgram', 2]]],
      [-1, [new Esp32Program(4, 'P', [new Esp32ProgramPhase(3, 1000)])], [['loadProgram', 4]]],
      [-1, [], []],
    ];
    for (const [slot, programs, loads] of cases) {
      const { link, clock, h } = await fakeRun();
      link.programs = programs;
      h.state.savedProgramSlot = slot;
      let done = false;
      // The restore waits on the virtual clock, so its completion is noted in a flag and `drive`
      // moves time until the flag is set.
      void h.state.restoreProgramReadyState().then(() => (done = true));
      await drive(clock, () => done);
      expect(link.calls.filter((c) => c[0] === 'loadProgram')).toEqual(loads);
    }
  });

  it('keeps the newest 1000 samples', async () => {
    const { link, clock, h } = await fakeRun();
    const run = h.state.startDiagnostic();
    await drive(clock, () => h.state.stageIndex === 0);
    // Pushes 1001 frames with speeds from 1000 to 2000. One more than the limit drops the oldest,
    // so the first sample left reads 1001.
    for (let k = 0; k < 1001; k++) link.setStatus(frame({ motorRPM: 1000 + k }));
    expect(h.state.samples).toHaveLength(1000);
    expect(h.state.samples[0].motorRpm).toBe(1001);
    h.state.stopDiagnostic();
    await drive(clock, () => !h.state.running);
    await run;
  });
});

/** A finished quick run with a handful of samples, ready to save. */
async function finishedRun() {
  const ctx = await fakeRun();
  const run = ctx.h.state.startDiagnostic();
  await drive(ctx.clock, () => ctx.h.state.stageIndex === 0);
  // Ten frames in the first stage are enough samples for a result. The stop that follows makes it
  // an interrupted one.
  for (let k = 0; k < 10; k++) ctx.link.setStatus(frame({ motorRPM: 9000 + k }));
  ctx.h.state.stopDiagnostic();
  await drive(ctx.clock, () => !ctx.h.state.running);
  await run;
  return ctx;
}

describe('saving the result to the garage', () => {
  it('a cancelled motor form creates nothing; a cancelled car form keeps the motor, uninstalled', async () => {
    const { h } = await finishedRun();
    await h.state.saveToGarage();
    // Nothing was queued for the forms, so the motor form resolves to null and the save ends
    // before the car form.
    expect(h.forms.opened).toEqual(['motor']);
    expect(await h.garage.motors.getActiveMotors()).toEqual([]);
    const { motor } = h.queueForms();
    // Empties the queue of cars, so the motor form succeeds and the car form counts as cancelled.
    h.forms.cars.length = 0;
    await h.state.saveToGarage();
    // The list grows across both saves: the first attempt opened the motor form, the second the
    // motor form and then the car form.
    expect(h.forms.opened).toEqual(['motor', 'motor', 'car']);
    expect((await h.garage.motors.getActiveMotors()).map((m) => m.id)).toEqual([motor.id]);
    expect(await h.garage.installations.getAll()).toEqual([]);
    expect(h.state.saved).toBe(false);
    // The first message belongs to the end of the run; the two cancelled saves add none.
    expect(h.messages.slice(1)).toEqual([]);
  });

  it('a failed save says which step failed, and its retry reuses the motor, car and installation', async () => {
    const link = new FakeBenchLink();
    link.status = statusFrame({ temperature: 24 });
    const clock = new ManualLinkClock();
    // The counter is compared before it is lowered: the first call sees 1 and throws, the second
    // sees 0 and passes the session to a real recorder.
    let failures = 1;
    const h = await diagnosticHarness(link, {
      clock,
      recorder: (sessions, motors) => ({
        record: async (session: GarageSession) => {
          if (failures-- > 0) throw new Error('La sesión no pudo verificarse después del guardado.');
          return new SessionRecorder(sessions, motors, { trace: () => undefined }).record(session);
        },
      }),
    });
    const run = h.state.startDiagnostic();
    await drive(clock, () => h.state.stageIndex === 0);
    for (let k = 0; k < 10; k++) link.setStatus(frame({ motorRPM: 9000 + k }));
    h.state.stopDiagnostic();
    await drive(clock, () => !h.state.running);
    await run;

    h.queueForms();
    await h.state.saveToGarage();
    expect(h.messages.at(-1)).toBe(
      'No se pudo guardar en el Garaje: La sesión no pudo verificarse después del guardado. Paso fallido: registro del rodaje. Al reintentar se reutiliza lo ya guardado.',
    );
    expect(h.state.saved).toBe(false);
    expect(h.state.saving).toBe(false);
    await h.state.saveToGarage();
    expect(h.messages.at(-1)).toBe('Coche, motor y diagnóstico guardados en tu Garaje.');
    // Still one opening of each form after two saves, because the retry takes the motor and the
    // car it already has.
    expect(h.forms.opened).toEqual(['motor', 'car']);
    expect(await h.garage.motors.getActiveMotors()).toHaveLength(1);
    expect(await h.garage.cars.getActiveCars()).toHaveLength(1);
    expect(await h.garage.installations.getAll()).toHaveLength(1);
    const sessions = await h.garage.sessions.getAll();
    expect(sessions).toHaveLength(1);
    // This run never called `setDeep`, so the deep programme is the one used by default. Stopping
    // in the first stage gives the interrupted status.
    expect(sessions[0]).toMatchObject({ status: 'interrupted', programId: 'intelligent-diagnostic-v2-deep' });
    // Saved once: the control stays done.
    await h.state.saveToGarage();
    expect(await h.garage.sessions.getAll()).toHaveLength(1);
  });

  it('a refused installation is reported as that step and stores no session', async () => {
    const { h } = await finishedRun();
    const { motor } = h.queueForms();
    // Puts the motor in another car first, so the repository rejects the installation the save
    // attempts.
    await h.garage.installations.install({
      id: 'other',
      motorId: motor.id,
      carId: 'elsewhere',
      installedAtUtc: new Date(),
      removedAtUtc: null,
      notes: '',
      revision: 1,
    } as never);
    await h.state.saveToGarage();
    expect(h.messages.at(-1)).toContain(
      'No se pudo guardar en el Garaje: El motor ya está instalado en otro coche. Paso fallido: instalación del motor en el coche.',
    );
    // The installation comes before the session, so its refusal leaves no session behind.
    expect(await h.garage.sessions.getAll()).toEqual([]);
  });
});
