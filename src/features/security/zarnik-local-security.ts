/*
 * Finds a bench on the local network, pairs the phone with it and signs the requests sent to it.
 * Pairing posts a grant, reads the bench's public info and then stores the credential; from there
 * each signature combines the client secret with the bench's current boot id and a new nonce. The
 * id, secret and boot id are cached after the first read of the secure store, so code that changes
 * them must update both places. Reading the public info is also how a stale boot id is renewed,
 * and needs no signature itself.
 */
import { isJsonObject, tryParseJson } from '../../core/json';
import { hexEncode, utf8Encode } from '../../core/encoding';
import { responseText, type HttpClient, type HttpResponse } from '../../platform/http';
import { readInteger, readStrictTrue, readText, type JsonMap } from '../esp32/domain/bench-json';
import { Esp32Endpoint } from '../esp32/domain/esp32-endpoint';
import { isHexKey, type PairingGrant } from './pairing-grant';
import type { ZarnikSecureStore } from './zarnik-secure-store';

/** The bench's multicast-DNS name. */
export const BENCH_DEFAULT_LOCAL_NAME = 'zarnik.local';
/** Prefix of the per-device multicast-DNS name ("zarnik-" + cleaned id + ".local"). */
export const BENCH_DEVICE_HOST_PREFIX = 'zarnik-';

/** The per-device local name of a bench id ("ZRN-Ab_12" gives zarnik-ab12.local). */
export function perDeviceLocalName(deviceId: string): string {
  // The order matters: the prefix pattern and the character filter know lower case alone, so
  // lower-casing must come first. " ZRN-Club 7 " becomes "zrn-club 7", then "club 7", then
  // "club7".
  const cleaned = deviceId
    .trim()
    .toLowerCase()
    .replace(/^zrn-/, '')
    .replace(/[^a-z0-9-]/g, '');
  return `${BENCH_DEVICE_HOST_PREFIX}${cleaned}.local`;
}

