// Browser HTTP for the bench. When the page is served by the desktop host, bench requests go through
// the host's relay (plain HTTP to a device on the local network, name resolution); otherwise plain
// fetch is used, as it is for every HTTPS request (the cloud).
import { base64 } from '../../core/encoding';
import {
  HttpFailure,
  openStream,
  uploadMultipart,
  type StreamedResponse,
  type StreamRequest,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type UploadProgress,
  type UploadRequest,
} from '../http';
import type { HostResolver } from '../host-resolver';
import {
  RELAY_HTTP_PATH,
  RELAY_INFO_PATH,
  RELAY_NAME,
  RELAY_RESOLVE_PATH,
  RELAY_WS_PARAMS,
  RELAY_WS_PATH,
  type RelayFailureKind,
  type RelayHttpReply,
  type RelayHttpRequest,
} from '../relay-wire';

export function failureKindOf(kind: RelayFailureKind): HttpFailure['kind'] {
  return kind === 'forbidden' ? 'refused' : kind;
}

/** The desktop host's relay, reached on the page's own origin. */
export class BenchRelay {
  private static detected: Promise<BenchRelay | null> | null = null;

  constructor(readonly origin: string) {}

  /** The relay of the host that served this page, or null when the page came from elsewhere. */
  static detect(): Promise<BenchRelay | null> {
    if (!BenchRelay.detected) {
      const origin = typeof location === 'undefined' ? '' : location.origin;
      BenchRelay.detected =
        origin === '' || origin === 'null'
          ? Promise.resolve(null)
          : fetch(`${origin}${RELAY_INFO_PATH}`, { method: 'POST', signal: AbortSignal.timeout(3000) })
              .then(async (r) => {
                const body = r.ok ? ((await r.json()) as { relay?: unknown }) : null;
                return body?.relay === RELAY_NAME ? new BenchRelay(origin) : null;
              })
              .catch(() => null);
    }
    return BenchRelay.detected;
  }

  private async post<T>(path: string, body: unknown, timeoutMs?: number): Promise<T> {
    let res: Response;
    try {
      res = await fetch(`${this.origin}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        ...(timeoutMs !== undefined ? { signal: AbortSignal.timeout(timeoutMs) } : {}),
      });
    } catch (e) {
      throw fetchFailure(e, timeoutMs);
    }
    if (!res.ok) throw new HttpFailure('other', `El relé del ordenador respondió ${res.status}.`);
    return (await res.json()) as T;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const body = typeof req.body === 'string' ? new TextEncoder().encode(req.body) : req.body;
    const envelope: RelayHttpRequest = { method: req.method, url: req.url, headers: req.headers ?? {} };
    if (body) envelope.body = base64.encode(body);
    if (req.timeoutMs !== undefined) envelope.timeoutMs = req.timeoutMs;
    // The relay keeps the bench's time-out; the page waits a little longer for the relay's answer.
    const reply = await this.post<RelayHttpReply>(
      RELAY_HTTP_PATH,
      envelope,
      req.timeoutMs !== undefined ? req.timeoutMs + 2000 : undefined,
    );
    if ('failure' in reply) throw new HttpFailure(failureKindOf(reply.failure.kind), reply.failure.message);
    return { status: reply.status, headers: reply.headers, body: base64.decode(reply.body) };
  }

  async resolve(host: string): Promise<string[]> {
    const reply = await this.post<{ addresses?: unknown }>(RELAY_RESOLVE_PATH, { host }, 5000);
    return Array.isArray(reply.addresses)
      ? reply.addresses.filter((a): a is string => typeof a === 'string')
      : [];
  }

  /** The relay socket address for a bench socket and its handshake headers. */
  webSocketUrl(target: string, headers: Record<string, string>, timeoutMs?: number): string {
    const ws = this.origin.replace(/^http/, 'ws');
    const h = base64.encode(new TextEncoder().encode(JSON.stringify(headers)));
    const p = RELAY_WS_PARAMS;
    const t = timeoutMs !== undefined ? `&${p.timeoutMs}=${timeoutMs}` : '';
    return `${ws}${RELAY_WS_PATH}?${p.target}=${encodeURIComponent(target)}&${p.headers}=${encodeURIComponent(h)}${t}`;
  }
}

function fetchFailure(e: unknown, timeoutMs?: number): HttpFailure {
  const name = (e as { name?: string }).name;
  if (name === 'TimeoutError' || name === 'AbortError') {
    return new HttpFailure('timeout', `Tiempo de espera agotado (${timeoutMs ?? 0} ms).`);
  }
  // A page cannot tell a refused connection from an unknown host: both are a failed fetch.
  return new HttpFailure('refused', e instanceof Error ? e.message : String(e));
}

async function readAll(res: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
  return { status: res.status, headers, body: new Uint8Array(await res.arrayBuffer()) };
}

/** fetch, or the host's relay when the page is served by the host. */
export class BrowserHttpClient implements HttpClient {
  constructor(private readonly relay: () => Promise<BenchRelay | null> = () => BenchRelay.detect()) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    // The relay carries plain HTTP to local devices only; the page makes secure requests itself.
    const relay = /^https:/i.test(req.url) ? null : await this.relay();
    if (relay) return relay.send(req);
    try {
      const body =
        req.body === undefined
          ? undefined
          : typeof req.body === 'string'
            ? req.body
            : new Blob([req.body as Uint8Array<ArrayBuffer>]);
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers ?? {},
        ...(body !== undefined ? { body } : {}),
        ...(req.timeoutMs !== undefined ? { signal: AbortSignal.timeout(req.timeoutMs) } : {}),
      });
      return await readAll(res);
    } catch (e) {
      if (e instanceof HttpFailure) throw e;
      throw fetchFailure(e, req.timeoutMs);
    }
  }

  upload(request: UploadRequest, onProgress?: UploadProgress): Promise<HttpResponse> {
    return uploadMultipart((r) => this.send(r), request, onProgress);
  }

  async stream(req: StreamRequest): Promise<StreamedResponse> {
    const relay = /^https:/i.test(req.url) ? null : await this.relay();
    if (relay)
      return openStream({ send: (r) => relay.send(r), upload: () => Promise.reject(new Error()) }, req);
    const abort = new AbortController();
    const timer =
      req.headersTimeoutMs !== undefined ? setTimeout(() => abort.abort(), req.headersTimeoutMs) : undefined;
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers ?? {},
        ...(req.body !== undefined
          ? {
              body: typeof req.body === 'string' ? req.body : new Blob([req.body as Uint8Array<ArrayBuffer>]),
            }
          : {}),
        signal: abort.signal,
      });
    } catch (e) {
      const name = (e as { name?: string }).name;
      throw name === 'AbortError'
        ? new HttpFailure('timeout', `Tiempo de espera agotado (${req.headersTimeoutMs ?? 0} ms).`)
        : fetchFailure(e, req.headersTimeoutMs);
    } finally {
      clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    const reader = res.body?.getReader() ?? null;
    return {
      status: res.status,
      headers,
      body: (async function* () {
        if (!reader) return;
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            yield value;
          }
        } catch (e) {
          throw new HttpFailure('refused', e instanceof Error ? e.message : String(e));
        }
      })(),
      cancel: () => abort.abort(),
    };
  }
}

/** Names resolve through the host's relay when there is one; otherwise the host is used as given. */
export class RelayHostResolver implements HostResolver {
  constructor(private readonly relay: () => Promise<BenchRelay | null> = () => BenchRelay.detect()) {}

  async resolveIPv4(host: string): Promise<string[]> {
    const relay = await this.relay();
    return relay ? relay.resolve(host) : [host];
  }
}
