// What a test may do to the bench: in process through `control`, or over HTTP on /__control.
import type { BenchFirmware } from './firmware-state';
import type { Bench, StoredProgram } from './bench-model';
import type { CannedReply, FaultInjector, Match } from './faults';
import type { RecordedHandshake, RecordedRequest } from './routes';
import type { BenchSecurity, IssuedGrant } from './security-state';
import type { StatusStream } from './status-stream';

export interface BenchEmulatorControl {
  /** Delays the next `count` replies to matching requests (a path prefix, or '*'). */
  delayReply(match: Match, ms: number, count?: number): void;
  /**
   * The next `count` matching requests are answered with what the bench knows on arrival, but the
   * answer is sent `ms` later (a newer request may be answered first).
   */
  slowReply(match: Match, ms: number, count?: number): void;
  /** Never answers the next `count` matching requests. */
  dropReply(match: Match, count?: number): void;
  /** Answers the next matching request with 401. */
  unauthorizedOnce(match?: Match): void;
  /** Answers the next matching request with this reply. */
  replyOnce(match: Match, reply: CannedReply): void;
  /** Closes every open status socket from the bench side. */
  closeSockets(code?: number): void;
  /** Sends a text frame that is not JSON (or any raw text) on every socket. */
  sendRawFrame(text?: string): void;
  sendBinaryFrame(bytes?: Uint8Array): void;
  /** Sends a JSON frame as given on every socket. */
  sendFrame(frame: Record<string, unknown>): void;
  /** Stops (or resumes) every status frame; HTTP keeps answering. */
  goSilent(silent?: boolean): void;
  /**
   * A new boot: a new boot id, the run stopped, manual mode off and the execution counter restarted
   * (the next run is execution 1); signatures over the old boot id are refused.
   */
  reboot(): void;
  /** The firmware slots, update behaviour, Wi-Fi and user preferences of the bench. */
  readonly firmware: BenchFirmware;
  /** A grant as the cloud would issue it for this bench. */
  issueGrant(clientName?: string): IssuedGrant;
  /** Authorises a phone directly. */
  addClient(clientId: string, clientSecret: string, name?: string): void;
  readonly requests: RecordedRequest[];
  readonly handshakes: RecordedHandshake[];
  readonly deviceId: string;
  readonly bootId: string;
  readonly clients: readonly { clientId: string; name: string }[];
  readonly programs: readonly StoredProgram[];
  /** The status frame the bench would send now. */
  status(): Record<string, unknown>;
  /** Clears faults, silence and the request logs. */
  clear(): void;
  /** Sets the motor temperature (°C), e.g. to raise alerts. */
  setTemperature(celsius: number): void;
  /** Keeps the bench in manual mode whatever the phone asks (an old firmware). */
  stickManualMode(stuck: boolean): void;
  /** The motor driver reports a fault (drvFault) in every frame while set. */
  setDriverFault(on: boolean): void;
  /** Frames carry this alarm text; null restores "none". */
  setAlarm(text: string | null): void;
  /** Pins the motor temperature (°C) until released with null. */
  holdTemperature(celsius: number | null): void;
  /** Pins the motor current (A) while powered, until released with null. */
  holdCurrent(amperes: number | null): void;
  /** Refuses /api/stop, leaving the bench running, while set. */
  refuseStop(on: boolean): void;
  /** The bench's stored core dump (10,000 patterned bytes unless set). */
  setCoreDump(bytes: Uint8Array): void;
  /** Core-dump chunks of at most this many bytes, whatever was asked; null restores full chunks. */
  shortCoreDumpChunks(maxBytes: number | null): void;
  /** Keys of the system report replaced or added (a missing or odd value, say). */
  overrideSystemReport(keys: Record<string, unknown>): void;
  /** The touch calibration stored on the bench, as its status reports it. */
  readonly touchCalibration: Record<string, unknown>;
  /**
   * Telemetry every `tickMs` while running (the simulation steps as often) and, when given, every
   * `idleFrameMs` while idle, from now on: a faster or slower bench without a restart.
   */
  setTelemetryPeriod(tickMs: number, idleFrameMs?: number): void;
}

export interface ControlledParts {
  bench: Bench;
  security: BenchSecurity;
  faults: FaultInjector;
  stream: StatusStream;
  requests: RecordedRequest[];
  handshakes: RecordedHandshake[];
  setTelemetryPeriod(tickMs: number, idleFrameMs?: number): void;
}

