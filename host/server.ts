// The desktop host: serves the built app on loopback and hands bench traffic to the relay.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { VirtualNetworkMap } from '../src/platform/node/network-map';
import { attachRelay, type Relay, type RelayOptions } from './relay';
import { StaticFiles } from './static-files';

export const HOST_ADDRESS = '127.0.0.1';
export const DEFAULT_PORT = 5173;
export const DEFAULT_DIST = 'dist';

export interface HostServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The built app's folder. */
  distDir?: string;
  /** Routes the relay's bench traffic to loopback ports (tests). */
  networkMap?: VirtualNetworkMap;
}

export interface HostServer {
  server: Server;
  /** e.g. "http://127.0.0.1:5173" */
  url: string;
  close(): Promise<void>;
}

/**
 * Keys are lower-case extensions with the dot. The value also steers StaticFiles, which compresses
 * text, JSON, manifest, wasm and SVG types, so moving an extension to another type can change
 * whether its files are compressed.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(path: string): string {
  // Only the last extension counts: "main.js.map" is looked up as ".map". A name without an
  // extension falls through to the generic binary type.
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a request path names, or null when the path is malformed or
 * would leave `root` (any ".." segment, encoded separators, NUL).
 */
export function confinedPath(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the checks below, so they see "%5C" as a backslash and "%00" as NUL. A
    // broken escape such as "%E0%A4" throws and ends as null.
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  // Empty segments are dropped: "//a" and "/a/" both name root/a, and "/" names the root itself.
  // An encoded "%2F" is a plain slash by now and splits like one.
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const file = resolve(root, ...segments);
  // The separator is part of the prefix so that a root of /srv/dist doesn't accept /srv/dist-old.
  // This relies on `root` being absolute and without a trailing separator, as realpath returns it.
  return file === root || file.startsWith(root + sep) ? file : null;
}

function send(res: ServerResponse, status: number, text: string): void {
  // The length is counted in UTF-8 bytes, not characters: "Ruta no válida." has 15 characters but
  // takes 16 bytes.
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

async function serveStatic(
  root: string,
  files: StaticFiles,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    send(res, 405, 'Método no permitido.');
    return;
  }
  // Cuts at the first "?" or "#", so "/a.js?v=1" is looked up as "/a.js".
  const pathname = (req.url ?? '/').split(/[?#]/, 1)[0];
  let file = confinedPath(root, pathname);
  if (file === null) {
    send(res, 400, 'Ruta no válida.');
    return;
  }
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      // A folder is answered with its index.html. The second stat throws when there is none, which
      // leads to the same 404 as a missing file.
      file = resolve(file, 'index.html');
      info = await stat(file);
    }
    // A link inside the folder must not lead outside it either.
    const real = await realpath(file);
    // Throwing here joins the path of a failed stat, so a link out of the folder gets the same 404
    // as a file that doesn't exist.
    if (!info.isFile() || (real !== root && !real.startsWith(root + sep))) throw new Error('not a file');
    const reply = await files.reply(file, info, contentTypeOf(file), req.headers);
    res.writeHead(reply.status, { ...reply.headers, 'X-Content-Type-Options': 'nosniff' });
    // A HEAD answer carries the headers of the matching GET, Content-Length included, but no
    // bytes.
    if (req.method === 'HEAD' || reply.status === 304) {
      res.end();
      return;
    }
    if (reply.body) {
      res.end(reply.body);
      return;
    }
    // Reached when StaticFiles returned no body because the file exceeds its memory limit. The
    // headers are already out, so a read error can no longer become a status; cutting the
    // connection tells the client the body is incomplete.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  } catch {
    send(res, 404, 'No encontrado.');
  }
}

