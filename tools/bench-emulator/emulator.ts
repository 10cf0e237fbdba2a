// A bench on 127.0.0.1 that speaks the bench's HTTP and WebSocket API, for the app and its tests.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { MotorState } from './motor';
import { hmacHex, sameHex, sortedTarget } from './signature';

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
}

export interface ProgramPhase {
  targetVoltage: number;
  durationMs: number;
}

export interface StoredProgram {
  slot: number;
  name: string;
  phases: ProgramPhase[];
}

export interface RecordedRequest {
  method: string;
  path: string;
  target: string;
  headers: Record<string, string>;
  body: string;
  /** 'unsigned', 'valid', or why the signature was refused */
  signature: string;
}

export interface RecordedHandshake {
  headers: Record<string, string>;
  signature: string;
}

export interface IssuedGrant {
  deviceId: string;
  clientId: string;
  clientName: string;
  clientSecret: string;
  grantId: string;
  grantSignature: string;
}

export interface CannedReply {
  status: number;
  body: string | Uint8Array;
  contentType?: string;
}

type Match = string | ((path: string, method: string) => boolean);

interface Fault {
  match: Match;
  remaining: number;
  kind: 'delay' | 'drop' | 'unauthorized' | 'reply';
  delayMs?: number;
  reply?: CannedReply;
}

export interface BenchEmulatorControl {
  /** Delays the next `count` replies to matching requests (a path prefix, or '*'). */
  delayReply(match: Match, ms: number, count?: number): void;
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
   * A new boot: a new boot id, the run stopped, executions counted from 1 again; signatures over
   * the old boot id are refused.
   */
  reboot(): void;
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
}

export interface BenchEmulator {
  port: number;
  /** http://127.0.0.1:<port> */
  url: string;
  control: BenchEmulatorControl;
  close(): Promise<void>;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-ZARNIK-Client, X-ZARNIK-Nonce, X-ZARNIK-Signature',
  'Access-Control-Max-Age': '600',
};

const DEFAULT_PROGRAMS: StoredProgram[] = [
  {
    slot: 0,
    name: 'Rodaje suave',
    phases: [
      { targetVoltage: 3, durationMs: 20000 },
      { targetVoltage: 4.5, durationMs: 20000 },
      { targetVoltage: 6, durationMs: 20000 },
    ],
  },
  {
    slot: 1,
    name: 'Progresivo',
    phases: [
      { targetVoltage: 6, durationMs: 15000 },
      { targetVoltage: 9, durationMs: 15000 },
      { targetVoltage: 12, durationMs: 15000 },
    ],
  },
  { slot: 2, name: 'Prueba rápida', phases: [{ targetVoltage: 8, durationMs: 5000 }] },
];

function matches(m: Match, path: string, method: string): boolean {
  return typeof m === 'function' ? m(path, method) : m === '*' || path === m || path.startsWith(`${m}/`);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(''));
  });
}

function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers))
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

const round = (x: number, d: number) => Math.round(x * 10 ** d) / 10 ** d;

class Bench {
  readonly motor = new MotorState();
  programs: StoredProgram[] = DEFAULT_PROGRAMS.map((p) => ({ ...p, phases: [...p.phases] }));
  bootId = randomBytes(6).toString('hex');
  selectedSlot = 0;
  loaded = false;
  running = false;
  finished = false;
  manualMode = false;
  manualStuck = false;
  manualVoltage = 0;
  executionMode = 'none';
  executionId = 0;
  nextExecutionId = 1000 + Math.floor(Math.random() * 1000);
  elapsedMs = 0;
  // session figures, reset by /api/reset and by each start
  distanceM = 0;
  sessionDistanceM = 0;
  maxRpm = 0;
  maxRoller = 0;
  maxSpeed = 0;
  maxTemp = 0;
  maxCurrent = 0;
  currentSum = 0;
  speedSum = 0;
  samples = 0;
  energyWh = 0;
  advanced = { invRValue: 45, kmcValue: 255, fltGainSel: 3, csGainSel: 0 };
  calibratingUntilMs = 0;
  calibrationStartedMs = 0;
  track: { laps: number; segments: { lengthM: number; voltageV: number }[] } | null = null;

