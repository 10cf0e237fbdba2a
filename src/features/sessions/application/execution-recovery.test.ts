/*
 * Exercises the recovery of a bench run that ended while the app was closed, against a test garage
 * database and an in-memory preferences store. The tests put a pending record in the store, set
 * the status the bench reports, run the reconciler, then check the stored sessions, the remaining
 * record, the claims and the messages. Fixtures describe one matching pair, execution 17 lasting
 * 45 s, and a test overrides just the fields its case turns on. Status, programs and screen state
 * are variables read through closures, so a test may change them until the reconciler reads them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Esp32Program, Esp32ProgramPhase } from '../../esp32/domain/esp32-program';
import { Esp32Status } from '../../esp32/domain/esp32-status';
import { GarageSessionStatus, MotorFingerprint } from '../../garage/domain/garage-records';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import {
  openTestGarage,
  testMotor,
  testSession,
  type TestGarage,
} from '../../garage/data/garage.test-support';
import { ExecutionRecoveryStore, PendingExecution } from '../data/execution-recovery-store';
import { SessionRecorder } from '../domain/session-recorder';
import { ExecutionClaims } from './execution-claims';
import {
  PendingExecutionReconciler,
  RECOVERED_MESSAGE,
  RECOVERY_WAIT_MS,
  sessionCarriesExecution,
} from './execution-recovery';

/**
 * A fixed past moment is enough where the bench reports an elapsed time, because the duration then
 * comes from the bench and not from the clock. Cases that compare against the current time build
 * their own start from Date.now().
 */
const STARTED = new Date('2026-04-02T09:00:00.000Z');
/** The run of `pending()` and `finishedStatus()`: execution 17, 45 s from STARTED. */
const run17 = { executionId: 17, startedAtUtc: STARTED, endedAtUtc: new Date(STARTED.getTime() + 45_000) };

/**
 * Program fields go in the second argument because `over` is spread last: a `program` key inside
 * `over` would replace the whole nested object, dropping the slot, voltage and elapsed time.
 */
function finishedStatus(
  over: Record<string, unknown> = {},
  program: Record<string, unknown> = {},
): Esp32Status {
  return Esp32Status.fromJson({
    type: 'programFinished',
    running: false,
    executionId: 17,
    executionMode: 'program',
    averageCurrent: 0.42,
    maxCurrent: 0.9,
    maxTemperature: 51.5,
    maxMotorRPM: 18000,
    maxRollerRPM: 6100,
    distanceM: 120,
    sessionDistanceM: 0,
    energyWh: 0.35,
    maxSpeedKmh: 4.5,
    averageSpeedKmh: 3.25,
    program: { finished: true, programElapsedMs: 45_000, targetVoltage: 9, selectedSlot: 1, ...program },
    ...over,
  });
}

/**
 * Matches finishedStatus() by default: same execution id, and a program id whose slot number
 * equals the selected slot 1. Passing executionId 0 models a record saved before the bench gave an
 * id.
 */
function pending(over: Partial<ConstructorParameters<typeof PendingExecution>[0]> = {}): PendingExecution {
  return new PendingExecution({
    executionId: 17,
    mode: 'program',
    motorId: 'motor-1',
    carId: 'car-1',
    installationId: 'inst-1',
    programId: 'esp32-slot-1',
    programName: 'Progresivo',
    startedAtUtc: STARTED,
    trackMapId: null,
    trackMapName: null,
    requestedLaps: 0,
    lapLengthM: 0,
    ...over,
  });
}

describe('sessionCarriesExecution', () => {
  // The id must be a JSON number inside an object: 17.9 still counts as 17, while the string "17",
  // an array holding 17 and plain text do not match.
  it.each([
    ['{"executionId":17}', true],
    ['{"message":"x","executionId":17.9}', true],
    ['{"executionId":"17"}', false],
    ['{"executionId":18}', false],
    ['{"message":"x"}', false],
    ['[17]', false],
    ['Simulación completada.', false],
    ['', false],
  ])('%s → %s', (notes, carries) => {
    expect(sessionCarriesExecution(testSession({ notes }), 17)).toBe(carries);
  });
});

