/*
 * Runs the two background upload paths, the repository that uploads after a save and the
 * coordinator that uploads on its own schedule, against a test cloud that logs the requests it
 * receives. One cloud serves the whole file, and its log is cleared before each test and again
 * once a phone is set up, so request counts cover the test's own calls. Background uploads give
 * the caller no promise, so tests poll for the expected requests and then pause briefly to catch
 * surplus ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualAppLifecycle } from '../../../platform/app-lifecycle';
import { openTestGarage, testMotor } from '../../garage/data/garage.test-support';
import type { SessionRepository } from '../../sessions/data/session-repository';
import {
  analyticsPhone,
  eventually,
  receivedRecords,
  startAnalyticsCloud,
  validSession,
  type AnalyticsCloud,
} from '../analytics.test-support';
import { AnalyticsAutoSyncCoordinator, AUTO_SYNC_PERIOD_MS } from './analytics-auto-sync-coordinator';
import { AnalyticsSyncingSessionRepository } from './analytics-syncing-session-repository';

let env: AnalyticsCloud;
beforeAll(async () => {
  env = await startAnalyticsCloud();
});
afterAll(() => env.cloud.close());
beforeEach(() => env.cloud.control.clear());

const targets = () => env.cloud.control.requests.map((r) => `${r.method} ${r.target}`);
/**
 * A request that should not happen gives nothing to wait for, so the tests allow 100 ms for a
 * stray one to show up before they assert its absence.
 */
const quiet = () => new Promise((r) => setTimeout(r, 100));

async function phoneWithGarage(options: Parameters<typeof analyticsPhone>[1] = {}) {
  const garage = await openTestGarage();
  await garage.motors.save(testMotor({ id: 'm-1' }));
  const phone = await analyticsPhone(env, options);
  const sessions = new AnalyticsSyncingSessionRepository(
    garage.sessions,
    garage.cars,
    garage.motors,
    phone.service,
  );
  // Drops whatever the setup sent, so that exact request lists and counts start from zero.
  env.cloud.control.clear();
  return { garage, phone, sessions };
}

describe('AnalyticsSyncingSessionRepository', () => {
  it('stores first, then uploads each saved eligible session in the background', async () => {
    const { phone, sessions } = await phoneWithGarage({ consent: true });
    await sessions.save(validSession({ id: 'a', motorId: 'm-1' }));
    expect(await sessions.getById('a')).not.toBeNull();
    expect(
      await sessions.saveRun(
        validSession({
          id: 'b',
          motorId: 'm-1',
          startedAtUtc: new Date('2026-04-01T10:00:00Z'),
          endedAtUtc: new Date('2026-04-01T10:02:00Z'),
        }),
      ),
    ).toBe(true);
    // Excluded from statistics, so it is stored but not eligible: a and b make two uploads, and c
    // must not make a third.
    await sessions.save(validSession({ id: 'c', motorId: 'm-1', excludedFromStatistics: true }));
    await eventually(() => receivedRecords(env.cloud, phone.email).length === 2);
    await quiet();
    expect(receivedRecords(env.cloud, phone.email)).toHaveLength(2);
    expect(await phone.service.lastSuccessfulSync()).not.toBeNull();
  });

  it('uploads a save of many in batches, asking for consent once', async () => {
    const { phone, sessions } = await phoneWithGarage({ consent: true });
    // Sessions start one minute apart and last 50 s, so they never overlap. Minutes above 59 roll
    // over into hours: i = 249 starts at 14:09.
    const many = Array.from({ length: 250 }, (_, i) =>
      validSession({
        id: `r-${i}`,
        motorId: 'm-1',
        startedAtUtc: new Date(Date.UTC(2026, 3, 1, 10, i)),
        endedAtUtc: new Date(Date.UTC(2026, 3, 1, 10, i, 50)),
      }),
    );
    await sessions.saveAll(many);
    await eventually(() => receivedRecords(env.cloud, phone.email).length === 3);
    await quiet();
    expect(receivedRecords(env.cloud, phone.email).map((batch) => batch.length)).toEqual([100, 100, 50]);
    expect(targets().filter((t) => t.includes('consent.php'))).toHaveLength(1);
  });

  it('saves normally and sends nothing without an account or without consent', async () => {
    // The two cases stop at different points: without a token the consent call throws before any
    // request, while without consent that one request is sent and answered. Hence the check below
    // looks at session posts alone.
    for (const options of [{ signedIn: false }, { consent: false }]) {
      const { sessions } = await phoneWithGarage(options);
      await sessions.save(validSession({ id: 'a', motorId: 'm-1' }));
      expect(await sessions.getById('a')).not.toBeNull();
    }
    await quiet();
    expect(targets().filter((t) => t.includes('sessions.php'))).toEqual([]);
  });

  it('passes a failed save to the caller and uploads nothing; deletions never call the cloud', async () => {
    const { garage, phone } = await phoneWithGarage({ consent: true });
    const failing: SessionRepository = {
      ...garage.sessions,
      // The repository awaits this save before it starts the upload, so the rejection leaves the
      // method first and no request follows.
      save: () => Promise.reject(new Error('disco lleno')),
    };
    const sessions = new AnalyticsSyncingSessionRepository(
      failing,
      garage.cars,
      garage.motors,
      phone.service,
    );
    await expect(sessions.save(validSession({ id: 'a', motorId: 'm-1' }))).rejects.toThrow('disco lleno');
    const stored = new AnalyticsSyncingSessionRepository(
      garage.sessions,
      garage.cars,
      garage.motors,
      phone.service,
    );
    // Saved through the inner repository, because a save through the uploading one would put
    // requests in the log that must stay empty.
    await garage.sessions.save(validSession({ id: 'b', motorId: 'm-1' }));
    await stored.delete('b');
    // Gives 0 because the motor's one session, b, has just been deleted.
    expect(await stored.deleteForMotor('m-1')).toBe(0);
    await quiet();
    expect(env.cloud.control.requests).toEqual([]);
  });
});