  get program(): StoredProgram | undefined {
    return this.programs.find((p) => p.slot === this.selectedSlot);
  }

  get totalMs(): number {
    return this.program?.phases.reduce((s, p) => s + p.durationMs, 0) ?? 0;
  }

  phaseAt(ms: number): { index: number; phase: ProgramPhase | undefined; phaseElapsed: number } {
    const phases = this.program?.phases ?? [];
    let start = 0;
    for (let i = 0; i < phases.length; i++) {
      if (ms < start + phases[i].durationMs) return { index: i, phase: phases[i], phaseElapsed: ms - start };
      start += phases[i].durationMs;
    }
    const last = phases.length - 1;
    return { index: Math.max(0, last), phase: phases[last], phaseElapsed: phases[last]?.durationMs ?? 0 };
  }

  trackVoltage(): number {
    const t = this.track;
    if (!t || t.segments.length === 0) return 0;
    const lap = t.segments.reduce((s, x) => s + x.lengthM, 0);
    let pos = lap > 0 ? this.sessionDistanceM % lap : 0;
    for (const s of t.segments) {
      if (pos < s.lengthM) return s.voltageV;
      pos -= s.lengthM;
    }
    return t.segments[t.segments.length - 1].voltageV;
  }

  targetVoltage(): number {
    if (!this.running) return 0;
    if (this.executionMode === 'manual') return this.manualVoltage;
    if (this.executionMode === 'track') return this.trackVoltage();
    return this.phaseAt(this.elapsedMs).phase?.targetVoltage ?? 0;
  }

  resetSession(): void {
    this.distanceM = 0;
    this.sessionDistanceM = 0;
    this.maxRpm = this.maxRoller = this.maxSpeed = this.maxTemp = this.maxCurrent = 0;
    this.currentSum = this.speedSum = this.samples = this.energyWh = 0;
    this.elapsedMs = 0;
  }

  begin(mode: string): void {
    this.resetSession();
    this.running = true;
    this.finished = false;
    this.executionMode = mode;
    this.executionId = this.nextExecutionId++;
  }

  /** Advances the bench; returns 'finished' when a program or track run ended in this step. */
  step(dtMs: number): 'finished' | null {
    const dt = dtMs / 1000;
    this.motor.step(this.targetVoltage(), dt);
    if (!this.running) return null;
    this.elapsedMs += dtMs;
    const m = this.motor;
    const speed = m.speedKmh;
    this.distanceM += (speed / 3.6) * dt;
    this.sessionDistanceM = this.distanceM;
    this.maxRpm = Math.max(this.maxRpm, m.rpm);
    this.maxRoller = Math.max(this.maxRoller, m.rollerRpm);
    this.maxSpeed = Math.max(this.maxSpeed, speed);
    this.maxTemp = Math.max(this.maxTemp, m.temperature);
    this.maxCurrent = Math.max(this.maxCurrent, m.current);
    this.currentSum += m.current;
    this.speedSum += speed;
    this.samples++;
    this.energyWh += (m.power * dt) / 3600;
    const ended =
      (this.executionMode === 'program' && this.elapsedMs >= this.totalMs) ||
      (this.executionMode === 'track' &&
        this.track !== null &&
        this.sessionDistanceM >= this.track.laps * this.track.segments.reduce((s, x) => s + x.lengthM, 0));
    if (ended) {
      if (this.executionMode === 'program') this.elapsedMs = this.totalMs;
      this.running = false;
      this.finished = true;
      return 'finished';
    }
    return null;
  }

