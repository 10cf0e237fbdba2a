// The maker's cloud on 127.0.0.1: the account, pairing and analytics API under /api/v1, for the app
// and its tests. E-mails are printed (or handed to a test), never sent.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleCloudRequest, type CloudContext, type SentMail } from './cloud-api';
import { deviceOf, emptyState, StateFile, type CloudState, type DeviceSeed } from './cloud-state';
import { CloudFaults, FAULT_MODES, type CloudFaultMode, type CloudMatch } from './faults';
import { FIRMWARE_FAULT_MODES, FirmwareHost, type FirmwareFaultMode } from './firmware-host';
import { DEVELOPMENT_GRANT_KEY } from './grant-signing';

export type { SentMail } from './cloud-api';
export type { CloudFaultMode } from './faults';
export type { FirmwareFaultMode } from './firmware-host';

/**
 * Cut from the path before routing, so fault matches, recorded targets and `bodies` all use paths
 * such as '/auth/login.php'.
 */
export const API_PREFIX = '/api/v1';

/** The bench the bench emulator is by default, ready to be claimed. */
export const DEFAULT_DEVICE: DeviceSeed = { deviceId: 'ZRN-EMU001', activationCode: 'ACT-EMU001' };

/**
 * The `devices` list only adds benches the loaded state lacks, and an empty list registers none,
 * since the default applies only when the option is absent.
 */
export interface CloudEmulatorOptions {
  /** 0 or absent picks a free port. */
  port?: number;
  /** Hex key shared with the bench emulator (default: the development key). */
  grantKey?: string;
  /** Benches the factory registered (default: the bench emulator's own). */
  devices?: readonly DeviceSeed[];
  /** Keeps the state in this file between runs; in memory when absent. */
  dataFile?: string;
  /** Where the e-mails go (default: printed on the console). */
  onMail?: (mail: SentMail) => void;
}

/**
 * Logged before a fault is looked up, so a request that was cut or held is here too. Preflights,
 * control commands and requests the firmware host answers are not.
 */
export interface RecordedCloudRequest {
  method: string;
  /** Below /api/v1, with the query. */
  target: string;
  /**
   * Names in lower case; a header Node delivers as an array is left out.
   */
  headers: Record<string, string>;
  body: string;
  /** The account (e-mail, lower case) whose token the request carried, or null. */
  account: string | null;
}

/**
 * `mail`, `requests` and `state` are the emulator's own live objects, not copies, so a test
 * holding one sees later changes.
 */
export interface CloudEmulatorControl {
  /**
   * The next `count` requests to `match` (a path below /api/v1, or '*') get this fault, once
   * `after` matching requests have gone through.
   */
  fault(mode: CloudFaultMode, match?: CloudMatch, count?: number, after?: number): void;
  /** Every e-mail sent, oldest first. */
  readonly mail: readonly SentMail[];
  /** The last code e-mailed to this address. */
  lastCode(email: string): string | null;
  /**
   * Replaces a bench with the same id, which leaves it unclaimed again.
   */
  addDevice(seed: DeviceSeed): void;
  /** A verified account, for tests that start signed out of an existing account. */
  addAccount(email: string, password: string, name?: string): void;
  /** The phones the cloud has authorised for a bench. */
  clients(deviceId: string): { clientId: string; clientName: string }[];
  readonly requests: readonly RecordedCloudRequest[];
  /** The bodies received on one path (below /api/v1, no query), oldest first; of one account when given. */
  bodies(path: string, account?: string): string[];
  /**
   * Changes made directly here reach the data file only with the next save.
   */
  readonly state: CloudState;
  /** The firmware the web host publishes, and its fault. */
  readonly firmware: FirmwareHost;
  /** Clears the faults, the held replies and the request log. */
  clear(): void;
}

export interface CloudEmulator {
  port: number;
  /** http://127.0.0.1:<port> */
  url: string;
  /** The API base the app is built with: url + /api/v1. */
  apiUrl: string;
  control: CloudEmulatorControl;
  close(): Promise<void>;
}

export const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

function send(res: ServerResponse, status: number, contentType: string, body: string): void {
  // Content-Length counts bytes, not characters: 'Petición' has 8 characters but takes 9 bytes,
  // and a length of 8 would cut the body short.
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, { ...CORS, 'Content-Type': contentType, 'Content-Length': bytes.length });
  res.end(bytes);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Decodes only after joining the chunks, since an accented letter may be split between two of
    // them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text) as unknown;
    // Arrays and null also have type 'object', so they are ruled out by hand: '[1]', 'null' and
    // '7' all give null, just like text that isn't JSON.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function printMail(mail: SentMail): void {
  const what = mail.kind === 'verification' ? 'verificación de correo' : `autorización de ${mail.deviceId}`;
  console.log(`[correo] a ${mail.to}: código de ${what}: ${mail.code}`);
}

