/*
 * Drives a dashboard state through start, stop and recording against an emulated ESP32 bench, then
 * checks what reached the bench, what the user was told and what was stored. connectedDashboard()
 * fills the shared bench and h, so it has to run before any helper that reads them. Tests then
 * script the emulator by replacing or delaying one reply or by sending a frame, and act through
 * h.state. A run that must reach its end also needs pumpClock() turning in the background, because
 * telemetry passes its throttle on a virtual clock. afterEach stops that loop and closes both
 * objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startControllerBench,
  type ControllerBench,
} from '../../features/esp32/application/controller-test-bench.test-support';
import { Esp32ConnectionState } from '../../features/esp32/application/esp32-connection-controller';
import type { Esp32Status } from '../../features/esp32/domain/esp32-status';
import { GarageSessionStatus, type GarageSession } from '../../features/garage/domain/garage-records';
import { ExecutionRecoveryStore } from '../../features/sessions/data/execution-recovery-store';
import { SessionRecorder } from '../../features/sessions/domain/session-recorder';
import { PendingExecutionReconciler } from '../../features/sessions/application/execution-recovery';
import { Esp32Program, Esp32ProgramPhase } from '../../features/esp32/domain/esp32-program';
import { ZarnikNotificationCenter } from '../../features/notifications/zarnik-notification-center';
import { ExecutionClaims } from '../../features/sessions/application/execution-claims';
import { RecordingNativeChannel } from '../../platform/native-channel';
import { DashboardMessages } from './dashboard-ports';
import { createDashboardState } from './dashboard-state';
import {
  ALERT_TITLE,
  dashboardHarness,
  dashboardRuns,
  polling,
  tick,
  type DashboardHarness,
} from './dashboard.test-support';

let bench: ControllerBench;
let h: DashboardHarness;
let pumping = false;

// The controller's clock is virtual: moving it on lets every telemetry frame through its throttle.
async function pumpClock() {
  // The loop ends when another piece of code clears this flag, so callers start it with void;
  // awaiting it inside a test would hang. Each turn moves the virtual clock by 700 ms and then
  // yields briefly in real time, which lets socket and promise work proceed.
  pumping = true;
  while (pumping) {
    await bench.clock.advance(700);
    await tick(10);
  }
}

/**
 * Builds the bench first and the dashboard second, so the state meets a controller that is already
 * connected. A higher speed makes emulated programs finish sooner in real time; tests that must
 * catch a run half-way pass a lower one.
 */
async function connectedDashboard(options: Parameters<typeof dashboardHarness>[0] | object = {}, speed = 10) {
  bench = await startControllerBench({ emulator: { speed } });
  // Left unawaited on purpose: the connection makes progress while driveUntil() runs, so waiting
  // here first could block before anything drives it.
  void bench.controller.initialize();
  await bench.driveUntil(() => bench.controller.state === Esp32ConnectionState.connected, 5000);
  h = await dashboardHarness({ esp32Controller: bench.controller, ...options });
  // The car and motor are resolved asynchronously after the harness exists. A START issued before
  // this point could be refused for lack of a selection instead of reaching the step under test.
  await vi.waitFor(
    () => expect(h.state.selectedCarId === 'car-1' && h.state.context.motor !== null).toBe(true),
    polling,
  );
}

/**
 * Counts what the emulator has logged, including traffic from connecting. Tests that compare exact
 * numbers call control.clear() once the dashboard is up.
 */
const requests = (path: string) => bench.emulator.control.requests.filter((r) => r.path === path).length;
const sessions = () => h.garage.sessions.getAll();
const benchStatus = () => bench.emulator.control.status();
/**
 * Builds a status reply from the bench's state at the moment of this call, not at the moment the
 * reply is sent. Call it after the arranging steps, otherwise the body carries an older slot or
 * mode. The program object is copied, so a change to p lands in the reply through the last spread.
 */
const statusBody = (change: (s: Record<string, unknown>, p: Record<string, unknown>) => void) => {
  const s = benchStatus();
  const p = { ...(s.program as Record<string, unknown>) };
  change(s, p);
  return { status: 200, body: JSON.stringify({ ...s, program: p }) };
};

