// A bench on 127.0.0.1 that speaks the bench's HTTP and WebSocket API, for the app and its tests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { systemLinkClock, type LinkClock } from '../../src/features/esp32/application/link-clock';
import { Bench } from './bench-model';
import { benchToolsRoutes } from './bench-tools';
import { controlEndpoint, createControl, type BenchEmulatorControl } from './control';
import { FaultInjector } from './faults';
import { firmwareNetworkRoutes, receiveFirmwareUpload } from './firmware-network';
import { DEVELOPMENT_GRANT_KEY } from '../cloud-emulator/grant-signing';
import { manualModeRoutes } from './manual-mode';
import type { MotorModel } from './motor';
import {
  CORS,
  apiRequest,
  headerMap,
  parseTarget,
  readBody,
  sendBytes,
  sendJson,
  sendReply,
  RouteTable,
  type EmulatorContext,
  type RecordedHandshake,
  type RecordedRequest,
  type RouteGroup,
} from './routes';
import { securityRoutes } from './security';
import { BenchSecurity, UNSIGNED_PATHS } from './security-state';
import { statusProgramRoutes } from './status-programs';
import { StatusStream, startTicker, type Ticker } from './status-stream';
import { trackRoutes } from './track';

export type { ProgramPhase, StoredProgram } from './bench-model';
export type { BenchEmulatorControl } from './control';
export type { CannedReply } from './faults';
export type { MotorModel } from './motor';
export type { RecordedHandshake, RecordedRequest } from './routes';
export type { IssuedGrant } from './security-state';

export interface BenchEmulatorOptions {
  /** 0 or absent picks a free port. */
  port?: number;
  /** Simulation step and telemetry period while running, ms (default 200: five frames a second). */
  tickMs?: number;
  /** Bench seconds per real second (default 1); tests run programs faster. */
  speed?: number;
  deviceId?: string;
  /** When requests must be signed: once a phone is paired (default), always, or never. */
  requireSignature?: 'whenPaired' | 'always' | 'never';
  maxClients?: number;
  /** Telemetry period while idle, ms (default 1000). */
  idleFrameMs?: number;
  /** Time and timers of the simulation and of delayed replies (default: the real clock). */
  clock?: LinkClock;
  /**
   * The grant-signing key shared with the cloud emulator (hex): grants the cloud issues are
   * accepted. Absent: the development key both emulators know; null: only grants issued here.
   */
  grantKey?: string | null;
  /** Changes to the simulated motor (a cooler or hotter one, say). */
  motor?: Partial<MotorModel>;
}

export interface BenchEmulator {
  port: number;
  /** http://127.0.0.1:<port> */
  url: string;
  control: BenchEmulatorControl;
  close(): Promise<void>;
}

/** Every group of endpoints; a new group is a new module added here. */
const ROUTE_GROUPS: readonly RouteGroup[] = [
  statusProgramRoutes,
  manualModeRoutes,
  trackRoutes,
  securityRoutes,
  benchToolsRoutes,
  firmwareNetworkRoutes,
];