  frame(type: string): Record<string, unknown> {
    const m = this.motor;
    const total = this.executionMode === 'program' || !this.running ? this.totalMs : 0;
    const { index, phase, phaseElapsed } = this.phaseAt(
      Math.min(this.elapsedMs, Math.max(0, this.totalMs - 1)),
    );
    const program = this.program;
    const state = this.running ? 'RUNNING' : this.finished ? 'FINISHED' : this.manualMode ? 'MANUAL' : 'IDLE';
    const speed = m.speedKmh;
    return {
      type,
      running: this.running,
      state,
      alarm: m.temperature > 90 ? 'OVERTEMP' : 'none',
      program: {
        name: program?.name ?? '',
        loaded: this.loaded && program !== undefined,
        active: this.running && this.executionMode === 'program',
        finished: this.finished,
        currentPhaseIndex: index,
        totalPhases: program?.phases.length ?? 0,
        targetVoltage:
          this.executionMode === 'program' ? (phase?.targetVoltage ?? 0) : round(this.targetVoltage(), 2),
        phaseElapsedMs: Math.trunc(phaseElapsed),
        phaseRemainingMs: Math.max(0, Math.trunc((phase?.durationMs ?? 0) - phaseElapsed)),
        programElapsedMs: Math.trunc(this.elapsedMs),
        programTotalMs: total,
        selectedSlot: this.selectedSlot,
      },
      motorRPM: Math.round(m.rpm),
      rollerRPM: Math.round(m.rollerRpm),
      temperature: round(m.temperature, 1),
      voltage: round(m.voltage, 2),
      current: round(m.current, 3),
      power: round(m.power, 2),
      speedKmh: round(speed, 2),
      speedScaleKmh: round(speed * 32, 1),
      distanceM: round(this.distanceM, 2),
      maxMotorRPM: Math.round(this.maxRpm),
      maxRollerRPM: Math.round(this.maxRoller),
      maxSpeedKmh: round(this.maxSpeed, 2),
      averageSpeedKmh: this.samples ? round(this.speedSum / this.samples, 2) : 0,
      maxTemperature: round(this.maxTemp, 1),
      maxCurrent: round(this.maxCurrent, 3),
      averageCurrent: this.samples ? round(this.currentSum / this.samples, 3) : 0,
      energyWh: round(this.energyWh, 4),
      sessionDistanceM: round(this.sessionDistanceM, 2),
      rpmSource: 'rc_out',
      drvFault: false,
      manualMode: this.manualMode,
      manualVoltage: this.manualVoltage,
      targetVoltage: round(this.targetVoltage(), 2),
      executionId: this.executionId,
      executionMode: this.executionMode,
    };
  }
}