/** The request target that signatures cover: the path and the query sorted by key, then value. */
export function sortedTarget(address: string): string {
  const url = new URL(address);
  const params = [...url.searchParams.entries()];
  if (params.length === 0) return url.pathname;
  // Plain string comparison, not a locale one, so the order is the same on every phone. Repeated
  // keys are kept and ordered by value: "b=2&a=1&a=0" becomes "a=0&a=1&b=2".
  params.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  // The names and values are in decoded form, as searchParams returns them, so a "%20" in the
  // address is signed as a space.
  return `${url.pathname}?${params.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

/**
 * The status code is set when a bench reply caused the failure and absent when the problem arose
 * on the phone, such as an unusable key or no bench found.
 */
export class LocalSecurityError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'LocalSecurityError';
  }
}

/**
 * Raised when the bench answers a pairing with 409. It does not extend LocalSecurityError, so a
 * handler for that class does not catch it.
 */
export class PairingCapacityException extends Error {
  constructor(
    message: string,
    readonly clientCount: number,
    readonly maxClients: number,
  ) {
    super(message);
    this.name = 'PairingCapacityException';
  }
  /**
   * Drops the class name that Error would put in front, so the text can be shown as it is.
   */
  override toString(): string {
    return this.message;
  }
}

export interface LocalSecurityInfo {
  readonly deviceId: string;
  readonly bootId: string;
  readonly paired: boolean;
  readonly clientCount: number;
}

export interface LocalSecurityDiscovery {
  readonly endpoint: Esp32Endpoint;
  readonly info: LocalSecurityInfo;
}

export interface LocalAuthorizedClient {
  readonly clientId: string;
  readonly name: string;
}

export interface ZarnikLocalSecurityOptions {
  secureStore: ZarnikSecureStore;
  /** The plain HTTP client of the platform (the security calls are never signed by a wrapper). */
  http: HttpClient;
  /** Secure random bytes; Web Crypto unless a test supplies its own. */
  randomBytes?: (n: number) => Uint8Array;
}

const FORM = 'application/x-www-form-urlencoded';

/**
 * Encoding both parts keeps a client name such as "A&B" in one field, as "A%26B".
 */
function form(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

function decodeObject(res: HttpResponse): JsonMap {
  const value = tryParseJson(responseText(res));
  if (!isJsonObject(value)) throw new LocalSecurityError('Respuesta JSON no válida del rodador.', res.status);
  return value;
}

/**
 * Needs an even number of hexadecimal digits, so check with isHexKey first: a pair that does not
 * parse would silently become the byte 0. "A1b2" gives 161 and 178.
 */
function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16);
  return out;
}

/** Security API of the bench, pairing completion and the signing of bench requests. */
export class ZarnikLocalSecurity {
  readonly secureStore: ZarnikSecureStore;
  readonly http: HttpClient;
  private readonly randomBytes: (n: number) => Uint8Array;
  /**
   * True once the three fields below reflect the store, even when they are null. A credential
   * written to the store by other code afterwards is not noticed by this instance.
   */
  private loaded = false;
  private clientId: string | null = null;
  private clientSecret: string | null = null;
  private bootId: string | null = null;

  constructor(options: ZarnikLocalSecurityOptions) {
    this.secureStore = options.secureStore;
    this.http = options.http;
    this.randomBytes = options.randomBytes ?? ((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  }

  /**
   * The flag is set last, so if a read fails the next call tries again.
   */
  private async ensureLoaded(): Promise<void> {
    if (this.loaded) return;
    const [id, secret, boot] = await Promise.all([
      this.secureStore.clientId(),
      this.secureStore.clientSecret(),
      this.secureStore.bootId(),
    ]);
    this.clientId = id;
    this.clientSecret = secret;
    this.bootId = boot;
    this.loaded = true;
  }

  /** The three signature headers for a request, or none before the phone holds a credential. */
  async signedHeaders(method: string, address: string): Promise<Record<string, string>> {
    await this.ensureLoaded();
    // Local copies keep the id in the headers matched to the secret that signed, even if a pairing
    // or revocation changes the fields during the awaits below.
    const clientId = this.clientId;
    const secret = this.clientSecret;
    const bootId = this.bootId;
    if (clientId === null || secret === null || bootId === null || bootId === '') return {};
    // Must come before hexToBytes, which would turn bad digits into zeros and sign with a wrong
    // key.
    if (!isHexKey(secret)) {
      throw new LocalSecurityError(
        'La clave de firma guardada en este móvil no es válida. Vincula el móvil de nuevo.',
      );
    }
    // 16 bytes, written as 32 hexadecimal digits and drawn anew for each request, because a
    // repeated nonce is refused.
    const nonce = hexEncode(this.randomBytes(16));
    // Four lines in a fixed order that the verifier has to rebuild exactly, for example "POST",
    // "/api/x?a=1&b=2", "boot-1" and the nonce. Changing the order, case or separator invalidates
    // every signature.
    const message = `${method.toUpperCase()}\n${sortedTarget(address)}\n${bootId}\n${nonce}`;
    const key = await globalThis.crypto.subtle.importKey(
      'raw',
      hexToBytes(secret) as Uint8Array<ArrayBuffer>,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const mac = await globalThis.crypto.subtle.sign(
      'HMAC',
      key,
      utf8Encode(message) as Uint8Array<ArrayBuffer>,
    );
    return {
      'X-ZARNIK-Client': clientId,
      'X-ZARNIK-Nonce': nonce,
      'X-ZARNIK-Signature': hexEncode(new Uint8Array(mac)),
    };
  }

  /**
   * Sent unsigned, since a phone with an outdated boot id could not sign it correctly. Call it
   * after a 401 caused by a bench restart, then repeat the request.
   */
  async getPublicInfo(endpoint: Esp32Endpoint): Promise<LocalSecurityInfo> {
    const res = await this.http.send({
      method: 'GET',
      url: endpoint.httpUri('/api/security/info'),
      timeoutMs: 4000,
    });
    if (res.status !== 200)
      throw new LocalSecurityError('No se pudo leer la identidad del rodador.', res.status);
    const json = decodeObject(res);
    const info: LocalSecurityInfo = {
      deviceId: readText(json.deviceId, 'null'),
      bootId: readText(json.bootId, 'null'),
      paired: readStrictTrue(json.paired),
      clientCount: typeof json.clientCount === 'number' ? readInteger(json.clientCount) : 0,
    };
    // The cache serves an instance that has already loaded; the saved copy serves one that has
    // not, whose first load would otherwise bring back the older id.
    this.bootId = info.bootId;
    await this.secureStore.saveBootId(info.bootId);
    return info;
  }

  /**
   * Asks all candidates at once and waits for every outcome. If the wanted device is not among the
   * answers, the first one that answered is returned instead, so info.deviceId may differ from the
   * id asked for.
   */
  async discoverPublicInfo(
    deviceId: string | null,
    preferred: Esp32Endpoint,
  ): Promise<LocalSecurityDiscovery> {
    const wanted = deviceId?.trim() ?? '';
    const candidates: Esp32Endpoint[] = [];
    // Skips blank hosts and repeats of the same host and port, ignoring case. The same host on
    // another port stays a separate candidate.
    const add = (e: Esp32Endpoint) => {
      if (e.host.trim() === '') return;
      const h = e.host.toLowerCase();
      if (candidates.some((c) => c.host.toLowerCase() === h && c.port === e.port)) return;
      candidates.push(e);
    };
    // The order of these calls is the order of preference when several addresses answer.
    add(preferred);
    if (wanted !== '') add(new Esp32Endpoint(perDeviceLocalName(wanted), 80));
    add(new Esp32Endpoint(BENCH_DEFAULT_LOCAL_NAME, 80));
    add(Esp32Endpoint.defaultEndpoint);

    let lastError: unknown = null;
    const answers = await Promise.all(
      candidates.map((endpoint) =>
        this.getPublicInfo(endpoint).then(
          (info) => ({ endpoint, info }),
          (e: unknown) => {
            lastError = e;
            return null;
          },
        ),
      ),
    );
    const answered = answers.filter((a): a is LocalSecurityDiscovery => a !== null);
    if (wanted !== '') {
      const match = answered.find((a) => a.info.deviceId.toLowerCase() === wanted.toLowerCase());
      if (match) return match;
    }
    // Promise.all keeps the candidate order, so this is the most preferred address that answered,
    // not the fastest.
    if (answered.length > 0) return answered[0];
    const detail =
      lastError === null ? '' : lastError instanceof Error ? lastError.message : String(lastError);
    throw new LocalSecurityError(`No se encuentra el rodador en la red actual. ${detail}`);
  }

  async completePairing(
    endpoint: Esp32Endpoint,
    grant: PairingGrant,
    options: { replaceClientId?: string | null; replaceAny?: boolean } = {},
  ): Promise<void> {
    // A grant read with missing fields carries the text "null"; it must never become a stored key.
    const problem = grant.problem;
    if (problem) throw new LocalSecurityError(problem);
    // The client secret is not among the fields; it is stored on the phone after the bench accepts
    // the grant.
    const fields: [string, string][] = [
      ['clientId', grant.clientId],
      ['clientName', grant.clientName],
      ['grantId', grant.grantId],
      ['grantSignature', grant.grantSignature],
    ];
    const replace = options.replaceClientId?.trim() ?? '';
    if (replace !== '') fields.push(['replaceClientId', replace]);
    if (options.replaceAny) fields.push(['replaceAny', '1']);
    const res = await this.http.send({
      method: 'POST',
      url: endpoint.httpUri('/api/security/pair/complete'),
      headers: { 'Content-Type': FORM },
      body: form(fields),
      timeoutMs: 8000,
    });
    if (res.status >= 200 && res.status <= 299) {
      // Signing needs the current boot id, so it is read before the credential is saved.
      const info = await this.getPublicInfo(endpoint);
      await this.secureStore.saveLocalCredential({
        bootId: info.bootId,
        clientId: grant.clientId,
        clientName: grant.clientName,
        clientSecret: grant.clientSecret,
        deviceId: grant.deviceId,
      });
      await this.secureStore.savePreferredDeviceId(grant.deviceId);
      // Set directly because an instance that has already loaded would not read the store again.
      this.clientId = grant.clientId;
      this.clientSecret = grant.clientSecret;
      this.bootId = info.bootId;
      this.loaded = true;
      return;
    }
    // An error body that is not a JSON object counts as empty, so the fallback texts and numbers
    // below apply.
    const body = tryParseJson(responseText(res));
    const json: JsonMap = isJsonObject(body) ? body : {};
    if (res.status === 409) {
      throw new PairingCapacityException(
        readText(json.message, 'El rodador ha alcanzado el limite de dispositivos autorizados.'),
        json.clientCount === undefined || json.clientCount === null ? 0 : readInteger(json.clientCount),
        json.maxClients === undefined || json.maxClients === null ? 5 : readInteger(json.maxClients),
      );
    }
    const message = readText(json.message, '').trim();
    throw new LocalSecurityError(
      message !== '' ? message : `El rodador rechazó la vinculación (${res.status}).`,
      res.status,
    );
  }

  /**
   * Signs its own request, because the signing HTTP client leaves /api/security/ alone. Before
   * pairing there are no headers and the request goes out unsigned.
   */
  async listLocalClients(endpoint: Esp32Endpoint): Promise<LocalAuthorizedClient[]> {
    const url = endpoint.httpUri('/api/security/clients');
    const res = await this.http.send({
      method: 'GET',
      url,
      headers: await this.signedHeaders('GET', url),
      timeoutMs: 5000,
    });
    if (res.status !== 200) {
      throw new LocalSecurityError(
        `No se pudo leer la lista local de dispositivos (${res.status}).`,
        res.status,
      );
    }
    const json = decodeObject(res);
    const list = Array.isArray(json.clients) ? (json.clients as unknown[]) : [];
    const out: LocalAuthorizedClient[] = [];
    for (const item of list) {
      if (!isJsonObject(item)) continue;
      const clientId = readText(item.clientId, '');
      // Entries without an id are left out, as they could not be revoked.
      if (clientId === '') continue;
      out.push({ clientId, name: readText(item.name, 'Dispositivo') });
    }
    return out;
  }

  async revokeLocalClient(endpoint: Esp32Endpoint, clientId: string): Promise<void> {
    const url = endpoint.httpUri('/api/security/clients/revoke');
    const res = await this.http.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': FORM, ...(await this.signedHeaders('POST', url)) },
      body: form([['clientId', clientId]]),
      timeoutMs: 5000,
    });
    // The local credential is touched only after the bench confirms, so a failed revocation leaves
    // the phone able to sign.
    if (res.status < 200 || res.status > 299) {
      throw new LocalSecurityError(`El rodador no pudo revocar el dispositivo (${res.status}).`, res.status);
    }
    await this.ensureLoaded();
    // Revoking another phone leaves this one's credential in place.
    if (this.clientId === clientId) {
      await this.secureStore.clearLocalCredential();
      this.clientId = null;
      this.clientSecret = null;
      this.bootId = null;
      this.loaded = true;
    }
  }
}
