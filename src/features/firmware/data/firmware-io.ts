// The firmware service's records, timing and the small readers of its transfers.
import { isJsonObject, tryParseJson } from '../../../core/json';
import type { FilePath } from '../../../platform/files';
import { HttpFailure, responseText, type HttpResponse } from '../../../platform/http';
import type { JsonMap } from '../../esp32/domain/bench-json';
import type { Esp32Endpoint } from '../../esp32/domain/esp32-endpoint';
import type { DeviceFirmwareInfo } from '../domain/device-records';
import type { FirmwareManifest } from '../domain/firmware-manifest';

/** The largest image read: the flash of the biggest bench module. */
export const MAX_IMAGE_BYTES = 16 * 2 ** 20;

/** A verified image in the cache. */
export interface FirmwareDownload {
  readonly manifest: FirmwareManifest;
  readonly file: FilePath;
  readonly size: number;
}

/** The bench that answered a discovery, with what it reported. */
export interface DiscoveredDevice {
  readonly endpoint: Esp32Endpoint;
  readonly info: DeviceFirmwareInfo;
}

/** The bench accepted an upload. */
export interface FirmwareUploadResult {
  readonly accepted: true;
}

export interface FirmwareTiming {
  internetMs: number;
  benchMs: number;
  uploadMs: number;
  networkConfigMs: number;
  /** How long the restarted bench has to come back. */
  rebootWaitMs: number;
  /** The pause before each attempt to find it. */
  rebootAttemptPauseMs: number;
  /** How long the image's body may go without a byte before the download is given up. */
  downloadStallMs: number;
}

export const TIMING: FirmwareTiming = {
  internetMs: 15_000,
  benchMs: 5_000,
  uploadMs: 180_000,
  networkConfigMs: 18_000,
  rebootWaitMs: 90_000,
  rebootAttemptPauseMs: 3_000,
  downloadStallMs: 20_000,
};

export interface FirmwareClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: FirmwareClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

export function isSocketFailure(e: unknown): boolean {
  return e instanceof HttpFailure && (e.kind === 'refused' || e.kind === 'unresolved');
}

export function isTimeout(e: unknown): boolean {
  return e instanceof HttpFailure && e.kind === 'timeout';
}

export function decodeObject(res: HttpResponse): JsonMap | null {
  const value = tryParseJson(responseText(res));
  return isJsonObject(value) ? value : null;
}

export function decodeObjectOrFail(res: HttpResponse): JsonMap {
  const value = decodeObject(res);
  if (value === null) throw new Error('Respuesta JSON no válida del rodador.');
  return value;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function strictLength(value: string | undefined): number {
  return value !== undefined && /^\d+$/.test(value.trim()) ? Number(value.trim()) : 0;
}

/**
 * `race(step)` gives null instead of the step's value once `touch` has not been called for `ms`: a
 * host that drips a few bytes and stops would otherwise keep a download open for ever. One timer,
 * however many chunks.
 */
export function stallWatch(
  ms: number,
  clock: Pick<FirmwareClock, 'now'>,
): { race<T>(step: Promise<T>): Promise<T | null>; touch(): void; stop(): void } {
  let last = clock.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  let wake: (() => void) | null = null;
  const check = () => {
    const idle = clock.now() - last;
    if (idle < ms) {
      timer = setTimeout(check, ms - idle);
      return;
    }
    stalled = true;
    wake?.();
  };
  timer = setTimeout(check, ms);
  return {
    // One fresh race per step: a single long-lived promise raced at every step would keep each
    // step's value (a whole download's chunks) until it settled.
    race: <T>(step: Promise<T>) =>
      stalled
        ? Promise.resolve(null)
        : new Promise<T | null>((resolve, reject) => {
            wake = () => resolve(null);
            step.then(
              (value) => {
                wake = null;
                resolve(value);
              },
              (error: unknown) => {
                wake = null;
                reject(error as Error);
              },
            );
          }),
    touch: () => (last = clock.now()),
    stop: () => clearTimeout(timer),
  };
}

/** What the bench said when another bench than the expected one answered; nothing was sent. */
export function otherBenchMessage(answered: string, endpoint: Esp32Endpoint): string {
  const who = answered.trim() === '' ? 'un rodador sin identificar' : `el rodador ${answered.trim()}`;
  return `En ${endpoint.displayAddress} ha respondido ${who}, no el tuyo. No se le ha enviado nada.`;
}