export async function startBenchEmulator(options: BenchEmulatorOptions = {}): Promise<BenchEmulator> {
  const clock = options.clock ?? systemLinkClock;
  const speed = options.speed ?? 1;
  const deviceId = options.deviceId ?? 'ZRN-EMU001';
  const bench = new Bench(options.motor);
  const security = new BenchSecurity(
    bench,
    deviceId,
    options.maxClients ?? 5,
    options.requireSignature ?? 'whenPaired',
    options.grantKey === undefined ? DEVELOPMENT_GRANT_KEY : options.grantKey,
  );
  const faults = new FaultInjector();
  const requests: RecordedRequest[] = [];
  const handshakes: RecordedHandshake[] = [];
  const stream = new StatusStream(bench, security, faults, clock, handshakes);
  // The ticker starts once the server listens; the control only reaches it later.
  let ticker: Ticker | null = null;
  const control = createControl({
    bench,
    security,
    faults,
    stream,
    requests,
    handshakes,
    setTelemetryPeriod: (tickMs, idleFrameMs) => ticker?.setPeriod(tickMs, idleFrameMs),
  });

  const context: EmulatorContext = {
    bench,
    security,
    clock,
    speed,
    deviceId,
    event: (type) => stream.event(type),
  };
  const routes = new RouteTable();
  for (const group of ROUTE_GROUPS) group(routes, context);

  const server: Server = createServer((req, res) => {
    void (async () => {
      const method = req.method ?? 'GET';
      const url = parseTarget(req.url);
      if (!url) {
        res.setHeader('Connection', 'close');
        res.once('finish', () => req.socket.destroy());
        sendJson(res, 400, { ok: false, message: 'Petición no válida.' });
        return;
      }
      const path = url.pathname;
      if (method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      // A restarting bench is off the network.
      if (path !== '/__control' && bench.firmware.rebooting(clock.now())) {
        req.socket.destroy();
        return;
      }
      // An update image is read as it arrives, never held whole.
      const upload = method === 'POST' && path === '/api/firmware/update';
      const body = upload ? '' : await readBody(req);
      if (upload) res.once('finish', () => req.resume());
      if (path === '/__control' && method === 'POST') {
        sendJson(res, ...controlEndpoint(control, body));
        return;
      }
      const headers = headerMap(req);
      const target = `${path}${url.search}`;
      const signature = UNSIGNED_PATHS.has(path) ? 'unsigned' : security.verify(method, target, headers);
      requests.push({ method, path, target, headers, body, signature });

      const fault = faults.take(path, method, ['drop', 'delay', 'slow', 'unauthorized', 'reply']);
      if (fault?.kind === 'drop') {
        faults.holdReply(res);
        return;
      }
      if (fault?.kind === 'delay')
        await new Promise((r) => clock.setTimeout(() => r(undefined), fault.delayMs ?? 0));
      if (fault?.kind === 'unauthorized') {
        sendJson(res, 401, { ok: false, message: 'No autorizado.' });
        return;
      }
      if (fault?.kind === 'reply' && fault.reply) {
        const r = fault.reply;
        const bytes = typeof r.body === 'string' ? Buffer.from(r.body, 'utf8') : Buffer.from(r.body);
        sendBytes(res, r.status, r.contentType ?? 'application/json', bytes);
        return;
      }
      if (signature !== 'unsigned' && signature !== 'valid') {
        sendJson(res, 401, { ok: false, message: 'Firma no válida.' });
        return;
      }
      if (
        signature === 'unsigned' &&
        !UNSIGNED_PATHS.has(path) &&
        path.startsWith('/api/') &&
        security.signatureRequired()
      ) {
        sendJson(res, 401, { ok: false, message: 'Petición sin firmar.' });
        return;
      }
      if (upload) {
        receiveFirmwareUpload(req, res, bench, clock, () => control.reboot());
        return;
      }
      const reply = routes.handle(apiRequest(method, path, url.searchParams, body));
      // A slow reply is what the bench knew when asked, arriving late.
      if (fault?.kind === 'slow')
        await new Promise((r) => clock.setTimeout(() => r(undefined), fault.delayMs ?? 0));
      sendReply(res, reply);
    })().catch(() => {
      if (!res.headersSent) sendJson(res, 500, { ok: false, message: 'Error interno del emulador.' });
    });
  });

  server.on('upgrade', (req, socket: Socket, head: Buffer) => {
    try {
      stream.upgrade(req, socket, head);
    } catch {
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  ticker = startTicker(bench, stream, clock, {
    tickMs: options.tickMs ?? 200,
    speed,
    idleFrameMs: options.idleFrameMs ?? 1000,
  });

  return {
    port,
    url: `http://127.0.0.1:${port}`,
    control,
    close: async () => {
      ticker?.stop();
      stream.close();
      faults.releaseAll();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
