import { base64Url } from '../../../core/encoding';
import { isJsonObject, tryParseJson, encodeJson, type JsonEncodable } from '../../../core/json';
import type { RandomBytes } from '../../../core/identity/id-generator';
import { responseText, type HttpClient, type HttpResponse } from '../../../platform/http';
import type { PreferencesStore } from '../../../platform/preferences';
import { readText } from '../../esp32/domain/bench-json';
import type { CarRepository } from '../../garage/data/car-repository';
import type { GarageCar, GarageSession } from '../../garage/domain/garage-records';
import type { MotorRepository } from '../../motors/data/motor-repository';
import type { SessionRepository } from '../../sessions/data/session-repository';
import type { ZarnikSecureStore } from '../../security/zarnik-secure-store';
import {
  ANALYTICS_PURPOSE_VERSION,
  CLOUD_TIMEOUT_MS,
  CloudSecurityException,
  cloudApiBase,
  sendToCloud,
} from '../../account/data/cloud-request';

export const LAST_SYNC_KEY = 'zarnik_analytics_last_sync_utc_v1';
export const SALT_KEY = 'zarnik_analytics_local_salt_v1';
/** Records per upload request; the cloud takes no more. */
export const BATCH_SIZE = 100;

/** The consent as the cloud holds it. */
export class AnalyticsConsentState {
  constructor(readonly enabled: boolean) {}
}

/** Outcome of a full upload. */
export class AnalyticsSyncResult {
  constructor(
    /** Sum of the cloud's "accepted" counts. */
    readonly accepted: number,
    /** Eligible sessions found on the phone. */
    readonly total: number,
  ) {}
}

export interface AnalyticsPrivacyServiceOptions {
  http: HttpClient;
  /** Holds the cloud access token. */
  secureStore: ZarnikSecureStore;
  /** Holds the salt and the last upload time. */
  preferences: PreferencesStore;
  /** Default: the build setting's cloud address. */
  baseUrl?: string;
  timeoutMs?: number;
  /** A cryptographically secure source; tests pass fixed bytes. */
  randomBytes?: RandomBytes;
  now?: () => Date;
}

type Reply = Record<string, unknown>;

// Building records (the quality verdict, the hashing) loads with the first upload, which runs in
// the background after start-up, so the first screen does not wait for it.
const recordBuilder = () => import('../domain/anonymised-session-payload');

const secureRandomBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

/**
 * The installation's salt: made once from 32 secure random bytes (base64url with padding) and
 * kept, so that one session, motor or car always maps to the same anonymous id.
 */
export async function _salt(preferences: PreferencesStore, randomBytes: RandomBytes): Promise<string> {
  const stored = await preferences.getString(SALT_KEY);
  if (stored !== null && stored.length >= 32) return stored;
  const bytes = randomBytes(32);
  if (bytes.length !== 32) throw new Error('La fuente aleatoria no ha dado 32 bytes.');
  const salt = base64Url.encode(bytes);
  await preferences.setString(SALT_KEY, salt);
  return salt;
}

/** The phone's client of the cloud analytics API; it keeps nothing between calls. */
export class AnalyticsPrivacyService {
  private readonly http: HttpClient;
  private readonly secureStore: ZarnikSecureStore;
  private readonly preferences: PreferencesStore;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly randomBytes: RandomBytes;
  private readonly now: () => Date;

  constructor(options: AnalyticsPrivacyServiceOptions) {
    this.http = options.http;
    this.secureStore = options.secureStore;
    this.preferences = options.preferences;
    this.baseUrl = options.baseUrl ?? cloudApiBase();
    this.timeoutMs = options.timeoutMs ?? CLOUD_TIMEOUT_MS;
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.now = options.now ?? (() => new Date());
  }

  async getConsent(): Promise<AnalyticsConsentState> {
    const reply = await this.call('GET', '/analytics/consent.php');
    const consent = isJsonObject(reply.consent) ? reply.consent : {};
    return new AnalyticsConsentState(consent.enabled === true);
  }

  async setConsent(enabled: boolean): Promise<void> {
    await this.call('POST', '/analytics/consent.php', {
      enabled,
      purposeVersion: ANALYTICS_PURPOSE_VERSION,
    });
  }

  async stats(): Promise<Record<string, unknown>> {
    const reply = await this.call('GET', '/analytics/stats.php');
    return isJsonObject(reply.stats) ? { ...reply.stats } : {};
  }

  /** Sends every eligible session, newest first, in batches; a refused batch ends the upload. */
  async syncAll(
    carRepository: CarRepository,
    motorRepository: MotorRepository,
    sessionRepository: SessionRepository,
  ): Promise<AnalyticsSyncResult> {
    if (!(await this.getConsent()).enabled) {
      throw new CloudSecurityException('Activa primero la participación voluntaria.');
    }
    const { uploadEligible } = await recordBuilder();
    const eligible = (await sessionRepository.getAll()).filter(uploadEligible);
    const accepted = await this.sendInBatches(eligible, carRepository, motorRepository);
    return new AnalyticsSyncResult(accepted, eligible.length);
  }

