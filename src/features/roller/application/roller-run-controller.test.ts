/*
 * Checks the simulated run controller against exact figures, with fake timers standing in for the
 * clock. Most tests record what listeners can read at each notification, so they cover the number
 * and order of notifications as well as the final state. Timer counts show that no interval
 * outlives a run that has completed, stopped, been reset or been disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zeroTelemetrySnapshot } from '../domain/live-telemetry-snapshot';
import { builtInRunPrograms, competitionProgram, quickTestProgram } from '../domain/run-program';
import { RollerRunController, RollerRunState } from './roller-run-controller';

function watched() {
  const controller = new RollerRunController();
  const seen: { state: RollerRunState; elapsed: number; sampleCount: number }[] = [];
  // State and snapshot are read inside the listener, so each entry shows what was already in place
  // when the notification went out.
  controller.addListener(() =>
    seen.push({
      state: controller.state,
      elapsed: controller.snapshot.elapsed,
      sampleCount: controller.snapshot.sampleCount,
    }),
  );
  return { controller, seen };
}

describe('built-in run programs', () => {
  it('are the three programs in their order', () => {
    expect(builtInRunPrograms.map((p) => [p.id, p.name, p.duration, p.voltageV, p.targetRpm])).toEqual([
      ['quick-test', 'Test rápido', 30_000, 6.0, 12500],
      ['progressive-5m', 'Rodaje progresivo', 300_000, 9.0, 19000],
      ['competition-10m', 'Preparación competición', 600_000, 12.0, 25000],
    ]);
  });
});

describe('RollerRunController', () => {
  beforeEach(() => {
    // The fake clock also drives Date, which lets the tests compare startedAtUtc to the
    // millisecond.
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('computes the first tick of "quick-test"', () => {
    const { controller } = watched();
    controller.start(quickTestProgram);
    expect(controller.startedAtUtc?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    // Compares identity: a started run holds the shared zero snapshot itself until its first tick.
    expect(controller.snapshot).toBe(zeroTelemetrySnapshot);
    vi.advanceTimersByTime(200);
    const s = controller.snapshot;
    expect([s.elapsed, s.motorRpm, s.rollerRpm, s.sampleCount]).toEqual([200, 466, 158, 1]);
    // The voltage climbs linearly from zero: 0.2 s of a 5.4 s ramp to 6 V is about 0.222 V. At 200
    // ms a tick, 5.4 s is 27 ticks.
    expect(s.voltageV).toBeCloseTo((6 * 0.2) / 5.4, 12);
    expect(s.speedKmh).toBeCloseTo(158 * 0.00074, 12);
    expect(s.currentA).toBeCloseTo(0.2698719, 6);
    // With a single sample, the average and the maximum both equal that sample.
    expect(s.averageCurrentA).toBe(s.currentA);
    expect(s.maximumCurrentA).toBe(s.currentA);
    expect(s.temperatureC).toBeCloseTo(24.261188, 6);
    // Dividing by 3.6 turns km/h into m/s: 0.11692 km/h over 0.2 s is about 0.0065 m.
    expect(s.distanceM).toBeCloseTo(((158 * 0.00074) / 3.6) * 0.2, 12);
    expect(s.consumedEnergyWh).toBeCloseTo((s.voltageV * s.currentA * 0.2) / 3600, 15);
    expect(s.ripple).toBeCloseTo(0.0132559, 6);
    expect(s.noisePercent).toBeCloseTo(2.4864477, 6);
  });

  it('runs "quick-test" to completion on its 150th tick, ramping to full voltage on the 27th', () => {
    const { controller, seen } = watched();
    controller.start(quickTestProgram);
    const ticks: { voltageV: number; motorRpm: number }[] = [];
    // Added after start, so this list misses the start notification: ticks[0] is the first tick,
    // whereas seen[0] is the start.
    controller.addListener(() => ticks.push(controller.snapshot));
    vi.advanceTimersByTime(60_000);

    // 30,000 ms at 200 ms a tick is 150 ticks, plus the start. Advancing twice the program's
    // length shows that nothing follows completion.
    expect(seen).toHaveLength(151);
    expect(seen[0]).toEqual({ state: RollerRunState.running, elapsed: 0, sampleCount: 0 });
    expect(seen[149]).toEqual({ state: RollerRunState.running, elapsed: 29_800, sampleCount: 149 });
    expect(seen[150]).toEqual({ state: RollerRunState.completed, elapsed: 30_000, sampleCount: 150 });
    expect(vi.getTimerCount()).toBe(0);

    expect(ticks[25].voltageV).toBeLessThan(6);
    expect(ticks[26].voltageV).toBe(6);
    // From full voltage on, the speed stays within 1.8 % of target, 225 rpm here, with 0.5 more
    // for rounding to whole numbers.
    for (const t of ticks.slice(26)) {
      expect(Math.abs(t.motorRpm - 12500)).toBeLessThanOrEqual(12500 * 0.018 + 0.5);
    }
    const last = controller.snapshot;
    expect(last.motorRpm).toBe(12724);
    expect(last.temperatureC).toBeCloseTo(47.9646, 3);
    expect(last.maximumTemperatureC).toBeGreaterThanOrEqual(last.temperatureC);
    expect(last.averageCurrentA).toBeGreaterThan(0.26);
    expect(last.averageCurrentA).toBeLessThan(last.maximumCurrentA);
    // What the dashboard records from stays readable.
    expect(controller.program).toBe(quickTestProgram);
    expect(controller.startedAtUtc).not.toBeNull();
  });

  it('advances exactly 200 ms per tick however late the timer fires', () => {
    const late = new RollerRunController();
    late.start(competitionProgram);
    vi.advanceTimersByTime(1000);
    const onTime = late.snapshot;
    const direct = new RollerRunController();
    direct.start(competitionProgram);
    // The fake clock stands still during these calls, so equal snapshots prove that a tick adds a
    // fixed step instead of measuring the time passed.
    for (let i = 0; i < 5; i++) direct.tick();
    expect(direct.snapshot).toEqual(onTime);
    expect(onTime.elapsed).toBe(1000);
    late.dispose();
    direct.dispose();
  });

  it('ignores start while running and begins anew after completion', () => {
    const { controller, seen } = watched();
    controller.start(quickTestProgram);
    vi.advanceTimersByTime(400);
    controller.start(competitionProgram);
    expect(controller.program).toBe(quickTestProgram);
    // The start and two ticks; the ignored second start neither notifies nor adds a timer.
    expect(seen).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(30_000);
    expect(controller.state).toBe(RollerRunState.completed);
    // Moves the date without firing timers, so the new run's start time can be told from the first
    // one's.
    vi.setSystemTime(new Date('2025-03-01T11:00:00Z'));
    controller.start(competitionProgram);
    expect(controller.state).toBe(RollerRunState.running);
    expect(controller.snapshot).toBe(zeroTelemetrySnapshot);
    expect(controller.startedAtUtc?.toISOString()).toBe('2025-03-01T11:00:00.000Z');
    controller.dispose();
  });

  it('stops only while running and keeps the interrupted run readable', () => {
    const { controller, seen } = watched();
    controller.stop();
    // Stopping an idle controller is silent, unlike resetting one, which notifies.
    expect(seen).toEqual([]);
    controller.start(quickTestProgram);
    vi.advanceTimersByTime(1000);
    controller.stop();
    expect(seen.at(-1)).toEqual({ state: RollerRunState.stopping, elapsed: 1000, sampleCount: 5 });
    controller.stop();
    vi.advanceTimersByTime(1000);
    // One start, five ticks and one stop; neither the repeated stop nor the further second adds
    // anything.
    expect(seen).toHaveLength(7);
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.program).toBe(quickTestProgram);
  });

  it('resets from any state with one notification', () => {
    const { controller, seen } = watched();
    controller.reset();
    expect(seen).toEqual([{ state: RollerRunState.idle, elapsed: 0, sampleCount: 0 }]);
    controller.start(quickTestProgram);
    vi.advanceTimersByTime(600);
    controller.reset();
    // The idle reset, the start, three ticks and the second reset.
    expect(seen).toHaveLength(6);
    expect([controller.state, controller.program, controller.startedAtUtc]).toEqual([
      RollerRunState.idle,
      null,
      null,
    ]);
    expect(controller.snapshot).toBe(zeroTelemetrySnapshot);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind after dispose, also when a listener stops the run as it starts', () => {
    const controller = new RollerRunController();
    // The stop runs inside start's own notification, and its notification calls this listener
    // again. That nested stop must do nothing, or the calls would never end.
    controller.addListener(() => controller.stop());
    controller.start(quickTestProgram);
    expect(controller.state).toBe(RollerRunState.stopping);
    expect(vi.getTimerCount()).toBe(0);

    const other = new RollerRunController();
    other.start(quickTestProgram);
    other.dispose();
    // A start after dispose must not set up a timer, since nothing would be left to clear it.
    other.start(quickTestProgram);
    expect(vi.getTimerCount()).toBe(0);
  });
});
