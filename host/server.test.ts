/*
 * Starts the real host on a free loopback port and checks it from outside, with raw HTTP requests
 * and handshakes written by hand. Each suite that needs a server builds a temporary folder in
 * beforeAll, starts a host on it, and closes and deletes both in afterAll, so its tests share that
 * host. The relay suite adds a raw TCP device that a network map places at 192.168.4.60. A shared
 * mode variable tells the device how to answer, so a test must set it before sending anything
 * through the relay. The last two suites call the path and argument parsers directly, without a
 * server.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { VirtualNetworkMap } from '../src/platform/node/network-map';
import { confinedPath, parseHostArgs, startHostServer, type HostServer } from './server';

// Raw requests: fetch would normalise "/../" away before it reaches the server.
function get(
  url: string,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
  payload?: string,
): Promise<{ status: number; type: string; body: string; bytes: Buffer; headers: IncomingHttpHeaders }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // The raw bytes are kept beside the text because a brotli or gzip body does not survive
        // decoding as UTF-8; the compression tests decode these instead.
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body: bytes.toString('utf8'),
          bytes,
          headers: res.headers,
        });
      });
    });
    // Only a transport failure rejects. A 4xx or 5xx reply resolves like any other, so tests can
    // assert on refusals.
    req.on('error', reject);
    req.end(payload);
  });
}

// A WebSocket handshake by hand (a client library refuses such paths): the reply's status line,
// or '' when the host only closes.
function upgrade(url: string, path: string, origin: string): Promise<string> {
  const { hostname, port, host } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (reply += c));
    // The promise settles when the socket closes, so this helper suits only handshakes the host
    // turns down; an accepted one would stay open and the test would time out. Splitting an empty
    // reply gives '', the value expected when no status line came.
    socket.on('close', () => resolve(reply.split('\r\n', 1)[0]));
    socket.on('error', reject);
    // Everything a version 13 handshake needs is present, so the path and the Origin are all that
    // differs between cases.
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nConnection: Upgrade\r\n` +
        'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
  });
}

describe('desktop host', () => {
  let base: string;
  let host: HostServer;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'zarnik-host-'));
    const dist = join(base, 'dist');
    await mkdir(join(dist, 'assets', 'branding'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>ZARNIK</title>');
    await writeFile(join(dist, 'assets', 'app.js'), 'export const x = 1;');
    await writeFile(join(dist, 'assets', 'branding', 'logo.svg'), '<svg/>');
    // This file sits beside dist, one step above the served folder, and its text is the marker the
    // escape tests look for. The link below reaches it from inside dist through a path that looks
    // harmless.
    await writeFile(join(base, 'secret.txt'), 'do not serve');
    await symlink(join(base, 'secret.txt'), join(dist, 'leak.txt'));
    // Port 0 lets the system pick a free port; the tests learn the real one from host.url.
    host = await startHostServer({ port: 0, distDir: dist });
  });

  afterAll(async () => {
    await host.close();
    await rm(base, { recursive: true, force: true });
  });

  it('listens on loopback only', () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'ZARNIK'],
    ['/index.html?x=1', 200, 'text/html; charset=utf-8', 'ZARNIK'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'export const x'],
    ['/assets/branding/logo.svg', 200, 'image/svg+xml', '<svg/>'],
  ])('serves %s', async (path, status, type, text) => {
    const r = await get(host.url, path);
    expect(r.status).toBe(status);
    expect(r.type).toBe(type);
    expect(r.body).toContain(text);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00',
    '/%E0%A4%A',
  ])('refuses the escape %s', async (path) => {
    // A path that tries to leave the folder, or cannot be decoded, must give 400 and not the 404
    // of a missing file. The cases cover plain and encoded dots, an encoded slash (%2f), a
    // backslash (%5c), a NUL byte and a percent escape cut short.
    const r = await get(host.url, path);
    expect(r.status).toBe(400);
    expect(r.body).not.toContain('do not serve');
  });

  it('does not follow a link out of the folder', async () => {
    const r = await get(host.url, '/leak.txt');
    // The path itself is well formed, so this is a 404 and not the 400 of the escapes above.
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('do not serve');
  });

  it.each(['/missing.js', '/assets/branding/missing.png', '/assets/'])('answers 404 for %s', async (path) => {
    // A folder gets no listing, and an unknown path does not fall back to index.html.
    expect((await get(host.url, path)).status).toBe(404);
  });

  it('refuses other methods', async () => {
    expect((await get(host.url, '/', 'POST')).status).toBe(405);
    const head = await get(host.url, '/', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });

  it.each([
    ['/', 'GET'],
    ['/assets/app.js', 'GET'],
    ['/assets/branding/logo.svg', 'HEAD'],
    ['/missing.js', 'GET'],
    ['/../secret.txt', 'GET'],
    ['/', 'POST'],
    ['/__relay/info', 'POST'],
  ])('forbids framing %s (%s)', async (path, method) => {
    // No Origin is sent, so the relay case is itself a refusal. Together the cases cover pages,
    // missing files, bad paths and refused methods, because the two headers must be on error
    // replies too.
    const r = await get(host.url, path, method);
    expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(r.headers['x-frame-options']).toBe('DENY');
  });

  // Any web page can open a WebSocket to the host with a path of its choosing.
  it.each([
    ['//[', 'http://evil.example', 'HTTP/1.1 403 Forbidden'],
    ['//[', 'own', 'HTTP/1.1 400 Bad Request'],
    ['//[/__relay/ws', 'own', 'HTTP/1.1 400 Bad Request'],
    ['/__relay/ws?target=ws://192.168.4.1/ws', 'http://evil.example', 'HTTP/1.1 403 Forbidden'],
    ['/elsewhere', 'own', ''],
  ])('survives the handshake %s from %s', async (path, from, statusLine) => {
    // The relay checks the origin before it parses the URL, so "//[" gives 403 from a foreign site
    // but 400 from the host's own, where new URL throws on the open bracket. "/elsewhere" passes
    // both steps but is not the relay's path, so its socket is destroyed without a status line.
    expect(await upgrade(host.url, path, from === 'own' ? host.url : from)).toBe(statusLine);
    expect((await get(host.url, '/')).status).toBe(200);
  });

  it.each(['null', '[]', '7', '"x"', '{'])('answers a relay body %s with a Spanish refusal', async (text) => {
    // The host's own Origin is needed to get as far as the body; without it the answer would be
    // 403. The first four texts are valid JSON but not plain objects, and "{" does not parse; both
    // kinds end in the same 400.
    const r = await get(host.url, '/__relay/resolve', 'POST', { Origin: host.url }, text);
    expect([r.status, JSON.parse(r.body)]).toEqual([400, { error: 'Petición no válida.' }]);
  });

  it('fails clearly when the folder is missing', async () => {
    await expect(startHostServer({ port: 0, distDir: join(base, 'nope') })).rejects.toThrow(
      /No existe la carpeta/,
    );
  });
});

describe('caching and compression of the built files', () => {
  let base: string;
  let dist: string;
  let host: HostServer;
  // 28 bytes repeated 200 times make 5600, so a compressed copy easily stays under the quarter,
  // 1400 bytes, that the encoding test demands.
  const script = 'export const speed = 12000;\n'.repeat(200);
  const page = (title: string) => `<!doctype html><title>${title}</title>${'<p>ZARNIK</p>'.repeat(100)}`;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'zarnik-host-'));
    dist = join(base, 'dist');
    await mkdir(join(dist, '.vite'), { recursive: true });
    await mkdir(join(dist, 'assets', 'branding'), { recursive: true });
    await writeFile(join(dist, 'index.html'), page('ZARNIK'));
    // The same script is written under two names and only this one is listed in the manifest, so a
    // difference in caching cannot come from the content.
    await writeFile(join(dist, 'assets', 'main-Bk9jWPwp.js'), script);
    await writeFile(join(dist, 'assets', 'plain.js'), script);
    // 2000 equal bytes would shrink to almost nothing, so receiving exactly 2000 shows that the
    // image was not compressed at all, rather than compressed without gain.
    await writeFile(join(dist, 'assets', 'branding', 'logo.png'), Buffer.alloc(2000, 7));
    await writeFile(
      join(dist, '.vite', 'manifest.json'),
      JSON.stringify({ 'index.html': { file: 'assets/main-Bk9jWPwp.js', isEntry: true } }),
    );
    host = await startHostServer({ port: 0, distDir: dist });
  });

  afterAll(async () => {
    await host.close();
    await rm(base, { recursive: true, force: true });
  });

  it.each([
    ['/assets/main-Bk9jWPwp.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    // Not named by the build's manifest: its name says nothing of its content.
    ['/assets/plain.js', 'no-cache'],
    ['/assets/branding/logo.png', 'no-cache'],
  ])('answers %s with Cache-Control %s and an ETag', async (path, cacheControl) => {
    const r = await get(host.url, path);
    expect([r.status, r.headers['cache-control']]).toEqual([200, cacheControl]);
    // The pattern accepts only a strong tag: a weak one would start with W/ before the quote.
    expect(r.headers.etag).toMatch(/^"[\w-]+"$/);
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['', undefined, (b: Buffer) => b],
    ['br;q=0, gzip;q=0', undefined, (b: Buffer) => b],
    ['deflate', undefined, (b: Buffer) => b],
  ])('sends the script for Accept-Encoding "%s" as %s', async (accepted, encoding, decode) => {
    for (const path of ['/assets/main-Bk9jWPwp.js', '/assets/plain.js']) {
      const r = await get(host.url, path, 'GET', { 'Accept-Encoding': accepted });
      // Vary is expected even when the script goes out uncompressed: a cache that stored that copy
      // without it could hand it to clients asking for another encoding, or the reverse.
      expect([r.headers['content-encoding'], r.headers.vary]).toEqual([encoding, 'Accept-Encoding']);
      expect(Number(r.headers['content-length'])).toBe(r.bytes.length);
      if (encoding) expect(r.bytes.length).toBeLessThan(script.length / 4);
      expect(decode(r.bytes).toString('utf8')).toBe(script);
    }
  });

  it('sends what does not compress as it is, without Vary', async () => {
    const r = await get(host.url, '/assets/branding/logo.png', 'GET', { 'Accept-Encoding': 'br, gzip' });
    expect([r.headers['content-encoding'], r.headers.vary, r.bytes.length]).toEqual([
      undefined,
      undefined,
      2000,
    ]);
  });

  it('answers a copy that is still good with 304 and no body, in every encoding', async () => {
    for (const accepted of ['br', 'gzip', '']) {
      const first = await get(host.url, '/', 'GET', { 'Accept-Encoding': accepted });
      // The tag goes back with the same Accept-Encoding it was obtained with, so each round
      // revalidates the copy of one encoding.
      const again = await get(host.url, '/', 'GET', {
        'Accept-Encoding': accepted,
        'If-None-Match': String(first.headers.etag),
      });
      expect([again.status, again.bytes.length, again.headers.etag]).toEqual([304, 0, first.headers.etag]);
      expect([again.headers['cache-control'], again.headers.vary]).toEqual(['no-cache', 'Accept-Encoding']);
    }
    // Neither tag in the list matches, so the page comes whole. With no Accept-Encoding sent, the
    // body can be compared as text.
    const other = await get(host.url, '/', 'GET', { 'If-None-Match': '"elsewhere", W/"x"' });
    expect([other.status, other.body]).toEqual([200, page('ZARNIK')]);
  });

  it('gives a rewritten index.html a new ETag and sends it whole', async () => {
    const before = await get(host.url, '/index.html', 'GET', { 'Accept-Encoding': 'gzip' });
    // The file changes while the host is running, so a tag or body remembered from the first
    // request would fail here. Offering the old tag below makes a wrong 304 possible.
    await writeFile(join(dist, 'index.html'), page('ZARNIK 2'));
    const after = await get(host.url, '/index.html', 'GET', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(before.headers.etag),
    });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(gunzipSync(after.bytes).toString('utf8')).toBe(page('ZARNIK 2'));
  });

  it('answers HEAD with the headers of the encoding it would send', async () => {
    const r = await get(host.url, '/assets/main-Bk9jWPwp.js', 'HEAD', { 'Accept-Encoding': 'br' });
    const full = await get(host.url, '/assets/main-Bk9jWPwp.js', 'GET', { 'Accept-Encoding': 'br' });
    expect([r.status, r.bytes.length, r.headers['content-encoding']]).toEqual([200, 0, 'br']);
    // Content-Length must be the compressed size that GET sends, although HEAD carries no body.
    expect(r.headers['content-length']).toBe(String(full.bytes.length));
  });
});

// A device on the local network that answers whatever a test wants, down to the raw bytes.
type DeviceMode =
  'ok' | 'huge' | 'cutShort' | 'badHeader' | 'badStatus' | 'hugeHeaders' | 'badChunk' | 'badFrame';

describe('the relay and a device that misbehaves', () => {
  let base: string;
  let host: HostServer;
  let device: Server;
  let mode: DeviceMode = 'ok';
  /** Body bytes the device handed over, and whether the relay hung up before it finished. */
  let sent = 0;
  let hungUp = false;
  // Past the relay's 32 MiB, far below what would strain the test.
  const HUGE = 40 * 2 ** 20;

  // Replies are written byte by byte because Node's own HTTP server would refuse to send some of
  // them, such as a header name with a space. Only badFrame reads the request, for its key.
  function answer(socket: Socket, request: string): void {
    const head = (lines: string[]) => socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    switch (mode) {
      case 'ok':
        head(['HTTP/1.1 200 OK', 'Content-Type: text/plain', 'Content-Length: 4']);
        return void socket.end('hola');
      case 'huge': {
        head(['HTTP/1.1 200 OK', `Content-Length: ${HUGE}`]);
        // Streamed with back-pressure: the device never holds more than one chunk.
        const chunk = Buffer.alloc(256 * 1024, 0x41);
        // Writes until the socket's buffer is full, then resumes on drain; a destroyed socket ends
        // the loop. 40 MiB is exactly 160 chunks of 256 KiB, so a relay that read everything would
        // leave `sent` equal to HUGE.
        const more = (): void => {
          while (!socket.destroyed && sent < HUGE) {
            sent += chunk.length;
            if (!socket.write(chunk)) return void socket.once('drain', more);
          }
          if (!socket.destroyed) socket.end();
        };
        socket.once('close', () => (hungUp = sent < HUGE || hungUp));
        return more();
      }
      case 'cutShort':
        head(['HTTP/1.1 200 OK', 'Content-Length: 1000']);
        // Ten of the promised 1000 bytes go out before the connection is destroyed. The relay
        // already has a response by then, and its handlers for a broken response report 'refused'.
        return void socket.write('0123456789', () => socket.destroy());
      case 'badHeader':
        head(['HTTP/1.1 200 OK', 'Bad Header: x', 'Content-Length: 0']);
        return void socket.end();
      case 'badStatus':
        head(['HTTP/1.1 2000 ¿Qué?', 'Content-Length: 0']);
        return void socket.end();
      case 'hugeHeaders':
        // 100,000 characters are well past the 16 KiB of headers Node's HTTP client accepts by
        // default, so parsing fails before the relay sees a response.
        head(['HTTP/1.1 200 OK', `X-Big: ${'a'.repeat(100_000)}`, 'Content-Length: 0']);
        return void socket.end();
      case 'badFrame': {
        // The socket handshake accepted, and in the same packet a frame no bench would send.
        const key = /sec-websocket-key: *(\S+)/i.exec(request)?.[1] ?? '';
        // The WebSocket standard derives the accept value from the client's key and this fixed
        // GUID. With a wrong value the relay would reject the handshake and never get to the bad
        // frame.
        const accept = createHash('sha1')
          .update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
          .digest('base64');
        const handshake = `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`;
        return void socket.write(Buffer.concat([Buffer.from(handshake), Buffer.from([0xff, 0xff, 0xff])]));
      }
      case 'badChunk':
        head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']);
        // A chunk size must be hexadecimal and "zz" is not, so the headers parse but the body
        // fails. The parser's error arrives on the request rather than the response, hence 'other'
        // and not 'refused'.
        return void socket.end('zz\r\nhola\r\n0\r\n\r\n');
    }
  }

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'zarnik-host-'));
    await writeFile(join(base, 'index.html'), '<!doctype html><title>ZARNIK</title>');
    device = createServer((socket) => {
      // The relay may hang up while the device is still writing; without a listener that socket
      // error would be thrown and stop the test run.
      socket.on('error', () => undefined);
      let request = '';
      let answered = false;
      socket.on('data', (c: Buffer) => {
        request += c.toString('latin1');
        // Headers may arrive in several pieces, so the device waits for the blank line that ends
        // them. The flag keeps later data from triggering a second reply.
        if (answered || !request.includes('\r\n\r\n')) return;
        answered = true;
        answer(socket, request);
      });
    });
    await new Promise<void>((r) => device.listen(0, '127.0.0.1', r));
    const map = new VirtualNetworkMap().route(
      '192.168.4.60',
      80,
      (device.address() as { port: number }).port,
    );
    host = await startHostServer({ port: 0, distDir: base, networkMap: map });
  });

  afterAll(async () => {
    // device.close calls back only when its connections have ended, so the host, which may hold
    // the other end of them, is closed first.
    await host.close();
    await new Promise((r) => device.close(r));
    await rm(base, { recursive: true, force: true });
  });

  // Sends one request the way the page would. The returned status is the relay's own; what the
  // device said, or how it failed, is inside `reply`.
  const relayed = async () => {
    const r = await get(
      host.url,
      '/__relay/http',
      'POST',
      { Origin: host.url, 'Content-Type': 'application/json' },
      JSON.stringify({ method: 'GET', url: 'http://192.168.4.60/api/status', timeoutMs: 5000 }),
    );
    return { status: r.status, reply: JSON.parse(r.body) as Record<string, unknown> };
  };

  async function stillServes(): Promise<void> {
    // This overwrites the mode a test has set, so call it last.
    mode = 'ok';
    const { status, reply } = await relayed();
    expect([status, Buffer.from(String(reply.body), 'base64').toString()]).toEqual([200, 'hola']);
  }

  it('refuses a reply past the limit with a 502, stops reading it, and keeps serving', async () => {
    mode = 'huge';
    [sent, hungUp] = [0, false];
    const { status, reply } = await relayed();
    // Only the message: a failure here must not print 40 MiB of base64.
    expect([status, reply.error ?? 'sin mensaje']).toEqual([
      502,
      'La respuesta del dispositivo supera los 32 MB que admite el relé y se ha descartado.',
    ]);
    // The relay's answer can arrive before the device notices its closed socket, so the close
    // event gets a moment to set hungUp.
    await new Promise((r) => setTimeout(r, 50));
    expect(hungUp).toBe(true);
    // The relay gives up just past 32 MiB, or 128 chunks. The other 8 MiB leave room for what the
    // socket buffers took in, which `sent` counts as well.
    expect(sent).toBeLessThan(HUGE);
    await stillServes();
  });

  it.each<[DeviceMode, string]>([
    ['cutShort', 'refused'],
    ['badHeader', 'other'],
    ['badStatus', 'other'],
    ['hugeHeaders', 'other'],
    ['badChunk', 'other'],
  ])('answers a device reply with %s as a %s failure and keeps serving', async (bad, kind) => {
    mode = bad;
    const { status, reply } = await relayed();
    // A device failure still travels in a 200, because the relay itself did its work; only the
    // oversized reply gets a 502.
    expect([status, (reply.failure as { kind?: string } | undefined)?.kind]).toEqual([200, kind]);
    await stillServes();
  });

  it('closes the page socket when the bench breaks the protocol right after its handshake', async () => {
    mode = 'badFrame';
    const target = encodeURIComponent('ws://192.168.4.60/ws');
    const page = new WebSocket(`${host.url.replace('http', 'ws')}/__relay/ws?target=${target}`, {
      origin: host.url,
    });
    page.on('error', () => undefined);
    // Only the closing is checked, not its code. If the bench's error left the page socket open,
    // this wait would never finish and the test would time out.
    await new Promise((r) => page.once('close', r));
    await stillServes();
  });
});

