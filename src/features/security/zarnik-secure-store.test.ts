/*
 * Checks how the credential store reads, keeps and clears its values, using an in-memory platform
 * store. Several tests write raw text under the storage keys, which pins the key names as well as
 * the parsing.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure-store';
import { PairingGrant } from './pairing-grant';
import { ZarnikSecureStore } from './zarnik-secure-store';

function make() {
  const platform = new MemorySecureStore();
  return { platform, store: new ZarnikSecureStore(platform) };
}

describe('ZarnikSecureStore', () => {
  it('reads the onboarding flag only as "1"', async () => {
    const { platform, store } = make();
    // Other texts that look affirmative must read as false.
    for (const [text, expected] of [
      ['true', false],
      ['yes', false],
      ['1', true],
    ] as const) {
      platform.values.set('zarnik.cloud.accountOnboardingCompleted', text);
      expect(await store.accountOnboardingCompleted()).toBe(expected);
    }
  });

  // The last case has one valid object beside a number: a single bad entry empties the whole
  // result. The raw text must survive the read.
  it.each(['{}', '[1,2]', 'no json', '[{"a":1},2]'])(
    'reads known devices %s as empty and keeps the text',
    async (text) => {
      const { platform, store } = make();
      platform.values.set('zarnik.cloud.knownDevices', text);
      expect(await store.knownDevices()).toEqual([]);
      expect(platform.values.get('zarnik.cloud.knownDevices')).toBe(text);
    },
  );

  it('round-trips known devices and the pending grant', async () => {
    const { store } = make();
    await store.saveKnownDevices([{ deviceId: 'ZRN-1', name: 'Club' }]);
    expect(await store.knownDevices()).toEqual([{ deviceId: 'ZRN-1', name: 'Club' }]);
    const grant = new PairingGrant('d', 'c', 'n', 'ab', 'g', 's');
    await store.savePendingPairingGrant(grant);
    expect(await store.pendingPairingGrant()).toEqual(grant);
  });

  // Unlike the device list, a pending grant that cannot be read is removed. "[1]" is valid JSON
  // but not an object, so it goes too.
  it.each(['no json', '[1]'])('deletes an unreadable pending grant %s', async (text) => {
    const { platform, store } = make();
    platform.values.set('zarnik.local.pendingPairingGrant', text);
    expect(await store.pendingPairingGrant()).toBeNull();
    expect(platform.values.has('zarnik.local.pendingPairingGrant')).toBe(false);
  });

  it('clears sessions and credentials without touching the keys that survive them', async () => {
    const { platform, store } = make();
    await store.saveSession('tok', 'a@b.es');
    await store.setAccountOnboardingCompleted();
    await store.saveLocalCredential({
      bootId: 'b',
      clientId: 'c',
      clientName: 'n',
      clientSecret: 'ab',
      deviceId: 'd',
    });
    await store.savePreferredDeviceId('d');
    await store.savePendingPairingGrant(new PairingGrant('d', 'c', 'n', 'ab', 'g', 's'));
    await store.clearCloudSession();
    await store.clearLocalCredential();
    // Neither clearing call may remove these three: the onboarding flag outlives the cloud
    // session, and the pending grant and preferred device outlive the local credential.
    expect([...platform.values.keys()].sort()).toEqual([
      'zarnik.cloud.accountOnboardingCompleted',
      'zarnik.local.pendingPairingGrant',
      'zarnik.local.preferredDeviceId',
    ]);
  });
});