/** The first status the controller delivered that reports the program finished. */
function watchFinishedFrame(): () => Esp32Status | null {
  let frame: Esp32Status | null = null;
  // Register this before the run can end. The first finished status is kept and later ones are
  // ignored, so the figures compared with the session stay those of the end of the run even if the
  // bench is reset afterwards.
  bench.controller.addListener(() => {
    const s = bench.controller.status;
    if (!frame && s?.programFinished) frame = s;
  });
  return () => frame;
}

beforeEach(() => {
  pumping = false;
});

afterEach(async () => {
  // Cleared before the bench closes, so the background loop does not go on advancing a clock that
  // belongs to a closed bench. The optional calls below cover a test that failed before either
  // object was created.
  pumping = false;
  h?.close();
  await bench?.close();
});

describe('the start sequence against the bench', () => {
  it.each([
    {
      name: 'no slot at all',
      // The slot is changed by a pushed frame, so the test waits until the controller has taken it
      // in. With -1 as the selected slot START gives up before loading, hence zero load requests.
      arrange: async () => {
        bench.emulator.control.sendFrame({ ...benchStatus(), program: { selectedSlot: -1 } });
        await vi.waitFor(() => expect(bench.controller.status?.program.selectedSlot).toBe(-1), polling);
      },
      message: DashboardMessages.noSlot,
      loads: 0,
    },
    {
      name: 'an empty slot the bench refuses to load',
      // Slots count from zero here and from one in the messages: index 5 is reported as slot 6.
      // splice(0) checks the refusal of the selection and empties the list, leaving just START's
      // own message for the final check. One load comes from the selection and one from START,
      // which makes two.
      arrange: async () => {
        await h.state.selectRemoteProgram(5);
        expect(h.messages.splice(0)).toEqual(['No se pudo cargar el programa: El slot 6 está vacío.']);
      },
      message: 'El slot 6 está vacío.',
      loads: 2,
    },
    {
      name: 'a bench that reports another slot after the load',
      // The selection succeeds with slot 2; the next status read then claims slot 0. START must
      // compare the slot it asked for with the one reported, not rely on the load having been
      // accepted.
      arrange: async () => {
        await h.state.selectRemoteProgram(2);
        bench.emulator.control.replyOnce(
          '/api/status',
          statusBody((_s, p) => (p.selectedSlot = 0)),
        );
      },
      message: DashboardMessages.slotNotConfirmed(2),
      loads: 2,
    },
    {
      name: 'a program the bench does not confirm as loaded',
      // Nothing is selected beforehand, so the single load request is START's own. The reply says
      // loaded is false although the load command itself went through.
      arrange: () =>
        bench.emulator.control.replyOnce(
          '/api/status',
          statusBody((_s, p) => (p.loaded = false)),
        ),
      message: DashboardMessages.notLoaded,
      loads: 1,
    },
    {
      name: 'a bench stuck in manual mode (old firmware)',
      // The bench goes on reporting manual mode after being told to leave it. START loads once,
      // tries to leave manual mode, loads a second time and then gives up, hence two loads.
      arrange: async () => {
        await bench.controller.prepareManual(3);
        bench.emulator.control.stickManualMode(true);
      },
      message: DashboardMessages.stillManual,
      loads: 2,
    },
  ])('refuses $name with the user message, before any start command', async ({ arrange, message, loads }) => {
    await connectedDashboard();
    // Drops the requests made while connecting, so the counts below cover the arrange step and
    // START alone.
    bench.emulator.control.clear();
    await arrange();
    await h.state.start();
    // A refusal has to leave no trace of a run: one message, no start command, no active run, no
    // start time and no pending record that a later recovery could mistake for a real execution.
    expect(h.messages).toEqual([message]);
    expect(requests('/api/programs/load')).toBe(loads);
    expect(requests('/api/start')).toBe(0);
    expect([h.state.runActive, h.state.runStartedAtUtc]).toEqual([false, null]);
    // The same text also goes out as an alert notification, which is raised asynchronously and
    // therefore polled for.
    await vi.waitFor(() => expect(h.events(ALERT_TITLE)).toContain(message), polling);
    expect(await new ExecutionRecoveryStore(h.preferences).load()).toBeNull();
  });

  it('leaves manual mode, waits 250 ms, loads the slot again and starts', async () => {
    await connectedDashboard();
    await bench.controller.prepareManual(3);
    bench.emulator.control.clear();
    await h.state.start();
    expect(h.messages).toEqual([]);
    // 250 is the pause after leaving manual mode. The 120 closes an accepted start; no 180 appears
    // between them because the first status read after the start command already reports the bench
    // running.
    expect(h.waits).toEqual([250, 120]);
    expect(requests('/api/manual/exit')).toBe(1);
    expect(requests('/api/programs/load')).toBe(2);
    expect(benchStatus().executionMode).toBe('program');
  });

  it('accepts a run first reported at the third read, 180 ms apart, and keeps the pending record', async () => {
    await connectedDashboard();
    await h.state.selectRemoteProgram(1);
    const notYet = {
      status: 200,
      body: JSON.stringify({ type: 'status', running: false, program: { loaded: true } }),
    };
    // Matches a status request only once the emulator is really running. The status read START
    // makes before the command therefore does not use up the two prepared replies; they hit the
    // first two confirmation reads.
    const whileRunning = (path: string) => path === '/api/status' && benchStatus().running === true;
    bench.emulator.control.replyOnce(whileRunning, notYet);
    bench.emulator.control.replyOnce(whileRunning, notYet);
    const before = Date.now();
    await h.state.start();
    expect(h.messages).toEqual([]);
    // Two reads say "not running", each followed by a 180 ms wait; the third reaches the real
    // emulator and is accepted, and the 120 ms wait ends the sequence.
    expect(h.waits).toEqual([180, 180, 120]);
    const record = await new ExecutionRecoveryStore(h.preferences).load();
    expect(record).toMatchObject({
      executionId: benchStatus().executionId,
      mode: 'program',
      motorId: 'motor-1',
      carId: 'car-1',
      installationId: 'inst-1',
      programId: 'esp32-slot-1',
      programName: 'Progresivo',
      trackMapId: null,
      requestedLaps: 0,
    });
    // The start time must belong to this START, not to the later confirmation or an earlier run.
    // Five milliseconds of slack absorb clock rounding.
    expect(record!.startedAtUtc.getTime()).toBeGreaterThanOrEqual(before - 5);
    expect(h.confirmations[0]).toMatchObject({ programName: 'Progresivo' });
  });

  it('stops a bench that never runs, and a later "finished" frame stores nothing', async () => {
    await connectedDashboard();
    bench.emulator.control.clear();
    // The canned reply answers in place of the emulator, so the command looks accepted while the
    // program does not begin.
    bench.emulator.control.replyOnce('/api/start', {
      status: 200,
      body: '{"ok":true,"message":"En marcha."}',
    });
    await h.state.start();
    expect(h.messages).toEqual([DashboardMessages.startRefused]);
    // Five confirmation reads have four gaps of 180 ms between them. With the one status read made
    // before the start command that gives the 1 + 5 requests below, and giving up sends a single
    // STOP in case the bench starts late.
    expect(h.waits).toEqual([180, 180, 180, 180]);
    expect(requests('/api/status')).toBe(1 + 5);
    expect(requests('/api/stop')).toBe(1);
    // The refused start leaves no run behind for a stray "finished" frame to complete.
    expect([h.state.runActive, h.state.runStartedAtUtc, h.state.sessionHandled]).toEqual([
      false,
      null,
      false,
    ]);
    expect(await new ExecutionRecoveryStore(h.preferences).load()).toBeNull();
    bench.emulator.control.sendFrame({ ...benchStatus(), type: 'programFinished', executionId: 4242 });
    // Waiting for the odd id 4242 proves the stray frame was delivered. Without it, the empty
    // session list could simply mean that the frame had not arrived yet.
    await vi.waitFor(() => expect(bench.controller.status?.executionId).toBe(4242), polling);
    expect(await sessions()).toEqual([]);
    expect(h.state.saving).toBe(false);
  });

  it('passes on the refusal of the start command itself, and drops the record written before it', async () => {
    await connectedDashboard();
    // Here the bench answers and says no, unlike the case above where it says yes and stays idle.
    // The pending record is written before the command, so the refusal has to remove it again.
    bench.emulator.control.replyOnce('/api/start', {
      status: 200,
      body: '{"ok":false,"message":"Motor bloqueado."}',
    });
    await h.state.start();
    expect(h.messages).toEqual(['Motor bloqueado.']);
    expect(h.state.runActive).toBe(false);
    // Only "START rechazado" clears the start time.
    expect(h.state.runStartedAtUtc).not.toBeNull();
    expect(await new ExecutionRecoveryStore(h.preferences).load()).toBeNull();
  });

  it('asks to connect first, and asks for a car with a motor before any dialog', async () => {
    await connectedDashboard();
    await bench.controller.disconnect();
    await h.state.start();
    expect(h.messages).toEqual([DashboardMessages.notConnected]);
    expect(h.state.runActive).toBe(false);
    await h.garage.installations.removeActiveForMotor('motor-1', new Date());
    // Both lists are emptied because the first attempt may have filled them; the checks below
    // concern the second START alone.
    h.messages.length = 0;
    h.confirmations.length = 0;
    await h.state.start();
    // The bench is still disconnected at this point, yet the message is about the selection: the
    // car and motor are checked before the connection.
    expect(h.messages).toEqual([DashboardMessages.noSelection]);
    expect(h.confirmations).toEqual([]);
  });

  it('changes nothing when the confirmation is cancelled', async () => {
    await connectedDashboard();
    h.answers.start = false;
    await h.state.start();
    expect(requests('/api/programs/load')).toBe(0);
    // Cancelling is silent: no load, no message and no run state, so the next START begins from
    // the same place.
    expect([h.state.runActive, h.state.sessionHandled, h.messages]).toEqual([false, false, []]);
  });
});