describe('confinedPath', () => {
  it.each([
    ['/', '/srv/app'],
    ['/a/b.js', '/srv/app/a/b.js'],
    ['//a//b.js', '/srv/app/a/b.js'],
    ['/a/../b', null],
    ['/./a', null],
    ['/a%2F..%2F..%2Fetc', null],
    ['relative', null],
  ])('%s → %s', (path, expected) => {
    // Dot segments are refused, not resolved: "/a/../b" gives null although it would stay inside
    // the root. Repeated slashes collapse, and a path without a leading slash is refused.
    expect(confinedPath('/srv/app', path)).toBe(expected);
  });
});

describe('parseHostArgs', () => {
  it('reads port and folder, with defaults', () => {
    expect(parseHostArgs([])).toEqual({ port: 5173, distDir: 'dist', loopbackOnly: false });
    expect(parseHostArgs(['--port', '8080', '--dist', '/srv/zarnik/x', '--loopback-only'])).toEqual({
      port: 8080,
      distDir: '/srv/zarnik/x',
      loopbackOnly: true,
    });
  });
  it.each([[['--port', 'abc']], [['--port', '70000']], [['--port']], [['--dist']], [['--verbose']]])(
    'refuses %j',
    (args) => {
      // The cases are a port that is not a number, one above 65535, options without their value,
      // and an unknown option; each must throw rather than fall back to a default.
      expect(() => parseHostArgs(args)).toThrow();
    },
  );
});
