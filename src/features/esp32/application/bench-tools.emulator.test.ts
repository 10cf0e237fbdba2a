/*
 * Runs the core dump reader, the polled reading, the advanced settings sync and the touch
 * calibration against one emulated bench over its real request path. All suites share the rig
 * started before the first test; the control object scripts the bench's replies and records the
 * requests it receives. Tests therefore check both what the code returns and what it sent. Control
 * is cleared before each test, and the polling tests run in real time, so their waits are tied to
 * the polling period.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBenchRig, type BenchRig } from '../../../../tools/bench-emulator/test-rig.test-support';
import { coreDumpPattern } from '../../../../tools/bench-emulator/bench-tools';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import { Esp32SettingsStore } from '../data/esp32-settings-store';
import { Esp32AdvancedSettings } from '../domain/esp32-advanced-settings';
import { Esp32Endpoint } from '../domain/esp32-endpoint';
import {
  loadAdvancedSettings,
  readAdvancedForm,
  SAVED_LOCALLY,
  SAVED_ON_BENCH,
  saveAdvancedSettings,
} from './advanced-settings-sync';
import { CoreDumpIncompleteError, readCoreDump } from './core-dump-reader';
import { PolledReading } from './polled-reading';
import {
  calculateTouchCalibration,
  capturedPoints,
  readTouchCalibrationStatus,
} from '../domain/touch-calibration';

let rig: BenchRig;
/**
 * A function, because the rig exists only once `beforeAll` has run; reading it while the module
 * loads would fail.
 */
const control = () => rig.emulator.control;
/**
 * Leaves just the query of each chunk request, in order of arrival, so a test can compare offsets
 * and lengths.
 */
const chunkTargets = () =>
  control()
    .requests.filter((r) => r.path === '/api/diagnostics/coredump')
    .map((r) => r.target.replace('/api/diagnostics/coredump', ''));

beforeAll(async () => {
  rig = await startBenchRig({ speed: 5 });
});
afterAll(() => rig.close());
// Expectations count from a clean start: request totals begin at zero, the motor driver counter at
// 1, and the 10,000-byte test sets no dump of its own.
beforeEach(() => control().clear());

describe('reading the core dump', () => {
  // Two full chunks cover 4096 bytes, so the last request asks for 5000 - 4096 = 904.
  it('reads 5000 bytes as chunks of 2048, 2048 and 904', async () => {
    control().setCoreDump(coreDumpPattern(5000));
    const bytes = await readCoreDump(rig.api, rig.endpoint, 5000);
    expect(Buffer.from(bytes).equals(Buffer.from(coreDumpPattern(5000)))).toBe(true);
    expect(chunkTargets()).toEqual([
      '?offset=0&length=2048',
      '?offset=2048&length=2048',
      '?offset=4096&length=904',
    ]);
  });

  it('keeps 10,000 bytes served in short chunks whole and in order', async () => {
    // The bench now sends 700 bytes where 2048 are asked. The next offset must follow the bytes
    // received (0, 700, 1400); stepping by the length asked would leave gaps.
    control().shortCoreDumpChunks(700);
    const bytes = await readCoreDump(rig.api, rig.endpoint, 10_000);
    expect(Buffer.from(bytes).equals(Buffer.from(coreDumpPattern(10_000)))).toBe(true);
    expect(chunkTargets().slice(0, 3)).toEqual([
      '?offset=0&length=2048',
      '?offset=700&length=2048',
      '?offset=1400&length=2048',
    ]);
  });

  it('fails when the bench ends the dump before its size', async () => {
    control().setCoreDump(coreDumpPattern(3000));
    // Turns the rejection into a value so that class and message can both be checked. The reader
    // gets 2048 and then 952 bytes, and the empty chunk at offset 3000 ends its loop.
    const e = await readCoreDump(rig.api, rig.endpoint, 5000).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CoreDumpIncompleteError);
    expect((e as Error).message).toBe('El rodador entregó 3000 de 5000 B del CoreDump.');
  });

  it('passes on a refused chunk', async () => {
    control().replyOnce('/api/diagnostics/coredump', { status: 500, body: 'x' });
    await expect(readCoreDump(rig.api, rig.endpoint, 100)).rejects.toThrow(
      'No se pudo leer CoreDump (HTTP 500).',
    );
  });
});

