/*
 * Checks the notification centre against a recording channel and an in-memory preferences store:
 * the exact texts, the order of the native calls, which switch holds back which notice, and which
 * failures reach the caller. Expected calls are compared as whole lists, so an extra or misplaced
 * call fails the test as well. Most tests build their own centre; only the last one touches the
 * process-wide instance.
 */
import { describe, expect, it } from 'vitest';
import { RecordingNativeChannel } from '../../platform/native-channel';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { ZarnikNotificationPreferences } from './notification-preferences';
import { notificationDurationText, ZarnikNotificationCenter } from './zarnik-notification-center';

/** Records like the test channel, and fails the methods it is told to. */
class FailingChannel extends RecordingNativeChannel {
  constructor(private readonly failing: string[]) {
    super('zarnik/notifications');
  }
  override async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    // Recorded before it fails, so the list of calls also shows the attempts that were refused.
    await super.invoke(method, args);
    // The message carries the method name, which lets a test tell which call was rejected.
    if (this.failing.includes(method)) throw new Error(`sin manejador para ${method}`);
    return null;
  }
}

/**
 * Hands back the pending save as `ready` instead of waiting for it. Tests await it before posting,
 * so that the switches are stored by the time the centre reads them.
 */
function setUp(prefs: Partial<ConstructorParameters<typeof ZarnikNotificationPreferences>[0]> = {}) {
  const channel = new RecordingNativeChannel('zarnik/notifications');
  const store = new MemoryPreferencesStore();
  const center = new ZarnikNotificationCenter(channel, store);
  return { channel, store, center, ready: center.savePreferences(new ZarnikNotificationPreferences(prefs)) };
}

/**
 * The two calls expected for every event notice: permission is asked each time, just before the
 * event is shown.
 */
const show = (type: string, title: string, body: string) => [
  { method: 'requestPermission' },
  { method: 'showEvent', args: { type, title, body } },
];

describe('notificationDurationText', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [75_000, '01:15'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_000_000 + 61_000, '10:01:01'],
    [-5_000, '00:00'],
    [NaN, '00:00'],
  ])('%d ms → %s', (ms, text) => {
    // Part seconds are cut, so 999 ms gives 00:00. Hours appear from 3,600 s on and are not
    // padded: 3,725 s is 1 h, 2 min and 5 s, hence 1:02:05. Negative and NaN durations read as
    // zero.
    expect(notificationDurationText(ms)).toBe(text);
  });
});

