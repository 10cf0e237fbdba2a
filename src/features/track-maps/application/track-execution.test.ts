/*
 * Runs TrackExecution against a fake bench and checks the plan it sends, how it follows status
 * frames and which session it stores. `rig` wires the execution to a test garage, preferences held
 * in memory and a clock moved by hand. Commands go through FakeTrackApi, which logs them, while
 * tracking frames arrive on the link through `frame`, which advances the clock and then awaits one
 * `poll`. The fake odometer stands at 100 m when a run starts, so a frame at 126 m means 26 m
 * driven. The last group sets finish, stop and recovery against one another and counts the stored
 * sessions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonEncodable } from '../../../core/json';
import { FakeBenchLink } from '../../esp32/application/bench-link.test-support';
import type { Esp32Endpoint } from '../../esp32/domain/esp32-endpoint';
import { Esp32CommandResult } from '../../esp32/domain/esp32-program';
import { Esp32Status } from '../../esp32/domain/esp32-status';
import type { RunNotifications } from '../../notifications/run-notification-policy';
import { ZarnikNotificationPreferences } from '../../notifications/notification-preferences';
import { ExecutionRecoveryStore } from '../../sessions/data/execution-recovery-store';
import { BenchRunLedger } from '../../sessions/application/bench-run-ledger';
import { ExecutionClaims } from '../../sessions/application/execution-claims';
import { PendingExecutionReconciler } from '../../sessions/application/execution-recovery';
import { defaultSessionRecorder } from '../../sessions/application/session-recording';
import { SharedPreferencesSetupRepository } from '../../setups/data/setup-repository';
import { CarSetup } from '../../setups/domain/car-setup';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import {
  openTestGarage,
  testCar,
  testInstallation,
  testMotor,
  type TestGarage,
} from '../../garage/data/garage.test-support';
import { segment, trackMap } from '../domain/track-map.test-support';
import type { TrackMap } from '../domain/track-map';
import { TrackExecution } from './track-execution';
import { TrackExecutionTexts, type TrackBenchApi } from './track-execution-options';

/** The bench's track calls: logged, each answering from the test's hand. */
class FakeTrackApi implements TrackBenchApi {
  readonly calls: [string, ...unknown[]][] = [];
  /**
   * Answers `getStatus`, while tracking frames come from `link.status`, so the two can differ. Its
   * distanceM of 100 becomes the odometer reading a run starts from. A test replaces the whole
   * record to supply the figures read at the finish.
   */
  status: Record<string, unknown> = { executionId: 41, executionMode: 'track', distanceM: 100 };
  /**
   * Thrown by `getStatus` after the call is logged and its gate has opened. Set it after `start`,
   * because loading and starting read the status too.
   */
  failStatus: Error | null = null;
  private gates = new Map<string, Promise<void>>();

  /**
   * Makes the next call of that name wait until the returned function is called. A promise runs
   * its executor at once, so `release` is already assigned when it is returned.
   */
  hold(name: string): () => void {
    let release!: () => void;
    this.gates.set(name, new Promise<void>((r) => (release = r)));
    return release;
  }

  private async gate(name: string): Promise<void> {
    const g = this.gates.get(name);
    if (g) {
      // Removed before the wait, so one hold delays one call and a later call of the same name
      // passes straight through.
      this.gates.delete(name);
      await g;
    }
  }

  async loadTrackMap(_e: Esp32Endpoint, laps: number, segments: readonly JsonEncodable[]) {
    // The replacer swaps an object that has a `value` key for that value, so a test can compare
    // against plain numbers such as `{ lengthM: 5, voltageV: 15 }`. The round trip through JSON
    // also logs a copy rather than the array passed in.
    this.calls.push([
      'load',
      laps,
      JSON.parse(
        JSON.stringify(segments, (_k, v: unknown) =>
          v && typeof v === 'object' && 'value' in v ? (v as { value: number }).value : v,
        ),
      ),
    ]);
    return new Esp32CommandResult(true, '');
  }
  async startTrackMap() {
    this.calls.push(['start']);
    return new Esp32CommandResult(true, '');
  }
  async stopTrackMap() {
    this.calls.push(['stop']);
    await this.gate('stop');
    return new Esp32CommandResult(true, '');
  }
  async getStatus() {
    this.calls.push(['status']);
    await this.gate('status');
    if (this.failStatus) throw this.failStatus;
    // Built after the gate from the record as it stands then, so a change made while the call is
    // held still shows in the answer.
    return Esp32Status.fromJson({ type: 'status', ...this.status });
  }
  dispose() {
    this.calls.push(['dispose']);
  }
}

