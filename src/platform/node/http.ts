import { request as httpRequest, type IncomingMessage } from 'node:http';
import {
  HttpFailure,
  uploadMultipart,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type UploadProgress,
  type UploadRequest,
} from '../http';
import type { VirtualNetworkMap } from './network-map';

function failureOf(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const code = (error as { code?: string }).code ?? '';
  const text = error instanceof Error ? error.message : String(error);
  if (code === 'ECONNREFUSED') return new HttpFailure('refused', `Connection refused (${text})`);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return new HttpFailure('unresolved', text);
  if (code === 'ETIMEDOUT') return new HttpFailure('timeout', text);
  return new HttpFailure('other', text);
}

/** Node HTTP client behind the network guard: every address goes through the virtual network map. */
export class NodeHttpClient implements HttpClient {
  constructor(private readonly map: VirtualNetworkMap) {}

  send(req: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      return Promise.reject(new HttpFailure('other', `Dirección no válida: ${req.url}`));
    }
    if (url.protocol !== 'http:') {
      return Promise.reject(
        new HttpFailure('refused', `Connection refused: ${url.protocol} is not routed here`),
      );
    }
    const port = url.port ? Number(url.port) : 80;
    const target = this.map.target(url.hostname, port);
    if (target === 'unresolved') {
      return Promise.reject(new HttpFailure('unresolved', `No se pudo resolver ${url.hostname}.`));
    }
    if (target === 'refused') {
      return Promise.reject(new HttpFailure('refused', `Connection refused: ${url.host} (not routed)`));
    }
    const body =
      typeof req.body === 'string'
        ? Buffer.from(req.body, 'utf8')
        : req.body
          ? Buffer.from(req.body)
          : undefined;
    const headers: Record<string, string> = { host: url.host, ...req.headers };
    if (body) headers['content-length'] = String(body.length);
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        fn();
      };
      const r = httpRequest(
        {
          host: target.host,
          port: target.port,
          method: req.method,
          path: `${url.pathname}${url.search}`,
          headers,
        },
        (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            finish(() => {
              const h: Record<string, string> = {};
              for (const [k, v] of Object.entries(res.headers)) {
                if (v !== undefined) h[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
              }
              resolve({
                status: res.statusCode ?? 0,
                headers: h,
                body: new Uint8Array(Buffer.concat(chunks)),
              });
            }),
          );
          res.on('error', (e) => finish(() => reject(failureOf(e))));
        },
      );
      const timer =
        req.timeoutMs !== undefined
          ? setTimeout(
              () =>
                finish(() => {
                  r.destroy();
                  reject(new HttpFailure('timeout', `Tiempo de espera agotado (${req.timeoutMs} ms).`));
                }),
              req.timeoutMs,
            )
          : undefined;
      r.on('error', (e) => finish(() => reject(failureOf(e))));
      r.end(body);
    });
  }

  upload(request: UploadRequest, onProgress?: UploadProgress): Promise<HttpResponse> {
    return uploadMultipart((r) => this.send(r), request, onProgress);
  }
}
