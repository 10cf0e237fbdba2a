/*
 * Runs the ESP32 API client against a bench emulator over HTTP and checks both sides: what the
 * client returns or throws, and what request reached the bench. One emulator rig serves nearly all
 * the tests, started once and closed at the end, with its control cleared before each test.
 * Through that control a test reads back recorded requests or scripts the next reply for a path.
 * The program run is the exception and starts a rig of its own on a manual clock. Failures that
 * the client reports as Esp32ApiException go through one helper, while transport failures are
 * caught directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBenchRig, type BenchRig } from '../../../../tools/bench-emulator/test-rig.test-support';
import { HttpFailure } from '../../../platform/http';
import { ManualLinkClock } from '../application/manual-link-clock.test-support';
import { Esp32AdvancedSettings } from '../domain/esp32-advanced-settings';
import { Esp32Endpoint } from '../domain/esp32-endpoint';
import { Esp32Program, Esp32ProgramPhase } from '../domain/esp32-program';
import { Esp32ApiException } from './esp32-api-exception';

let rig: BenchRig;
/**
 * A function rather than a constant, because rig is only assigned in beforeAll, after this module
 * has been evaluated.
 */
const ep = () => rig.endpoint;

beforeAll(async () => {
  rig = await startBenchRig({ speed: 20 });
});
afterAll(() => rig.close());
beforeEach(() => rig.emulator.control.clear());

/**
 * Turns the expected rejection into a value the test can inspect. A promise that fulfils yields
 * null, which fails the instanceof check, so a call that wrongly succeeds breaks the test with
 * "got null" instead of passing unnoticed.
 */
async function apiFailure(p: Promise<unknown>): Promise<Esp32ApiException> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  if (!(e instanceof Esp32ApiException)) throw new Error(`expected Esp32ApiException, got ${String(e)}`);
  return e;
}

