/*
 * Checks the notifications channel against a fake Notification class that records what was shown
 * and closed and how often permission was asked. The cases cover permission granted, denied
 * beforehand and refused at the prompt, then a missing API and a constructor that throws. Calls go
 * through invoke by method name, as the app makes them.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNotificationsChannel, type NotificationApi } from './notifications-channel';

interface Shown {
  title: string;
  options?: NotificationOptions;
  closed: boolean;
}

/**
 * permission is the state before asking and answer is what the prompt returns. The class is built
 * inside the function, so its static permission is not shared between fakes.
 */
function fakeApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Shown[] = [];
  let asked = 0;
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      asked++;
      // Updates the static field as a browser does, so a later check sees the decision.
      FakeNotification.permission = answer;
      return answer;
    }
    onclose: (() => void) | null = null;
    private readonly record: Shown;
    constructor(title: string, options?: NotificationOptions) {
      this.record = { title, options, closed: false };
      shown.push(this.record);
    }
    close() {
      this.record.closed = true;
      // Tells the channel about the close through its handler, as a real notification would, but
      // synchronously.
      this.onclose?.();
    }
  }
  // asked is a function because a plain number would be copied at 0 and miss later prompts.
  return { api: FakeNotification as unknown as NotificationApi, shown, asked: () => asked };
}

describe('BrowserNotificationsChannel', () => {
  it('shows events and one replaceable session notice once permission is granted', async () => {
    const { api, shown, asked } = fakeApi('default', 'granted');
    const channel = new BrowserNotificationsChannel(api);
    expect(await channel.invoke('requestPermission')).toBe(true);
    expect(await channel.invoke('requestPermission')).toBe(true);
    // The second request found permission already granted and did not prompt again.
    expect(asked()).toBe(1);

    await channel.invoke('showEvent', { type: 'start', title: '🏁 Test iniciado', body: 'Rodaje' });
    await channel.invoke('startSession', { title: 'T', body: '00:00' });
    await channel.invoke('updateSession', { title: 'T', body: '00:02' });
    // The shared tag on the two session entries is what makes a browser replace the first notice
    // with the second; the fake merely records both.
    expect(shown.map((s) => [s.title, s.options?.body, s.options?.tag])).toEqual([
      ['🏁 Test iniciado', 'Rodaje', 'zarnik-start'],
      ['T', '00:00', 'zarnik-session'],
      ['T', '00:02', 'zarnik-session'],
    ]);
    await channel.invoke('stopSession');
    // Index 2 is the notice from updateSession, the latest one for the session.
    expect(shown[2].closed).toBe(true);
    // Once stopped, a late update does not bring the notice back.
    await channel.invoke('updateSession', { title: 'T', body: '00:04' });
    expect(shown).toHaveLength(3);
  });

  it.each([
    ['denied', fakeApi('denied')],
    ['refused at the prompt', fakeApi('default', 'denied')],
  ])('shows nothing when permission is %s', async (_c, { api, shown }) => {
    const channel = new BrowserNotificationsChannel(api);
    expect(await channel.invoke('requestPermission')).toBe(false);
    await channel.invoke('showEvent', { type: 'alert', title: 'x', body: 'y' });
    await channel.invoke('startSession', { title: 'x', body: 'y' });
    await channel.invoke('stopSession');
    expect(shown).toEqual([]);
  });

  it('does nothing harmful without the Notifications API or when building one throws', async () => {
    // Reports permission as granted, so the channel gets as far as the constructor before failing.
    const Throwing = class {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    } as unknown as NotificationApi;
    // There is no expect in the loop: a rejected invoke would fail the test by itself.
    for (const channel of [
      new BrowserNotificationsChannel(null),
      new BrowserNotificationsChannel(Throwing),
    ]) {
      await channel.invoke('requestPermission');
      await channel.invoke('showEvent', { type: 'alert', title: 'x', body: 'y' });
      await channel.invoke('startSession', { title: 'x', body: 'y' });
      await channel.invoke('updateSession', { title: 'x', body: 'y' });
      await channel.invoke('stopSession');
    }
    // An unknown method is still an error, even with no API present, and the message must name it.
    await expect(new BrowserNotificationsChannel(null).invoke('vibrate')).rejects.toThrow('vibrate');
  });
});
