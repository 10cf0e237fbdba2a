/*
 * Sends account, device and pairing requests to the cloud and turns the replies into records, a
 * grant or Spanish errors. Public methods hand a path, a label and a body to `call`, which builds
 * the headers, sends through `sendToCloud` and lets `_json` judge the reply. Requests flagged as
 * authenticated read the token from the secure store, so `login` must have saved a session before
 * them.
 */
import { isJsonObject, tryParseJson } from '../../../core/json';
import { responseText, type HttpClient, type HttpResponse } from '../../../platform/http';
import { readText } from '../../esp32/domain/bench-json';
import { PairingGrant } from '../../security/pairing-grant';
import { ZarnikSecureStore } from '../../security/zarnik-secure-store';
import {
  ANALYTICS_PURPOSE_VERSION,
  CLOUD_TIMEOUT_MS,
  CloudSecurityException,
  cloudApiBase,
  sendToCloud,
} from './cloud-request';

export {
  ANALYTICS_PURPOSE_VERSION,
  CLOUD_TIMEOUT_MS,
  CloudSecurityException,
  cloudApiBase,
  sendToCloud,
} from './cloud-request';

/**
 * Field values arrive unchecked, so a reader has to test each type before using it.
 */
export type CloudRecord = Record<string, unknown>;

export interface CloudSecurityServiceOptions {
  http: HttpClient;
  /** The process-wide store unless a test gives its own. */
  secureStore: ZarnikSecureStore;
  /** Default: the build setting's cloud address. */
  baseUrl?: string;
  timeoutMs?: number;
}

type Body = Record<string, unknown>;

const JSON_TYPE = { 'Content-Type': 'application/json' } as const;

/** The phone's client of the cloud account and pairing API; it keeps nothing between calls. */
export class CloudSecurityService {
  private readonly http: HttpClient;
  private readonly store: () => ZarnikSecureStore;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(options: CloudSecurityServiceOptions) {
    this.http = options.http;
    const store = options.secureStore;
    this.store = () => store;
    // `??` replaces only null or undefined: an empty string would be kept and leave the request
    // URL as a bare path.
    this.baseUrl = options.baseUrl ?? cloudApiBase();
    this.timeoutMs = options.timeoutMs ?? CLOUD_TIMEOUT_MS;
  }

  async register(email: string, name: string, password: string): Promise<void> {
    // The final `false` sends the request without a token, so it works before a session exists.
    // The reply is dropped and nothing is stored, so the user still has to sign in through
    // `login`.
    await this.call('POST', '/auth/register.php', 'Crear cuenta', { email, password, name }, false);
  }

  async verifyEmail(code: string, email: string): Promise<void> {
    await this.call('POST', '/auth/verify-email.php', 'Verificar correo', { email, code }, false);
  }

  /** Stores the session (token, then e-mail) once the cloud accepts the sign-in. */
  async login(email: string, password: string): Promise<void> {
    const label = 'Iniciar sesión';
    const reply = await this.call('POST', '/auth/login.php', label, { email, password }, false);
    // Both checks come before `saveSession`, so a reply without an account or token leaves the
    // stored session as it was.
    if (!isJsonObject(reply.user)) throw new Error(`${label}: la respuesta del servidor no trae la cuenta.`);
    const token = readText(reply.accessToken, '').trim();
    if (token === '' || token === 'null') {
      throw new CloudSecurityException(`${label}: El servidor no ha enviado la sesión. Vuelve a intentarlo.`);
    }
    // A reply without the account's address keeps the one the user typed rather than "null".
    const returned = readText(reply.user.email, '').trim();
    // The server's address is saved trimmed, while the typed one is saved exactly as passed in.
    await this.store().saveSession(token, returned === '' || returned === 'null' ? email : returned);
  }

  /** Signs out locally whatever the cloud answers; a failure still reaches the caller afterwards. */
  async logout(): Promise<void> {
    // The request needs the stored token, so clearing has to come after it. `finally` also covers
    // the case where no token is stored and `call` throws before sending.
    try {
      await this.call('POST', '/auth/logout.php', 'Cerrar sesión', undefined, true);
    } finally {
      await this.store().clearCloudSession();
    }
  }

  async setAnalyticsConsent(): Promise<void> {
    await this.call(
      'POST',
      '/analytics/consent.php',
      'Privacidad',
      { enabled: true, purposeVersion: ANALYTICS_PURPOSE_VERSION },
      true,
    );
  }

  async listDevices(): Promise<CloudRecord[]> {
    const reply = await this.call('GET', '/devices/list.php', 'Consultar rodadores', undefined, true);
    return listOf(reply, 'devices', 'Consultar rodadores');
  }

