/*
 * Wraps another HTTP client and adds the local signature headers to requests that need them. Plain
 * sends, uploads and streams all pass through the same signing step and then go to the inner
 * client. The address alone decides whether a request is signed.
 */
import {
  openStream,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartFile,
  type StreamedResponse,
  type StreamRequest,
} from '../../platform/http';
import type { ZarnikLocalSecurity } from './zarnik-local-security';

function needsSignature(url: string): boolean {
  try {
    const u = new URL(url);
    return (
      u.protocol === 'http:' && u.pathname.startsWith('/api/') && !u.pathname.startsWith('/api/security/')
    );
  } catch {
    // An address that does not parse goes on unsigned, leaving the inner client to deal with it.
    return false;
  }
}

/** Signs every plain-HTTP bench request under "/api/" (not "/api/security/"), then forwards it. */
export class ZarnikSignedHttpClient implements HttpClient {
  constructor(
    readonly inner: HttpClient,
    private readonly security: ZarnikLocalSecurity,
  ) {}

  private async sign(
    method: string,
    url: string,
    headers?: Record<string, string>,
  ): Promise<Record<string, string> | undefined> {
    if (!needsSignature(url)) return headers;
    const signed = await this.security.signedHeaders(method, url);
    // The signature headers come last, so they replace any the caller set under the same names.
    // Before pairing the caller's headers are returned untouched.
    return Object.keys(signed).length === 0 ? headers : { ...headers, ...signed };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = await this.sign(request.method, request.url, request.headers);
    // Getting the same headers object back means nothing was signed, so the original request is
    // forwarded without a copy.
    return this.inner.send(headers === request.headers ? request : { ...request, headers });
  }

  async upload(
    request: Omit<HttpRequest, 'body'> & { file: MultipartFile; fields?: Record<string, string> },
    onProgress?: (sent: number, total: number) => void,
  ): Promise<HttpResponse> {
    const headers = await this.sign(request.method, request.url, request.headers);
    return this.inner.upload(headers === request.headers ? request : { ...request, headers }, onProgress);
  }

  async stream(request: StreamRequest): Promise<StreamedResponse> {
    const headers = await this.sign(request.method, request.url, request.headers);
    return openStream(this.inner, headers === request.headers ? request : { ...request, headers });
  }

  /** The platform clients hold no connections of their own; nothing to release. */
  close(): void {}
}