describe('a polled reading of the motor driver', () => {
  const counter = (p: PolledReading<{ hardwareCounter: number }>) => p.value?.hardwareCounter;
  const poll = () =>
    new PolledReading({
      // With overlaps allowed, `refresh(false)` sends its own request even while a `refresh(true)`
      // is still waiting; the first test below depends on that.
      read: () => rig.api.getMotorDriverDiagnostics(rig.endpoint),
      periodMs: 40,
      visibleOverlaps: true,
    });

  it('never lets a slow answer overwrite a newer one', async () => {
    const p = poll();
    control().slowReply('/api/diagnostics/motor-driver', 400);
    const slow = p.refresh(true);
    // The delayed request must have reached the bench before the second one goes out, otherwise
    // the delay could fall on the wrong read.
    await vi.waitFor(() => expect(control().requests).toHaveLength(1));
    await p.refresh(false);
    const newer = counter(p);
    expect(newer).toBe(2);
    await slow;
    // The slow reading (number 1) arrived last and was dropped.
    expect(counter(p)).toBe(newer);
    p.dispose();
  });

  it('sends one timer read at a time and stops when disposed', async () => {
    const p = poll();
    control().slowReply('/api/diagnostics/motor-driver', 300);
    p.start();
    // Five periods of 40 ms fit into this wait, yet the first answer takes longer.
    await new Promise((r) => setTimeout(r, 200));
    // The first read is still waiting: the ticks meanwhile sent nothing.
    expect(control().requests).toHaveLength(1);
    // More than two requests show that polling resumes once the slow answer is in.
    await vi.waitFor(() => expect(control().requests.length).toBeGreaterThan(2));
    p.dispose();
    // Lets a read sent just before the disposal reach the request log before the total is taken;
    // the next 200 ms would hold five more ticks.
    await new Promise((r) => setTimeout(r, 60));
    const sent = control().requests.length;
    await new Promise((r) => setTimeout(r, 200));
    expect(control().requests).toHaveLength(sent);
  });

  it('keeps the last reading when a timer read fails, shows a visible failure', async () => {
    const p = poll();
    await p.refresh(false);
    control().replyOnce('/api/diagnostics/motor-driver', {
      status: 500,
      body: '{"message":"Bus I2C caído"}',
    });
    // `true` is the quiet kind of read: its failure leaves both the value and `error` untouched.
    await p.refresh(true);
    expect([counter(p), p.error]).toEqual([1, null]);
    control().replyOnce('/api/diagnostics/motor-driver', {
      status: 500,
      body: '{"message":"Bus I2C caído"}',
    });
    // The same failure on a visible read sets `error` to the bench's message but still keeps
    // reading 1. The reply had to be queued again, as each one serves a single request.
    await p.refresh(false);
    expect([counter(p), p.error]).toEqual([1, 'Bus I2C caído']);
    p.dispose();
  });
});

describe('advanced settings, local copy and bench', () => {
  // Saving and loading are given no endpoint, so the rig's address has to be in the store
  // beforehand.
  const stores = async () => {
    const store = new Esp32SettingsStore(new MemoryPreferencesStore());
    await store.saveEndpoint(rig.endpoint);
    return store;
  };
  const values = new Esp32AdvancedSettings(60, 400, 2, 5);

  // A null reply lets the emulator answer by itself. A 404 counts as a bench that lacks the
  // endpoint and gives the local-save message, while a refusal or another error status shows the
  // bench's own text, from `message` or `error`.
  it.each([
    ['the bench keeps them', null, SAVED_ON_BENCH],
    [
      'a bench without the endpoint',
      { status: 404, body: '{"ok":false,"message":"Ruta desconocida"}' },
      SAVED_LOCALLY,
    ],
    ['a refusal', { status: 200, body: '{"ok":false,"message":"Motor en marcha."}' }, 'Motor en marcha.'],
    ['an error status', { status: 500, body: '{"error":"NVS llena"}' }, 'NVS llena'],
  ])('saving when %s', async (_, reply, message) => {
    const store = await stores();
    if (reply) control().replyOnce('/api/config/advanced', reply);
    expect(await saveAdvancedSettings(store, rig.api, values)).toBe(message);
    // Holds for every row: the local copy is written even when the bench refuses.
    expect((await store.loadAdvancedSettings()).toJson()).toEqual(values.toJson());
  });

  it('keeps the values locally when the bench is out of reach', async () => {
    const store = new Esp32SettingsStore(new MemoryPreferencesStore());
    await store.saveEndpoint(new Esp32Endpoint('192.168.4.77', 80));
    expect(await saveAdvancedSettings(store, rig.api, values)).toBe(SAVED_LOCALLY);
    expect((await store.loadAdvancedSettings()).toJson()).toEqual(values.toJson());
    // Unreachable on opening: the local copy.
    expect((await loadAdvancedSettings(store, rig.api)).toJson()).toEqual(values.toJson());
  });

  it('loads the bench values bounded to their ranges and keeps them as the local copy', async () => {
    const store = await stores();
    // 300 is cut to the upper limit 255, the text "12" becomes a number, and the two missing gains
    // take 3 and 0.
    control().replyOnce('/api/config/advanced', { status: 200, body: '{"invRValue":300,"kmcValue":"12"}' });
    const loaded = await loadAdvancedSettings(store, rig.api);
    expect(loaded.toJson()).toEqual({ invRValue: 255, kmcValue: 12, fltGainSel: 3, csGainSel: 0 });
    // The local copy holds the corrected values, not the raw reply.
    expect((await store.loadAdvancedSettings()).toJson()).toEqual(loaded.toJson());
  });

  // Inputs are the text as typed: a leading space is tolerated, while an empty field, a fraction
  // or a number just outside the range makes the form return null.
  it.each([
    [' 45', '255', true],
    ['0', '255', false],
    ['256', '255', false],
    ['45', '0', false],
    ['45', '1001', false],
    ['', '255', false],
    ['12.5', '255', false],
  ])('the form INV_R %j, KMC %j is accepted: %s', (invR, kmc, ok) => {
    expect(readAdvancedForm(invR, kmc, 3, 0) !== null).toBe(ok);
  });
});