/** Starts the host on 127.0.0.1; resolves once it listens. */
export async function startHostServer(options: HostServerOptions = {}): Promise<HostServer> {
  const port = options.port ?? DEFAULT_PORT;
  const distDir = options.distDir ?? DEFAULT_DIST;
  const absolute = isAbsolute(distDir) ? distDir : resolve(process.cwd(), distDir);
  let root: string;
  try {
    // The real path is needed because serveStatic compares it with the realpath of each file. If
    // dist were itself a link and stayed unresolved, every file in it would look outside.
    root = await realpath(absolute);
  } catch {
    throw new Error(`No existe la carpeta de la aplicación construida: ${absolute}`);
  }

  const files = new StaticFiles(root);

  // The relay needs the final origin (the port may be picked at listen), so requests wait for it.
  let relay: Relay | null = null;
  let relayReady: () => void = () => undefined;
  // The executor runs at once, so relayReady is the real resolver before the server can accept a
  // request.
  const ready = new Promise<void>((r) => (relayReady = r));
  const server = createServer((req, res) => {
    // No other site may frame the app and trick the user into pressing its buttons.
    res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
    res.setHeader('X-Frame-Options', 'DENY');
    void ready.then(() => {
      try {
        // A truthy result means the relay has taken the request; anything else falls through to
        // the static files.
        if (relay?.handle(req, res)) return;
      } catch {
        if (!res.headersSent) send(res, 502, 'Error del relé.');
        return;
      }
      serveStatic(root, files, req, res).catch(() => {
        if (!res.headersSent) send(res, 500, 'Error interno.');
        else res.destroy();
      });
    });
  });

  await new Promise<void>((resolveListen, reject) => {
    // A failed listen, such as a port in use, arrives as an event, not as an exception. Rejecting
    // with it keeps the error code that main checks for EADDRINUSE.
    server.once('error', reject);
    server.listen(port, HOST_ADDRESS, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  // The port is read back from the server because a requested port of 0 is replaced by a free one.
  const url = `http://${HOST_ADDRESS}:${(server.address() as AddressInfo).port}`;
  const relayOptions: RelayOptions & { networkMap?: VirtualNetworkMap } = { origin: url };
  if (options.networkMap) relayOptions.networkMap = options.networkMap;
  relay = attachRelay(server, relayOptions);
  // Must come after the assignment of `relay`: the waiting requests read that variable as soon as
  // they are released.
  relayReady();

  return {
    server,
    url,
    close: () =>
      new Promise<void>((done) => {
        // The callback of close fires only when the connections have ended, so open keep-alive
        // ones are dropped instead of waited for.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export interface HostArgs {
  port: number;
  distDir: string;
  /** The relay reaches loopback only (tests): every other address is refused at once. */
  loopbackOnly: boolean;
}

/** Reads "--port N", "--dist DIR" and "--loopback-only"; throws with a message on anything else. */
export function parseHostArgs(args: readonly string[]): HostArgs {
  let port = DEFAULT_PORT;
  let distDir = DEFAULT_DIST;
  let loopbackOnly = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const value = args[i + 1];
    if (a === '--port') {
      // The digits test runs before Number, which would also accept "1e3" or an empty string. 0
      // passes and means a free port.
      if (value === undefined || !/^\d+$/.test(value) || Number(value) > 65535) {
        throw new Error(`Puerto no válido: ${value ?? '(falta)'}`);
      }
      port = Number(value);
      i++;
    } else if (a === '--dist') {
      if (value === undefined || value === '') throw new Error('Falta la carpeta tras --dist.');
      distDir = value;
      i++;
    } else if (a === '--loopback-only') {
      loopbackOnly = true;
    } else {
      throw new Error(`Opción desconocida: ${a}`);
    }
  }
  return { port, distDir, loopbackOnly };
}

async function main(): Promise<void> {
  let args: HostArgs;
  try {
    args = parseHostArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error('Uso: node --import tsx host/server.ts [--port N] [--dist DIR] [--loopback-only]');
    // Exit code 2 marks bad arguments, 1 a failed start.
    process.exit(2);
  }
  try {
    const host = await startHostServer({
      port: args.port,
      distDir: args.distDir,
      ...(args.loopbackOnly ? { networkMap: new VirtualNetworkMap() } : {}),
    });
    console.log(`ZARNIK disponible en ${host.url}/`);
    const stop = () => void host.close().then(() => process.exit(0));
    // Registered once, so a second Ctrl+C during a slow close gets the default action and ends the
    // process.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `El puerto ${args.port} ya está en uso; elige otro con --port N.`
        : `No se pudo iniciar el servidor: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}

// Starts the host only when this module is the script being run; importing it for its functions
// starts nothing. Converting the path to a URL applies the same escaping as import.meta.url, for
// example for spaces.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void main();
}