/**
 * Loads the state, adds the seeds, builds the shared context and only then listens, so no request
 * meets a half-built state. The promise resolves once the port is known and rejects if listening
 * fails.
 */
export async function startCloudEmulator(options: CloudEmulatorOptions = {}): Promise<CloudEmulator> {
  const file = options.dataFile ? new StateFile(options.dataFile) : null;
  const state = file ? file.load() : emptyState();
  for (const seed of options.devices ?? [DEFAULT_DEVICE]) {
    const device = deviceOf(seed);
    // Fills in only what is missing. A ZRN-EMU001 loaded from the file keeps its owner; a plain
    // assignment would undo the claim at every start.
    state.devices[device.deviceId] ??= device;
  }
  const mail: SentMail[] = [];
  const onMail = options.onMail ?? printMail;
  const context: CloudContext = {
    state,
    grantKey: options.grantKey ?? DEVELOPMENT_GRANT_KEY,
    sendMail: (m) => {
      // Recorded before the callback runs, so `onMail` can already find the message through the
      // control.
      mail.push(m);
      onMail(m);
    },
    now: () => new Date(),
  };
  const faults = new CloudFaults();
  const requests: RecordedCloudRequest[] = [];
  // Does nothing without a data file. With one it writes synchronously, so the change is on disk
  // when it returns.
  const save = () => file?.save(state);
  const firmware = new FirmwareHost();

  const control: CloudEmulatorControl = {
    fault: (mode, match = '*', count = 1, after = 0) => faults.add(mode, match, count, undefined, after),
    mail,
    lastCode: (email) => {
      const to = email.toLowerCase();
      // Walks back from the newest mail, and takes a verification or a pairing code alike,
      // whichever came last.
      for (let i = mail.length - 1; i >= 0; i--) if (mail[i].to.toLowerCase() === to) return mail[i].code;
      return null;
    },
    addDevice: (seed) => {
      const device = deviceOf(seed);
      state.devices[device.deviceId] = device;
      save();
    },
    addAccount: (email, password, name = 'Piloto') => {
      // Keyed by the lower-case address while the `email` field keeps the caller's spelling. An
      // existing account under that key is replaced.
      state.accounts[email.toLowerCase()] = {
        email,
        name,
        password,
        verified: true,
        verifyCode: null,
        createdUtc: new Date().toISOString(),
      };
      save();
    },
    clients: (deviceId) =>
      (state.clients[deviceId.toUpperCase()] ?? []).map((c) => ({
        clientId: c.clientId,
        clientName: c.clientName,
      })),
    requests,
    bodies: (path, account) =>
      requests
        .filter((r) => r.target.split('?')[0] === path)
        .filter((r) => account === undefined || r.account === account.toLowerCase())
        .map((r) => r.body),
    state,
    firmware,
    clear: () => {
      faults.clear();
      firmware.clear();
      // Emptied in place because `control.requests` is this same array; a new one would leave the
      // control showing the old log. Mail, accounts and benches stay.
      requests.length = 0;
    },
  };

  const server: Server = createServer((req, res) => {
    // The HTTP server ignores a returned promise, so the handler catches its own failures at the
    // end.
    void (async () => {
      const method = req.method ?? 'GET';
      // Answered before faults are looked up; otherwise a browser's preflight would use up a fault
      // meant for the request that follows it.
      if (method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      const body = await readBody(req);
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://cloud.invalid');
      } catch {
        send(res, 400, 'application/json', '{"ok":false,"message":"Petición no válida."}');
        return;
      }
      // Comes before the faults, so even one matching '*' can't block the command that clears it.
      if (url.pathname === '/__control' && method === 'POST') {
        const [status, reply] = controlCommand(control, body);
        send(res, status, 'application/json', JSON.stringify(reply));
        return;
      }
      // A true result means the firmware host has taken over the reply, and nothing more may be
      // written here.
      if (firmware.handle(method, url.pathname, `http://${req.headers.host ?? '127.0.0.1'}`, res, CORS))
        return;
      // The slash in the test keeps '/api/v1x' out and makes sure the path cut below begins with
      // one: '/api/v1/auth/login.php' becomes '/auth/login.php'.
      if (!url.pathname.startsWith(`${API_PREFIX}/`)) {
        send(res, 404, 'application/json', '{"ok":false,"message":"Ruta desconocida."}');
        return;
      }
      const path = url.pathname.slice(API_PREFIX.length);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        if (typeof v === 'string') headers[k.toLowerCase()] = v;
      }
      const token = /^Bearer (.+)$/.exec(headers.authorization ?? '')?.[1];
      // Looked up before the handler runs, so a logout is still logged under its account although
      // it ends the token. An unknown token gives null.
      const account = token === undefined ? null : (state.tokens[token] ?? null);
      requests.push({ method, target: `${path}${url.search}`, headers, body, account });
      const fault = faults.take(path);
      if (fault?.mode === 'reset') {
        // Drops the connection without sending a single byte of a reply.
        req.socket.destroy();
        return;
      }
      if (fault?.mode === 'badStatusLine') {
        // Written straight to the socket because `res` would produce a well-formed status line;
        // here the code and the reason are swapped.
        req.socket.end('HTTP/1.1 OK 200\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      if (fault) {
        const canned = CloudFaults.reply(fault);
        // No canned reply means the request hangs: the response stays open until the faults are
        // cleared or the emulator closes.
        if (canned === null) faults.hold(res);
        else send(res, canned.status, canned.contentType, canned.body);
        // Leaves before the API handler, so a faulted request changes no state: a registration
        // answered with 'serverError' creates no account.
        return;
      }
      const [status, reply] = handleCloudRequest(
        { method, path, query: url.searchParams, headers, json: jsonObject(body) },
        context,
      );
      // Saved before the reply goes out, so a client that has its answer can rely on the change
      // being in the file. If saving throws, the client gets the 500 below.
      if (method !== 'GET') save();
      send(res, status, 'application/json; charset=utf-8', JSON.stringify(reply));
    })().catch(() => {
      // Once headers are out a second `writeHead` would throw, so a late failure is left without a
      // reply.
      if (!res.headersSent) send(res, 500, 'application/json', '{"ok":false,"message":"Error interno."}');
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      // The listener is for startup errors only, such as a port already in use, and comes off once
      // the server listens.
      server.off('error', reject);
      resolve();
    });
  });
  // Asked of the server because the requested port may be 0; the address exists only after
  // listening has begun.
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    port,
    url,
    apiUrl: `${url}${API_PREFIX}`,
    control,
    close: async () => {
      // Held replies are released and open connections closed first, since `server.close` calls
      // back only when no connection is left.
      faults.releaseHeld();
      firmware.releaseHeld();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** Out-of-process control: POST /__control with {"action": ...}. */
export function controlCommand(control: CloudEmulatorControl, body: string): [number, unknown] {
  const cmd = jsonObject(body);
  if (!cmd) return [400, { ok: false, message: 'Orden no válida.' }];
  // A value of another type counts as absent, so it meets the same defaults and missing-field
  // checks.
  const str = (k: string) => (typeof cmd[k] === 'string' ? (cmd[k] as string) : undefined);
  switch (cmd.action) {
    case 'fault': {
      const mode = str('mode') as CloudFaultMode | undefined;
      // The cast above proves nothing at run time; this check is what keeps unknown modes out.
      if (!mode || !FAULT_MODES.includes(mode)) return [400, { ok: false, message: 'Fallo desconocido.' }];
      const num = (k: string, fallback: number) =>
        typeof cmd[k] === 'number' ? (cmd[k] as number) : fallback;
      control.fault(mode, str('match') ?? '*', num('count', 1), num('after', 0));
      return [200, { ok: true }];
    }
    case 'mail':
      return [200, { ok: true, mail: control.mail }];
    case 'lastCode':
      return [200, { ok: true, code: control.lastCode(str('email') ?? '') }];
    case 'addDevice': {
      const deviceId = str('deviceId');
      const activationCode = str('activationCode');
      if (!deviceId || !activationCode)
        return [400, { ok: false, message: 'Faltan deviceId y activationCode.' }];
      control.addDevice({ deviceId, activationCode });
      return [200, { ok: true }];
    }
    case 'addAccount': {
      const email = str('email');
      const password = str('password');
      if (!email || !password) return [400, { ok: false, message: 'Faltan email y password.' }];
      control.addAccount(email, password, str('name'));
      return [200, { ok: true }];
    }
    case 'bodies':
      return [200, { ok: true, bodies: control.bodies(str('path') ?? '', str('email')) }];
    case 'firmware': {
      // Three cases: null removes the fault, a known mode sets it, and an absent field leaves it
      // as it is. An unknown mode is refused before any other setting is touched.
      const mode = cmd.fault === null ? null : (str('fault') as FirmwareFaultMode | undefined);
      if (mode !== undefined && mode !== null && !FIRMWARE_FAULT_MODES.includes(mode))
        return [400, { ok: false, message: 'Fallo desconocido.' }];
      if (mode !== undefined) control.firmware.fault = mode;
      // At least 1, so 0 or a negative number becomes 1.
      if (typeof cmd.dripBytes === 'number') control.firmware.dripBytes = Math.max(1, cmd.dripBytes);
      if (typeof cmd.dripMs === 'number') control.firmware.dripMs = Math.max(1, cmd.dripMs);
      const version = str('version');
      if (version) control.firmware.publish(version, typeof cmd.size === 'number' ? cmd.size : undefined);
      // With no other field the command changes nothing and just reads this value.
      return [200, { ok: true, imageRequests: control.firmware.imageRequests }];
    }
    case 'clear':
      control.clear();
      return [200, { ok: true }];
    default:
      return [400, { ok: false, message: 'Orden desconocida.' }];
  }
}
