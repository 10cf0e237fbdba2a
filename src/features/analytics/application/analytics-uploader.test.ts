/*
 * Checks with a counting loader that the lazy uploader delays, shares and retries its load.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsConsentState } from '../data/analytics-privacy-service';
import { lazyAnalyticsUploader, type AnalyticsUploader } from './analytics-uploader';

describe('lazy analytics uploader', () => {
  it('makes its client once, on first use, and tries again after a failed load', async () => {
    let loads = 0;
    const client: AnalyticsUploader = {
      getConsent: () => Promise.resolve(new AnalyticsConsentState(true)),
      syncAll: () => Promise.reject(new Error('no')),
      trySyncOne: () => Promise.resolve(),
      trySyncMany: () => Promise.resolve(),
    };
    const uploader = lazyAnalyticsUploader(() => {
      loads += 1;
      // The first load fails, which must clear the remembered promise; otherwise the second call
      // would get the same rejection.
      return loads === 1 ? Promise.reject(new Error('chunk')) : Promise.resolve(client);
    });
    expect(loads).toBe(0);
    await expect(uploader.getConsent()).rejects.toThrow('chunk');
    expect((await uploader.getConsent()).enabled).toBe(true);
    await uploader.trySyncOne(null as never, null as never, null as never);
    // One failed load plus one good one; trySyncOne reused the second.
    expect(loads).toBe(2);
  });
});
