// Finding the bench: the addresses to try, in order, and the first one that answers as the bench.
import { IPV4, type HostResolver } from '../../../platform/host-resolver';
import { HttpFailure } from '../../../platform/http';
import {
  BENCH_DEFAULT_LOCAL_NAME,
  perDeviceLocalName,
  type ZarnikLocalSecurity,
} from '../../security/zarnik-local-security';
import type { ZarnikSecureStore } from '../../security/zarnik-secure-store';
import type { Esp32ApiClient } from '../data/esp32-api-client';
import { Esp32ApiException } from '../data/esp32-api-exception';
import type { Esp32SettingsStore } from '../data/esp32-settings-store';
import { Esp32Endpoint } from '../domain/esp32-endpoint';
import type { Esp32Status } from '../domain/esp32-status';
import type { LinkTimers } from './link-clock';

/**
 * Upper limit for one name lookup; each candidate with a host name gets its own.
 */
const RESOLVE_TIMEOUT_MS = 2000;

/**
 * The endpoint is the one that was actually contacted, with a looked-up name already replaced by
 * its address, and the status was read from it.
 */
export interface ProbeResult {
  endpoint: Esp32Endpoint;
  status: Esp32Status;
}

export function isNumericHost(host: string): boolean {
  const h = host.trim();
  // An IPv6 address may have brackets and a zone, as in [fe80::1%wlan0]. The colon is required
  // because a plain name such as "cafe" also consists of hex digits only.
  return IPV4.test(h) || (h.includes(':') && /^\[?[0-9a-fA-F:.]+(%\w+)?\]?$/.test(h));
}

export interface BenchDiscoveryOptions {
  secureStore: ZarnikSecureStore;
  settings: Esp32SettingsStore;
  security: ZarnikLocalSecurity;
  api: Esp32ApiClient;
  resolver: HostResolver;
  timers: LinkTimers;
}

export class BenchDiscovery {
  private readonly secureStore: ZarnikSecureStore;
  private readonly settings: Esp32SettingsStore;
  private readonly security: ZarnikLocalSecurity;
  private readonly api: Esp32ApiClient;
  private readonly resolver: HostResolver;
  private readonly timers: LinkTimers;

  constructor(options: BenchDiscoveryOptions) {
    this.secureStore = options.secureStore;
    this.settings = options.settings;
    this.security = options.security;
    this.api = options.api;
    this.resolver = options.resolver;
    this.timers = options.timers;
  }

  /**
   * The preferred id wins over the other stored one. Both are trimmed, and a blank or absent value
   * counts as none; an empty string means no particular device is selected.
   */
  async storedDeviceId(): Promise<string> {
    const preferred = (await this.secureStore.preferredDeviceId())?.trim() ?? '';
    if (preferred !== '') return preferred;
    return (await this.secureStore.deviceId())?.trim() ?? '';
  }

  /**
   * The order of the calls below is the order of probing, so the saved endpoint comes first and
   * the general local name last. The name derived from the device id is added only when there is
   * an id.
   */
  async buildCandidates(deviceId: string, current: Esp32Endpoint): Promise<Esp32Endpoint[]> {
    const list: Esp32Endpoint[] = [];
    const addCandidate = (e: Esp32Endpoint) => {
      if (e.host.trim() === '') return;
      const host = e.host.toLowerCase();
      // Two entries are the same when port and host match, ignoring case. The earlier one keeps
      // its place, which spares a second probe of an address that has just failed.
      if (list.some((c) => c.port === e.port && c.host.toLowerCase() === host)) return;
      list.push(e);
    };
    addCandidate(await this.settings.loadEndpoint());
    addCandidate(current);
    addCandidate(Esp32Endpoint.defaultEndpoint);
    if (deviceId !== '') addCandidate(new Esp32Endpoint(perDeviceLocalName(deviceId), 80));
    addCandidate(new Esp32Endpoint(BENCH_DEFAULT_LOCAL_NAME, 80));
    return list;
  }

  async discoverFirstResponsive(
    candidates: readonly Esp32Endpoint[],
    deviceId: string,
    checkpoint: () => void,
    current: Esp32Endpoint,
  ): Promise<ProbeResult> {
    // Thrown as it is only when the candidate list is empty; otherwise a later failure replaces
    // it.
    let lastError: unknown = new Esp32ApiException(
      `No se encuentra el rodador en ${current.displayAddress}.`,
    );
    for (const candidate of candidates) {
      // Called outside the try, so an exception from it ends the whole search instead of counting
      // as one failed candidate.
      checkpoint();
      try {
        // The await is needed: returning the bare promise would let a rejection skip this catch
        // and end the loop at the first failure.
        return await this.probeCandidate(candidate, deviceId);
      } catch (error) {
        lastError = error;
      }
    }
    // The last candidate's own error, so its kind still decides the text shown.
    throw lastError;
  }

  private async probeCandidate(candidate: Esp32Endpoint, deviceId: string): Promise<ProbeResult> {
    // The name is looked up once, and both requests below use the resulting address.
    const endpoint = await this.pinEndpointToNumericIp(candidate);
    const info = await this.security.getPublicInfo(endpoint);
    // Ids are compared without regard to case, and an empty id accepts any bench. A mismatch is
    // thrown like a connection failure, so the search moves on to the next candidate, and the
    // status is requested only from a bench that matched.
    if (deviceId !== '' && deviceId.toLowerCase() !== info.deviceId.toLowerCase()) {
      throw new Esp32ApiException(
        `Estás conectado a ${info.deviceId}, pero el rodador seleccionado es ${deviceId.toUpperCase()}. ` +
          'En un club elige su SSID ZARNIK correspondiente.',
      );
    }
    const status = await this.api.getStatus(endpoint);
    return { endpoint, status };
  }

  private async pinEndpointToNumericIp(endpoint: Esp32Endpoint): Promise<Esp32Endpoint> {
    const host = endpoint.host.trim();
    if (host === '' || isNumericHost(host)) return endpoint;
    const unresolved = () => new HttpFailure('unresolved', `No se pudo resolver ${endpoint.host}.`);
    let timer: object | null = null;
    try {
      // Whichever settles first decides. Lookup errors other than HttpFailure become 'unresolved',
      // so callers see one error type for a failed or late lookup.
      const addresses = await Promise.race([
        this.resolver.resolveIPv4(host).catch((e: unknown) => {
          throw e instanceof HttpFailure ? e : unresolved();
        }),
        new Promise<never>((_, reject) => {
          timer = this.timers.after(RESOLVE_TIMEOUT_MS, () =>
            reject(new HttpFailure('timeout', `No se pudo resolver ${endpoint.host} a tiempo.`)),
          );
        }),
      ]);
      if (addresses.length === 0) throw unresolved();
      // Takes the first entry in IPv4 form, or simply the first one when none has it; the empty
      // list was ruled out above.
      const address = addresses.find((a) => IPV4.test(a)) ?? addresses[0];
      return new Esp32Endpoint(address, endpoint.port);
    } finally {
      // Runs on success and failure alike, so a finished lookup leaves no timer pending.
      this.timers.cancel(timer);
    }
  }
}