export function createControl({
  bench,
  security,
  faults,
  stream,
  requests,
  handshakes,
  setTelemetryPeriod,
}: ControlledParts): BenchEmulatorControl {
  return {
    delayReply: (match, ms, count = 1) => faults.delay(match, ms, count),
    slowReply: (match, ms, count = 1) => faults.slow(match, ms, count),
    dropReply: (match, count = 1) => faults.drop(match, count),
    unauthorizedOnce: (match = '*') => faults.unauthorized(match),
    replyOnce: (match, reply) => faults.reply(match, reply),
    closeSockets: (code = 1001) => stream.closeAll(code),
    sendRawFrame: (text = 'esto no es JSON {') => stream.sendToAll(text),
    sendBinaryFrame: (bytes = new Uint8Array([1, 2, 3])) => stream.sendToAll(bytes),
    sendFrame: (frame) => stream.sendToAll(JSON.stringify(frame)),
    goSilent: (on = true) => void (stream.silent = on),
    reboot: () => {
      bench.reboot();
      security.forgetNonces();
    },
    firmware: bench.firmware,
    issueGrant: (clientName = 'Móvil de prueba') => security.issueGrant(clientName),
    addClient: (clientId, clientSecret, name = 'Móvil') => security.addClient(clientId, clientSecret, name),
    requests,
    handshakes,
    deviceId: security.deviceId,
    get bootId() {
      return bench.bootId;
    },
    get clients() {
      return security.clientList();
    },
    get programs() {
      return bench.programs;
    },
    status: () => bench.frame('status'),
    clear: () => {
      faults.clear();
      bench.faultModes.clear();
      bench.tools.clear();
      requests.length = 0;
      handshakes.length = 0;
      stream.silent = false;
    },
    setTemperature: (c) => void (bench.motor.temperature = c),
    stickManualMode: (stuck) => void (bench.manualStuck = stuck),
    setDriverFault: (on) => void (bench.faultModes.driverFault = on),
    setAlarm: (text) => void (bench.faultModes.alarm = text),
    holdTemperature: (c) => void (bench.faultModes.holdTemperatureC = c),
    holdCurrent: (a) => void (bench.faultModes.holdCurrentA = a),
    refuseStop: (on) => void (bench.faultModes.refuseStop = on),
    setCoreDump: (bytes) => void (bench.tools.coreDump = bytes),
    shortCoreDumpChunks: (max) => void (bench.tools.coreDumpChunkLimit = max),
    overrideSystemReport: (keys) => void (bench.tools.systemOverrides = { ...keys }),
    get touchCalibration() {
      return bench.tools.touchCalibration;
    },
    setTelemetryPeriod: (tickMs, idleFrameMs) => {
      const valid = (ms: number) => Number.isFinite(ms) && ms >= 10;
      if (!valid(tickMs) || (idleFrameMs !== undefined && !valid(idleFrameMs))) {
        throw new RangeError('El periodo de telemetría debe ser de al menos 10 ms.');
      }
      setTelemetryPeriod(tickMs, idleFrameMs);
    },
  };
}

/** Out-of-process control for tests that do not share the emulator's process. */
export function controlEndpoint(control: BenchEmulatorControl, body: string): [number, unknown] {
  let cmd: Record<string, unknown>;
  try {
    cmd = JSON.parse(body) as Record<string, unknown>;
  } catch {
    return [400, { ok: false, message: 'Orden no válida.' }];
  }
  const match = typeof cmd.match === 'string' ? cmd.match : '*';
  switch (cmd.action) {
    case 'delay':
      control.delayReply(match, Number(cmd.ms ?? 0), Number(cmd.count ?? 1));
      break;
    case 'slow':
      control.slowReply(match, Number(cmd.ms ?? 0), Number(cmd.count ?? 1));
      break;
    case 'shortCoreDumpChunks':
      control.shortCoreDumpChunks(typeof cmd.maxBytes === 'number' ? cmd.maxBytes : null);
      break;
    case 'drop':
      control.dropReply(match, Number(cmd.count ?? 1));
      break;
    case 'unauthorizedOnce':
      control.unauthorizedOnce(match);
      break;
    case 'closeSockets':
      control.closeSockets();
      break;
    case 'sendRawFrame':
      control.sendRawFrame(typeof cmd.text === 'string' ? cmd.text : undefined);
      break;
    case 'goSilent':
      control.goSilent(cmd.silent !== false);
      break;
    case 'reboot':
      control.reboot();
      break;
    case 'issueGrant':
      return [200, control.issueGrant(typeof cmd.clientName === 'string' ? cmd.clientName : undefined)];
    case 'handshakes':
      return [200, { handshakes: control.handshakes }];
    case 'clear':
      control.clear();
      break;
    case 'telemetryPeriod': {
      const ms = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 10 ? v : null);
      const tickMs = ms(cmd.tickMs);
      const idleFrameMs = cmd.idleFrameMs === undefined ? undefined : ms(cmd.idleFrameMs);
      if (tickMs === null || idleFrameMs === null) {
        return [400, { ok: false, message: 'El periodo de telemetría debe ser de al menos 10 ms.' }];
      }
      control.setTelemetryPeriod(tickMs, idleFrameMs);
      break;
    }
    case 'faultMode': {
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
      if ('driverFault' in cmd) control.setDriverFault(cmd.driverFault === true);
      if ('alarm' in cmd) control.setAlarm(typeof cmd.alarm === 'string' ? cmd.alarm : null);
      if ('holdTemperature' in cmd) control.holdTemperature(num(cmd.holdTemperature));
      if ('holdCurrent' in cmd) control.holdCurrent(num(cmd.holdCurrent));
      if ('refuseStop' in cmd) control.refuseStop(cmd.refuseStop === true);
      break;
    }
    default:
      return [400, { ok: false, message: 'Orden desconocida.' }];
  }
  return [200, { ok: true }];
}
