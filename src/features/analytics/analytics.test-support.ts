// The cloud emulator behind a name of its own, and an analytics client signed in to a fresh account.
import { startCloudEmulator, type CloudEmulator } from '../../../tools/cloud-emulator/emulator';
import type { HttpClient } from '../../platform/http';
import { NodeHttpClient } from '../../platform/node/http';
import { VirtualNetworkMap } from '../../platform/node/network-map';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure-store';
import { CloudSecurityService, cloudApiBase } from '../account/data/cloud-security-service';
import { ZarnikSecureStore } from '../security/zarnik-secure-store';
import { testSession } from '../garage/data/garage.test-support';
import type { GarageSessionFields } from '../garage/domain/garage-records';
import { AnalyticsPrivacyService } from './data/analytics-privacy-service';

const CLOUD_HOST = 'cloud.zarnik.test';
const CLOUD_IP = '10.77.0.2';

export interface AnalyticsCloud {
  cloud: CloudEmulator;
  http: HttpClient;
  baseUrl: string;
}

export async function startAnalyticsCloud(): Promise<AnalyticsCloud> {
  const cloud = await startCloudEmulator({ onMail: () => undefined });
  const map = new VirtualNetworkMap().addName(CLOUD_HOST, CLOUD_IP).route(CLOUD_IP, 80, cloud.port);
  return { cloud, http: new NodeHttpClient(map), baseUrl: cloudApiBase(`http://${CLOUD_HOST}`) };
}

let accounts = 0;

/** A fresh phone: its stores and its analytics client, signed in to a new account when asked. */
export async function analyticsPhone(
  env: AnalyticsCloud,
  options: { signedIn?: boolean; consent?: boolean; timeoutMs?: number } = {},
) {
  const secureStore = new ZarnikSecureStore(new MemorySecureStore());
  const preferences = new MemoryPreferencesStore();
  const email = `analitica${++accounts}@example.com`;
  if (options.signedIn ?? true) {
    const account = new CloudSecurityService({ http: env.http, secureStore, baseUrl: env.baseUrl });
    env.cloud.control.addAccount(email, 'clave-segura');
    await account.login(email, 'clave-segura');
  }
  const service = new AnalyticsPrivacyService({
    http: env.http,
    secureStore,
    preferences,
    baseUrl: env.baseUrl,
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  });
  if (options.consent) await service.setConsent(true);
  return { secureStore, preferences, service, email };
}

/** A session the quality verdict takes as valid (60 s, samples, voltage and motion). */
export function validSession(f: Partial<GarageSessionFields> = {}) {
  return testSession({ sampleCount: 120, maximumVoltageV: 12, maximumMotorRpm: 20000, ...f });
}

/** The records of every sessions upload the account made, oldest first. */
export function receivedRecords(cloud: CloudEmulator, email: string): Record<string, unknown>[][] {
  return cloud.control
    .bodies('/analytics/sessions.php', email)
    .map((b) => (JSON.parse(b) as { sessions: Record<string, unknown>[] }).sessions);
}

/** Waits until the condition holds (background uploads end on their own time). */
export async function eventually(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
