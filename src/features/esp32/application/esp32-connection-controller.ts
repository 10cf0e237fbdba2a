import { ChangeNotifier } from '../../../core/change-notifier';
import { fireAndForget } from '../../../core/fire-and-forget';
import { clamp } from '../../../core/numbers';
import type { HostResolver } from '../../../platform/host-resolver';
import { HttpFailure, type HttpClient } from '../../../platform/http';
import type { PreferencesStore } from '../../../platform/preferences';
import type { WebSocketConnector } from '../../../platform/websocket';
import type { ZarnikLocalSecurity } from '../../security/zarnik-local-security';
import type { ZarnikSecureStore } from '../../security/zarnik-secure-store';
import { Esp32ApiClient } from '../data/esp32-api-client';
import { Esp32ApiException } from '../data/esp32-api-exception';
import { Esp32SettingsStore } from '../data/esp32-settings-store';
import { Esp32WebSocketClient } from '../data/esp32-websocket-client';
import type { StreamSubscription } from '../data/event-stream';
import { Esp32Endpoint } from '../domain/esp32-endpoint';
import { readText, type JsonMap } from '../domain/bench-json';
import type { Esp32CommandResult, Esp32Program } from '../domain/esp32-program';
import { Esp32Status } from '../domain/esp32-status';
import { BenchDiscovery } from './bench-discovery';
import type { BenchLink } from './bench-link';
import { Esp32ConnectionState } from './esp32-connection-state';
import { LinkTimers, systemLinkClock, type LinkClock } from './link-clock';

export { Esp32ConnectionState };

const ACCESS_POINT_HOST = Esp32Endpoint.defaultEndpoint.host;
const ATTEMPT_PAUSE_MS = 450;
const ACCESS_POINT_PAUSE_MS = 1900;
const RETRY_DELAY_MS = 3000;
const COUNTDOWN_MS = 1000;
const STALE_CHECK_MS = 3000;
const STALE_SILENCE_MS = 12000;
const TELEMETRY_THROTTLE_MS = 600;

const NOT_CONNECTED = 'El rodador no está conectado.';
const NO_ANSWER = 'El ESP32 no responde. Comprueba que estás conectado al SSID ZARNIK_<serie> de tu rodador.';
const SOCKET_CLOSED = 'WebSocket desconectado';

export interface Esp32ConnectionControllerOptions {
  /** The preferences store behind the bench settings ("esp32.host", "esp32.port", "esp32.simulation"). */
  preferences: PreferencesStore;
  /** Opens the status WebSocket. */
  connector: WebSocketConnector;
  /** Pins host names to numeric addresses. */
  hostResolver: HostResolver;
  /** The platform HTTP client of the bench calls. */
  http: HttpClient;
  /** Signs the bench requests and answers the security API. */
  security: ZarnikLocalSecurity;
  /** Where the bench's device id is kept; the signing component's store when not given. */
  secureStore?: ZarnikSecureStore;
  /** Time and timers; the system's when not given. */
  clock?: LinkClock;
}

/** The attempt was overtaken by a disconnect, a dispose or a newer address. */
class AttemptAbandoned extends Error {}

function isUnauthorised(error: unknown): boolean {
  return error instanceof Esp32ApiException && (error.statusCode === 401 || error.statusCode === 403);
}

/** The one application-wide link to the bench: discovery, WebSocket, reconnection and commands. */
export class Esp32ConnectionController extends ChangeNotifier implements BenchLink {
  readonly api: Esp32ApiClient;

  private _endpoint: Esp32Endpoint = Esp32Endpoint.defaultEndpoint;
  private _state: Esp32ConnectionState = Esp32ConnectionState.disconnected;
  private _status: Esp32Status | null = null;
  // The latest stream frame, not decoded yet: most frames are replaced before anyone reads them.
  private _pendingFrame: JsonMap | null = null;
  private _programs: readonly Esp32Program[] = [];
  private _lastError: string | null = null;
  private _simulationMode = true;

  private readonly webSocket: Esp32WebSocketClient;
  private readonly settings: Esp32SettingsStore;
  private readonly security: ZarnikLocalSecurity;
  private readonly secureStore: ZarnikSecureStore;
  private readonly resolver: HostResolver;
  private readonly clock: LinkClock;
  private readonly timers: LinkTimers;
  private readonly discovery: BenchDiscovery;