describe('Esp32ApiClient against the emulator', () => {
  it('reads status and programs, runs a program to its end', async () => {
    // The run advances only with this clock, so each reading sees a known moment of it.
    const clock = new ManualLinkClock();
    const timed = await startBenchRig({ clock, tickMs: 200 });
    try {
      const api = timed.api;
      const programs = await api.getPrograms(timed.endpoint);
      expect(programs.map((p) => p.slot)).toEqual([0, 1, 2]);
      expect(programs[2]).toMatchObject({ name: 'Prueba rápida', totalDuration: 5000 });
      await api.loadProgram(timed.endpoint, 2);
      let s = await api.getStatus(timed.endpoint);
      expect(s.program).toMatchObject({ selectedSlot: 2, loaded: true, totalPhases: 1 });
      await api.start(timed.endpoint);
      // 2000 of the program's 5000 ms have passed here, so the status must show it still running.
      await clock.advance(2000);
      s = await api.getStatus(timed.endpoint);
      expect(s.running).toBe(true);
      expect(s.executionMode).toBe('program');
      expect(s.executionId).toBeGreaterThan(0);
      // Brings the total to 5200 ms, one 200 ms tick beyond the program's end at 5000.
      await clock.advance(3200);
      s = await api.getStatus(timed.endpoint);
      expect(s.running).toBe(false);
      expect(s.programFinished).toBe(true);
      expect(s.maxMotorRpm).toBeGreaterThan(10000);
      await api.reset(timed.endpoint);
    } finally {
      // afterAll closes only the shared rig, so this one has to be closed here even when an
      // expectation fails.
      await timed.close();
    }
  });

  it('saves, deletes and refuses programs with the bench texts', async () => {
    const api = rig.api;
    const program = new Esp32Program(5, ' Mi programa ', [new Esp32ProgramPhase(7.5, 2500)]);
    expect((await api.saveProgram(ep(), program)).ok).toBe(true);
    expect(rig.emulator.control.programs.find((p) => p.slot === 5)?.name).toBe('Mi programa');
    // The last recorded request is the save only until another call is made, so this check comes
    // before the delete. It also shows that the name is trimmed before it is sent.
    expect(JSON.parse(rig.emulator.control.requests.at(-1)!.body)).toEqual({
      slot: 5,
      name: 'Mi programa',
      phases: [{ targetVoltage: 7.5, durationMs: 2500 }],
    });
    await api.deleteProgram(ep(), 5);
    const e = await apiFailure(api.loadProgram(ep(), 5));
    // Slots count from 0 in the API but from 1 in the bench text, so slot 5 is reported as 6. The
    // refusal arrives with HTTP 200, so the status alone does not reveal it.
    expect([e.message, e.statusCode]).toEqual(['El slot 6 está vacío.', 200]);
    const bad = await apiFailure(api.saveProgram(ep(), new Esp32Program(9, 'x', [])));
    expect(bad.message).toBe('Programa no válido.');
  });

  it('sends the manual voltage with one decimal, limited to 0..15', async () => {
    const api = rig.api;
    // 7.46 rounds to 7.5, 3 gains its decimal, -1 is raised to 0.0, and NaN goes out as 0.0 rather
    // than as text in the query.
    for (const [volts, sent] of [
      [15.04, '15.0'],
      [3, '3.0'],
      [7.46, '7.5'],
      [-1, '0.0'],
      [NaN, '0.0'],
    ] as const) {
      await api.prepareManual(ep(), volts);
      expect(rig.emulator.control.requests.at(-1)!.target).toBe(`/api/manual?voltage=${sent}`);
    }
    // The last value sent was 0.0, yet manual mode is still on: zero volts does not end it, only
    // exitManualMode does.
    expect((await api.getStatus(ep())).manualMode).toBe(true);
    await api.exitManualMode(ep());
    expect((await api.getStatus(ep())).manualMode).toBe(false);
  });

  it('reads advanced settings, diagnostics and core-dump chunks', async () => {
    const api = rig.api;
    // Four different values, so two swapped fields would show up when the settings are read back.
    await api.saveAdvancedSettings(ep(), new Esp32AdvancedSettings(50, 300, 2, 1));
    expect((await api.getAdvancedSettings(ep())).toJson()).toEqual({
      invRValue: 50,
      kmcValue: 300,
      fltGainSel: 2,
      csGainSel: 1,
    });
    expect((await api.getMotorDriverDiagnostics(ep())).driverOnline).toBe(true);
    expect((await api.getSystemDiagnostics(ep())).firmwareVersion).toBe('1.1.35-emu');
    rig.emulator.control.setCoreDump(new Uint8Array(5000));
    // The length comes before the offset in this call. The 5000 bytes asked for are cut to 2048 in
    // the request, and the dump has only 904 left after offset 4096.
    expect((await api.getCoreDumpChunk(ep(), 5000, 4096)).length).toBe(5000 - 4096);
    expect(rig.emulator.control.requests.at(-1)!.target).toBe(
      '/api/diagnostics/coredump?offset=4096&length=2048',
    );
    // A length of 0 is raised to 1.
    await api.getCoreDumpChunk(ep(), 0, 0);
    expect(rig.emulator.control.requests.at(-1)!.target).toBe('/api/diagnostics/coredump?offset=0&length=1');
    // An offset past the end gives an empty chunk, whereas a negative one fails with HTTP 400.
    expect((await api.getCoreDumpChunk(ep(), 10, 999999)).length).toBe(0);
    const e = await apiFailure(api.getCoreDumpChunk(ep(), 10, -5));
    expect([e.message, e.statusCode]).toEqual(['No se pudo leer CoreDump (HTTP 400).', 400]);
  });

  // The body must parse to a JSON object before anything else counts, so a 401 with an empty body
  // reports bad JSON and only '{}' gets the authorisation text. A blank message falls back to
  // error, then to a fixed text. With status 200, ok has to be the boolean true; the string "true"
  // is a refusal.
  it.each([
    [{ status: 401, body: '' }, 'Respuesta JSON no válida del ESP32.', 401],
    [
      { status: 401, body: '{}' },
      'Este móvil no está autorizado para controlar este rodador. Ve a Ajustes → Cuenta y seguridad, inicia sesión, registra el rodador y vincula este móvil.',
      401,
    ],
    [{ status: 500, body: '{"error":"Disco lleno"}' }, 'Disco lleno', 500],
    [{ status: 500, body: '{"message":"  ","error":"Disco lleno"}' }, 'Disco lleno', 500],
    [{ status: 500, body: '{"message":""}' }, 'Error del rodador', 500],
    [{ status: 500, body: '{}' }, 'Error del rodador', 500],
    [{ status: 200, body: '{"ok":false,"message":""}' }, 'El ESP32 rechazó el comando.', 200],
    [{ status: 200, body: '{"ok":"true"}' }, 'El ESP32 rechazó el comando.', 200],
    [{ status: 200, body: '[1,2]' }, 'Respuesta JSON no válida del ESP32.', 200],
    [{ status: 200, body: '{"ok":tr' }, 'Respuesta JSON no válida del ESP32.', 200],
  ])('a reply %j fails with %s', async (reply, message, status) => {
    rig.emulator.control.replyOnce('/api/start', reply);
    const e = await apiFailure(rig.api.start(ep()));
    expect([e.message, e.statusCode]).toEqual([message, status]);
  });

  it('decodes a reply without charset as UTF-8 and honours a named charset', async () => {
    const control = rig.emulator.control;
    control.replyOnce('/api/stop', {
      status: 200,
      body: '{"ok":true,"message":"Detención rápida"}',
      contentType: 'application/json',
    });
    expect((await rig.api.stop(ep())).message).toBe('Detención rápida');
    // The byte 0xf3 is "ó" in ISO-8859-1 but malformed UTF-8 before an "n", so the expected text
    // appears only if the named charset is used.
    const latin1 = new Uint8Array([
      ...Buffer.from('{"ok":true,"message":"Detenci', 'latin1'),
      0xf3,
      ...Buffer.from('n"}'),
    ]);
    control.replyOnce('/api/stop', {
      status: 200,
      body: latin1,
      contentType: 'application/json; charset=ISO-8859-1',
    });
    expect((await rig.api.stop(ep())).message).toBe('Detención');
  });

  it('returns an ok command without message, and an empty list without "programs"', async () => {
    rig.emulator.control.replyOnce('/api/reset', { status: 200, body: '{"ok":true}' });
    expect((await rig.api.reset(ep())).message).toBe('');
    // A missing list counts as empty, but a list whose entry has a number for phases is an error.
    rig.emulator.control.replyOnce('/api/programs', { status: 200, body: '{}' });
    expect(await rig.api.getPrograms(ep())).toEqual([]);
    rig.emulator.control.replyOnce('/api/programs', { status: 200, body: '{"programs":[{"phases":3}]}' });
    expect((await apiFailure(rig.api.getPrograms(ep()))).message).toBe('Respuesta JSON no válida del ESP32.');
  });

  // The 203 and 206 rows show that the real status is kept in the exception instead of a fixed
  // 200.
  it.each([
    [200, '{"programs":[{"phases":3}]}'],
    [203, '{"programs":[{"phases":3}]}'],
    [206, '{"programs":{"0":{}}}'],
  ])('reports the bench status %i with an unreadable program list', async (status, body) => {
    rig.emulator.control.replyOnce('/api/programs', { status, body });
    const e = await apiFailure(rig.api.getPrograms(ep()));
    expect([e.message, e.statusCode]).toEqual(['Respuesta JSON no válida del ESP32.', status]);
  });

  // Transport failures surface as HttpFailure, which apiFailure would reject, so they are caught
  // by hand. The raised test limit leaves room for the real wait until the time-out.
  it('keeps time-outs and connection failures apart from bench refusals', async () => {
    rig.emulator.control.dropReply('/api/status');
    const timeout = await rig.api.getStatus(ep()).catch((e: unknown) => e);
    expect(timeout).toBeInstanceOf(HttpFailure);
    expect((timeout as HttpFailure).kind).toBe('timeout');
    const refused = await rig.api.getStatus(new Esp32Endpoint('192.168.4.2', 80)).catch((e: unknown) => e);
    expect((refused as HttpFailure).kind).toBe('refused');
    // A late reply that still arrives in time is an ordinary success.
    rig.emulator.control.delayReply('/api/status', 200);
    expect((await rig.api.getStatus(ep())).type).toBe('status');
  }, 10000);
});
