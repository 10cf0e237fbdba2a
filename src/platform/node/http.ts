/*
 * Sends HTTP requests over node:http, but only to the targets that the virtual network map gives
 * for a URL's host and port. The three public methods start in open, which checks the address and
 * returns the request with a promise of the response headers; the caller then writes the body and
 * ends the request. The methods send and upload gather the whole reply under one time-out, while
 * stream passes chunks on as they arrive and times only the headers. Network errors become
 * HttpFailure, whose kind tells a time-out from a lost link or an unknown name.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import {
  HttpFailure,
  multipartFrame,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type StreamedResponse,
  type StreamRequest,
  type UploadProgress,
  type UploadRequest,
} from '../http';
import type { VirtualNetworkMap } from './network-map';

// Upload chunks: small enough for steady progress, large enough to keep the socket busy.
const UPLOAD_CHUNK = 64 * 1024;

/**
 * Sorts errors by system code. An HttpFailure passes unchanged, so wrapping it again further up
 * keeps its first kind.
 */
function failureOf(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const code = (error as { code?: string }).code ?? '';
  const text = error instanceof Error ? error.message : String(error);
  if (code === 'ECONNREFUSED') return new HttpFailure('refused', `Connection refused (${text})`);
  // A connection cut midway is a lost link, like one that never opened.
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ECONNABORTED')
    return new HttpFailure('refused', `Connection lost (${text})`);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return new HttpFailure('unresolved', text);
  if (code === 'ETIMEDOUT') return new HttpFailure('timeout', text);
  return new HttpFailure('other', text);
}

/**
 * Headers that Node keeps as an array, such as set-cookie, become one string joined with commas.
 */