  /**
   * The uploads after a save of many sessions at once (a restore): consent is asked once and the
   * eligible ones go in batches, as a full upload sends them. It never fails and never retries.
   */
  async trySyncMany(
    sessions: readonly GarageSession[],
    carRepository: CarRepository,
    motorRepository: MotorRepository,
  ): Promise<void> {
    try {
      const { uploadEligible } = await recordBuilder();
      const eligible = sessions.filter(uploadEligible);
      if (eligible.length === 0 || !(await this.getConsent()).enabled) return;
      await this.sendInBatches(eligible, carRepository, motorRepository);
    } catch {
      // the next full upload sends them again
    }
  }

  /** Sends the sessions in batches, in the order given; a refused batch ends it. Gives the accepted count. */
  private async sendInBatches(
    eligible: readonly GarageSession[],
    carRepository: CarRepository,
    motorRepository: MotorRepository,
  ): Promise<number> {
    const { _payload } = await recordBuilder();
    const motors = new Map((await motorRepository.getActiveMotors()).map((m) => [m.id, m]));
    const cars = new Map((await carRepository.getActiveCars()).map((c) => [c.id, c]));
    const salt = await _salt(this.preferences, this.randomBytes);
    let accepted = 0;
    for (let at = 0; at < eligible.length; at += BATCH_SIZE) {
      const records: JsonEncodable[] = [];
      for (const session of eligible.slice(at, at + BATCH_SIZE)) {
        const motor = motors.get(session.motorId) ?? (await motorRepository.getById(session.motorId));
        const car = await carOf(session, cars, carRepository);
        records.push(_payload(session, motor, car, salt));
      }
      const reply = await this.call('POST', '/analytics/sessions.php', { sessions: records });
      accepted += wholeCount(reply.accepted);
    }
    await this.storeLastSync();
    return accepted;
  }

  /** The upload after a local save; it never fails and never retries. */
  async trySyncOne(
    session: GarageSession,
    carRepository: CarRepository,
    motorRepository: MotorRepository,
  ): Promise<void> {
    try {
      const { _payload, uploadEligible } = await recordBuilder();
      if (!uploadEligible(session)) return;
      if (!(await this.getConsent()).enabled) return;
      const salt = await _salt(this.preferences, this.randomBytes);
      const motor = await motorRepository.getById(session.motorId);
      const car = await carOf(session, new Map(), carRepository);
      await this.call('POST', '/analytics/sessions.php', {
        sessions: [_payload(session, motor, car, salt)],
      });
      await this.storeLastSync();
    } catch {
      // the next full upload sends it again
    }
  }

  /** The last successful upload, or none. */
  async lastSuccessfulSync(): Promise<Date | null> {
    const text = await this.preferences.getString(LAST_SYNC_KEY);
    if (text === null || !/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
    const at = new Date(text);
    return Number.isNaN(at.getTime()) ? null : at;
  }

  private storeLastSync(): Promise<void> {
    return this.preferences.setString(LAST_SYNC_KEY, this.now().toISOString());
  }

  private async _headers(): Promise<Record<string, string>> {
    const token = await this.secureStore.accessToken();
    if (token === null || token === '') {
      throw new CloudSecurityException('Inicia sesión en tu cuenta ZARNIK primero.');
    }
    return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  }

  private async call(method: 'GET' | 'POST', path: string, body?: JsonEncodable): Promise<Reply> {
    const headers = await this._headers();
    const res = await sendToCloud(
      this.http,
      {
        method,
        url: `${this.baseUrl}${path}`,
        headers,
        ...(body === undefined ? {} : { body: encodeJson(body) }),
      },
      this.timeoutMs,
    );
    return _decode(res);
  }
}

async function carOf(
  session: GarageSession,
  active: ReadonlyMap<string, GarageCar>,
  cars: CarRepository,
): Promise<GarageCar | null> {
  const id = session.carId;
  if (id === null || id === '') return null;
  return active.get(id) ?? (await cars.getById(id));
}

function _decode(res: HttpResponse): Reply {
  let value: unknown;
  try {
    value = tryParseJson(responseText(res));
  } catch {
    value = null;
  }
  const json: Reply = isJsonObject(value) ? value : {};
  if (res.status >= 200 && res.status <= 299 && json.ok !== false) return json;
  const message = readText(json.message, '');
  throw new CloudSecurityException(message || `Error del servidor (${res.status})`, res.status);
}

function wholeCount(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return 0;
}
