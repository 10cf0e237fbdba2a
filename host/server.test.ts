import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confinedPath, parseHostArgs, startHostServer, type HostServer } from './server';

// Raw requests: fetch would normalise "/../" away before it reaches the server.
function get(
  url: string,
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }),
      );
    });
    req.on('error', reject);
    req.end();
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
    expect(parseHostArgs(['--port', '8080', '--dist', '/tmp/x', '--loopback-only'])).toEqual({
      port: 8080,
      distDir: '/tmp/x',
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
