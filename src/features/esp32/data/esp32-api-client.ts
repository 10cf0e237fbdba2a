/*
 * Turns each bench operation into one HTTP call through the signing client, and its reply into a
 * domain object or an exception with a Spanish sentence. Plain reads go through get, which passes
 * the reply to decode; actions go through command, which posts, decodes and then also checks the
 * ok flag in the body. The program list and the core dump call request directly, because they need
 * the reply itself for its status or its raw bytes. No state is kept between calls except the
 * signing client, which dispose closes.
 */
import { encodeJson, isJsonObject, tryParseJson, type JsonEncodable } from '../../../core/json';
import { clamp } from '../../../core/numbers';
import { responseText, type HttpClient, type HttpMethod, type HttpResponse } from '../../../platform/http';
import type { ZarnikLocalSecurity } from '../../security/zarnik-local-security';
import { ZarnikSignedHttpClient } from '../../security/zarnik-signed-http-client';
import { readText, type JsonMap } from '../domain/bench-json';
import { Esp32AdvancedSettings } from '../domain/esp32-advanced-settings';
import type { Esp32Endpoint } from '../domain/esp32-endpoint';
import { BenchFormatError, Esp32CommandResult, Esp32Program } from '../domain/esp32-program';
import { Esp32Status } from '../domain/esp32-status';
import { MotorDriverDiagnostics } from '../domain/motor-driver-diagnostics';
import { Esp32ApiException } from './esp32-api-exception';

/**
 * The limit when a caller of request gives no timeoutMs; only the core dump read gives its own.
 */
const TIMEOUT_MS = 3000;
const COREDUMP_TIMEOUT_MS = 5000;
const INVALID_JSON = 'Respuesta JSON no válida del ESP32.';
/**
 * Shown for both 401 and 403 in place of whatever text the bench sent, since the cure is in the
 * app's settings.
 */
const UNAUTHORISED =
  'Este móvil no está autorizado para controlar este rodador. Ve a Ajustes → Cuenta y seguridad, inicia sesión, registra el rodador y vincula este móvil.';
/**
 * Last resort of command, used when the bench says no without a readable message. Some callers
 * pass a more specific sentence instead.
 */
const REFUSED = 'El ESP32 rechazó el comando.';

type Query = Record<string, string | number>;

export interface Esp32ApiClientOptions {
  /** The platform HTTP client. */
  http: HttpClient;
  /** Signs the requests. */
  security: ZarnikLocalSecurity;
}

/**
 * The bench's HTTP API. Network failures and time-outs reach callers as the platform's HttpFailure
 * (never wrapped), so they stay apart from the bench's own refusals (Esp32ApiException).
 */
export class Esp32ApiClient {
  readonly http: ZarnikSignedHttpClient;

  constructor(options: Esp32ApiClientOptions) {
    this.http = new ZarnikSignedHttpClient(options.http, options.security);
  }

  private async request(
    method: HttpMethod,
    endpoint: Esp32Endpoint,
    path: string,
    options: { query?: Query; body?: JsonEncodable; timeoutMs?: number } = {},
  ): Promise<HttpResponse> {
    // Compared with undefined rather than tested for truth, so a body such as 0 or false would
    // still be encoded and sent.
    const hasBody = options.body !== undefined;
    return this.http.send({
      method,
      url: endpoint.httpUri(path, options.query),
      ...(hasBody
        ? { headers: { 'Content-Type': 'application/json' }, body: encodeJson(options.body as JsonEncodable) }
        : {}),
      timeoutMs: options.timeoutMs ?? TIMEOUT_MS,
    });
  }

  /**
   * The body's shape is checked before the status, so a 500 or even a 401 whose body is not a JSON
   * object is reported as invalid JSON. With an object, 2xx returns it, 401 and 403 give the fixed
   * sentence, and other statuses use the bench's text: status 500 with a blank message and error
   * "Motor" throws "Motor".
   */
  private decode(res: HttpResponse): JsonMap {
    const value = tryParseJson(responseText(res));
    if (!isJsonObject(value)) throw new Esp32ApiException(INVALID_JSON, res.status);
    if (res.status >= 200 && res.status <= 299) return value;
    if (res.status === 401 || res.status === 403) throw new Esp32ApiException(UNAUTHORISED, res.status);
    // A blank text is no message: fall through to the next source so the sentence is never empty.
    const text = [value.message, value.error].map((v) => readText(v, '').trim()).find((t) => t !== '');
    throw new Esp32ApiException(text ?? 'Error del rodador', res.status);
  }