  /**
   * Both parameters are strings and the activation code comes first, so the compiler won't notice
   * swapped arguments.
   */
  async claimDevice(activationCode: string, deviceId: string): Promise<void> {
    await this.call('POST', '/devices/claim.php', 'Registrar rodador', { deviceId, activationCode }, true);
  }

  async requestPairing(clientName: string, deviceId: string): Promise<void> {
    await this.call('POST', '/pairing/request.php', 'Solicitar autorización', { deviceId, clientName }, true);
  }

  async confirmPairing(clientName: string, code: string, deviceId: string): Promise<PairingGrant> {
    const label = 'Confirmar autorización';
    const reply = await this.call(
      'POST',
      '/pairing/confirm.php',
      label,
      { deviceId, clientName, code },
      true,
    );
    // A malformed success reply raises a plain `Error` with no status, unlike the
    // `CloudSecurityException` used for refusals.
    if (!isJsonObject(reply.grant))
      throw new Error(`${label}: la respuesta del servidor no trae la autorización.`);
    return PairingGrant.fromJson(reply.grant);
  }

  async listClients(deviceId: string): Promise<CloudRecord[]> {
    const label = 'Consultar móviles autorizados';
    // Encoding keeps the id inside its own parameter: `a b&c` becomes `deviceId=a+b%26c`.
    const query = new URLSearchParams({ deviceId }).toString();
    const reply = await this.call('GET', `/clients/list.php?${query}`, label, undefined, true);
    return listOf(reply, 'clients', label);
  }

  async revokeClient(clientId: string, deviceId: string): Promise<void> {
    await this.call('POST', '/clients/revoke.php', 'Revocar móvil', { deviceId, clientId }, true);
  }

  private async _authHeaders(): Promise<Record<string, string>> {
    // The token is read again for each request, so a sign-in or sign-out takes effect on the next
    // call.
    const token = await this.store().accessToken();
    if (token === null || token === '') throw new CloudSecurityException('Inicia sesión primero.');
    return { Authorization: `Bearer ${token}`, ...JSON_TYPE };
  }

  private async call(
    method: 'GET' | 'POST',
    path: string,
    label: string,
    body: Body | undefined,
    auth: boolean,
  ): Promise<Body> {
    // Without a session this throws before anything reaches the network.
    const headers = auth ? await this._authHeaders() : { ...JSON_TYPE };
    const res = await sendToCloud(
      this.http,
      {
        method,
        url: `${this.baseUrl}${path}`,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      },
      this.timeoutMs,
      label,
    );
    return this._json(res, label);
  }

  private _json(res: HttpResponse, label: string): Body {
    let value: unknown;
    try {
      // A body that can't be read or parsed ends up as an empty object, so the status still
      // decides the outcome and an HTML error page with status 500 gets the normal server error.
      value = tryParseJson(responseText(res));
    } catch {
      value = null;
    }
    const json: Body = isJsonObject(value) ? value : {};
    // Only an explicit `ok: false` turns a 2xx reply into a failure; a missing `ok` passes. A 204
    // with no body therefore returns `{}`, while a 200 with `ok: false` throws carrying status
    // 200.
    if (res.status >= 200 && res.status <= 299 && json.ok !== false) return json;
    const server = readText(json.message, '').trim();
    // The stored session isn't cleared here, which is what the message tells the user.
    if (res.status === 401) {
      return fail(
        `${label}: ${server || 'El servidor no ha aceptado la sesión.'} Tu cuenta sigue guardada en este móvil. Vuelve a intentarlo y, si persiste, inicia sesión de nuevo desde Ajustes → Cuenta y seguridad.`,
        res.status,
      );
    }
    if (res.status === 403) {
      return fail(
        `${label}: ${server || 'Tu cuenta no tiene permiso para realizar esta operación.'}`,
        res.status,
      );
    }
    // With no server message, a 500 while listing devices reads "Consultar rodadores: Error del
    // servidor (500)".
    return fail(`${label}: ${server || `Error del servidor (${res.status})`}`, res.status);
  }
}

function fail(message: string, status: number): never {
  throw new CloudSecurityException(message, status);
}

/**
 * A missing or null list counts as empty, but any other non-array throws. One element that isn't
 * an object rejects the whole list instead of being skipped.
 */
function listOf(reply: Body, key: string, label: string): CloudRecord[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`${label}: la lista "${key}" del servidor no es una lista.`);
  return value.map((item: unknown) => {
    if (!isJsonObject(item))
      throw new Error(`${label}: la lista "${key}" del servidor trae un elemento no válido.`);
    // The copy is shallow: nested objects are still shared with the parsed reply.
    return { ...item };
  });
}
