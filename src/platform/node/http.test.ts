import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from './http';
import { VirtualNetworkMap } from './network-map';

let server: Server;
let port: number;
let seen: { method: string; headers: IncomingHttpHeaders; body: Buffer } | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply goes out, so it is filled in by the time upload resolves.
      seen = { method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      res.writeHead(201, { 'Content-Type': 'text/plain' });
      res.end('subido');
    });
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server's close waits for open connections, so these are dropped first to keep the hook
  // from hanging.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('NodeHttpClient.upload', () => {
  it('sends one multipart body with the fields and the file bytes, and reports progress', async () => {
    const http = new NodeHttpClient(new VirtualNetworkMap().route('192.168.4.1', 80, port));
    // Includes CR, LF and two hyphens (13, 10, 45, 45), the bytes that begin a boundary line, to
    // show that file content goes through unaltered.
    const data = new Uint8Array([0, 255, 13, 10, 45, 45, 7]);
    const progress: [number, number][] = [];
    const res = await http.upload(
      {
        method: 'POST',
        url: 'http://192.168.4.1/api/firmware',
        headers: { 'x-zarnik-client': 'c1', 'content-type': 'text/plain' },
        fields: { version: '2.1.0', 'name"\r\n': 'x' },
        file: {
          field: 'firmware',
          fileName: 'zarnik "v2".bin',
          contentType: 'application/octet-stream',
          data,
        },
        timeoutMs: 3000,
      },
      (sent, total) => progress.push([sent, total]),
    );
    expect(res.status).toBe(201);
    expect(new TextDecoder().decode(res.body)).toBe('subido');

    const got = seen!;
    expect(got.method).toBe('POST');
    expect(got.headers['x-zarnik-client']).toBe('c1');
    // The caller's text/plain must give way to the multipart type, which names the boundary.
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(got.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeDefined();
    const size = got.body.length;
    expect(got.headers['content-length']).toBe(String(size));
    // Progress climbs chunk by chunk, against the whole body, from nothing to all of it.
    expect(progress[0]).toEqual([0, size]);
    expect(progress.at(-1)).toEqual([size, size]);
    expect(progress.every(([s, t], i) => t === size && (i === 0 || s >= progress[i - 1][0]))).toBe(true);

    // In latin1 each byte becomes one character, so a byte such as 255 survives the comparison.
    const text = got.body.toString('latin1');
    // The slice drops the empty text before the first boundary. The quote, CR and LF in the second
    // field's name each become an underscore, hence name___.
    expect(text.split(`--${boundary}`).slice(1)).toEqual([
      '\r\nContent-Disposition: form-data; name="version"\r\n\r\n2.1.0\r\n',
      '\r\nContent-Disposition: form-data; name="name___"\r\n\r\nx\r\n',
      '\r\nContent-Disposition: form-data; name="firmware"; filename="zarnik _v2_.bin"\r\n' +
        `Content-Type: application/octet-stream\r\n\r\n${Buffer.from(data).toString('latin1')}\r\n`,
      '--\r\n',
    ]);
  });
});