describe('PendingExecutionReconciler', () => {
  let garage: TestGarage;
  let store: ExecutionRecoveryStore;
  let messages: string[];
  let waits: number[];
  // Null stands for a bench that has reported nothing yet.
  let status: Esp32Status | null;
  let claims: ExecutionClaims;
  let mounted: boolean;
  // Set when a held wait begins; calling it lets the suspended recovery go on.
  let releaseWait: (() => void) | null;
  let holdWait: boolean;
  let benchPrograms: Esp32Program[];

  // Claims and store are rebuilt for each test, since a claim left behind would make the next
  // recovery of execution 17 stop early. The motor has to exist beforehand: recording a session
  // for an unknown motor fails, which a later test relies on.
  beforeEach(async () => {
    garage = await openTestGarage();
    store = new ExecutionRecoveryStore(new MemoryPreferencesStore());
    messages = [];
    waits = [];
    status = finishedStatus();
    claims = new ExecutionClaims();
    mounted = true;
    releaseWait = null;
    holdWait = false;
    benchPrograms = [];
    await garage.motors.save(testMotor({ id: 'motor-1', nominalRpm: 20000, nominalVoltageV: 12 }));
  });

  afterEach(() => garage.database.close());

  // Each call gives a new reconciler with its own in-progress flag, while store, claims and garage
  // stay shared. Two calls therefore act like two successive starts over the same data; a test of
  // the flag itself must keep one instance.
  function reconciler() {
    return new PendingExecutionReconciler({
      status: () => status,
      programs: () => benchPrograms,
      store,
      sessions: garage.sessions,
      motors: garage.motors,
      claims,
      recorder: (sessions, motors) => new SessionRecorder(sessions, motors),
      showMessage: (text) => messages.push(text),
      isMounted: () => mounted,
      // Logs the requested delay and normally resolves at once, so no test spends the real waiting
      // time. With holdWait set, the recovery stays suspended until releaseWait is called.
      wait: (ms) => {
        waits.push(ms);
        return holdWait ? new Promise<void>((r) => (releaseWait = r)) : Promise.resolve();
      },
    });
  }

  it('records a run that finished while the app was closed, once, from the pending record', async () => {
    await store.save(pending());
    await reconciler().reconcile();

    const all = await garage.sessions.getAll();
    expect(all).toHaveLength(1);
    const s = all[0];
    expect(waits).toEqual([RECOVERY_WAIT_MS]);
    expect(s.status).toBe(GarageSessionStatus.completed);
    expect([s.motorId, s.carId, s.installationId, s.programId, s.programName]).toEqual([
      'motor-1',
      'car-1',
      'inst-1',
      'esp32-slot-1',
      'Progresivo',
    ]);
    expect(s.startedAtUtc.getTime()).toBe(STARTED.getTime());
    // The end is derived, not reported: recorded start plus the bench's programElapsedMs of 45
    // 000.
    expect(s.endedAtUtc.getTime()).toBe(STARTED.getTime() + 45_000);
    expect(s.sampleCount).toBe(0);
    expect(s.fingerprint).toEqual(MotorFingerprint.empty);
    // The status fixture gives no measured voltage, so the program's target of 9 V fills both the
    // average and the maximum.
    expect([s.averageVoltageV, s.maximumVoltageV]).toEqual([9, 9]);
    expect([s.averageCurrentA, s.maximumCurrentA, s.maximumTemperatureC]).toEqual([0.42, 0.9, 51.5]);
    expect([s.maximumMotorRpm, s.maximumRollerRpm, s.consumedEnergyWh]).toEqual([18000, 6100, 0.35]);
    // Session distance 0: the distance stands in; scale figures are 32 times the real ones.
    expect([s.distanceM, s.scaleDistanceM]).toEqual([120, 3840]);
    // Scale speeds are the real ones times 32: 4.5 gives 144 and 3.25 gives 104.
    expect([
      s.maximumRealSpeedKmh,
      s.averageRealSpeedKmh,
      s.maximumScaleSpeedKmh,
      s.averageScaleSpeedKmh,
    ]).toEqual([4.5, 3.25, 144, 104]);
    // Compared as text, so the order of the keys is fixed by this check as well as their values.
    expect(s.notes).toBe(
      '{"message":"Sesión reconstruida automáticamente tras reabrir la app.","recoveredExecution":true,' +
        '"executionId":17,"executionMode":"program"}',
    );
    expect(messages).toEqual([RECOVERED_MESSAGE]);
    expect(await store.load()).toBeNull();
    const motor = await garage.motors.getById('motor-1');
    // A higher revision shows that recording the session also updated the motor.
    expect(motor?.revision).toBeGreaterThan(1);

    // The next notification of the same finished execution finds nothing left to do.
    await store.save(pending());
    // The claim is now in the recorded state, which does not stop the recovery early. It goes on
    // to the session list, finds the run there and clears the record without storing again.
    await reconciler().reconcile();
    expect(await garage.sessions.getAll()).toHaveLength(1);
    expect(await store.load()).toBeNull();
  });

  // The stored session starts and ends 400 ms after the record's times and must still count as the
  // same run, so matching cannot demand equal timestamps. No message appears because nothing was
  // recovered.
  it('only clears the record when a stored session already records the run', async () => {
    await garage.sessions.save(
      testSession({
        id: 'own',
        notes: '{"message":"x","executionId":17}',
        startedAtUtc: new Date(STARTED.getTime() + 400),
        endedAtUtc: new Date(STARTED.getTime() + 45_400),
      }),
    );
    await store.save(pending());
    await reconciler().reconcile();
    expect((await garage.sessions.getAll()).map((s) => s.id)).toEqual(['own']);
    expect(await store.load()).toBeNull();
    expect(messages).toEqual([]);
  });

  // Identity is the id together with the time. The earlier session and its claim both carry id 17
  // but lie an hour before, so neither may block this run.
  it('records a run whose execution id an earlier run of a bench since rebooted carried', async () => {
    const earlier = new Date(STARTED.getTime() - 3_600_000);
    await garage.sessions.save(
      testSession({
        id: 'before-reboot',
        notes: '{"message":"x","executionId":17}',
        startedAtUtc: earlier,
        endedAtUtc: new Date(earlier.getTime() + 45_000),
      }),
    );
    claims.markRecorded({
      executionId: 17,
      startedAtUtc: earlier,
      endedAtUtc: new Date(earlier.getTime() + 45_000),
    });
    await store.save(pending());
    await reconciler().reconcile();
    const all = await garage.sessions.getAll();
    expect(all).toHaveLength(2);
    expect(all.filter((s) => JSON.parse(s.notes).recoveredExecution === true)).toHaveLength(1);
    expect(messages).toEqual([RECOVERED_MESSAGE]);
  });

  // A record without an id is accepted if the bench's elapsed time fits since the recorded start
  // plus 5 000 ms of slack. 45 000 is within 50 000 + 5 000, so it is taken; 40 000 exceeds 30 000
  // + 5 000, so it is refused.
  it.each([
    ['a run that fits in the time since the record', 50_000, 45_000, true],
    ['a run longer than the time since the record', 30_000, 40_000, false],
  ])('takes a record written before the start command for %s', async (_case, sinceMs, elapsedMs, taken) => {
    const started = new Date(Date.now() - sinceMs);
    await store.save(pending({ executionId: 0, startedAtUtc: started }));
    status = finishedStatus({ executionId: 23 }, { programElapsedMs: elapsedMs });
    await reconciler().reconcile();
    const all = await garage.sessions.getAll();
    if (taken) {
      expect(all).toHaveLength(1);
      // The recovered session carries the bench's id 23 in place of the record's 0.
      expect(JSON.parse(all[0].notes)).toMatchObject({ executionId: 23, recoveredExecution: true });
      expect(all[0].endedAtUtc.getTime() - started.getTime()).toBe(elapsedMs);
      expect(await store.load()).toBeNull();
    } else {
      expect(all).toEqual([]);
      // A refused record stays in the store untouched, still without an id.
      expect((await store.load())?.executionId).toBe(0);
    }
  });

  // Overrides for the status, then for its program, then whether the record is taken, and
  // optionally the record's program id. Slot records need the same selected slot and neither
  // manual nor track mode; a race record needs manual mode.
  it.each([
    ['a later run of another slot', {}, { selectedSlot: 2 }, false],
    ["a track run with the record's slot still selected", { executionMode: 'track' }, {}, false],
    [
      "a manual run with the record's slot still selected",
      { manualMode: true, executionMode: 'manual' },
      {},
      false,
    ],
    ['a program run for the record of a race', {}, {}, false, 'race-manual'],
    [
      'a race for the record of a race',
      { manualMode: true, executionMode: 'manual' },
      {},
      true,
      'race-manual',
    ],
    ["a run of the record's slot", {}, {}, true],
  ])(
    'an id-less record of an hour ago and %s: taken only for its own program',
    async (_case, over, program, taken, programId = 'esp32-slot-1') => {
      // An hour leaves ample room for the 45 s run, so the time check passes and the program match
      // alone decides.
      const started = new Date(Date.now() - 3_600_000);
      await store.save(pending({ executionId: 0, programId, startedAtUtc: started }));
      status = finishedStatus({ executionId: 23, ...over }, program);
      await reconciler().reconcile();
      const all = await garage.sessions.getAll();
      if (taken) {
        expect(all.map((s) => [s.programId, JSON.parse(s.notes).executionId])).toEqual([[programId, 23]]);
        expect(await store.load()).toBeNull();
      } else {
        expect(all).toEqual([]);
        expect(await store.load()).toMatchObject({ executionId: 0, programId, startedAtUtc: started });
        expect(messages).toEqual([]);
      }
    },
  );

  // Completed laps are taken from the requested ones, and the best lap is the duration divided
  // evenly among them: 62 500 ms over 5 laps gives 12 500 ms.
  it('writes the track notes and estimates the best lap', async () => {
    await store.save(
      pending({
        mode: 'track',
        trackMapId: 'map-1',
        trackMapName: 'Óvalo',
        requestedLaps: 5,
        lapLengthM: 12.5,
      }),
    );
    status = finishedStatus({ executionMode: 'track' }, { programElapsedMs: 62_500 });
    await reconciler().reconcile();
    const [s] = await garage.sessions.getAll();
    expect(s.notes).toBe(
      '{"message":"Sesión reconstruida automáticamente tras reabrir la app.","recoveredExecution":true,' +
        '"executionId":17,"executionMode":"track","sessionType":"trackSimulation","trackMapId":"map-1",' +
        '"trackMapName":"Óvalo","requestedLaps":5,"completedLaps":5,"lapDistanceM":12.5,"bestLapEstimatedMs":12500}',
    );
  });

  // Covers the fallback order. A start 20 s ago is below the 45 s plan, so 20 s is used; one about
  // 104 days ago is capped at the plan, taken from the bench total or else from the slot's phases,
  // 30 000 + 15 000. With no plan the result is 0.
  it.each([
    ['the time since the start, under the bench total', 20_000, { programTotalMs: 45_000 }, [], 20_000],
    ['the bench total, for a start recorded long ago', 9_000_000_000, { programTotalMs: 45_000 }, [], 45_000],
    [
      "the slot's phases when the bench gives no total",
      9_000_000_000,
      {},
      [
        new Esp32Program(1, 'Progresivo', [
          new Esp32ProgramPhase(6, 30_000),
          new Esp32ProgramPhase(9, 15_000),
        ]),
      ],
      45_000,
    ],
    ['nothing when the planned length is not known', 9_000_000_000, {}, [], 0],
  ])(
    'without an elapsed time from the bench, the duration is %s',
    async (_case, agoMs, program, programs, expected) => {
      const started = new Date(Date.now() - agoMs);
      await store.save(pending({ startedAtUtc: started }));
      // An elapsed time of 0 means the bench gave none, which forces the fallback.
      status = finishedStatus({}, { programElapsedMs: 0, ...program });
      benchPrograms = programs;
      await reconciler().reconcile();
      const [s] = await garage.sessions.getAll();
      const span = s.endedAtUtc.getTime() - started.getTime();
      expect(span).toBeGreaterThanOrEqual(expected);
      // The 2 s margin absorbs the time passing between computing the start here and the
      // reconciler reading the clock.
      expect(span).toBeLessThan(expected + 2_000);
      const motor = await garage.motors.getById('motor-1');
      // The same bound applies to the motor's lifetime, so an old start date cannot inflate its
      // running time.
      expect(motor!.lifetimeMinutes * 60_000).toBeLessThan(expected + 2_000);
    },
  );

  // These statuses are turned away before the wait starts, hence the empty list of waits and the
  // record still in place.
  it.each([
    ['no status', () => (status = null)],
    ['a run that is still going', () => (status = finishedStatus({ type: 'telemetry', running: true }))],
    ['execution id 0', () => (status = finishedStatus({ executionId: 0 }))],
  ])('does nothing for %s', async (_case, arrange) => {
    arrange();
    await store.save(pending());
    await reconciler().reconcile();
    expect(waits).toEqual([]);
    expect(await store.load()).not.toBeNull();
  });

  // The record holds 16 and the bench reports 17. The recovery leaves before it reaches the
  // clearing step, so the record remains available for its own run.
  it('neither uses nor clears a record of another execution', async () => {
    await store.save(pending({ executionId: 16 }));
    await reconciler().reconcile();
    expect(await garage.sessions.getAll()).toEqual([]);
    expect((await store.load())?.executionId).toBe(16);
  });

  it('runs one recovery at a time however many notifications arrive during the wait', async () => {
    await store.save(pending());
    holdWait = true;
    const r = reconciler();
    const first = r.reconcile();
    // The in-progress flag is set before the first await, so these calls on the same instance
    // return at once and start no second wait.
    for (let i = 0; i < 5; i++) r.listener();
    expect(waits).toHaveLength(1);
    expect(r.reconciling).toBe(true);
    releaseWait?.();
    await first;
    expect(await garage.sessions.getAll()).toHaveLength(1);
    expect(r.reconciling).toBe(false);
  });

  it('skips an execution the dashboard is recording, keeping the record for it', async () => {
    await store.save(pending());
    // Puts the run in the recording state, as a save under way elsewhere would. The recovery must
    // then neither store the run, clear the record nor release a claim it did not make.
    claims.claim(run17);
    await reconciler().reconcile();
    expect(await garage.sessions.getAll()).toEqual([]);
    expect(await store.load()).not.toBeNull();
    expect(claims.isClaimed(run17)).toBe(true);
  });

  it('keeps the record and shows nothing when recording fails, and tries again later', async () => {
    // Without its motor the session cannot be recorded, which drives the failure path: the claim
    // taken just before is released and the record is kept.
    await garage.motors.delete('motor-1');
    await store.save(pending());
    const r = reconciler();
    await r.reconcile();
    expect(messages).toEqual([]);
    expect(await store.load()).not.toBeNull();
    expect(claims.isClaimed(run17)).toBe(false);
    expect(r.reconciling).toBe(false);

    await garage.motors.save(testMotor({ id: 'motor-1' }));
    mounted = false;
    // The same instance succeeds now because the failed attempt reset its flag and gave back the
    // claim; leaving either set would block the retry for good.
    await r.reconcile();
    expect(await garage.sessions.getAll()).toHaveLength(1);
    // Off screen: stored, but no message.
    expect(messages).toEqual([]);
  });
});