function recordingNotifications(): RunNotifications & { calls: [string, ...unknown[]][] } {
  // One list for all the recorded calls, so their order across different notifications can be
  // checked too.
  const calls: [string, ...unknown[]][] = [];
  const rec =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  return {
    calls,
    // Not logged. The alert tests therefore run on the default preferences, including the default
    // temperature threshold.
    loadPreferences: async () => ZarnikNotificationPreferences.defaults,
    sessionStarted: rec('sessionStarted'),
    startRunningNotification: rec('startRunningNotification'),
    updateRunning: rec('updateRunning'),
    sessionCompleted: rec('sessionCompleted'),
    sessionInterrupted: rec('sessionInterrupted'),
    hardwareAlert: rec('hardwareAlert'),
    temperatureAlert: rec('temperatureAlert'),
  };
}

// A closed lap of 10 m, 10 m and 5 m.
const lap25 = () =>
  trackMap({
    id: 'map-1',
    name: 'Óvalo',
    revision: 3,
    segments: [
      segment({ id: 'a', lengthM: 10, voltageV: 18 }),
      segment({ id: 'b', lengthM: 10, voltageV: 9 }),
      segment({ id: 'c', lengthM: 5, voltageV: 7 }),
    ],
  });

interface Rig {
  run: TrackExecution;
  link: FakeBenchLink;
  api: FakeTrackApi;
  garage: TestGarage;
  prefs: MemoryPreferencesStore;
  store: ExecutionRecoveryStore;
  claims: ExecutionClaims;
  notes: ReturnType<typeof recordingNotifications>;
  /**
   * Shared by reference with the execution's `now`, so changing `t` moves the time of a run
   * already under way.
   */
  clock: { t: number };
  /** Hands a frame to the link and runs the tracking step it starts. */
  frame(fields: Record<string, unknown>, advanceMs?: number): Promise<void>;
}

const rigs: Rig[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the rigs over, so a later test does not dispose the
  // same run again.
  for (const r of rigs.splice(0)) r.run.dispose();
});

async function rig(
  map: TrackMap = lap25(),
  options: { motor?: boolean; carLayout?: string; setup?: CarSetup } = {},
): Promise<Rig> {
  // What `open` reads has to be saved before it is called: the car, the motor with its
  // installation, and the setup. With `motor: false` neither motor nor installation is stored,
  // which leaves the run without a motor.
  const garage = await openTestGarage();
  await garage.cars.save(
    testCar({
      id: 'car-1',
      name: 'Fórmula',
      pinionTeeth: 12,
      crownTeeth: 36,
      transmissionLayout: options.carLayout ?? '',
    }),
  );
  if (options.motor !== false) {
    await garage.motors.save(testMotor({ id: 'motor-1', name: 'Falcon', nominalRpm: 0, nominalVoltageV: 0 }));
    await garage.installations.install(
      testInstallation({ id: 'inst-1', motorId: 'motor-1', carId: 'car-1' }),
    );
  }
  const link = new FakeBenchLink();
  const api = new FakeTrackApi();
  // The recovery record and the setups share this one store. The store and the claims are also
  // handed out in the rig, so a test can build a recovery that competes with the page over the
  // same run.
  const prefs = new MemoryPreferencesStore();
  if (options.setup) await new SharedPreferencesSetupRepository(prefs).save(options.setup);
  const store = new ExecutionRecoveryStore(prefs);
  const claims = new ExecutionClaims();
  const notes = recordingNotifications();
  const clock = { t: Date.parse('2026-03-01T10:00:00.000Z') };
  const run = new TrackExecution({
    map,
    link,
    api,
    cars: garage.cars,
    motors: garage.motors,
    installations: garage.installations,
    sessions: garage.sessions,
    setups: new SharedPreferencesSetupRepository(prefs),
    ledger: new BenchRunLedger(store, claims),
    notifications: notes,
    now: () => new Date(clock.t),
  });
  await run.open();
  const r: Rig = {
    run,
    link,
    api,
    garage,
    prefs,
    store,
    claims,
    notes,
    clock,
    frame: async (fields, advanceMs = 500) => {
      // The clock moves before the step, so the step's elapsed time already includes `advanceMs`.
      // The fields are spread last below, which lets `finished` replace the `status` type.
      clock.t += advanceMs;
      link.status = Esp32Status.fromJson({
        type: 'status',
        executionId: 41,
        executionMode: 'track',
        ...fields,
      });
      // Awaited so that a step that ends the run has also stored its session when `frame`
      // resolves.
      await run.poll();
    },
  };
  rigs.push(r);
  return r;
}