export async function startBenchEmulator(options: BenchEmulatorOptions = {}): Promise<BenchEmulator> {
  const tickMs = options.tickMs ?? 200;
  const speed = options.speed ?? 1;
  const idleFrameMs = options.idleFrameMs ?? 1000;
  const deviceId = options.deviceId ?? 'ZRN-EMU001';
  const requireSignature = options.requireSignature ?? 'whenPaired';
  const maxClients = options.maxClients ?? 5;
  const bench = new Bench();
  const clients = new Map<string, { secret: string; name: string; nonces: Set<string> }>();
  const grants = new Map<string, IssuedGrant>();
  const faults: Fault[] = [];
  const requests: RecordedRequest[] = [];
  const handshakes: RecordedHandshake[] = [];
  const sockets = new Set<WebSocket>();
  const pending = new Set<ServerResponse>();
  const heldSockets = new Set<Socket>();
  let silent = false;

  const broadcast = (text: string | Uint8Array) => {
    if (silent) return;
    for (const s of sockets) if (s.readyState === s.OPEN) s.send(text);
  };
  const event = (type: string) => broadcast(JSON.stringify(bench.frame(type)));

  // Verifies the signature headers; 'unsigned' when there are none.
  const verify = (method: string, target: string, h: Record<string, string>): string => {
    const id = h['x-zarnik-client'];
    const nonce = h['x-zarnik-nonce'];
    const sig = h['x-zarnik-signature'];
    if (id === undefined && nonce === undefined && sig === undefined) return 'unsigned';
    if (!id || !nonce || !sig) return 'incomplete headers';
    const client = clients.get(id);
    if (!client) return 'unknown client';
    if (!/^[0-9a-f]{32}$/.test(nonce)) return 'bad nonce';
    if (client.nonces.has(nonce)) return 'reused nonce';
    const expected = hmacHex(
      client.secret,
      `${method.toUpperCase()}\n${sortedTarget(target)}\n${bench.bootId}\n${nonce}`,
    );
    if (!sameHex(expected, sig.toLowerCase())) return 'bad signature';
    client.nonces.add(nonce);
    return 'valid';
  };
  const signatureRequired = () =>
    requireSignature === 'always' || (requireSignature === 'whenPaired' && clients.size > 0);

  const takeFault = (path: string, method: string, kinds: Fault['kind'][]): Fault | null => {
    const i = faults.findIndex((f) => kinds.includes(f.kind) && matches(f.match, path, method));
    if (i < 0) return null;
    const f = faults[i];
    if (--f.remaining <= 0) faults.splice(i, 1);
    return f;
  };

  const send = (res: ServerResponse, status: number, body: unknown) => {
    if (res.destroyed) return;
    const text = JSON.stringify(body);
    res.writeHead(status, {
      ...CORS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  };
  const ok = (message = '') => ({ ok: true, message });
  const no = (message: string) => ({ ok: false, message });

  const handleApi = (
    method: string,
    path: string,
    query: URLSearchParams,
    body: string,
  ): [number, unknown] | 'bytes' => {
    const form = new URLSearchParams(body);
    const json = (): Record<string, unknown> | null => {
      try {
        const v = JSON.parse(body) as unknown;
        return typeof v === 'object' && v !== null && !Array.isArray(v)
          ? (v as Record<string, unknown>)
          : null;
      } catch {
        return null;
      }
    };
    const slotOf = (): number | null => {
      const s = query.get('slot');
      return s !== null && /^\d+$/.test(s) && Number(s) <= 7 ? Number(s) : null;
    };
    const key = `${method} ${path}`;
    switch (key) {
      case 'GET /api/status':
        return [200, bench.frame('status')];
      case 'GET /api/programs':
        return [
          200,
          {
            programs: [...bench.programs]
              .sort((a, b) => a.slot - b.slot)
              .map((p) => ({ ...p, totalDurationMs: p.phases.reduce((s, x) => s + x.durationMs, 0) })),
          },
        ];
      case 'POST /api/programs/save': {
        const p = json();
        const slot = typeof p?.slot === 'number' ? p.slot : -1;
        const phases = Array.isArray(p?.phases) ? (p.phases as Record<string, unknown>[]) : null;
        if (
          !p ||
          !Number.isInteger(slot) ||
          slot < 0 ||
          slot > 7 ||
          !phases ||
          phases.length < 1 ||
          phases.length > 10
        ) {
          return [200, no('Programa no válido.')];
        }
        if (bench.running && bench.selectedSlot === slot)
          return [200, no('No se puede modificar el programa en ejecución.')];
        const clean = phases.map((x) => ({
          targetVoltage: Number(x.targetVoltage),
          durationMs: Math.trunc(Number(x.durationMs)),
        }));
        if (clean.some((x) => !(x.targetVoltage >= 0 && x.targetVoltage <= 15) || !(x.durationMs > 0))) {
          return [200, no('Fase fuera de rango.')];
        }
        bench.programs = bench.programs.filter((x) => x.slot !== slot);
        bench.programs.push({ slot, name: String(p.name ?? 'Programa'), phases: clean });
        return [200, ok('Programa guardado.')];
      }
      case 'POST /api/programs/load': {
        const slot = slotOf();
        if (slot === null) return [400, { ok: false, message: 'Slot no válido.' }];
        if (bench.running) return [200, no('El rodador está en marcha.')];
        bench.selectedSlot = slot;
        bench.loaded = bench.program !== undefined;
        bench.finished = false;
        if (!bench.loaded) return [200, no(`El slot ${slot + 1} está vacío.`)];
        event('programLoaded');
        return [200, ok('Programa cargado.')];
      }
      case 'POST /api/programs/delete': {
        const slot = slotOf();
        if (slot === null) return [400, { ok: false, message: 'Slot no válido.' }];
        if (bench.running && bench.selectedSlot === slot)
          return [200, no('No se puede borrar el programa en ejecución.')];
        bench.programs = bench.programs.filter((x) => x.slot !== slot);
        if (bench.selectedSlot === slot) bench.loaded = false;
        return [200, ok('Programa eliminado.')];
      }
      case 'POST /api/start':
        if (bench.running) return [200, no('El rodador ya está en marcha.')];
        if (bench.manualMode) {
          bench.begin('manual');
        } else {
          if (!bench.loaded || !bench.program) return [200, no('No hay ningún programa cargado.')];
          bench.begin('program');
        }
        event(bench.executionMode === 'manual' ? 'manualStarted' : 'programStarted');
        return [200, ok('En marcha.')];
      case 'POST /api/stop': {
        const was = bench.running;
        bench.running = false;
        if (was) event('programStopped');
        return [200, ok('Detenido.')];
      }
      case 'POST /api/reset':
        if (bench.running) return [200, no('Detén el rodador antes de reiniciar la sesión.')];
        bench.resetSession();
        bench.finished = false;
        bench.executionMode = 'none';
        event('sessionReset');
        return [200, ok('Sesión reiniciada.')];
      case 'POST /api/manual': {
        const v = query.get('voltage');
        const volts = v !== null && /^\d+(\.\d+)?$/.test(v) ? Number(v) : NaN;
        if (!(volts >= 0 && volts <= 15)) return [400, { ok: false, message: 'Tensión fuera de rango.' }];
        if (bench.running && bench.executionMode !== 'manual')
          return [200, no('Detén el programa antes del modo manual.')];
        bench.manualMode = true;
        bench.manualVoltage = volts;
        event('manualMode');
        return [200, ok(`Modo manual a ${volts.toFixed(1)} V.`)];
      }
      case 'POST /api/manual/exit':
        if (bench.manualStuck) return [200, ok('Modo manual.')];
        if (bench.running && bench.executionMode === 'manual') bench.running = false;
        bench.manualMode = false;
        event('manualExit');
        return [200, ok('Modo manual desactivado.')];
      case 'POST /api/calibrate':
      case 'POST /api/calibrate/initial':
        if (bench.running) return [200, no('El rodador está en marcha.')];
        return [200, ok('Calibración completada.')];
      case 'GET /api/config/advanced':
        return [200, bench.advanced];
      case 'POST /api/config/advanced': {
        const p = json();
        const inRange = (k: string, lo: number, hi: number) =>
          typeof p?.[k] === 'number' &&
          Number.isInteger(p[k]) &&
          (p[k] as number) >= lo &&
          (p[k] as number) <= hi;
        if (
          !p ||
          !inRange('invRValue', 1, 255) ||
          !inRange('kmcValue', 1, 1000) ||
          !inRange('fltGainSel', 0, 3) ||
          !inRange('csGainSel', 0, 7)
        ) {
          return [200, no('Configuración fuera de rango.')];
        }
        bench.advanced = {
          invRValue: p.invRValue as number,
          kmcValue: p.kmcValue as number,
          fltGainSel: p.fltGainSel as number,
          csGainSel: p.csGainSel as number,
        };
        return [200, ok('Configuración guardada.')];
      }
      case 'GET /api/diagnostics/motor-driver': {
        const m = bench.motor;
        const now = Date.now();
        const calibrating = now < bench.calibratingUntilMs;
        const progress = calibrating
          ? Math.round(
              (100 * (now - bench.calibrationStartedMs)) /
                (bench.calibratingUntilMs - bench.calibrationStartedMs),
            )
          : 0;
        const estimated = Math.round(m.rpm * 1.02);
        return [
          200,
          {
            driverOnline: true,
            rcOutConnected: true,
            rcOutActive: m.rpm > 0,
            faultActive: false,
            calibrating,
            estimatorState: calibrating ? 'CALIBRATING' : m.rpm > 0 ? 'TRACKING' : 'IDLE',
            message: '',
            calibrationStep: calibrating ? 'Midiendo' : 'Inactiva',
            rpmContrastStatus: m.rpm > 0 ? 'OK' : 'IDLE',
            vmVoltage: round(m.voltage, 2),
            ipropiVoltage: round(m.current * 0.5, 3),
            rcOutFrequencyHz: round(m.rpm / 60, 1),
            calibrationQuality: 0.92,
            rpmErrorPercent: m.rpm > 0 ? 2 : 0,
            rpmConfidence: m.rpm > 0 ? 0.95 : 0,
            estimatedRpm: estimated,
            rcOutRpm: Math.round(m.rpm),
            rpmDifference: estimated - Math.round(m.rpm),
            pwmPercent: Math.round((m.voltage / 15) * 100),
            ...bench.advanced,
            calibrationProgress: progress,
            hardwareCounter: Math.round(bench.distanceM * 100),
            speedRaw: Math.round(m.rollerRpm),
          },
        ];
      }
      case 'POST /api/diagnostics/motor-driver/autotune':
        if (bench.running) return [200, no('El rodador está en marcha.')];
        bench.calibrationStartedMs = Date.now();
        bench.calibratingUntilMs = bench.calibrationStartedMs + 3000 / speed;
        return [200, ok('Autoajuste iniciado.')];
      case 'GET /api/diagnostics/system':
        return [
          200,
          {
            firmware: '1.1.35-emu',
            uptimeMs: Math.round(process.uptime() * 1000),
            freeHeap: 182344,
            deviceId,
            bootId: bench.bootId,
          },
        ];
      case 'GET /api/diagnostics/coredump':
        return 'bytes';
      case 'GET /api/display/touch/calibration':
        return [200, { active: false, step: 0, calibrated: true }];
      case 'POST /api/display/touch/calibration/start':
      case 'POST /api/display/touch/calibration/cancel':
      case 'POST /api/display/touch/calibration/reset':
        return [200, ok()];
      case 'POST /api/display/touch/calibration/save':
        return json() ? [200, ok('Calibración guardada.')] : [200, no('')];
      case 'POST /api/track/load': {
        const p = json();
        const laps = typeof p?.laps === 'number' ? Math.trunc(p.laps) : 0;
        const segs = Array.isArray(p?.segments) ? (p.segments as Record<string, unknown>[]) : [];
        const clean = segs.map((s) => ({ lengthM: Number(s.lengthM), voltageV: Number(s.voltageV) }));
        if (
          laps < 1 ||
          clean.length === 0 ||
          clean.some((s) => !(s.lengthM > 0) || !(s.voltageV >= 0 && s.voltageV <= 15))
        ) {
          return [200, no('Mapa no válido.')];
        }
        bench.track = { laps, segments: clean };
        return [200, ok('Mapa cargado.')];
      }
      case 'POST /api/track/start':
        if (!bench.track) return [200, no('No hay ningún mapa cargado.')];
        if (bench.running) return [200, no('El rodador ya está en marcha.')];
        bench.begin('track');
        event('trackStarted');
        return [200, ok('En marcha.')];
      case 'POST /api/track/stop':
        if (bench.running) {
          bench.running = false;
          event('programStopped');
        }
        return [200, ok('Detenido.')];
      case 'GET /api/security/info':
        return [
          200,
          { deviceId, bootId: bench.bootId, paired: clients.size > 0, clientCount: clients.size, maxClients },
        ];
      case 'GET /api/security/clients':
        return [200, { clients: [...clients].map(([clientId, c]) => ({ clientId, name: c.name })) }];
      case 'POST /api/security/clients/revoke': {
        const id = form.get('clientId') ?? '';
        if (!clients.delete(id)) return [404, { ok: false, message: 'Dispositivo desconocido.' }];
        return [200, ok('Dispositivo revocado.')];
      }
      case 'POST /api/security/pair/complete': {
        const grant = grants.get(form.get('grantId') ?? '');
        const clientId = form.get('clientId') ?? '';
        if (!grant || grant.clientId !== clientId || grant.grantSignature !== form.get('grantSignature')) {
          return [403, { ok: false, message: 'Autorización de vinculación no válida.' }];
        }
        const replace = form.get('replaceClientId');
        if (!clients.has(clientId) && clients.size >= maxClients) {
          if (replace && clients.has(replace)) clients.delete(replace);
          else if (form.get('replaceAny') === '1') clients.delete(clients.keys().next().value as string);
          else {
            return [
              409,
              {
                ok: false,
                message: 'El rodador ha alcanzado el limite de dispositivos autorizados.',
                clientCount: clients.size,
                maxClients,
              },
            ];
          }
        }
        clients.set(clientId, {
          secret: grant.clientSecret,
          name: form.get('clientName') ?? grant.clientName,
          nonces: new Set(),
        });
        grants.delete(grant.grantId);
        return [200, ok('Móvil vinculado.')];
      }
      default:
        return [404, { ok: false, message: `Ruta desconocida: ${path}` }];
    }
  };

  const UNSIGNED_PATHS = new Set(['/api/security/info', '/api/security/pair/complete']);

  const server: Server = createServer((req, res) => {
    void (async () => {
      const method = req.method ?? 'GET';
      const url = new URL(req.url ?? '/', 'http://bench.invalid');
      const path = url.pathname;
      if (method === 'OPTIONS') {
        res.writeHead(204, CORS);
        res.end();
        return;
      }
      const body = await readBody(req);
      if (path === '/__control' && method === 'POST') {
        send(res, ...controlEndpoint(body));
        return;
      }
      const headers = headerMap(req);
      const target = `${path}${url.search}`;
      const signature = UNSIGNED_PATHS.has(path) ? 'unsigned' : verify(method, target, headers);
      requests.push({ method, path, target, headers, body, signature });

      const fault = takeFault(path, method, ['drop', 'delay', 'unauthorized', 'reply']);
      if (fault?.kind === 'drop') {
        pending.add(res);
        res.on('close', () => pending.delete(res));
        return;
      }
      if (fault?.kind === 'delay') await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault?.kind === 'unauthorized') {
        send(res, 401, { ok: false, message: 'No autorizado.' });
        return;
      }
      if (fault?.kind === 'reply' && fault.reply) {
        const r = fault.reply;
        const bytes = typeof r.body === 'string' ? Buffer.from(r.body, 'utf8') : Buffer.from(r.body);
        res.writeHead(r.status, {
          ...CORS,
          'Content-Type': r.contentType ?? 'application/json',
          'Content-Length': bytes.length,
        });
        res.end(bytes);
        return;
      }
      if (signature !== 'unsigned' && signature !== 'valid') {
        send(res, 401, { ok: false, message: 'Firma no válida.' });
        return;
      }
      if (
        signature === 'unsigned' &&
        !UNSIGNED_PATHS.has(path) &&
        path.startsWith('/api/') &&
        signatureRequired()
      ) {
        send(res, 401, { ok: false, message: 'Petición sin firmar.' });
        return;
      }
      const out = handleApi(method, path, url.searchParams, body);
      if (out === 'bytes') {
        const offset = Number(url.searchParams.get('offset') ?? '0');
        const length = Math.min(2048, Math.max(1, Number(url.searchParams.get('length') ?? '1')));
        const dump = Buffer.alloc(5000, 0xe5);
        if (!(offset >= 0) || offset >= dump.length) {
          send(res, 404, { ok: false, message: 'Fuera del volcado.' });
          return;
        }
        const chunk = dump.subarray(offset, offset + length);
        res.writeHead(200, {
          ...CORS,
          'Content-Type': 'application/octet-stream',
          'Content-Length': chunk.length,
        });
        res.end(chunk);
        return;
      }
      send(res, out[0], out[1]);
    })().catch(() => {
      if (!res.headersSent) send(res, 500, { ok: false, message: 'Error interno del emulador.' });
    });
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://bench.invalid');
    const headers = headerMap(req);
    const signature = verify('GET', `${url.pathname}${url.search}`, headers);
    handshakes.push({ headers, signature });
    const refuse = (status: number) => {
      socket.end(
        `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    };
    if (url.pathname !== '/ws') return refuse(404);
    if (signature !== 'unsigned' && signature !== 'valid') return refuse(401);
    if (signature === 'unsigned' && signatureRequired()) return refuse(401);
    const fault = takeFault('/ws', 'GET', ['drop', 'delay', 'unauthorized']);
    if (fault?.kind === 'unauthorized') return refuse(401);
    if (fault?.kind === 'drop') {
      // The handshake never completes; the socket is kept so close() can end it.
      heldSockets.add(socket);
      socket.on('close', () => heldSockets.delete(socket));
      socket.on('error', () => heldSockets.delete(socket));
      return;
    }
    const accept = () =>
      wss.handleUpgrade(req, socket, head, (ws) => {
        sockets.add(ws);
        ws.on('close', () => sockets.delete(ws));
        ws.on('error', () => sockets.delete(ws));
        ws.on('message', (data) => {
          try {
            const msg = JSON.parse(String(data)) as { type?: unknown };
            if (msg.type === 'ping' && !silent) ws.send(JSON.stringify({ type: 'pong' }));
          } catch {
            // the bench ignores what it cannot read
          }
        });
        if (!silent) ws.send(JSON.stringify(bench.frame('status')));
      });
    if (fault?.kind === 'delay') setTimeout(accept, fault.delayMs);
    else accept();
  });

  let lastIdleFrame = 0;
  let clock = Date.now();
  const ticker = setInterval(() => {
    const now = Date.now();
    const dtMs = (now - clock) * speed;
    clock = now;
    const wasRunning = bench.running;
    const ended = bench.step(dtMs);
    if (ended) {
      event('programFinished');
    } else if (wasRunning) {
      event('telemetry');
    } else if (now - lastIdleFrame >= idleFrameMs) {
      lastIdleFrame = now;
      event('telemetry');
    }
  }, tickMs);

  const control: BenchEmulatorControl = {
    delayReply: (match, ms, count = 1) =>
      void faults.push({ match, remaining: count, kind: 'delay', delayMs: ms }),
    dropReply: (match, count = 1) => void faults.push({ match, remaining: count, kind: 'drop' }),
    unauthorizedOnce: (match = '*') => void faults.push({ match, remaining: 1, kind: 'unauthorized' }),
    replyOnce: (match, reply) => void faults.push({ match, remaining: 1, kind: 'reply', reply }),
    closeSockets: (code = 1001) => {
      for (const s of sockets) s.close(code, 'Cierre del rodador');
    },
    sendRawFrame: (text = 'esto no es JSON {') => {
      for (const s of sockets) if (s.readyState === s.OPEN) s.send(text);
    },
    sendBinaryFrame: (bytes = new Uint8Array([1, 2, 3])) => {
      for (const s of sockets) if (s.readyState === s.OPEN) s.send(bytes, { binary: true });
    },
    sendFrame: (frame) => {
      for (const s of sockets) if (s.readyState === s.OPEN) s.send(JSON.stringify(frame));
    },
    goSilent: (on = true) => void (silent = on),
    reboot: () => {
      bench.bootId = randomBytes(6).toString('hex');
      // A booted bench counts its executions from the start again.
      bench.nextExecutionId = 1;
      bench.running = false;
      bench.manualMode = false;
      for (const c of clients.values()) c.nonces.clear();
    },
    issueGrant: (clientName = 'Móvil de prueba') => {
      const grant: IssuedGrant = {
        deviceId,
        clientId: `cli-${randomBytes(4).toString('hex')}`,
        clientName,
        clientSecret: randomBytes(32).toString('hex'),
        grantId: `gr-${randomBytes(6).toString('hex')}`,
        grantSignature: randomBytes(16).toString('hex'),
      };
      grants.set(grant.grantId, grant);
      return grant;
    },
    addClient: (clientId, clientSecret, name = 'Móvil') =>
      void clients.set(clientId, { secret: clientSecret, name, nonces: new Set() }),
    requests,
    handshakes,
    deviceId,
    get bootId() {
      return bench.bootId;
    },
    get clients() {
      return [...clients].map(([clientId, c]) => ({ clientId, name: c.name }));
    },
    get programs() {
      return bench.programs;
    },
    status: () => bench.frame('status'),
    clear: () => {
      faults.length = 0;
      requests.length = 0;
      handshakes.length = 0;
      silent = false;
    },
    setTemperature: (c) => void (bench.motor.temperature = c),
    stickManualMode: (stuck) => void (bench.manualStuck = stuck),
  };

  // Out-of-process control for tests that do not share the emulator's process.
  function controlEndpoint(body: string): [number, unknown] {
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
        return [200, { handshakes }];
      case 'clear':
        control.clear();
        break;
      default:
        return [400, { ok: false, message: 'Orden desconocida.' }];
    }
    return [200, { ok: true }];
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://127.0.0.1:${port}`,
    control,
    close: async () => {
      clearInterval(ticker);
      for (const s of sockets) s.terminate();
      for (const r of pending) r.destroy();
      for (const s of heldSockets) s.destroy();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
