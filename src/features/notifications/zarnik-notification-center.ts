/*
 * Words the Spanish notices of a bench run and hands them to the platform over a native channel.
 * One-off notices pass a preference check, are composed here and leave through a shared posting
 * step that asks for permission first and swallows channel failures. The ongoing notification of a
 * running test takes another path: its own channel methods start, update and stop it, and no
 * preference is consulted.
 */
import type { NativeChannel } from '../../platform/native-channel';
import type { PreferencesStore } from '../../platform/preferences';
import {
  loadNotificationPreferences,
  saveNotificationPreferences,
  type ZarnikNotificationPreferences,
} from './notification-preferences';

/**
 * The class below never reads this name; it talks over whatever channel it is constructed with.
 */
export const NOTIFICATIONS_CHANNEL = 'zarnik/notifications';

/**
 * Sent unchanged as "type" in the "showEvent" payload, so renaming a value changes what the host
 * receives.
 */
export type NotificationEventType = 'start' | 'success' | 'alert';

const RUNNING_TITLE = '🏎️ ZARNIK · Rodaje en curso';

/** Durations are whole milliseconds; below one hour "mm:ss", from one hour on "h:mm:ss". */
export function notificationDurationText(durationMs: number): string {
  // A clock set back or a broken figure must not print "-1:-5" or "NaN:NaN".
  const totalSeconds = Number.isFinite(durationMs) && durationMs > 0 ? Math.trunc(durationMs / 1000) : 0;
  // 3,725,000 ms gives 3725 s: 1 hour, 62 % 60 = 2 minutes and 5 seconds, so "1:02:05". Fractions
  // of a second are cut: 1999 ms reads "00:01".
  const h = Math.trunc(totalSeconds / 3600);
  const m = Math.trunc(totalSeconds / 60) % 60;
  const s = totalSeconds % 60;
  const mm = String(m).padStart(2, '0');
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/**
 * This one rounds (47.96 gives "48.0"), while whole cuts the fraction off (12724.6 gives "12724").
 */
const oneDecimal = (x: number) => x.toFixed(1);
const whole = (x: number) => String(Math.trunc(x));

/**
 * Takes a function rather than a promise, so that a throw before the promise exists is swallowed
 * as well.
 */
async function ignoringFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // the host may lack a handler or refuse: the notice is not worth failing the run
  }
}

/**
 * Posts the phone's local notifications about bench runs through the native channel, and keeps the
 * notification preferences. Holds no state: every gated notice reads the preferences anew.
 * Callers that do not wait for a notice send it through fireAndForget.
 */
export class ZarnikNotificationCenter {
  private static _instance: ZarnikNotificationCenter | null = null;

  /** The app's one centre; main sets it up with the platform's channel and preferences. */
  static get instance(): ZarnikNotificationCenter {
    if (!ZarnikNotificationCenter._instance) {
      throw new Error('El centro de notificaciones no está inicializado.');
    }
    return ZarnikNotificationCenter._instance;
  }

  static initialize(channel: NativeChannel, preferences: PreferencesStore): ZarnikNotificationCenter {
    // Only the first call builds the centre; a later call gets that same one back and its
    // arguments are ignored.
    ZarnikNotificationCenter._instance ??= new ZarnikNotificationCenter(channel, preferences);
    return ZarnikNotificationCenter._instance;
  }

  constructor(
    private readonly channel: NativeChannel,
    private readonly preferences: PreferencesStore,
  ) {}

  loadPreferences(): Promise<ZarnikNotificationPreferences> {
    return loadNotificationPreferences(this.preferences);
  }

  savePreferences(preferences: ZarnikNotificationPreferences): Promise<void> {
    return saveNotificationPreferences(this.preferences, preferences);
  }

  async requestPermission(): Promise<void> {
    await ignoringFailure(() => this.channel.invoke('requestPermission'));
  }

  async sessionStarted(
    programName: string,
    plannedDurationMs: number,
    options: { motor?: string | null; voltageV?: number | null } = {},
  ): Promise<void> {
    const prefs = await this.loadPreferences();
    // The gate stands before any channel call, so with session notices off the user is not asked
    // for permission either.
    if (!prefs.sessionEvents) return;
    const parts: string[] = [];
    const motor = options.motor?.trim() ?? '';
    if (motor) parts.push(motor);
    const program = programName.trim();
    if (program) parts.push(program);
    const v = options.voltageV;
    // Null, undefined, zero, negative and NaN voltages are all left out of the text.
    if (v != null && v > 0) parts.push(`${oneDecimal(v)} V`);
    // A plan under one second would print as "00:00", so it is omitted; 1000 ms is the first value
    // shown, as "00:01".
    if (plannedDurationMs >= 1000) parts.push(notificationDurationText(plannedDurationMs));
    const body = parts.length > 0 ? parts.join(' · ') : 'ZARNIK ha iniciado una nueva sesión.';
    await this.postEvent('start', '🏁 Test iniciado', body);
  }