/**
 * Compares a stored session with the frame it should have been built from. The caller picks that
 * frame: the finished one for a completed run, the last one before STOP for an interrupted run.
 */
function expectFigures(s: GarageSession, f: Esp32Status) {
  expect(s.averageCurrentA).toBe(f.averageCurrent);
  expect(s.maximumCurrentA).toBe(f.maxCurrent);
  expect(s.maximumTemperatureC).toBe(f.maxTemperature);
  expect(s.consumedEnergyWh).toBe(f.energyWh);
  // The distance of the session wins when it is above zero; otherwise the general distance counter
  // is stored.
  expect(s.distanceM).toBe(f.sessionDistanceM > 0 ? f.sessionDistanceM : f.distanceM);
  expect(s.maximumRollerRpm).toBe(f.maxRollerRpm);
  expect(s.maximumRealSpeedKmh).toBe(f.maxSpeedKmh);
  // The count is derived from the program time at one sample per 250 ms, not from the frames
  // received: 10000 ms gives 40, and 4100 ms gives 16.4, rounded to 16.
  expect(s.sampleCount).toBe(Math.round(f.program.programElapsed / 250));
  expect(JSON.parse(s.notes).executionId).toBe(f.executionId);
}

describe('recording bench runs', () => {
  it('stores a finished program once, with the bench figures, and refreshes the motor', async () => {
    await connectedDashboard();
    // Has to be registered before START, since at ten times the speed the finished frame can pass
    // quickly.
    const finished = watchFinishedFrame();
    await h.state.selectRemoteProgram(2);
    void pumpClock();
    await h.state.start();
    // Both conditions matter: the session appears in the store before the save sequence is over,
    // and the checks below also read what the end of that sequence leaves behind.
    await vi.waitFor(async () => expect((await sessions()).length > 0 && !h.state.saving).toBe(true), {
      ...polling,
      timeout: 8000,
    });
    // The bench reset and the notice come after the save: by then a second save would show.
    await vi.waitFor(() => expect(requests('/api/reset')).toBe(1), polling);
    await vi.waitFor(() => expect(h.events('✅ Test finalizado').length).toBe(1), polling);
    const all = await sessions();
    expect(all).toHaveLength(1);
    const [s] = all;
    const f = finished()!;
    expect(s.status).toBe(GarageSessionStatus.completed);
    expect([s.programId, s.programName, s.motorId, s.carId, s.installationId]).toEqual([
      'esp32-slot-2',
      'Prueba rápida',
      'motor-1',
      'car-1',
      'inst-1',
    ]);
    expectFigures(s, f);
    expect(JSON.parse(s.notes)).toEqual({
      message: 'Sesión real recibida del ESP32.',
      executionId: f.executionId,
      executionMode: 'program',
    });
    // The duration is the program time reported by the bench. At ten times the speed the wall
    // clock shows far less, so an end time taken from it would fail here.
    expect(s.endedAtUtc.getTime() - s.startedAtUtc.getTime()).toBe(f.program.programElapsed);
    expect(h.state.chartBuffer.samples.length).toBeGreaterThan(0);
    expect(h.messages).toEqual([DashboardMessages.savedCompleted]);
    const motor = await h.garage.motors.getById('motor-1');
    expect(motor!.revision).toBeGreaterThan(1);
    expect(motor!.updatedAtUtc.getTime()).toBeGreaterThan(new Date('2026-03-02').getTime());
    expect(await new ExecutionRecoveryStore(h.preferences).load()).toBeNull();
    // sessionHandled stays true after the save, so further finished frames of the same run do not
    // record it again.
    expect([h.state.runActive, h.state.runStartedAtUtc, h.state.sessionHandled]).toEqual([false, null, true]);
  });

  it('stores a run stopped half-way as interrupted with the figures of the last frame before STOP', async () => {
    // Half the usual speed leaves room to stop the program after 3000 ms of program time while it
    // is still running.
    await connectedDashboard({}, 5);
    await h.state.selectRemoteProgram(1);
    void pumpClock();
    await h.state.start();
    await vi.waitFor(
      () => expect((bench.controller.status?.program.programElapsed ?? 0) > 3000).toBe(true),
      polling,
    );
    // Captured before STOP, because the status that follows it may no longer hold the figures of
    // the run.
    const before = bench.controller.status!;
    await h.state.stop();
    const all = await sessions();
    expect(all).toHaveLength(1);
    expect(all[0].status).toBe(GarageSessionStatus.interrupted);
    expectFigures(all[0], before);
    expect(JSON.parse(all[0].notes).message).toBe('Sesión real detenida desde la app.');
    expect(h.messages).toEqual([DashboardMessages.savedInterrupted]);
    await vi.waitFor(
      () => expect(h.events('⚠️ Test interrumpido')).toContain(DashboardMessages.stoppedManually),
      polling,
    );
    // Gives a second save, triggered by frames that follow the stop, time to show up before
    // counting again.
    await tick(200);
    expect(await sessions()).toHaveLength(1);
  });

  it('stores a STOP as interrupted even when a "finished" frame arrives during the stop command', async () => {
    await connectedDashboard();
    await h.state.selectRemoteProgram(1);
    await h.state.start();
    await vi.waitFor(() => expect(bench.controller.status?.running).toBe(true), polling);
    // Holding the reply back for 200 ms opens a window in which the bench has received STOP but
    // the state is still waiting for the answer.
    bench.emulator.control.delayReply('/api/stop', 200);
    const finished = watchFinishedFrame();
    const stopping = h.state.stop();
    await vi.waitFor(() => expect(requests('/api/stop')).toBe(1), polling);
    // Sent inside that window, this frame offers the run to the completed path while the stop path
    // already owns it. One session must result, and it must be the interrupted one.
    bench.emulator.control.sendFrame({
      ...benchStatus(),
      type: 'programFinished',
      running: false,
      program: { ...(benchStatus().program as object), finished: true },
    });
    await stopping;
    // Confirms that the finished frame really reached the controller; otherwise the test could
    // pass without the two paths having met.
    await vi.waitFor(() => expect(finished()).not.toBeNull(), polling);
    await vi.waitFor(() => expect(h.state.saving).toBe(false), polling);
    const all = await sessions();
    expect(all.map((s) => s.status)).toEqual([GarageSessionStatus.interrupted]);
  });

  it('records nothing when the stop command fails, and still records the run when it finishes', async () => {
    await connectedDashboard();
    await h.state.selectRemoteProgram(2);
    void pumpClock();
    await h.state.start();
    await vi.waitFor(() => expect(bench.controller.status?.running).toBe(true), polling);
    bench.emulator.control.replyOnce('/api/stop', {
      status: 200,
      body: '{"ok":false,"message":"No se pudo detener."}',
    });
    await h.state.stop();
    expect(h.messages).toEqual(['No se pudo detener.']);
    // Had the failed STOP left this flag set, the later finished frame would count as dealt with
    // and the run would be lost.
    expect(h.state.sessionHandled).toBe(false);
    await vi.waitFor(async () => expect((await sessions()).length === 1 && !h.state.saving).toBe(true), {
      ...polling,
      timeout: 8000,
    });
    expect((await sessions())[0].status).toBe(GarageSessionStatus.completed);
  });

  it('records a run started on the bench itself while the page is open', async () => {
    await connectedDashboard();
    void pumpClock();
    // The commands go straight to the controller, bypassing h.state.start(), so the state has to
    // pick the run up from the frames.
    await bench.controller.loadProgram(2);
    await bench.controller.start();
    await vi.waitFor(async () => expect((await sessions()).length === 1 && !h.state.saving).toBe(true), {
      ...polling,
      timeout: 8000,
    });
    expect((await sessions())[0].programName).toBe('Prueba rápida');
  });

  it('stores a race end with the race notes and passes the stop failure on', async () => {
    await connectedDashboard();
    await bench.controller.prepareManual(4);
    await bench.controller.start();
    await vi.waitFor(() => expect(bench.controller.status?.running).toBe(true), polling);
    bench.emulator.control.replyOnce('/api/stop', {
      status: 200,
      body: '{"ok":false,"message":"Sin respuesta."}',
    });
    // finishRace() rejects instead of showing a message, leaving the caller to handle the failure.
    // The flag stays false, so the second call below can stop the bench and record the race.
    await expect(h.state.finishRace({ completed: false })).rejects.toThrow('Sin respuesta.');
    expect(h.state.sessionHandled).toBe(false);
    await h.state.finishRace({ completed: false });
    const [s] = await sessions();
    expect([s.programId, s.programName, s.status]).toEqual([
      'race-manual',
      'Modo Carrera',
      GarageSessionStatus.interrupted,
    ]);
    expect(JSON.parse(s.notes)).toMatchObject({
      message: 'Carrera detenida manualmente desde la app.',
      sessionType: 'race',
      executionMode: 'manual',
    });
    // Not running any more: nothing is sent and nothing recorded.
    await h.state.finishRace({ completed: true });
    expect(await sessions()).toHaveLength(1);
  });

  it('keeps the run controls usable when recording fails, and keeps the pending record', async () => {
    await connectedDashboard({
      // Replaces the recorder alone; the path that leads to it is the ordinary one, so the failure
      // arrives after the run has been claimed for saving.
      recorder: () => ({ record: () => Promise.reject(new Error('Disco lleno.')) }),
    });
    await h.state.selectRemoteProgram(2);
    void pumpClock();
    await h.state.start();
    await vi.waitFor(() => expect(h.messages).not.toHaveLength(0), { ...polling, timeout: 8000 });
    expect(h.messages).toEqual(['No se pudo guardar: Disco lleno.']);
    await vi.waitFor(() => expect(h.state.saving).toBe(false), polling);
    expect(await new ExecutionRecoveryStore(h.preferences).load()).not.toBeNull();
    const record = await new ExecutionRecoveryStore(h.preferences).load();
    // The claim must be released after the failed save. Together with the pending record that is
    // still stored, this leaves the execution open for a later attempt.
    expect(
      h.claims.isClaimed({
        executionId: Number(benchStatus().executionId),
        startedAtUtc: record!.startedAtUtc,
        endedAtUtc: new Date(),
      }),
    ).toBe(false);
  });

  it('stores one execution once when the save outlasts the start-up recovery', async () => {
    let slowSaves = 0;
    await connectedDashboard({
      recorder: (s, m) => ({
        record: async (session) => {
          slowSaves++;
          // The save takes 400 ms while the recovery below waits in steps of 20 ms, so the
          // recovery gets its chance to act before the session is in the store.
          await tick(400);
          return new SessionRecorder(s, m).record(session);
        },
      }),
    });
    const store = new ExecutionRecoveryStore(h.preferences);
    const recovery = new PendingExecutionReconciler({
      status: () => bench.controller.status,
      store,
      sessions: h.garage.sessions,
      motors: h.garage.motors,
      claims: h.claims,
      recorder: (s, m) => new SessionRecorder(s, m),
      showMessage: (t) => h.messages.push(t),
      isMounted: () => true,
      wait: () => tick(20),
    });
    bench.controller.addListener(recovery.listener);
    await h.state.selectRemoteProgram(2);
    void pumpClock();
    await h.state.start();
    await vi.waitFor(async () => expect((await sessions()).length > 0 && !h.state.saving).toBe(true), {
      ...polling,
      timeout: 8000,
    });
    await tick(300);
    const all = await sessions();
    expect(all).toHaveLength(1);
    // Identifies the writer: this note is the dashboard's own, so the single session did not come
    // from the recovery.
    expect(JSON.parse(all[0].notes).message).toBe('Sesión real recibida del ESP32.');
    expect(slowSaves).toBe(1);
    expect(await store.load()).toBeNull();
    bench.controller.removeListener(recovery.listener);
  });

  it('writes the pending record before the start command and completes it with the execution id', async () => {
    await connectedDashboard();
    await h.state.selectRemoteProgram(1);
    const store = new ExecutionRecoveryStore(h.preferences);
    // The delayed answer keeps START pending for 300 ms, long enough to read the record as it
    // stands between the command and its confirmation.
    bench.emulator.control.delayReply('/api/start', 300);
    const starting = h.state.start();
    await vi.waitFor(() => expect(requests('/api/start')).toBe(1), polling);
    // The app may close now: the record already names the run, without its id yet.
    const early = await store.load();
    expect(early).toMatchObject({
      executionId: 0,
      mode: 'program',
      motorId: 'motor-1',
      programId: 'esp32-slot-1',
    });
    expect(early!.startedAtUtc.getTime()).toBe(h.state.runStartedAtUtc!.getTime());
    await starting;
    const complete = await store.load();
    expect(complete!.executionId).toBe(benchStatus().executionId);
    // Completing the record fills in the execution id but keeps the start time, which a later
    // match by time depends on.
    expect(complete!.startedAtUtc.getTime()).toBe(early!.startedAtUtc.getTime());
  });

  it('stores a run once when two pages of the app follow it, each with claims of its own', async () => {
    await connectedDashboard();
    const other = createDashboardState({
      carRepository: h.garage.cars,
      motorRepository: h.garage.motors,
      installationRepository: h.garage.installations,
      esp32Controller: bench.controller,
      runs: dashboardRuns({ garage: h.garage, preferences: h.preferences, claims: new ExecutionClaims() }),
      notifications: new ZarnikNotificationCenter(
        new RecordingNativeChannel('zarnik/notifications'),
        h.preferences,
      ),
    });
    other.activate();
    try {
      await vi.waitFor(() => expect(other.context.motor).not.toBeNull(), polling);
      await h.state.selectRemoteProgram(2);
      void pumpClock();
      await h.state.start();
      await vi.waitFor(
        async () =>
          expect(
            (await sessions()).length > 0 && requests('/api/reset') >= 2 && !other.saving && !h.state.saving,
          ).toBe(true),
        { ...polling, timeout: 8000 },
      );
      await tick(300);
      expect(await sessions()).toHaveLength(1);
      // The motor's own counter is checked as well, because a second attempt could leave one
      // session behind and still count the run twice.
      expect((await h.garage.motors.getById('motor-1'))!.sessionCount).toBe(1);
    } finally {
      // This second state is unknown to afterEach, so it is released here even when an expectation
      // fails.
      other.dispose();
    }
  });
});

describe('a bench that counts its executions again after a boot', () => {
  it('records a second run that carries the execution id of one already recorded', async () => {
    // At bench speed, so that the two runs lie apart in time as they would on the bench.
    await connectedDashboard({}, 1);
    await bench.controller.saveProgram(new Esp32Program(6, 'Corto', [new Esp32ProgramPhase(6, 600)]));
    await h.state.selectRemoteProgram(6);
    void pumpClock();
    for (const round of [1, 2]) {
      // A reboot makes the bench number its executions from 1 again, so both rounds report id 1.
      // The id alone cannot tell a new run from a repeated one; the times of the runs have to
      // differ too.
      bench.emulator.control.reboot();
      await h.state.start();
      await vi.waitFor(
        async () => expect((await sessions()).length === round && !h.state.saving).toBe(true),
        { ...polling, timeout: 8000 },
      );
      // Puts real time between the first run's end and the next start, so the second is not taken
      // for the first.
      await tick(1200);
    }
    const all = await sessions();
    expect(all.map((s) => JSON.parse(s.notes).executionId)).toEqual([1, 1]);
    expect(h.messages).toEqual([DashboardMessages.savedCompleted, DashboardMessages.savedCompleted]);
  }, 20_000);
});
