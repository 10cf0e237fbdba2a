export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Whole-request time-out, from send to the last byte of the reply. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type HttpFailureKind = 'timeout' | 'refused' | 'unresolved' | 'other';

/** A request that got no HTTP reply at all. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  data: Uint8Array;
}

export type UploadRequest = Omit<HttpRequest, 'body'> & {
  file: MultipartFile;
  fields?: Record<string, string>;
};

export type UploadProgress = (sent: number, total: number) => void;

/** A request whose reply body is read as it arrives. */
export type StreamRequest = Omit<HttpRequest, 'timeoutMs'> & {
  /** Time-out for the status and headers; the body has none. */
  headersTimeoutMs?: number;
};

export interface StreamedResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body's chunks; a connection lost midway fails the iteration with an HttpFailure. */
  body: AsyncIterable<Uint8Array>;
  /** Drops the connection when the body is not read to its end. */
  cancel(): void;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload of one file with progress (bytes sent, total). */
  upload(request: UploadRequest, onProgress?: UploadProgress): Promise<HttpResponse>;
  /** Streamed reply; clients without it answer through send, the body in one chunk. */
  stream?(request: StreamRequest): Promise<StreamedResponse>;
}

/** The client's streamed reply, or its whole reply as one chunk when it cannot stream. */
export async function openStream(client: HttpClient, request: StreamRequest): Promise<StreamedResponse> {
  if (client.stream) return client.stream(request);
  const { headersTimeoutMs, ...rest } = request;
  const res = await client.send({
    ...rest,
    ...(headersTimeoutMs !== undefined ? { timeoutMs: headersTimeoutMs } : {}),
  });
  return {
    status: res.status,
    headers: res.headers,
    body: (async function* () {
      await Promise.resolve();
      yield res.body;
    })(),
    cancel: () => undefined,
  };
}

/** Decodes a reply body by the charset of its Content-Type (UTF-8 when none). */
export function responseText(response: HttpResponse): string {
  const ct = response.headers['content-type'] ?? '';
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(ct);
  let charset = m ? m[1].toLowerCase() : 'utf-8';
  try {
    return new TextDecoder(charset).decode(response.body);
  } catch {
    charset = 'utf-8';
    return new TextDecoder(charset).decode(response.body);
  }
}

/** The parts of a multipart/form-data body around the file's bytes, which are not copied. */
export function multipartFrame(
  file: MultipartFile,
  fields: Record<string, string> = {},
): { head: Uint8Array; tail: Uint8Array; contentType: string; length: number } {
  const boundary = `----zarnik${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const quote = (s: string) => s.replace(/["\r\n]/g, '_');
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quote(k)}"\r\n\r\n${v}\r\n`),
    );
  }
  parts.push(
    enc.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quote(file.field)}"; filename="${quote(file.fileName)}"\r\n` +
        `Content-Type: ${file.contentType}\r\n\r\n`,
    ),
  );
  const head = concatBytes(parts);
  const tail = enc.encode(`\r\n--${boundary}--\r\n`);
  return {
    head,
    tail,
    contentType: `multipart/form-data; boundary=${boundary}`,
    length: head.length + file.data.length + tail.length,
  };
}

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** A multipart/form-data body of one file and optional fields, for uploads. */
export function buildMultipart(
  file: MultipartFile,
  fields: Record<string, string> = {},
): { body: Uint8Array; contentType: string } {
  const { head, tail, contentType } = multipartFrame(file, fields);
  return { body: concatBytes([head, file.data, tail]), contentType };
}

/**
 * The upload of every client: the multipart body goes out in one request through the client's own
 * send, so progress is known only before the first byte and after the reply.
 */
export async function uploadMultipart(
  send: (request: HttpRequest) => Promise<HttpResponse>,
  request: UploadRequest,
  onProgress?: UploadProgress,
): Promise<HttpResponse> {
  const { file, fields, ...rest } = request;
  const { body, contentType } = buildMultipart(file, fields);
  onProgress?.(0, body.length);
  const res = await send({ ...rest, headers: { ...rest.headers, 'content-type': contentType }, body });
  onProgress?.(body.length, body.length);
  return res;
}