const running = (distanceM: number, extra: Record<string, unknown> = {}) => ({
  running: true,
  distanceM,
  ...extra,
});
/**
 * The `programFinished` type is what marks a completed run. A plain status frame with `running:
 * false` is taken as a stop by the bench.
 */
const finished = (distanceM: number) => ({ type: 'programFinished', running: false, distanceM });

describe('the plan sent to the bench', () => {
  it('holds each sector voltage to 0 … 15 V and sends only lengths and voltages', async () => {
    const map = trackMap({
      segments: [18, -2, NaN, 7.3].map((v, i) => segment({ id: `s${i}`, lengthM: 5, voltageV: v })),
    });
    const { run, api } = await rig(map);
    await run.loadToRam();
    // The plan turns 18 into 15, turns -2 and NaN into 0 and leaves 7.3 as it is. The 5 after the
    // name is the default lap count, since no laps were chosen.
    expect(api.calls[0]).toEqual([
      'load',
      5,
      [
        { lengthM: 5, voltageV: 15 },
        { lengthM: 5, voltageV: 0 },
        { lengthM: 5, voltageV: 0 },
        { lengthM: 5, voltageV: 7.3 },
      ],
    ]);
  });

  it('shows the first sector as stored after loading and starts at its voltage held to 15 V', async () => {
    const { run, notes } = await rig();
    await run.loadToRam();
    // Loading shows the map's own 18 V, and starting replaces it with the held 15 V. The running
    // notification gets that same 15 after its four zeros.
    expect(run.trackStatus?.targetVoltage).toBe(18);
    expect(run.statusText).toBe(TrackExecutionTexts.loaded);
    await run.start();
    expect(run.trackStatus?.targetVoltage).toBe(15);
    expect(notes.calls.find((c) => c[0] === 'startRunningNotification')).toEqual([
      'startRunningNotification',
      0,
      0,
      0,
      0,
      15,
    ]);
    expect(run.running).toBe(true);
    expect(run.statusText).toBe(TrackExecutionTexts.running);
  });

  it.each([
    [
      'a map of no length',
      trackMap({ segments: [segment({ lengthM: 0 })] }),
      TrackExecutionTexts.noValidSectors,
    ],
    ['a map without sectors', trackMap({ segments: [] }), TrackExecutionTexts.noSectors],
  ])('refuses %s', async (_case, map, text) => {
    const { run, api } = await rig(map);
    // The two maps are refused at different points, hence the two texts. An empty map stops in
    // `start` itself, while a map of zero length passes that check and is turned away by the load
    // that `start` begins.
    await run.start();
    expect(run.statusText).toBe(text);
    expect(api.calls.filter((c) => c[0] !== 'dispose')).toEqual([]);
  });

  it('asks for a car and a motor before starting', async () => {
    const { run, api } = await rig(lap25(), { motor: false });
    expect(run.statusText).toBe(TrackExecutionTexts.readyNoMotor);
    await run.start();
    expect(run.statusText).toBe(TrackExecutionTexts.chooseCarAndMotor);
    // The check for car and motor comes before the automatic load, so not even the plan has been
    // sent.
    expect(api.calls).toEqual([]);
  });
});

