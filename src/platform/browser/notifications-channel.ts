import type { NativeChannel } from '../native-channel';

/** The part of the Notifications API used here, so tests can hand in their own. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

const SESSION_TAG = 'zarnik-session';

function text(args: Record<string, unknown> | undefined, key: string): string {
  const v = args?.[key];
  return typeof v === 'string' ? v : '';
}

/**
 * "zarnik/notifications" in a browser, over the Notifications API. Where the API is missing,
 * permission is not granted or the engine refuses to build a notification (Android browsers only
 * allow them from a service worker), every method quietly does nothing.
 */
export class BrowserNotificationsChannel implements NativeChannel {
  readonly name = 'zarnik/notifications';
  private session: Notification | null = null;

  constructor(
    private readonly api: NotificationApi | null = typeof Notification === 'undefined' ? null : Notification,
  ) {}

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'requestPermission':
        return this.requestPermission();
      case 'showEvent':
        this.show(text(args, 'title'), {
          body: text(args, 'body'),
          tag: `zarnik-${text(args, 'type') || 'event'}`,
        });
        return null;
      case 'startSession':
      case 'updateSession':
        this.showSession(text(args, 'title'), text(args, 'body'), method === 'startSession');
        return null;
      case 'stopSession':
        this.session?.close();
        this.session = null;
        return null;
      default:
        throw new Error(`Método de notificaciones desconocido: ${method}`);
    }
  }

  private async requestPermission(): Promise<boolean> {
    if (!this.api) return false;
    if (this.api.permission === 'default') {
      try {
        return (await this.api.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    }
    return this.api.permission === 'granted';
  }

  private show(title: string, options: NotificationOptions): Notification | null {
    if (!this.api || this.api.permission !== 'granted') return null;
    try {
      return new this.api(title, options);
    } catch {
      return null;
    }
  }

  private showSession(title: string, body: string, starting: boolean): void {
    // An update after the user dismissed the notice, or without a start, does not bring it back.
    if (!starting && !this.session) return;
    // One tag: each update replaces the shown notice instead of stacking a new one, and silently.
    const next = this.show(title, { body, tag: SESSION_TAG, silent: !starting, requireInteraction: true });
    if (!next) return;
    this.session = next;
    next.onclose = () => {
      if (this.session === next) this.session = null;
    };
  }
}
