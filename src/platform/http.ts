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

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload of one file with progress (bytes sent, total). */
  upload(
    request: Omit<HttpRequest, 'body'> & { file: MultipartFile; fields?: Record<string, string> },
    onProgress?: (sent: number, total: number) => void,
  ): Promise<HttpResponse>;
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

/** A multipart/form-data body of one file and optional fields, for uploads. */
export function buildMultipart(
  file: MultipartFile,
  fields: Record<string, string> = {},
): { body: Uint8Array; contentType: string } {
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
  parts.push(file.data);
  parts.push(enc.encode(`\r\n--${boundary}--\r\n`));
  const total = parts.reduce((s, p) => s + p.length, 0);
  const body = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    body.set(p, o);
    o += p.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