describe('following the run', () => {
  it('places the car on the lap from the odometer and clamps the laps to those asked', async () => {
    const r = await rig();
    r.run.chooseLaps(3);
    await r.run.start();
    // The pending record is already in the store when `start` resolves. Its id 41 comes from the
    // status read after the start command.
    expect(await r.store.load()).toMatchObject({
      executionId: 41,
      mode: 'track',
      programId: 'track:map-1',
      programName: 'Mapa · Óvalo',
      requestedLaps: 3,
      lapLengthM: 25,
      trackMapId: 'map-1',
    });
    // 126 - 100 gives 26 m, which is one lap of 25 m and 1 m into the first sector. The frame at
    // 500 gives 400 m or 16 laps, held to the 3 asked for.
    await r.frame(running(126));
    expect(r.run.trackStatus).toMatchObject({ completedLaps: 1, lapPositionM: 1, currentSegmentIndex: 0 });
    await r.frame(running(500));
    expect(r.run.trackStatus?.completedLaps).toBe(3);
  });

  it('stores a finished run once with its 15 notes keys, the distance of the plan and its laps', async () => {
    const r = await rig();
    r.run.chooseLaps(3);
    await r.run.start();
    // The frames fall at 20 s, 35 s and 40 s. Laps are crossed at 26 m and 51 m, so the second lap
    // took 15 s and is both last and best. The third lap is filled in at the finish and gets no
    // time of its own.
    await r.frame(running(126), 20_000);
    await r.frame(running(151), 15_000);
    // Changed before the finishing frame because the finish reads the status anew through the api.
    // The energy and maximum temperature stored below come from this record, not from the frame.
    r.api.status = { executionId: 41, executionMode: 'track', maxTemperature: 48.5, energyWh: 0.25 };
    await r.frame(finished(170), 5_000);
    // The last frame is 70 m into a plan of 3 × 25 m, so the finish raises the distance to 75 m
    // and the laps from 2 to 3.
    expect(r.run.trackStatus).toMatchObject({
      currentSegmentIndex: 2,
      segmentCount: 3,
      completedLaps: 3,
      requestedLaps: 3,
      lapPositionM: 25,
      distanceM: 75,
    });
    const sessions = await r.garage.sessions.getAll();
    expect(sessions).toHaveLength(1);
    const s = sessions[0];
    // The gear ratio is the car's 36 crown teeth over its 12 pinion teeth. The three samples are
    // the three frames, the finishing one included.
    expect(s).toMatchObject({
      status: 'completed',
      distanceM: 75,
      programId: 'track:map-1',
      programName: 'Mapa · Óvalo',
      consumedEnergyWh: 0.25,
      maximumTemperatureC: 48.5,
      sampleCount: 3,
      gearRatioSnapshot: 3,
      scaleDistanceM: 75 * 32,
    });
    const notes = JSON.parse(s.notes) as Record<string, unknown>;
    // Comparing the key list checks the order as well as the names, so moving a key in the notes
    // fails here.
    expect(Object.keys(notes)).toEqual([
      'sessionType',
      'trackMapId',
      'trackMapName',
      'trackMapRevision',
      'requestedLaps',
      'completedLaps',
      'lapDistanceM',
      'trackStorage',
      'executionController',
      'executionId',
      'executionMode',
      'elapsedMs',
      'lastLapMs',
      'bestLapMs',
      'mapSnapshot',
    ]);
    expect(notes).toMatchObject({
      sessionType: 'trackSimulation',
      trackMapRevision: 3,
      requestedLaps: 3,
      completedLaps: 3,
      lapDistanceM: 25,
      trackStorage: 'APP_ONLY',
      executionController: 'ESP_AUTONOMOUS_PLAN',
      executionId: 41,
      executionMode: 'track',
      elapsedMs: 40_000,
      lastLapMs: 15_000,
      bestLapMs: 15_000,
    });
    expect((notes.mapSnapshot as { id: string }).id).toBe('map-1');
    expect(await r.store.load()).toBeNull();
    expect(r.run.statusText).toBe(TrackExecutionTexts.finishedByBench);
    expect(r.run.live.value).toMatchObject({ finished: true, running: false, motorRpm: 0, completedLaps: 3 });
  });

  it.each([
    ["the car's layout for an active setup without one", '', 'sidewinder'],
    ["the active setup's own layout", 'inline', 'inline'],
  ])('stores %s', async (_case, setupLayout, expected) => {
    const setup = CarSetup.fromJson({ id: 'set-1', carId: 'car-1', name: 'Seco', active: true }).copyWith({
      transmissionLayout: setupLayout,
    });
    const r = await rig(lap25(), { carLayout: 'sidewinder', setup });
    await r.run.start();
    await r.frame(finished(150));
    const [s] = await r.garage.sessions.getAll();
    expect([s.setupNameSnapshot, s.transmissionLayoutSnapshot]).toEqual(['Seco', expected]);
  });

  it('records the laps the bench was given, though the choice changed after loading', async () => {
    const r = await rig();
    r.run.chooseLaps(3);
    await r.run.loadToRam();
    // `start` does not load again once a plan is loaded, so the bench still holds 3 laps. The 50 m
    // driven are therefore raised to 3 × 25 = 75 m, not to 10 laps.
    r.run.chooseLaps(10);
    await r.run.start();
    await r.frame(finished(150));
    const [s] = await r.garage.sessions.getAll();
    expect(s.distanceM).toBe(75);
    expect(JSON.parse(s.notes)).toMatchObject({ requestedLaps: 3, completedLaps: 3 });
  });

  it('times laps by the steps, and a lap under 250 ms moves the mark only', async () => {
    const r = await rig();
    r.run.chooseLaps(10);
    await r.run.start();
    // The frames at 26, 51 and 76 m each cross one lap. The 200 ms crossing leaves 10 000 as the
    // last lap but restarts the timing, so the next lap reads 9 000 and not 9 200.
    await r.frame(running(126), 10_000);
    await r.frame(running(151), 200);
    expect(r.run.live.value.lastLapMs).toBe(10_000);
    await r.frame(running(176), 9_000);
    expect(r.run.live.value).toMatchObject({ lastLapMs: 9_000, bestLapMs: 9_000 });
  });

  it('raises a temperature alert once until the motor cools 3 °C under the threshold', async () => {
    const r = await rig();
    await r.run.start();
    // The first 65 alerts, and 66 and 63 stay silent. At 62, which is 3 under 65, the alert is
    // armed again, so the last 65 alerts a second time.
    for (const t of [65.0, 66, 63, 62.0, 65]) await r.frame(running(101, { temperature: t }));
    expect(r.notes.calls.filter((c) => c[0] === 'temperatureAlert')).toEqual([
      ['temperatureAlert', 65],
      ['temperatureAlert', 65],
    ]);
  });

  it('posts a lasting bench fault once, and again only after it cleared', async () => {
    const r = await rig();
    await r.run.start();
    const frames = [
      { alarm: 'OVERTEMP' },
      { alarm: ' OVERTEMP ' },
      { alarm: 'OVERTEMP' },
      { alarm: 'ok' },
      { alarm: 'none', drvFault: true },
      { alarm: 'NONE', drvFault: true },
      { alarm: 'none' },
      { alarm: 'OVERTEMP' },
    ];
    // The padded alarm counts as the same fault, and `ok` clears it. A driver fault without an
    // alarm name is posted once under the general text, then `none` clears that and OVERTEMP
    // counts as new.
    for (const f of frames) await r.frame(running(101, f));
    expect(r.notes.calls.filter((c) => c[0] === 'hardwareAlert').map((c) => c[1])).toEqual([
      'OVERTEMP',
      TrackExecutionTexts.fault,
      'OVERTEMP',
    ]);
  });
});