  private async get(endpoint: Esp32Endpoint, path: string): Promise<JsonMap> {
    return this.decode(await this.request('GET', endpoint, path));
  }

  /**
   * A refusal can arrive with a 2xx status, so success needs both a good status and ok in the
   * body. Callers that get a result can therefore rely on ok being true; everything else is
   * thrown.
   */
  private async command(
    endpoint: Esp32Endpoint,
    path: string,
    refusal = REFUSED,
    options: { query?: Query; body?: JsonEncodable } = {},
  ): Promise<Esp32CommandResult> {
    const res = await this.request('POST', endpoint, path, options);
    const result = Esp32CommandResult.fromJson(this.decode(res));
    if (result.ok) return result;
    // Trimming only decides whether there is a message; the text itself is passed on as the bench
    // wrote it.
    throw new Esp32ApiException(result.message.trim() !== '' ? result.message : refusal, res.status);
  }

  async getStatus(endpoint: Esp32Endpoint): Promise<Esp32Status> {
    return Esp32Status.fromJson(await this.get(endpoint, '/api/status'));
  }

  async getPrograms(endpoint: Esp32Endpoint): Promise<Esp32Program[]> {
    const res = await this.request('GET', endpoint, '/api/programs');
    const list = this.decode(res).programs;
    // A reply without a list means no programs, which is a normal answer and not an error.
    if (list === undefined || list === null) return [];
    try {
      // Thrown inside the try on purpose: the catch below turns it into the same Esp32ApiException
      // as a malformed program, so this text does not reach the user.
      if (!Array.isArray(list)) throw new BenchFormatError('Lista de programas no válida.');
      // Entries that are not objects are dropped silently, but one object that fromJson rejects
      // with BenchFormatError fails the whole list.
      return list.filter(isJsonObject).map((p) => Esp32Program.fromJson(p));
    } catch (e) {
      if (e instanceof BenchFormatError) throw new Esp32ApiException(INVALID_JSON, res.status);
      // Anything but a format error is passed on unchanged, so a programming mistake is not
      // disguised as a bad reply.
      throw e;
    }
  }

  saveProgram(endpoint: Esp32Endpoint, program: Esp32Program): Promise<Esp32CommandResult> {
    return this.command(endpoint, '/api/programs/save', 'El ESP32 rechazó el programa.', {
      body: program.toJson(),
    });
  }

  loadProgram(endpoint: Esp32Endpoint, slot: number): Promise<Esp32CommandResult> {
    // The slot travels in the query string and is not range-checked here; a bad slot is left for
    // the bench to refuse.
    return this.command(endpoint, '/api/programs/load', REFUSED, { query: { slot } });
  }

  deleteProgram(endpoint: Esp32Endpoint, slot: number): Promise<Esp32CommandResult> {
    return this.command(endpoint, '/api/programs/delete', REFUSED, { query: { slot } });
  }

  start(endpoint: Esp32Endpoint) {
    return this.command(endpoint, '/api/start');
  }

  stop(endpoint: Esp32Endpoint) {
    return this.command(endpoint, '/api/stop');
  }

  reset(endpoint: Esp32Endpoint) {
    return this.command(endpoint, '/api/reset');
  }

  /** Voltage limited to 0..15 and sent with exactly one decimal. */
  prepareManual(endpoint: Esp32Endpoint, volts: number): Promise<Esp32CommandResult> {
    // clamp sends NaN to its upper bound; an unreadable voltage must never become 15 V.
    const v = Number.isNaN(volts) ? 0 : clamp(volts, 0, 15);
    // toFixed gives a string, so 15 goes out as "15.0" and not "15". For example 7.26 becomes
    // "7.3", 20 becomes "15.0" and -3 becomes "0.0".
    return this.command(endpoint, '/api/manual', REFUSED, { query: { voltage: v.toFixed(1) } });
  }

