// The route table each group of endpoints adds to, and the HTTP helpers they share.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LinkClock } from '../../src/features/esp32/application/link-clock';
import type { Bench } from './bench-model';
import type { BenchSecurity } from './security-state';

export interface ApiRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: string;
  /** The body read as a form. */
  form: URLSearchParams;
  /** The body as a JSON object, or null when it is not one. */
  json(): Record<string, unknown> | null;
}

export interface BytesReply {
  status: number;
  contentType: string;
  bytes: Uint8Array;
}

/** [status, JSON body], or raw bytes. */
export type ApiReply = [number, unknown] | BytesReply;

export type RouteHandler = (request: ApiRequest) => ApiReply;

/** What the endpoint groups share. */
export interface EmulatorContext {
  readonly bench: Bench;
  readonly security: BenchSecurity;
  readonly clock: LinkClock;
  /** Bench seconds per real second. */
  readonly speed: number;
  readonly deviceId: string;
  /** Sends the status frame now, under this type, on every status socket. */
  event(type: string): void;
}

/** One group of endpoints: adds its routes to the table. */
export type RouteGroup = (routes: RouteTable, context: EmulatorContext) => void;

export class RouteTable {
  private readonly routes = new Map<string, RouteHandler>();

  add(method: string, path: string, handler: RouteHandler): this {
    const key = `${method} ${path}`;
    if (this.routes.has(key)) throw new Error(`Ruta repetida: ${key}`);
    this.routes.set(key, handler);
    return this;
  }

  handle(request: ApiRequest): ApiReply {
    const handler = this.routes.get(`${request.method} ${request.path}`);
    return handler ? handler(request) : [404, { ok: false, message: `Ruta desconocida: ${request.path}` }];
  }
}

export function apiRequest(method: string, path: string, query: URLSearchParams, body: string): ApiRequest {
  return {
    method,
    path,
    query,
    body,
    form: new URLSearchParams(body),
    json: () => {
      try {
        const v = JSON.parse(body) as unknown;
        return typeof v === 'object' && v !== null && !Array.isArray(v)
          ? (v as Record<string, unknown>)
          : null;
      } catch {
        return null;
      }
    },
  };
}

export const ok = (message = '') => ({ ok: true, message });
export const no = (message: string) => ({ ok: false, message });

/** The slot of ?slot=N (0 to 7), or null. */
export function slotOf(query: URLSearchParams): number | null {
  const s = query.get('slot');
  return s !== null && /^\d+$/.test(s) && Number(s) <= 7 ? Number(s) : null;
}

export const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-ZARNIK-Client, X-ZARNIK-Nonce, X-ZARNIK-Signature',
  'Access-Control-Max-Age': '600',
};

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendBytes(res: ServerResponse, status: number, contentType: string, bytes: Uint8Array): void {
  if (res.destroyed) return;
  res.writeHead(status, { ...CORS, 'Content-Type': contentType, 'Content-Length': bytes.length });
  res.end(bytes);
}

export function sendReply(res: ServerResponse, reply: ApiReply): void {
  if (Array.isArray(reply)) sendJson(res, reply[0], reply[1]);
  else sendBytes(res, reply.status, reply.contentType, reply.bytes);
}

/** The request target as a URL, or null when it cannot be parsed (e.g. "//["). */
export function parseTarget(rawUrl: string | undefined): URL | null {
  try {
    return new URL(rawUrl ?? '/', 'http://bench.invalid');
  } catch {
    return null;
  }
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(''));
  });
}

export function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers))
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

export interface RecordedRequest {
  method: string;
  path: string;
  target: string;
  headers: Record<string, string>;
  body: string;
  /** 'unsigned', 'valid', or why the signature was refused */
  signature: string;
}

export interface RecordedHandshake {
  headers: Record<string, string>;
  signature: string;
}