describe('the run is stored exactly once', () => {
  it('a manual stop marks the run handled before the command, so a racing finish stores nothing more', async () => {
    const r = await rig();
    await r.run.start();
    await r.frame(running(110));
    const release = r.api.hold('stop');
    // An async function runs synchronously up to its first await, so the run is already claimed
    // when this returns. The finishing frame then meets the handled flag and does nothing,
    // although the stop command is still held.
    const stopping = r.run.stop();
    await r.frame(finished(175));
    release();
    await stopping;
    // The live view asks again after the run ended.
    await r.run.stop();
    const sessions = await r.garage.sessions.getAll();
    expect(sessions.map((s) => s.status)).toEqual(['interrupted']);
    expect(r.api.calls.filter((c) => c[0] === 'stop')).toHaveLength(1);
    expect(await r.store.load()).toBeNull();
    expect(r.run.statusText).toBe(TrackExecutionTexts.savedInterrupted);
  });

  it('the start-up recovery leaves a run alone while this page records it', async () => {
    const r = await rig();
    await r.run.start();
    // Set after `start`, whose own status reads would otherwise take the hold. The next read is
    // the one in the finish, so the page pauses between claiming the run and storing it.
    const release = r.api.hold('status');
    r.link.status = Esp32Status.fromJson({
      type: 'programFinished',
      running: false,
      executionId: 41,
      distanceM: 300,
    });
    const finishing = r.run.poll();
    const recovery = new PendingExecutionReconciler({
      status: () => r.link.status,
      store: r.store,
      sessions: r.garage.sessions,
      motors: r.garage.motors,
      claims: r.claims,
      recorder: defaultSessionRecorder,
      showMessage: () => undefined,
      isMounted: () => true,
      wait: async () => undefined,
    });
    // The first pass meets a run the page has claimed, and the second comes after the page has
    // stored it. The session type checked below shows that the page's own session is the one kept.
    await recovery.reconcile();
    release();
    await finishing;
    await recovery.reconcile();
    const sessions = await r.garage.sessions.getAll();
    expect(sessions).toHaveLength(1);
    expect(JSON.parse(sessions[0].notes).sessionType).toBe('trackSimulation');
  });

  it('a finish whose final status read fails stores nothing and leaves the run to the recovery', async () => {
    const r = await rig();
    await r.run.start();
    r.api.failStatus = new Error('Tiempo agotado');
    await r.frame(finished(175));
    expect(await r.garage.sessions.getAll()).toEqual([]);
    expect(await r.store.load()).not.toBeNull();
    expect(r.run.statusText).toBe('Telemetría interrumpida: Tiempo agotado');
    // The window opens 500 ms before the start, because the single frame moved the clock by 500
    // ms, and closes at the finish. The claim has to be gone here, or the recovery could not take
    // over the pending record.
    expect(
      r.claims.isClaimed({
        executionId: 41,
        startedAtUtc: new Date(r.clock.t - 1000),
        endedAtUtc: new Date(r.clock.t),
      }),
    ).toBe(false);
  });

  it('a stop before any tracking step stores empty averages and no samples', async () => {
    const r = await rig();
    await r.run.start();
    await r.run.stop();
    // Without a frame the tally is empty, so the averages have no samples to divide by and must
    // still come out as 0, not NaN.
    const [s] = await r.garage.sessions.getAll();
    expect(s).toMatchObject({
      status: 'interrupted',
      averageCurrentA: 0,
      averageVoltageV: 0,
      sampleCount: 0,
      ripple: 0,
    });
    expect(s.fingerprint.averageMotorRpm).toBe(0);
  });

  it('a bench-reported stop stores the run as interrupted', async () => {
    const r = await rig();
    await r.run.start();
    await r.frame(running(110));
    // The frame keeps the plain status type, so `running: false` is read as a stop and not as a
    // finish.
    await r.frame({ running: false, distanceM: 112 });
    const sessions = await r.garage.sessions.getAll();
    expect(sessions.map((s) => s.status)).toEqual(['interrupted']);
    expect(r.notes.calls).toContainEqual(['sessionInterrupted', TrackExecutionTexts.benchStopped]);
  });
});
