/*
 * Feeds hand-made status frames to the notification policy and checks what reaches a recording
 * channel, with the real notification centre in between, so both the decision and the final text
 * are covered. The policy posts without waiting, so a test must settle before it looks at the
 * calls. Each test builds its own policy, because the policy remembers the run from frame to
 * frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Esp32Status } from '../esp32/domain/esp32-status';
import { RecordingNativeChannel } from '../../platform/native-channel';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { RunNotificationPolicy, RunNotificationTexts } from './run-notification-policy';
import { ZarnikNotificationCenter } from './zarnik-notification-center';

const ALERT_TITLE = '⚠️ Alerta del rodador';

/**
 * A running frame at 40 °C without an alarm, which raises no alert by itself. Overrides replace
 * top-level keys whole: passing `program` drops the name and totals given here instead of merging
 * with them.
 */
const running = (over: Record<string, unknown> = {}) =>
  Esp32Status.fromJson({
    type: 'telemetry',
    running: true,
    temperature: 40,
    alarm: 'none',
    executionId: 5,
    program: {
      name: 'Progresivo',
      active: true,
      programElapsedMs: 1000,
      programTotalMs: 45000,
      totalPhases: 3,
    },
    ...over,
  });

function policyOverChannel() {
  const channel = new RecordingNativeChannel('zarnik/notifications');
  // The policy's preferences are never loaded and the store is empty, so both sides work with the
  // defaults: every switch on, threshold 65 °C.
  const policy = new RunNotificationPolicy(
    new ZarnikNotificationCenter(channel, new MemoryPreferencesStore()),
  );
  const events = (title: string) =>
    channel.calls
      .filter((c) => c.method === 'showEvent' && c.args?.title === title)
      .map((c) => String(c.args?.body));
  const calls = (method: string) => channel.calls.filter((c) => c.method === method).length;
  // Notices are posted without waiting; let them reach the channel.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  return { policy, events, calls, settle };
}

afterEach(() => {
  // Runs after failed tests too, so a faked clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('RunNotificationPolicy', () => {
  it('alerts on temperature once until it falls 3 °C below the threshold', async () => {
    const { policy, events, settle } = policyOverChannel();
    // 65 alerts and 70 is silent. 62.1 is still above 65 − 3 = 62, so 66 is silent as well; 62
    // re-arms the alert and the last 65 raises it again.
    for (const t of [65, 70, 62.1, 66, 62, 65]) policy.onFrame(running({ temperature: t }));
    await settle();
    expect(events('🌡️ Temperatura elevada')).toEqual([
      'Motor a 65.0 °C. Revisa el rodaje y la refrigeración.',
      'Motor a 65.0 °C. Revisa el rodaje y la refrigeración.',
    ]);
    expect(events('🏁 Test iniciado')).toHaveLength(1);
  });

  it.each([
    ['"none" without a driver fault', [{ alarm: 'none' }], []],
    ['a driver fault reading NONE', [{ alarm: 'NONE', drvFault: true }], [RunNotificationTexts.driverFault]],
    [
      'the same alarm twice, then another',
      [{ alarm: 'OVERTEMP' }, { alarm: ' OVERTEMP ' }, { alarm: 'OVERCURRENT' }],
      ['OVERTEMP', 'OVERCURRENT'],
    ],
  ])('hardware alerts: %s', async (_case, frames, expected) => {
    const { policy, events, settle } = policyOverChannel();
    // "NONE" is compared in lower case, so with a driver fault it gives way to the standard text.
    // " OVERTEMP " is trimmed, equals the last alarm posted and is not repeated.
    for (const f of frames) policy.onFrame(running(f));
    await settle();
    expect(events(ALERT_TITLE)).toEqual(expected);
  });

  it('updates the ongoing notification at most every 2 whole seconds, and ends it when the program finishes', async () => {
    const { policy, events, calls, settle } = policyOverChannel();
    // Only `Date` is faked, because `settle` needs a working `setTimeout`.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-04-02T10:00:00.000Z') });
    policy.onFrame(running());
    vi.setSystemTime(new Date('2026-04-02T10:00:01.999Z'));
    // 1.999 s is cut to 1 whole second, below the minimum of 2, so nothing is sent; the next
    // frame, at exactly 2 s, goes through.
    policy.onFrame(running({ program: { programElapsedMs: 2000 } }));
    vi.setSystemTime(new Date('2026-04-02T10:00:02.000Z'));
    policy.onFrame(running({ program: { programElapsedMs: 3000 } }));
    vi.useRealTimers();
    await settle();
    expect([calls('startSession'), calls('updateSession')]).toEqual([1, 1]);
    policy.onFrame(
      Esp32Status.fromJson({
        type: 'programFinished',
        running: false,
        maxMotorRPM: 20000,
        maxTemperature: 50,
        program: { finished: true, programElapsedMs: 45000 },
      }),
    );
    await settle();
    expect(events('✅ Test finalizado')).toEqual(['00:45 · Máx. 20000 RPM · Temp. máx. 50.0 °C']);
    // The closing frame is not running, so it adds no update.
    expect(calls('updateSession')).toBe(1);
    expect(policy.runningNotified).toBe(false);
  });

  it('tells of an interruption only for a run whose start it notified', async () => {
    const { policy, events, settle } = policyOverChannel();
    // No start has been notified yet, so this is dropped. After the start, the first interruption
    // clears the flag and the second is dropped again.
    policy.interrupted('Sesión detenida manualmente.');
    policy.onFrame(running());
    policy.interrupted('Sesión detenida manualmente.');
    policy.interrupted('Sesión detenida manualmente.');
    await settle();
    expect(events('⚠️ Test interrumpido')).toEqual(['Sesión detenida manualmente.']);
  });
});