/** A timer the test ticks by hand. */
function manualTimer() {
  const ticks: (() => void)[] = [];
  const periods: number[] = [];
  return {
    periods,
    tick: () => ticks.forEach((t) => t()),
    start: (periodMs: number, tick: () => void) => {
      periods.push(periodMs);
      ticks.push(tick);
      // Finds the callback by identity and removes it, so later ticks skip it. Call it once per
      // start; the coordinator does, as its stop empties the list it walks.
      return () => ticks.splice(ticks.indexOf(tick), 1);
    },
  };
}

describe('AnalyticsAutoSyncCoordinator', () => {
  async function coordinated(options: Parameters<typeof analyticsPhone>[1]) {
    const f = await phoneWithGarage(options);
    // Bypasses the uploading repository, so each batch the cloud receives comes from a coordinator
    // run and not from this save.
    await f.garage.sessions.save(validSession({ id: 'a', motorId: 'm-1' }));
    const lifecycle = new ManualAppLifecycle();
    const timer = manualTimer();
    const coordinator = new AnalyticsAutoSyncCoordinator({
      privacyService: f.phone.service,
      carRepository: f.garage.cars,
      motorRepository: f.garage.motors,
      sessionRepository: f.sessions,
      lifecycle,
      timer: timer.start,
    });
    return { ...f, lifecycle, timer, coordinator };
  }

  it('uploads at start, on each tick and on each return to the foreground, one run at a time', async () => {
    const { phone, coordinator, lifecycle, timer } = await coordinated({ consent: true });
    coordinator.start();
    expect(timer.periods).toEqual([AUTO_SYNC_PERIOD_MS]);
    // Two returns while the first run is going are dropped.
    lifecycle.resume();
    lifecycle.resume();
    await eventually(() => !coordinator.isRunning);
    expect(receivedRecords(env.cloud, phone.email)).toHaveLength(1);
    timer.tick();
    // The cloud can have the batch while the run is still waiting for the reply or storing the
    // time. Resuming then would be dropped, so the wait also needs the running flag to be down.
    await eventually(() => receivedRecords(env.cloud, phone.email).length === 2 && !coordinator.isRunning);
    lifecycle.resume();
    await eventually(() => receivedRecords(env.cloud, phone.email).length === 3 && !coordinator.isRunning);
    coordinator.stop();
    // Three runs went through and each asks twice, once in syncSilently and again inside syncAll:
    // 3 × 2 = 6. The two dropped returns ask nothing.
    expect(targets().filter((t) => t === 'GET /analytics/consent.php')).toHaveLength(6);
  });

  it('with consent off each run asks for the consent once and sends nothing', async () => {
    const { coordinator } = await coordinated({ consent: false });
    await coordinator.syncSilently();
    await coordinator.syncSilently();
    expect(targets()).toEqual(['GET /analytics/consent.php', 'GET /analytics/consent.php']);
  });

  it('a hung reply ends with the time-out, clears the running flag and the next run goes through', async () => {
    const { phone, coordinator } = await coordinated({ consent: true, timeoutMs: 200 });
    // Only the session post hangs; the consent requests before it are answered, so the run gets as
    // far as sending.
    env.cloud.control.fault('hang', '/analytics/sessions.php');
    await coordinator.syncSilently();
    expect(coordinator.isRunning).toBe(false);
    expect(receivedRecords(env.cloud, phone.email)).toHaveLength(1);
    await coordinator.syncSilently();
    expect(receivedRecords(env.cloud, phone.email)).toHaveLength(2);
    // The same session was sent twice, but under the same salt it has the same anonymous id, so
    // the account holds one record.
    expect(Object.keys(env.cloud.control.state.analytics[phone.email.toLowerCase()] ?? {})).toHaveLength(1);
  });
});