  private subscriptions: StreamSubscription[] = [];
  private reconnectTimer: object | null = null;
  private countdownTimer: object | null = null;
  private staleTimer: object | null = null;

  private connectRunning = false;
  private runningConnect: Promise<boolean> | null = null;
  private runningConnectRevision = 0;
  private disconnectCount = 0;
  private userDisconnected = false;
  private disposed = false;
  private recovering = false;
  private attempt = 0;
  private nextRetryAtUtc: number | null = null;
  private lastFrameAtUtc: number | null = null;
  private lastNotifyAtUtc: number | null = null;
  // Raised by every address the user enters: an attempt begun under an older one gives way.
  private endpointRevision = 0;
  // Raised by every connect, disconnect and dispose: a stale recovery begun before gives way.
  private linkEpoch = 0;

  constructor(options: Esp32ConnectionControllerOptions) {
    super();
    this.security = options.security;
    this.secureStore = options.secureStore ?? this.security.secureStore;
    this.resolver = options.hostResolver;
    this.clock = options.clock ?? systemLinkClock;
    this.timers = new LinkTimers(this.clock);
    this.settings = new Esp32SettingsStore(options.preferences);
    this.api = new Esp32ApiClient({ http: options.http, security: this.security });
    this.webSocket = new Esp32WebSocketClient({ connector: options.connector, security: this.security });
    this.discovery = new BenchDiscovery({
      secureStore: this.secureStore,
      settings: this.settings,
      security: this.security,
      api: this.api,
      resolver: this.resolver,
      timers: this.timers,
    });
  }

  get endpoint(): Esp32Endpoint {
    return this._endpoint;
  }

  get state(): Esp32ConnectionState {
    return this._state;
  }

  get status(): Esp32Status | null {
    const pending = this._pendingFrame;
    if (pending !== null) {
      this._pendingFrame = null;
      this._status = Esp32Status.fromJson(pending);
    }
    return this._status;
  }

  private setStatus(status: Esp32Status): void {
    this._pendingFrame = null;
    this._status = status;
  }

  get programs(): readonly Esp32Program[] {
    return this._programs;
  }

  get lastError(): string | null {
    return this._lastError;
  }

  get simulationMode(): boolean {
    return this._simulationMode;
  }

  /** Timers still running (for checks that nothing is left behind). */
  get activeTimerCount(): number {
    return this.timers.activeCount;
  }

  get retrySecondsRemaining(): number {
    if (this.nextRetryAtUtc === null) return 0;
    // Read from the retry's own moment, not from ticks, so a tick that fires a little early or
    // late cannot repeat or skip a second: a full 3 s reads 3 and its last second reads 1.
    const ms = this.nextRetryAtUtc - this.clock.now();
    return clamp(Math.ceil(ms / COUNTDOWN_MS), 1, RETRY_DELAY_MS / COUNTDOWN_MS);
  }