  async sessionCompleted(durationMs: number, maximumRpm: number, maximumTemperatureC: number): Promise<void> {
    // Must precede the preference check: after it, the ongoing notification would stay up for
    // users who turned session notices off.
    await this.stopRunningNotification();
    const prefs = await this.loadPreferences();
    if (!prefs.sessionEvents) return;
    // 125,000 ms, 12724.6 rpm and 47.96 °C read "02:05 · Máx. 12724 RPM · Temp. máx. 48.0 °C".
    const body =
      `${notificationDurationText(durationMs)} · Máx. ${whole(maximumRpm)} RPM · ` +
      `Temp. máx. ${oneDecimal(maximumTemperatureC)} °C`;
    await this.postEvent('success', '✅ Test finalizado', body);
  }

  async sessionInterrupted(message: string): Promise<void> {
    await this.stopRunningNotification();
    const prefs = await this.loadPreferences();
    // An interruption counts as an alert, so it still appears when only session events are turned
    // off.
    if (!prefs.alerts) return;
    await this.postEvent(
      'alert',
      '⚠️ Test interrumpido',
      message.trim() || 'La sesión se ha detenido antes de finalizar.',
    );
  }

  async hardwareAlert(message: string): Promise<void> {
    const prefs = await this.loadPreferences();
    if (!prefs.alerts) return;
    await this.postEvent(
      'alert',
      '⚠️ Alerta del rodador',
      message.trim() || 'Se ha detectado una anomalía durante el test.',
    );
  }

  async temperatureAlert(temperatureC: number): Promise<void> {
    const prefs = await this.loadPreferences();
    // No threshold or repeat check is made here: with the preference on, each call sends a notice,
    // so the caller decides when and how often.
    if (!prefs.temperatureAlerts) return;
    await this.postEvent(
      'alert',
      '🌡️ Temperatura elevada',
      `Motor a ${oneDecimal(temperatureC)} °C. Revisa el rodaje y la refrigeración.`,
    );
  }

  /** Starts the ongoing notification; a failure of "startSession" reaches the caller. */
  async startRunningNotification(
    elapsedMs: number,
    rpm: number,
    totalDurationMs: number,
    temperatureC: number,
    voltageV: number,
  ): Promise<void> {
    // A failed permission request is swallowed, so "startSession" is sent regardless.
    await this.requestPermission();
    await this.channel.invoke('startSession', {
      title: RUNNING_TITLE,
      body: runningBody(elapsedMs, rpm, totalDurationMs, temperatureC, voltageV),
    });
  }

  /** Updates the ongoing notification; a failure of "updateSession" reaches the caller. */
  async updateRunning(
    elapsedMs: number,
    rpm: number,
    totalDurationMs: number,
    temperatureC: number,
    voltageV: number,
  ): Promise<void> {
    await this.channel.invoke('updateSession', {
      title: RUNNING_TITLE,
      body: runningBody(elapsedMs, rpm, totalDurationMs, temperatureC, voltageV),
    });
  }

  async stopRunningNotification(): Promise<void> {
    // Failures are swallowed so that the completed or interrupted notice can still follow.
    await ignoringFailure(() => this.channel.invoke('stopSession'));
  }

  private async postEvent(type: NotificationEventType, title: string, body: string): Promise<void> {
    await this.requestPermission();
    await ignoringFailure(() => this.channel.invoke('showEvent', { type, title, body }));
  }
}

function runningBody(
  elapsedMs: number,
  rpm: number,
  totalMs: number,
  temperatureC: number,
  voltageV: number,
): string {
  // The printed order differs from the parameter order, and all five are plain numbers, so the
  // compiler won't catch swapped arguments. 65,000 ms of 300,000 at 6 V, 12724 rpm and 47.96 °C
  // read "01:05 / 05:00 · 6.0 V · 12724 RPM · 48.0 °C".
  return (
    `${notificationDurationText(elapsedMs)} / ${notificationDurationText(totalMs)} · ` +
    `${oneDecimal(voltageV)} V · ${whole(rpm)} RPM · ${oneDecimal(temperatureC)} °C`
  );
}
