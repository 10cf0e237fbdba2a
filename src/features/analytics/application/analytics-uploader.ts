import type { AnalyticsPrivacyService } from '../data/analytics-privacy-service';

/** What the background uploads use of the analytics client. */
export type AnalyticsUploader = Pick<
  AnalyticsPrivacyService,
  'getConsent' | 'syncAll' | 'trySyncOne' | 'trySyncMany'
>;

/**
 * An uploader whose client is made on first use: the client's code stays out of the first load.
 * A load that fails is tried again on the next call.
 */
export function lazyAnalyticsUploader(load: () => Promise<AnalyticsUploader>): AnalyticsUploader {
  let loading: Promise<AnalyticsUploader> | null = null;
  const client = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return {
    getConsent: async () => (await client()).getConsent(),
    syncAll: async (...args) => (await client()).syncAll(...args),
    trySyncOne: async (...args) => (await client()).trySyncOne(...args),
    trySyncMany: async (...args) => (await client()).trySyncMany(...args),
  };
}
