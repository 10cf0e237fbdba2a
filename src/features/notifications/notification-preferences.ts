/*
 * Keeps the notification switches and the temperature threshold in a frozen value object and moves
 * it to and from the preferences store. Loading hands whatever the store has to the constructor,
 * the one place where default values are filled in. A change goes through `copyWith`, which
 * returns a new object that lasts only once it is saved.
 */
import type { PreferencesStore } from '../../platform/preferences';

/**
 * These strings are the names the values are stored under. Renaming one leaves the earlier value
 * unread, and the default takes its place.
 */
export const NOTIFICATION_PREFERENCE_KEYS = {
  sessionEvents: 'notifications.session_events',
  alerts: 'notifications.alerts',
  temperatureAlerts: 'notifications.temperature',
  sound: 'notifications.sound',
  vibration: 'notifications.vibration',
  temperatureAlertC: 'notifications.temperature_alert_c',
} as const;

export interface ZarnikNotificationPreferencesFields {
  /** Gates the start and end notices. */
  readonly sessionEvents: boolean;
  /** Gates the interruption and bench-anomaly alerts. */
  readonly alerts: boolean;
  /** Gates the temperature alert. */
  readonly temperatureAlerts: boolean;
  /** Kept for the settings screen; never passed to the host. */
  readonly sound: boolean;
  readonly vibration: boolean;
  /** Motor temperature, °C, at which the callers raise the temperature alert. */
  readonly temperatureAlertC: number;
}

export class ZarnikNotificationPreferences implements ZarnikNotificationPreferencesFields {
  /**
   * One shared instance, built from no fields at all; it can be shared because the constructor
   * freezes it.
   */
  static readonly defaults = new ZarnikNotificationPreferences();

  readonly sessionEvents: boolean;
  readonly alerts: boolean;
  readonly temperatureAlerts: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly temperatureAlertC: number;

  constructor(fields: Partial<ZarnikNotificationPreferencesFields> = {}) {
    // `??` replaces only null and undefined, so a switch stored as false stays off.
    this.sessionEvents = fields.sessionEvents ?? true;
    this.alerts = fields.alerts ?? true;
    this.temperatureAlerts = fields.temperatureAlerts ?? true;
    this.sound = fields.sound ?? true;
    this.vibration = fields.vibration ?? true;
    this.temperatureAlertC = fields.temperatureAlertC ?? 65.0;
    // `readonly` is checked only at compile time; freezing also holds at run time.
    Object.freeze(this);
  }

  copyWith(changes: Partial<ZarnikNotificationPreferencesFields>): ZarnikNotificationPreferences {
    // The changes are spread last and win. A key present with the value undefined also wins, and
    // the constructor then gives it the default rather than the current value.
    return new ZarnikNotificationPreferences({ ...this.fields(), ...changes });
  }

  private fields(): ZarnikNotificationPreferencesFields {
    // A new preference must be listed here too, or `copyWith` would put it back to its default.
    const { sessionEvents, alerts, temperatureAlerts, sound, vibration, temperatureAlertC } = this;
    return { sessionEvents, alerts, temperatureAlerts, sound, vibration, temperatureAlertC };
  }
}

/** Reads the six keys; a missing (or unreadable) switch counts as on, a missing threshold as 65.0. */
export async function loadNotificationPreferences(
  store: PreferencesStore,
): Promise<ZarnikNotificationPreferences> {
  const k = NOTIFICATION_PREFERENCE_KEYS;
  // The reads start together and one failure rejects the whole load. The names must keep the order
  // of the calls below: two swapped switches would still type-check.
  const [sessionEvents, alerts, temperatureAlerts, sound, vibration, temperatureAlertC] = await Promise.all([
    store.getBool(k.sessionEvents),
    store.getBool(k.alerts),
    store.getBool(k.temperatureAlerts),
    store.getBool(k.sound),
    store.getBool(k.vibration),
    store.getDouble(k.temperatureAlertC),
  ]);
  return new ZarnikNotificationPreferences({
    sessionEvents: sessionEvents ?? undefined,
    alerts: alerts ?? undefined,
    temperatureAlerts: temperatureAlerts ?? undefined,
    sound: sound ?? undefined,
    vibration: vibration ?? undefined,
    temperatureAlertC: temperatureAlertC ?? undefined,
  });
}

/** Writes the six keys in their fixed order, each awaited. */
export async function saveNotificationPreferences(
  store: PreferencesStore,
  preferences: ZarnikNotificationPreferences,
): Promise<void> {
  const k = NOTIFICATION_PREFERENCE_KEYS;
  // If a write fails, the keys before it are already stored and those after it keep their old
  // values.
  await store.setBool(k.sessionEvents, preferences.sessionEvents);
  await store.setBool(k.alerts, preferences.alerts);
  await store.setBool(k.temperatureAlerts, preferences.temperatureAlerts);
  await store.setBool(k.sound, preferences.sound);
  await store.setBool(k.vibration, preferences.vibration);
  await store.setDouble(k.temperatureAlertC, preferences.temperatureAlertC);
}