describe('ZarnikNotificationCenter', () => {
  it('loads the defaults with nothing stored and saves the six keys in order', async () => {
    const store = new MemoryPreferencesStore();
    const center = new ZarnikNotificationCenter(new RecordingNativeChannel('zarnik/notifications'), store);
    const loaded = await center.loadPreferences();
    expect(loaded).toEqual(ZarnikNotificationPreferences.defaults);
    expect(loaded.temperatureAlertC).toBe(65.0);
    expect([
      loaded.sessionEvents,
      loaded.alerts,
      loaded.temperatureAlerts,
      loaded.sound,
      loaded.vibration,
    ]).toEqual([true, true, true, true, true]);

    const changed = loaded.copyWith({ sound: false, temperatureAlertC: 70.5 });
    // `copyWith` must leave the loaded object as it was.
    expect(loaded.sound).toBe(true);
    await center.savePreferences(changed);
    // Compared as a list of entries, so the order of writing is checked along with the values and
    // their kinds.
    expect([...store.values.entries()]).toEqual([
      ['notifications.session_events', { kind: 'bool', value: true }],
      ['notifications.alerts', { kind: 'bool', value: true }],
      ['notifications.temperature', { kind: 'bool', value: true }],
      ['notifications.sound', { kind: 'bool', value: false }],
      ['notifications.vibration', { kind: 'bool', value: true }],
      ['notifications.temperature_alert_c', { kind: 'double', value: 70.5 }],
    ]);
    // Shows that a stored false is read back as false and not replaced by the default.
    expect(await center.loadPreferences()).toEqual(changed);
  });

  it.each([
    ['nothing applies', '  ', 0, {}, 'ZARNIK ha iniciado una nueva sesión.'],
    ['all parts', ' Rodaje ', 330_000, { motor: ' Falcon ', voltageV: 9 }, 'Falcon · Rodaje · 9.0 V · 05:30'],
    ['zero voltage, half a second', 'Rodaje', 500, { motor: null, voltageV: 0 }, 'Rodaje'],
    ['one second', '', 1000, { voltageV: 12.26 }, '12.3 V · 00:01'],
  ])('sessionStarted: %s', async (_case, name, duration, options, body) => {
    const { channel, center, ready } = setUp();
    await ready;
    // The body joins motor, name, voltage and duration, in that order, and leaves out what is
    // empty. 0 V and 500 ms are dropped, while 1,000 ms shows as 00:01; with no part left the
    // general sentence is used.
    await center.sessionStarted(name, duration, options);
    expect(channel.calls).toEqual(show('start', '🏁 Test iniciado', body));
  });

  it('posts the end, alert and temperature notices with their texts', async () => {
    const { channel, center, ready } = setUp();
    await ready;
    await center.sessionCompleted(3_725_000, 18_450, 47.27);
    await center.sessionInterrupted('  Parada de emergencia ');
    await center.sessionInterrupted('   ');
    await center.hardwareAlert('');
    await center.temperatureAlert(66);
    // Both endings stop the ongoing notification before they post. The hardware and temperature
    // alerts do not, since the run may go on. A blank message is replaced by a standard sentence.
    expect(channel.calls).toEqual([
      { method: 'stopSession' },
      ...show('success', '✅ Test finalizado', '1:02:05 · Máx. 18450 RPM · Temp. máx. 47.3 °C'),
      { method: 'stopSession' },
      ...show('alert', '⚠️ Test interrumpido', 'Parada de emergencia'),
      { method: 'stopSession' },
      ...show('alert', '⚠️ Test interrumpido', 'La sesión se ha detenido antes de finalizar.'),
      ...show('alert', '⚠️ Alerta del rodador', 'Se ha detectado una anomalía durante el test.'),
      ...show('alert', '🌡️ Temperatura elevada', 'Motor a 66.0 °C. Revisa el rodaje y la refrigeración.'),
    ]);
  });

  it('ends the ongoing notification even when the gate keeps the notice back', async () => {
    const { channel, center, ready } = setUp({
      sessionEvents: false,
      alerts: false,
      temperatureAlerts: false,
    });
    await ready;
    await center.sessionStarted('Rodaje', 30_000);
    await center.sessionCompleted(30_000, 12_500, 40);
    await center.sessionInterrupted('x');
    await center.hardwareAlert('x');
    await center.temperatureAlert(70);
    // One stop from the completion and one from the interruption. With the switches off not even
    // permission is requested, and the start and both alerts leave no call at all.
    expect(channel.calls).toEqual([{ method: 'stopSession' }, { method: 'stopSession' }]);
  });

  it('reads the preferences anew for every notice', async () => {
    const { channel, center, ready } = setUp();
    await ready;
    await center.hardwareAlert('a');
    // Saved between two alerts on the same centre: the second is held back only if the switches
    // are read again rather than remembered.
    await center.savePreferences((await center.loadPreferences()).copyWith({ alerts: false }));
    await center.hardwareAlert('b');
    expect(channel.calls.filter((c) => c.method === 'showEvent')).toHaveLength(1);
  });

  it('sends the ongoing notification without looking at the preferences', async () => {
    const { channel, center, ready } = setUp({ sessionEvents: false, alerts: false });
    await ready;
    // Arguments are elapsed time, RPM, total time, temperature and voltage, while the body puts
    // the voltage before the RPM. 8.96 V is shown as 9.0 and 31.26 °C as 31.3.
    await center.startRunningNotification(65_000, 12_480, 300_000, 31.26, 8.96);
    // Zeros are printed here, unlike in the start notice, which leaves out a voltage or duration
    // of 0.
    await center.updateRunning(3_600_000, 0, 0, 24, 0);
    await center.stopRunningNotification();
    const title = '🏎️ ZARNIK · Rodaje en curso';
    // Permission is asked when the ongoing notification starts, not on its updates.
    expect(channel.calls).toEqual([
      { method: 'requestPermission' },
      { method: 'startSession', args: { title, body: '01:05 / 05:00 · 9.0 V · 12480 RPM · 31.3 °C' } },
      { method: 'updateSession', args: { title, body: '1:00:00 / 00:00 · 0.0 V · 0 RPM · 24.0 °C' } },
      { method: 'stopSession' },
    ]);
  });

  it('ignores permission, event and stop failures, and passes session failures on', async () => {
    const channel = new FailingChannel([
      'requestPermission',
      'showEvent',
      'stopSession',
      'startSession',
      'updateSession',
    ]);
    const center = new ZarnikNotificationCenter(channel, new MemoryPreferencesStore());
    await center.requestPermission();
    await center.sessionCompleted(1000, 1, 1);
    await center.sessionInterrupted('');
    await center.stopRunningNotification();
    // The event is still attempted after the permission request failed, and a failed stop does not
    // keep the notice back.
    expect(channel.calls.map((c) => c.method)).toEqual([
      'requestPermission',
      'stopSession',
      'requestPermission',
      'showEvent',
      'stopSession',
      'requestPermission',
      'showEvent',
      'stopSession',
    ]);
    // The permission request inside this call fails too but is swallowed; the rejection that
    // arrives is the one of `startSession`.
    await expect(center.startRunningNotification(0, 0, 0, 0, 0)).rejects.toThrow('startSession');
    await expect(center.updateRunning(0, 0, 0, 0, 0)).rejects.toThrow('updateSession');
  });

  it('lets a failing preferences store reach the caller and posts nothing', async () => {
    const store = new MemoryPreferencesStore();
    // Replaced on this one instance only. Loading needs the switches, so one rejected read fails
    // the whole load.
    store.getBool = () => Promise.reject(new Error('almacén roto'));
    const channel = new RecordingNativeChannel('zarnik/notifications');
    const center = new ZarnikNotificationCenter(channel, store);
    await expect(center.hardwareAlert('x')).rejects.toThrow('almacén roto');
    await expect(center.sessionCompleted(0, 0, 0)).rejects.toThrow('almacén roto');
    // The completion stops the ongoing notification before it reads the preferences, so that stop
    // is recorded even though the call rejects. The alert reads them first and leaves nothing.
    expect(channel.calls).toEqual([{ method: 'stopSession' }]);
  });

  it('is one process-wide centre once initialised', () => {
    const channel = new RecordingNativeChannel('zarnik/notifications');
    const first = ZarnikNotificationCenter.initialize(channel, new MemoryPreferencesStore());
    expect(ZarnikNotificationCenter.instance).toBe(first);
    // A second initialisation returns the first centre and does not take up the new store. The
    // instance outlives this test, so other tests should keep building centres with the
    // constructor.
    expect(ZarnikNotificationCenter.initialize(channel, new MemoryPreferencesStore())).toBe(first);
  });
});
