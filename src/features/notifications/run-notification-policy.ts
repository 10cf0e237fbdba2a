import { fireAndForget } from '../../core/fire-and-forget';
import type { Esp32Status } from '../esp32/domain/esp32-status';
import { ZarnikNotificationPreferences } from './notification-preferences';
import type { ZarnikNotificationCenter } from './zarnik-notification-center';

/** What a bench run posts of the notification centre. */
export type RunNotifications = Pick<
  ZarnikNotificationCenter,
  | 'loadPreferences'
  | 'sessionStarted'
  | 'startRunningNotification'
  | 'updateRunning'
  | 'sessionCompleted'
  | 'sessionInterrupted'
  | 'hardwareAlert'
  | 'temperatureAlert'
>;

export const RunNotificationTexts = {
  driverFault: 'Se ha detectado un fallo del sistema de control del motor.',
} as const;

export const RunNotificationTimings = {
  runningUpdateMinSeconds: 2,
  temperatureRearmC: 3,
} as const;

/**
 * Which notifications a bench run raises on which frame: the start, the ongoing-run notice at
 * most every 2 whole seconds, one temperature alert until the motor cools 3 °C below the
 * threshold, each hardware alarm text once, and the end. Notices are posted without waiting.
 */
export class RunNotificationPolicy {
  private _preferences = ZarnikNotificationPreferences.defaults;
  private _runningNotified = false;
  private _temperatureAlerted = false;
  private _lastHardwareAlert: string | null = null;
  private _lastRunningUpdate: Date | null = null;

  constructor(private readonly notifications: RunNotifications) {}

  get preferences(): ZarnikNotificationPreferences {
    return this._preferences;
  }

  /** The run's start has been notified and its end not yet. */
  get runningNotified(): boolean {
    return this._runningNotified;
  }

  /** Reads the switches and the threshold; the defaults stand until then. */
  async loadPreferences(): Promise<ZarnikNotificationPreferences> {
    this._preferences = await this.notifications.loadPreferences();
    return this._preferences;
  }

  /** Every status frame of the bench. */
  onFrame(status: Esp32Status): void {
    const p = status.program;
    const prefs = this._preferences;
    if (status.running) {
      const now = new Date();
      if (this._runningNotified) {
        const last = this._lastRunningUpdate;
        if (
          last === null ||
          Math.trunc((now.getTime() - last.getTime()) / 1000) >=
            RunNotificationTimings.runningUpdateMinSeconds
        ) {
          this._lastRunningUpdate = now;
          this.post((n) =>
            n.updateRunning(
              p.programElapsed,
              status.motorRpm,
              p.programTotal,
              status.temperature,
              status.voltage,
            ),
          );
        }
      } else {
        this._runningNotified = true;
        this._temperatureAlerted = false;
        this._lastHardwareAlert = null;
        this._lastRunningUpdate = now;
        this.post((n) => n.sessionStarted(p.name, p.programTotal, { voltageV: status.voltage }));
        this.post((n) =>
          n.startRunningNotification(
            p.programElapsed,
            status.motorRpm,
            p.programTotal,
            status.temperature,
            status.voltage,
          ),
        );
      }

      const threshold = prefs.temperatureAlertC;
      if (prefs.temperatureAlerts && status.temperature >= threshold && !this._temperatureAlerted) {
        this._temperatureAlerted = true;
        const t = status.temperature;
        this.post((n) => n.temperatureAlert(t));
      } else if (
        this._temperatureAlerted &&
        status.temperature <= threshold - RunNotificationTimings.temperatureRearmC
      ) {
        this._temperatureAlerted = false;
      }

      let text = status.alarm.trim();
      const none = text.toLowerCase() === 'none';
      if (status.drvFault) {
        if (text === '' || none) text = RunNotificationTexts.driverFault;
      } else if (none) {
        text = '';
      }
      if (prefs.alerts && text !== '' && text !== this._lastHardwareAlert) {
        this._lastHardwareAlert = text;
        this.post((n) => n.hardwareAlert(text));
      }
    }
    if (this._runningNotified && status.programFinished) {
      this._runningNotified = false;
      this._lastRunningUpdate = null;
      this.post((n) => n.sessionCompleted(p.programElapsed, status.maxMotorRpm, status.maxTemperature));
    }
  }

  /** The run was ended from the app before its program finished. */
  interrupted(message: string): void {
    if (!this._runningNotified) return;
    this._runningNotified = false;
    this.post((n) => n.sessionInterrupted(message));
  }

  /** The race was ended: completed when it reached its target time. */
  raceEnded(completed: boolean, status: Esp32Status, interruptedMessage: string): void {
    if (!this._runningNotified) return;
    this._runningNotified = false;
    if (completed) {
      this.post((n) =>
        n.sessionCompleted(status.program.programElapsed, status.maxMotorRpm, status.maxTemperature),
      );
    } else {
      this.post((n) => n.sessionInterrupted(interruptedMessage));
    }
  }

  /** A command failure the user must hear of. */
  hardwareAlert(message: string): void {
    this.post((n) => n.hardwareAlert(message));
  }

  private post(send: (n: RunNotifications) => Promise<void>): void {
    fireAndForget(() => send(this.notifications));
  }
}