  exitManualMode(endpoint: Esp32Endpoint) {
    return this.command(endpoint, '/api/manual/exit');
  }

  async getAdvancedSettings(endpoint: Esp32Endpoint): Promise<Esp32AdvancedSettings> {
    return Esp32AdvancedSettings.fromJson(await this.get(endpoint, '/api/config/advanced'));
  }

  saveAdvancedSettings(endpoint: Esp32Endpoint, settings: Esp32AdvancedSettings) {
    // Same path as getAdvancedSettings; the HTTP method alone separates writing from reading.
    return this.command(endpoint, '/api/config/advanced', 'El ESP32 rechazó la configuración.', {
      body: settings.toJson(),
    });
  }

  autoCalibrate(endpoint: Esp32Endpoint) {
    return this.command(endpoint, '/api/calibrate');
  }

  initialCalibrate(endpoint: Esp32Endpoint) {
    return this.command(endpoint, '/api/calibrate/initial');
  }

  async getMotorDriverDiagnostics(endpoint: Esp32Endpoint): Promise<MotorDriverDiagnostics> {
    return MotorDriverDiagnostics.fromJson(await this.get(endpoint, '/api/diagnostics/motor-driver'));
  }

  runMotorDriverAutoTune(endpoint: Esp32Endpoint) {
    return this.command(endpoint, '/api/diagnostics/motor-driver/autotune');
  }

  /**
   * Returned as the decoded object with no domain type, so the caller must check each key it
   * reads.
   */
  getSystemDiagnostics(endpoint: Esp32Endpoint): Promise<JsonMap> {
    return this.get(endpoint, '/api/diagnostics/system');
  }

  /**
   * The length is cut to a whole number and held to 1..2048, so asking for 5000 requests 2048. A
   * caller reading the whole dump must advance its offset by the bytes received, not by the length
   * it asked for.
   */
  async getCoreDumpChunk(endpoint: Esp32Endpoint, length: number, offset: number): Promise<Uint8Array> {
    const len = clamp(Math.trunc(length), 1, 2048);
    const res = await this.request('GET', endpoint, '/api/diagnostics/coredump', {
      query: { offset: Math.trunc(offset), length: len },
      timeoutMs: COREDUMP_TIMEOUT_MS,
    });
    // The status is checked here because decode would reject a binary body as invalid JSON.
    if (res.status < 200 || res.status > 299) {
      throw new Esp32ApiException(`No se pudo leer CoreDump (HTTP ${res.status}).`, res.status);
    }
    return res.body;
  }

  getTouchCalibrationStatus(endpoint: Esp32Endpoint): Promise<JsonMap> {
    return this.get(endpoint, '/api/display/touch/calibration');
  }

  startTouchCalibration(endpoint: Esp32Endpoint) {
    return this.command(endpoint, '/api/display/touch/calibration/start');
  }

  cancelTouchCalibration(endpoint: Esp32Endpoint) {
    return this.command(endpoint, '/api/display/touch/calibration/cancel');
  }

  resetTouchCalibration(endpoint: Esp32Endpoint) {
    return this.command(endpoint, '/api/display/touch/calibration/reset');
  }

  saveTouchCalibration(endpoint: Esp32Endpoint, result: JsonEncodable) {
    return this.command(
      endpoint,
      '/api/display/touch/calibration/save',
      'No se pudo guardar la calibración táctil.',
      {
        body: result,
      },
    );
  }

  loadTrackMap(endpoint: Esp32Endpoint, laps: number, segments: readonly JsonEncodable[]) {
    // Laps are cut, not rounded, so 2.9 is sent as 2; the segments go out as given.
    return this.command(endpoint, '/api/track/load', 'El ESP32 rechazó el mapa.', {
      body: { laps: Math.trunc(laps), segments },
    });
  }

  startTrackMap(endpoint: Esp32Endpoint) {
    return this.command(endpoint, '/api/track/start');
  }

  stopTrackMap(endpoint: Esp32Endpoint) {
    return this.command(endpoint, '/api/track/stop');
  }

  dispose(): void {
    this.http.close();
  }
}