function headersOf(res: IncomingMessage): Record<string, string> {
  const h: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (v !== undefined) h[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return h;
}

/**
 * A request under way; response resolves when the headers arrive, with the body still unread.
 */
interface Opened {
  request: ClientRequest;
  response: Promise<IncomingMessage>;
  /** Stops the time-out (once the part it guards is over). */
  settle(): void;
}

/** Node HTTP client behind the network guard: every address goes through the virtual network map. */
export class NodeHttpClient implements HttpClient {
  constructor(private readonly map: VirtualNetworkMap) {}

  /**
   * Throws before any connection is made when the address is invalid or not routed; the async
   * callers turn that into a rejection. The request is not ended here, so each caller must do it
   * or no reply will come.
   */
  private open(
    req: { method: string; url: string; headers?: Record<string, string> },
    contentLength: number | undefined,
    timeoutMs: number | undefined,
  ): Opened {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      throw new HttpFailure('other', `Dirección no válida: ${req.url}`);
    }
    if (url.protocol !== 'http:') {
      throw new HttpFailure('refused', `Connection refused: ${url.protocol} is not routed here`);
    }
    // The URL parser leaves port empty when none is given and also for an explicit :80.
    const port = url.port ? Number(url.port) : 80;
    const target = this.map.target(url.hostname, port);
    if (target === 'unresolved') throw new HttpFailure('unresolved', `No se pudo resolver ${url.hostname}.`);
    if (target === 'refused')
      throw new HttpFailure('refused', `Connection refused: ${url.host} (not routed)`);
    // By default the host header names the address the caller asked for, not the mapped target.
    const headers: Record<string, string> = { host: url.host, ...req.headers };
    // With a stated length Node sends the body plain instead of in chunked encoding, even when it
    // is written in pieces.
    if (contentLength !== undefined) headers['content-length'] = String(contentLength);
    const request = httpRequest({
      host: target.host,
      port: target.port,
      method: req.method,
      path: `${url.pathname}${url.search}`,
      headers,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const response = new Promise<IncomingMessage>((resolve, reject) => {
      request.once('response', resolve);
      // Stays attached after the headers, since an error event with no listener would be thrown;
      // rejecting a settled promise does nothing.
      request.on('error', (e) => reject(failureOf(e)));
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => {
          // Rejects before destroying, so the time-out is reported rather than the error the
          // destroy may raise.
          reject(new HttpFailure('timeout', `Tiempo de espera agotado (${timeoutMs} ms).`));
          request.destroy();
        }, timeoutMs);
      }
    });
    // Failures after the caller stopped waiting must not surface as unhandled.
    response.catch(() => undefined);
    return { request, response, settle: () => clearTimeout(timer) };
  }

  private async readWhole(opened: Opened): Promise<HttpResponse> {
    try {
      const res = await opened.response;
      const chunks: Buffer[] = [];
      // A connection that breaks midway can show on the response or on the request, so either one
      // rejects.
      await new Promise<void>((resolve, reject) => {
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', resolve);
        res.on('error', (e) => reject(failureOf(e)));
        opened.request.once('error', (e) => reject(failureOf(e)));
      });
      return {
        status: res.statusCode ?? 0,
        headers: headersOf(res),
        body: new Uint8Array(Buffer.concat(chunks)),
      };
    } finally {
      // Runs on failure too, or the timer would stay pending after the request is over.
      opened.settle();
    }
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    // Converted first because content-length counts bytes: 'ñ' is one character but two bytes in
    // UTF-8. An empty string still gives a length of 0, while an absent body sets no length.
    const body =
      typeof req.body === 'string'
        ? Buffer.from(req.body, 'utf8')
        : req.body
          ? Buffer.from(req.body)
          : undefined;
    const opened = this.open(req, body?.length, req.timeoutMs);
    opened.request.end(body);
    return this.readWithTimeout(opened, req.timeoutMs);
  }

  /** The whole reply, with the time-out covering its body too. */
  private readWithTimeout(opened: Opened, timeoutMs: number | undefined): Promise<HttpResponse> {
    if (timeoutMs === undefined) return this.readWhole(opened);
    // The open time-out rejects `response` only while headers are awaited; the body needs its own.
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        opened.request.destroy();
        reject(new HttpFailure('timeout', `Tiempo de espera agotado (${timeoutMs} ms).`));
      }, timeoutMs);
      this.readWhole(opened).then(
        (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(failureOf(e));
        },
      );
    });
  }

  async stream(req: StreamRequest): Promise<StreamedResponse> {
    const body =
      typeof req.body === 'string'
        ? Buffer.from(req.body, 'utf8')
        : req.body
          ? Buffer.from(req.body)
          : undefined;
    const opened = this.open(req, body?.length, req.headersTimeoutMs);
    opened.request.end(body);
    let res: IncomingMessage;
    try {
      res = await opened.response;
    } finally {
      // Stops the timer once the headers are in, so a long body is not cut off.
      opened.settle();
    }
    const request = opened.request;
    return {
      status: res.statusCode ?? 0,
      headers: headersOf(res),
      body: (async function* () {
        try {
          for await (const chunk of res as AsyncIterable<Buffer>) {
            // A view of the chunk's own range in its buffer, without a copy.
            yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length);
          }
        } catch (e) {
          throw failureOf(e);
        }
        // A reply cut short without an error event still ends unfinished.
        if (!res.complete) throw new HttpFailure('refused', 'Connection lost before the end of the reply');
      })(),
      // A body that is never iterated has no loop to release the connection, so the caller has to
      // cancel it.
      cancel: () => request.destroy(),
    };
  }

  /** The multipart body goes out chunk by chunk, the file's bytes never copied, with progress. */
  async upload(request: UploadRequest, onProgress?: UploadProgress): Promise<HttpResponse> {
    const { file, fields, timeoutMs, ...rest } = request;
    const frame = multipartFrame(file, fields);
    const opened = this.open(
      { ...rest, headers: { ...rest.headers, 'content-type': frame.contentType } },
      frame.length,
      undefined,
    );
    // Started before the body is written, so the time-out covers the sending as well, and an early
    // reply or error already has a listener. For the same reason open is given no time-out of its
    // own.
    const reply = this.readWithTimeout(opened, timeoutMs);
    const out = opened.request;
    let sent = 0;
    const write = async (chunk: Uint8Array) => {
      // After a time-out or an error the remaining pieces are skipped; the caller learns of the
      // failure through reply.
      if (out.destroyed) return;
      const drained = out.write(chunk);
      // Counts bytes handed to the request, not bytes the other side has confirmed.
      sent += chunk.length;
      onProgress?.(sent, frame.length);
      if (!drained && !out.destroyed) {
        // A full buffer makes write return false, so the next piece waits for drain. It also
        // listens for close, because a destroyed request never drains and pump would hang. The
        // handler removes both listeners so that they don't pile up over many chunks.
        await new Promise<void>((r) => {
          const go = () => {
            out.off('drain', go);
            out.off('close', go);
            r();
          };
          out.on('drain', go);
          out.on('close', go);
        });
      }
    };
    const pump = async () => {
      onProgress?.(0, frame.length);
      await write(frame.head);
      // A file of 150,000 bytes goes out as 65,536, 65,536 and 18,928; an empty one sends only
      // head and tail.
      for (let at = 0; at < file.data.length; at += UPLOAD_CHUNK) {
        await write(file.data.subarray(at, Math.min(at + UPLOAD_CHUNK, file.data.length)));
      }
      await write(frame.tail);
      if (!out.destroyed) out.end();
    };
    // Not awaited, because the server may answer or drop the connection before the whole body has
    // gone out.
    void pump();
    return reply;
  }
}