describe('touch calibration and calibration commands on the bench', () => {
  const status = async () =>
    readTouchCalibrationStatus(await rig.api.getTouchCalibrationStatus(rig.endpoint));

  it('captures five points, saves the result worked out from them, cancels and erases', async () => {
    // Erased first, so that `valid: false` below does not depend on an earlier calibration.
    await rig.api.resetTouchCalibration(rig.endpoint);
    await rig.api.startTouchCalibration(rig.endpoint);
    expect(await status()).toMatchObject({ active: true, touchReady: true, valid: false });
    // The emulator supplies the touches itself; the test only polls until all five points are in.
    await vi.waitFor(async () => expect((await status()).capturedCount).toBe(5), {
      timeout: 5000,
      interval: 100,
    });
    const result = calculateTouchCalibration(capturedPoints(await status()));
    await rig.api.saveTouchCalibration(rig.endpoint, { ...result });
    const saved = await status();
    expect(saved).toMatchObject({ active: false, valid: true, accuracy: result.accuracy });
    expect(saved.calibration).toMatchObject({ xMin: 410, xMax: 3690, yMin: 365, yMax: 3635 });
    // The status read after the save is the last request, so the save is the one before it.
    // Another request in between would shift this index.
    const body = control().requests.at(-2)!.body;
    expect(Object.keys(JSON.parse(body) as object)).toEqual([
      'xMin',
      'xMax',
      'yMin',
      'yMax',
      'swapXY',
      'invertX',
      'invertY',
      'accuracy',
    ]);

    // Cancelling a second run must end it without losing the calibration saved above.
    await rig.api.startTouchCalibration(rig.endpoint);
    await rig.api.cancelTouchCalibration(rig.endpoint);
    expect(await status()).toMatchObject({ active: false, valid: true });
    await rig.api.resetTouchCalibration(rig.endpoint);
    expect((await status()).valid).toBe(false);
  });

  it('refuses a save the bench cannot read with the default sentence', async () => {
    await expect(rig.api.saveTouchCalibration(rig.endpoint, { xMin: 'a' })).rejects.toThrow(
      'No se pudo guardar la calibración táctil.',
    );
  });

  it('starts the initial adjustment, the auto-calibration and the driver auto-tune', async () => {
    await rig.api.initialCalibrate(rig.endpoint);
    await rig.api.autoCalibrate(rig.endpoint);
    await rig.api.runMotorDriverAutoTune(rig.endpoint);
    // This check sends a request too, which is why the list below ends with a GET.
    expect((await rig.api.getMotorDriverDiagnostics(rig.endpoint)).calibrating).toBe(true);
    expect(control().requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/calibrate/initial',
      'POST /api/calibrate',
      'POST /api/diagnostics/motor-driver/autotune',
      'GET /api/diagnostics/motor-driver',
    ]);
  });
});
