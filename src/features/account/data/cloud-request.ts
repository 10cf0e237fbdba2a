// What every cloud call shares: the API address, the one failure type and the time-out.
import { BuildSettings } from '../../../core/build-settings';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../../../platform/http';

/** A failure of the cloud, as a sentence that begins with the operation's label. */
export class CloudSecurityException extends Error {
  constructor(
    message: string,
    /** Absent for the not-signed-in failure, the time-out and a failed connection. */
    readonly statusCode?: number,
    /** The client's own failure when no reply came at all. */
    cause?: HttpFailure,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'CloudSecurityException';
  }
  override toString(): string {
    return this.message;
  }
}

export const ANALYTICS_PURPOSE_VERSION = '2026-08-v1';
/** No cloud call may keep a screen busy for longer. */
export const CLOUD_TIMEOUT_MS = 20_000;

/** The cloud's base address: the configured scheme and host, then the API path. */
export function cloudApiBase(cloudUrl: string = BuildSettings.cloudUrl): string {
  return `${cloudUrl.replace(/\/+$/, '')}/api/v1`;
}

/**
 * Sends one cloud request that ends within the time-out whatever the client does with it, so no
 * caller waits on a reply that never comes; the label, when given, begins the failure's sentence.
 * A connection that fails gets a sentence of ours too: the client's own text ("Failed to fetch",
 * "socket hang up") tells the user nothing.
 */
export async function sendToCloud(
  http: HttpClient,
  request: Omit<HttpRequest, 'timeoutMs'>,
  timeoutMs: number,
  label?: string,
): Promise<HttpResponse> {
  const seconds = Math.ceil(timeoutMs / 1000);
  const prefix = label ? `${label}: ` : '';
  const timedOut = () =>
    new CloudSecurityException(
      `${prefix}El servidor no ha respondido en ${seconds} s. Comprueba la conexión y vuelve a intentarlo.`,
    );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    // A little after the client's own time-out, which normally ends the call first.
    timer = setTimeout(() => reject(timedOut()), timeoutMs + 1000);
  });
  try {
    return await Promise.race([http.send({ ...request, timeoutMs }), deadline]);
  } catch (e) {
    if (e instanceof HttpFailure && e.kind === 'timeout') throw timedOut();
    if (e instanceof HttpFailure) {
      throw new CloudSecurityException(
        `${prefix}No se pudo conectar con el servidor. Comprueba la conexión y vuelve a intentarlo.`,
        undefined,
        e,
      );
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