  get detailedStatus(): string {
    if (this._simulationMode) return 'Modo simulación activo.';
    switch (this._state) {
      case Esp32ConnectionState.error:
        return `No fue posible conectar. Reintento automático en ${this.retrySecondsRemaining} s.`;
      case Esp32ConnectionState.reconnecting:
        return `Se perdió la telemetría. Nuevo intento en ${this.retrySecondsRemaining} s.`;
      case Esp32ConnectionState.connected:
        return this.status?.running
          ? 'Telemetría recibida. Rodaje en ejecución.'
          : 'HTTP y WebSocket operativos. Esperando órdenes.';
      case Esp32ConnectionState.disconnected:
        return 'Desconectado por el usuario.';
      case Esp32ConnectionState.connecting:
        return `Consultando /api/status y lista de programas. Intento ${this.attempt}.`;
    }
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- link operations -------------------------------------------------------------------------

  /** Loads the saved address and simulation flag, then connects unless simulation is on. */
  async initialize(): Promise<void> {
    if (this.disposed) return;
    const endpoint = await this.settings.loadEndpoint();
    const simulation = await this.settings.loadSimulationMode();
    if (this.disposed) return;
    this._endpoint = endpoint;
    this._simulationMode = simulation;
    this.notify();
    if (!this._simulationMode) await this.connect();
  }

  /** True when the link came up; failures end in the error state with an automatic retry. */
  connect(): Promise<boolean> {
    if (this.disposed || this._simulationMode || this.connectRunning) return Promise.resolve(false);
    this.connectRunning = true;
    this.runningConnectRevision = this.endpointRevision;
    const run = this.runConnect().finally(() => {
      this.connectRunning = false;
      this.runningConnect = null;
    });
    this.runningConnect = run;
    return run;
  }

  private async runConnect(): Promise<boolean> {
    const revision = this.endpointRevision;
    const abandoned = () => this.disposed || this.userDisconnected || revision !== this.endpointRevision;
    const checkpoint = () => {
      if (abandoned()) throw new AttemptAbandoned();
    };
    try {
      this.userDisconnected = false;
      this.linkEpoch++;
      this.cancelRetry();
      this.cancelSubscriptions();
      await this.webSocket.disconnect();
      await this.timers.pause(ATTEMPT_PAUSE_MS);
      // A disconnect during the pause must not be overwritten by the "connecting" state below.
      checkpoint();

      this.attempt++;
      this.nextRetryAtUtc = null;
      this._state = Esp32ConnectionState.connecting;
      this._lastError = null;
      this.notify();

      const deviceId = await this.discovery.storedDeviceId();
      const candidates = await this.discovery.buildCandidates(deviceId, this._endpoint);
      this.notify();

      const found = await this.discovery.discoverFirstResponsive(
        candidates,
        deviceId,
        checkpoint,
        this._endpoint,
      );
      // An attempt overtaken by a newer address neither keeps nor saves what it found.
      checkpoint();
      this._endpoint = found.endpoint;
      await this.settings.saveEndpoint(found.endpoint);
      this.setStatus(found.status);
      this.notify();

      this._programs = await this.api.getPrograms(found.endpoint);
      checkpoint();
      if (found.endpoint.host === ACCESS_POINT_HOST) {
        this.notify();
        await this.timers.pause(ACCESS_POINT_PAUSE_MS);
      }
      checkpoint();

      this.notify();
      this.bindWebSocket();
      await this.webSocket.connect(found.endpoint);
      if (abandoned()) {
        // Nothing from this socket may reach the screens any more.
        this.cancelSubscriptions();
        await this.webSocket.disconnect();
        return false;
      }

      this._state = Esp32ConnectionState.connected;
      this.attempt = 0;
      this.nextRetryAtUtc = null;
      this.timers.cancel(this.countdownTimer);
      this.countdownTimer = null;
      this.lastFrameAtUtc = this.clock.now();
      this.armStaleWatch();
      this.notify();
      return true;
    } catch (error) {
      if (abandoned()) return false;
      this._lastError = this.friendlyError(error);
      this._state = Esp32ConnectionState.error;
      this.notify();
      this.scheduleReconnect();
      return false;
    }
  }

  async disconnect(): Promise<void> {
    this.userDisconnected = true;
    this.disconnectCount++;
    this.linkEpoch++;
    this.cancelRetry();
    this.timers.cancel(this.staleTimer);
    this.staleTimer = null;
    await this.webSocket.disconnect();
    this._state = Esp32ConnectionState.disconnected;
    this.attempt = 0;
    this.nextRetryAtUtc = null;
    this.notify();
  }

  async setSimulationMode(on: boolean): Promise<void> {
    if (on === this._simulationMode) return;
    this._simulationMode = on;
    await this.settings.saveSimulationMode(on);
    if (on) await this.disconnect();
    else await this.connect();
    this.notify();
  }

  /**
   * Takes the address the user entered. An attempt already running gives way to it: it neither
   * keeps nor saves the address it was probing, and the new address is tried right after it ends.
   */
  async updateEndpoint(endpoint: Esp32Endpoint): Promise<void> {
    const revision = ++this.endpointRevision;
    this._endpoint = endpoint;
    await this.settings.saveEndpoint(endpoint);
    this.notify();
    if (this._simulationMode) return;
    const disconnects = this.disconnectCount;
    while (this.runningConnect !== null) {
      // An attempt begun after this address already tries it.
      const current = this.runningConnect;
      if (this.runningConnectRevision === revision) {
        await current;
        return;
      }
      await current;
      // A still newer address carries on from here; a disconnect meanwhile is the last word.
      if (revision !== this.endpointRevision || disconnects !== this.disconnectCount) return;
    }
    if (this._simulationMode || this.disposed) return;
    await this.connect();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.userDisconnected = true;
    this.linkEpoch++;
    this.cancelRetry();
    this.timers.cancel(this.staleTimer);
    this.staleTimer = null;
    this.cancelSubscriptions();
    // Pauses in progress end now, so an attempt reaches its check and stops.
    this.timers.cancelAll();
    fireAndForget(this.webSocket.dispose());
    this.api.dispose();
    super.dispose();
  }

  // ---- WebSocket -------------------------------------------------------------------------------

  private cancelSubscriptions(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
  }

  private bindWebSocket(): void {
    this.cancelSubscriptions();
    this.subscriptions = [
      this.webSocket.frames.listen((frame) => this.handleStatusFrame(frame)),
      this.webSocket.errors.listen((error) => this.handleSocketLoss(error)),
      this.webSocket.closed.listen(() => this.handleSocketLoss(new Error(SOCKET_CLOSED))),
    ];
  }

  private handleStatusFrame(frame: JsonMap): void {
    // A frame still on its way when the user disconnected must not bring the link back.
    if (this.disposed || this.userDisconnected) return;
    const now = this.clock.now();
    // Decoded when read: a telemetry frame the throttle holds back is mostly replaced unread.
    this._pendingFrame = frame;
    this.lastFrameAtUtc = now;
    this._lastError = null;
    this.nextRetryAtUtc = null;
    this._state = Esp32ConnectionState.connected;
    if (
      readText(frame.type, 'telemetry') === 'telemetry' &&
      this.lastNotifyAtUtc !== null &&
      now - this.lastNotifyAtUtc < TELEMETRY_THROTTLE_MS
    ) {
      return;
    }
    this.lastNotifyAtUtc = now;
    this.notify();
  }

  private handleSocketLoss(error: unknown): void {
    if (this.userDisconnected || this._simulationMode || this.disposed) return;
    this._lastError = this.friendlyError(error);
    this._state = Esp32ConnectionState.reconnecting;
    this.notify();
    this.scheduleReconnect();
  }

  // ---- reconnection and the stale-link watch ---------------------------------------------------

  private cancelRetry(): void {
    this.timers.cancel(this.reconnectTimer);
    this.reconnectTimer = null;
    this.timers.cancel(this.countdownTimer);
    this.countdownTimer = null;
    this.nextRetryAtUtc = null;
  }

  private scheduleReconnect(): void {
    if (this.userDisconnected || this._simulationMode || this.disposed) return;
    if (this.timers.isActive(this.reconnectTimer)) return;
    this.nextRetryAtUtc = this.clock.now() + RETRY_DELAY_MS;
    this.armCountdownTick();
    this.notify();
    this.reconnectTimer = this.timers.after(RETRY_DELAY_MS, () => {
      this.reconnectTimer = null;
      this.timers.cancel(this.countdownTimer);
      this.countdownTimer = null;
      if (this.userDisconnected || this._simulationMode || this.disposed) return;
      fireAndForget(this.connect());
    });
  }

  /** Refreshes the countdown on screen when its shown second changes. */
  private armCountdownTick(): void {
    this.timers.cancel(this.countdownTimer);
    this.countdownTimer = null;
    if (this.disposed || this.nextRetryAtUtc === null) return;
    const shown = this.retrySecondsRemaining;
    if (shown <= 1) return;
    // Timed from the retry moment; a tick that comes early shows nothing new and waits the rest.
    const untilNextSecond = this.nextRetryAtUtc - (shown - 1) * COUNTDOWN_MS - this.clock.now();
    this.countdownTimer = this.timers.after(Math.max(1, untilNextSecond), () => {
      this.countdownTimer = null;
      if (this.disposed || this.nextRetryAtUtc === null) return;
      if (this.retrySecondsRemaining !== shown) this.notify();
      this.armCountdownTick();
    });
  }

  private armStaleWatch(): void {
    this.timers.cancel(this.staleTimer);
    this.staleTimer = this.timers.every(STALE_CHECK_MS, () => {
      if (
        this.lastFrameAtUtc !== null &&
        this._state === Esp32ConnectionState.connected &&
        !this.recovering &&
        !this.connectRunning &&
        this.clock.now() - this.lastFrameAtUtc > STALE_SILENCE_MS
      ) {
        fireAndForget(this.recoverStaleConnection());
      }
    });
  }

  private async recoverStaleConnection(): Promise<void> {
    if (this.recovering || this.disposed || this.userDisconnected || this._simulationMode) return;
    this.recovering = true;
    const epoch = this.linkEpoch;
    // A connect, disconnect or dispose since the start owns the link now.
    const overtaken = () => epoch !== this.linkEpoch || this.disposed || this.userDisconnected;
    try {
      const endpoint = this._endpoint;
      const status = await this.api.getStatus(endpoint);
      if (overtaken()) return;
      this.setStatus(status);
      this.lastFrameAtUtc = this.clock.now();
      this.notify();
      this.bindWebSocket();
      await this.webSocket.connect(endpoint);
      if (overtaken()) return;
      this._state = Esp32ConnectionState.connected;
      this._lastError = null;
      this.lastFrameAtUtc = this.clock.now();
      this.notify();
    } catch (error) {
      if (!overtaken()) this.handleSocketLoss(error);
    } finally {
      this.recovering = false;
    }
  }

  private friendlyError(error: unknown): string {
    const text = error instanceof Error ? error.message : String(error);
    if (error instanceof HttpFailure && error.kind === 'timeout') return NO_ANSWER;
    if (
      (error instanceof HttpFailure && (error.kind === 'refused' || error.kind === 'unresolved')) ||
      text.includes('Connection refused')
    ) {
      return `No se encuentra el rodador en ${this._endpoint.displayAddress}.`;
    }
    return text.replace('Exception: ', '');
  }

  // ---- bench commands --------------------------------------------------------------------------

  private requireConnected(): Esp32Endpoint {
    if (this._state !== Esp32ConnectionState.connected) throw new Esp32ApiException(NOT_CONNECTED);
    return this._endpoint;
  }

  /** Sends once more after refreshing the bench identity when the bench refused the signature. */
  private async signed<T>(endpoint: Esp32Endpoint, send: (e: Esp32Endpoint) => Promise<T>): Promise<T> {
    try {
      return await send(endpoint);
    } catch (error) {
      if (!isUnauthorised(error)) throw error;
      await this.security.getPublicInfo(endpoint);
      return send(endpoint);
    }
  }

  /** A status read straight from the bench at the current address; the stored status stays. */
  readStatus(): Promise<Esp32Status> {
    return this.api.getStatus(this._endpoint);
  }

  private async refreshStatus(endpoint: Esp32Endpoint): Promise<void> {
    this.setStatus(await this.api.getStatus(endpoint));
    this.notify();
  }

  async start(): Promise<Esp32CommandResult> {
    const e = this.requireConnected();
    return this.signed(e, (x) => this.api.start(x));
  }

  async stop(): Promise<Esp32CommandResult> {
    const e = this.requireConnected();
    return this.signed(e, (x) => this.api.stop(x));
  }

  async reset(): Promise<Esp32CommandResult> {
    const e = this.requireConnected();
    return this.signed(e, (x) => this.api.reset(x));
  }

  async loadProgram(slot: number): Promise<Esp32CommandResult> {
    const e = this.requireConnected();
    const result = await this.signed(e, (x) => this.api.loadProgram(x, slot));
    await this.refreshStatus(e);
    return result;
  }

  async prepareManual(volts: number): Promise<Esp32CommandResult> {
    const e = this.requireConnected();
    const result = await this.signed(e, (x) => this.api.prepareManual(x, volts));
    await this.refreshStatus(e);
    return result;
  }

  /** The manual voltage while the bench runs: no status read afterwards. */
  async setManualVoltageLive(volts: number): Promise<Esp32CommandResult> {
    const e = this.requireConnected();
    return this.signed(e, (x) => this.api.prepareManual(x, volts));
  }

  async exitManualMode(): Promise<Esp32CommandResult> {
    const e = this.requireConnected();
    const result = await this.signed(e, (x) => this.api.exitManualMode(x));
    await this.refreshStatus(e);
    return result;
  }

  async refreshPrograms(): Promise<void> {
    const e = this.requireConnected();
    this._programs = await this.api.getPrograms(e);
    this.notify();
  }

  async saveProgram(program: Esp32Program): Promise<Esp32CommandResult> {
    const e = this.requireConnected();
    const result = await this.api.saveProgram(e, program);
    this._programs = await this.api.getPrograms(e);
    this.notify();
    return result;
  }

  async deleteProgram(slot: number): Promise<Esp32CommandResult> {
    const e = this.requireConnected();
    const result = await this.api.deleteProgram(e, slot);
    this._programs = await this.api.getPrograms(e);
    if (this.status?.program.selectedSlot === slot) this.setStatus(await this.api.getStatus(e));
    this.notify();
    return result;
  }
}
