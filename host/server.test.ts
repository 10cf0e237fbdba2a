import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confinedPath, parseHostArgs, startHostServer, type HostServer } from './server';

// Raw requests: fetch would normalise "/../" away before it reaches the server.
function get(
  url: string,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
  payload?: string,
): Promise<{ status: number; type: string; body: string; headers: IncomingHttpHeaders }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body,
          headers: res.headers,
        }),
      );
    });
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
    socket.on('close', () => resolve(reply.split('\r\n', 1)[0]));
    socket.on('error', reject);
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
    await writeFile(join(base, 'secret.txt'), 'do not serve');
    await symlink(join(base, 'secret.txt'), join(dist, 'leak.txt'));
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
    const r = await get(host.url, path);
    expect(r.status).toBe(400);
    expect(r.body).not.toContain('do not serve');
  });

  it('does not follow a link out of the folder', async () => {
    const r = await get(host.url, '/leak.txt');
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('do not serve');
  });

  it.each(['/missing.js', '/assets/branding/missing.png', '/assets/'])('answers 404 for %s', async (path) => {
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
    expect(await upgrade(host.url, path, from === 'own' ? host.url : from)).toBe(statusLine);
    expect((await get(host.url, '/')).status).toBe(200);
  });

  it.each(['null', '[]', '7', '"x"', '{'])('answers a relay body %s with a Spanish refusal', async (text) => {
    const r = await get(host.url, '/__relay/resolve', 'POST', { Origin: host.url }, text);
    expect([r.status, JSON.parse(r.body)]).toEqual([400, { error: 'Petición no válida.' }]);
  });

  it('fails clearly when the folder is missing', async () => {
    await expect(startHostServer({ port: 0, distDir: join(base, 'nope') })).rejects.toThrow(
      /No existe la carpeta/,
    );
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
      expect(() => parseHostArgs(args)).toThrow();
    },
  );
});
