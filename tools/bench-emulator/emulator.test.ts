/*
 * Checks the motor model by itself and then a whole emulator over real HTTP and WebSocket
 * connections. Each emulator suite starts one bench and shares it between its tests, so programs,
 * manual mode, the odometer and telemetry periods carry over unless a test puts them back. One
 * suite runs on real time at a raised speed; those that depend on exact timing use a manual clock,
 * where simulated time moves only through advance. Commands go in over HTTP or the control object,
 * and results are read from the replies, the socket frames or control.status().
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ManualLinkClock } from '../../src/features/esp32/application/manual-link-clock.test-support';
import { startBenchEmulator, type BenchEmulator } from './emulator';
import { MotorState } from './motor';

describe('motor model', () => {
  it('spins up toward a speed that grows with the voltage, drawing more current and heating', () => {
    // A new motor for every voltage, so heat from one run cannot colour the next; 100 steps of
    // 0.05 let it settle before the comparison.
    const steady = (volts: number) => {
      const m = new MotorState();
      for (let i = 0; i < 100; i++) m.step(volts, 0.05);
      return m;
    };
    const low = steady(6);
    const high = steady(12);
    // Twice the voltage should give nearly twice the speed; 1.8 leaves room for losses.
    expect(high.rpm).toBeGreaterThan(low.rpm * 1.8);
    expect(high.rpm).toBeLessThan(60000);
    expect(high.current).toBeGreaterThan(low.current);
    expect(high.temperature).toBeGreaterThan(low.temperature);
    expect(high.speedKmh).toBeLessThan(80);
    // Exact zeros: an unpowered motor must show no leftover speed or sensor wobble.
    const idle = steady(0);
    expect([idle.rpm, idle.current]).toEqual([0, 0]);
  });
});

describe('bench emulator', () => {
  let emu: BenchEmulator;
  beforeAll(async () => {
    // Runs on real time, with speed 20 shortening the programs enough for a test to wait for their
    // end.
    emu = await startBenchEmulator({ speed: 20, tickMs: 30 });
  });
  afterAll(() => emu.close());

  // Refused commands answer with JSON too, so the tests look at the ok field and not at the HTTP
  // status.
  const post = (path: string) =>
    fetch(`${emu.url}${path}`, { method: 'POST' }).then((r) => r.json() as Promise<Record<string, unknown>>);

  it('answers CORS preflights with the signature headers allowed', async () => {
    const res = await fetch(`${emu.url}/api/start`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // A browser sends a custom header across origins only if the preflight reply lists it.
    expect(res.headers.get('access-control-allow-headers')).toContain('X-ZARNIK-Signature');
  });

  it('runs a program through its phases and ends with programFinished', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${emu.port}/ws`);
    const frames: Record<string, unknown>[] = [];
    // Attached before the socket opens, so the earliest frames are recorded as well.
    ws.on('message', (d) => frames.push(JSON.parse(String(d)) as Record<string, unknown>));
    // The program is loaded only after this, since a frame sent before the connection is up would
    // be missed.
    await new Promise((r) => ws.once('open', r));
    expect((await post('/api/programs/load?slot=1')).ok).toBe(true);
    expect((await post('/api/start')).ok).toBe(true);
    // A second start during a run must be refused.
    expect((await post('/api/start')).ok).toBe(false);
    // Polls in real time, because this bench follows the real clock. The 5 s limit lies within the
    // test's own 10 s, so a stalled program fails here.
    await vi.waitFor(() => expect(frames.map((f) => f.type)).toContain('programFinished'), {
      timeout: 5000,
      interval: 20,
    });
    ws.close();
    const types = frames.map((f) => f.type);
    expect(types.indexOf('programLoaded')).toBeLessThan(types.indexOf('programStarted'));
    expect(types).toContain('programFinished');
    // Only frames of the running program count, and the set removes repeats. Finding 0, 1 and 2
    // shows that no phase of slot 1 was skipped or passed without a frame.
    const phases = new Set(
      frames
        .filter((f) => f.running)
        .map((f) => (f.program as { currentPhaseIndex: number }).currentPhaseIndex),
    );
    expect([...phases].sort()).toEqual([0, 1, 2]);
    const end = frames.find((f) => f.type === 'programFinished')!;
    expect(end).toMatchObject({ running: false, executionMode: 'program' });
    expect(end.maxMotorRPM as number).toBeGreaterThan(15000);
    expect(end.energyWh as number).toBeGreaterThan(0);
  }, 10000);

  it('enters and leaves manual mode, refusing bad voltages', async () => {
    // 16 V is over the limit and must not enter manual mode; the next request then does so with a
    // valid voltage.
    expect((await post('/api/manual?voltage=16')).ok).toBe(false);
    expect((await post('/api/manual?voltage=6.5')).ok).toBe(true);
    expect(emu.control.status()).toMatchObject({ manualMode: true, manualVoltage: 6.5 });
    // The same start command runs whatever mode the bench is in, here manual instead of the
    // program loaded by an earlier test.
    expect((await post('/api/start')).ok).toBe(true);
    expect(emu.control.status()).toMatchObject({ running: true, executionMode: 'manual' });
    // Leaving manual mode also ends the run; no separate stop is sent.
    expect((await post('/api/manual/exit')).ok).toBe(true);
    expect(emu.control.status()).toMatchObject({ running: false, manualMode: false });
  });

  it('takes faults through its control endpoint', async () => {
    await fetch(`${emu.url}/__control`, {
      method: 'POST',
      body: JSON.stringify({ action: 'unauthorizedOnce', match: '/api/status' }),
    });
    // The fault is spent on the first matching request, so the one after it gets its normal
    // answer.
    expect((await fetch(`${emu.url}/api/status`)).status).toBe(401);
    expect((await fetch(`${emu.url}/api/status`)).status).toBe(200);
  });
});

describe('bench emulator on a manual clock', () => {
  let emu: BenchEmulator;
  let clock: ManualLinkClock;
  beforeAll(async () => {
    // Nothing in the simulation moves until a test advances this clock, which makes elapsed times
    // exact; a tick is 200 ms of it.
    clock = new ManualLinkClock();
    emu = await startBenchEmulator({ clock, tickMs: 200 });
  });
  afterAll(() => emu.close());

  const post = (path: string) =>
    fetch(`${emu.url}${path}`, { method: 'POST' }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const program = () => emu.control.status().program as Record<string, unknown>;

  it('runs a program only as far as the clock has moved, then ends it with programFinished', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${emu.port}/ws`);
    // Listening starts before the run, so the final frame cannot slip past while the clock is
    // being advanced.
    const finished = new Promise<Record<string, unknown>>((resolve) =>
      ws.on('message', (d) => {
        const frame = JSON.parse(String(d)) as Record<string, unknown>;
        if (frame.type === 'programFinished') resolve(frame);
      }),
    );
    await new Promise((r) => ws.once('open', r));
    expect((await post('/api/programs/load?slot=2')).ok).toBe(true);
    expect((await post('/api/start')).ok).toBe(true);
    await clock.advance(2000);
    // Slot 2 lasts 5000 ms, so 2000 ms in, 3000 remain.
    expect(program()).toMatchObject({ active: true, programElapsedMs: 2000, phaseRemainingMs: 3000 });
    expect(emu.control.status().motorRPM as number).toBeGreaterThan(10000);
    // Takes the clock to 5200 ms, one tick beyond the program's end.
    await clock.advance(3200);
    // The frame still crosses a real socket, so it has to be awaited even though the simulated
    // time has passed.
    const end = await finished;
    ws.close();
    expect(end).toMatchObject({ running: false, state: 'FINISHED' });
    // The elapsed time stays at the program's 5000 ms and does not follow the clock to 5200.
    expect(end.program).toMatchObject({ finished: true, programElapsedMs: 5000, programTotalMs: 5000 });
  });

  it('runs a track plan on its IR_WHEEL odometer, which a new run does not reset, and refuses unsafe plans', async () => {
    const load = (body: unknown) =>
      fetch(`${emu.url}/api/track/load`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, unknown>>);
    // One lap is 6 + 4 = 10 m, so the two laps make the 20 m expected below.
    const plan = {
      laps: 2,
      segments: [
        { lengthM: 6, voltageV: 12 },
        { lengthM: 4, voltageV: 6 },
      ],
    };
    // Each plan breaks a single rule: no laps, a voltage above the limit, a segment without
    // length, no segments.
    for (const bad of [
      { ...plan, laps: 0 },
      { laps: 2, segments: [{ lengthM: 6, voltageV: 15.5 }] },
      { laps: 2, segments: [{ lengthM: 0, voltageV: 9 }] },
      { laps: 2, segments: [] },
    ]) {
      expect((await load(bad)).ok).toBe(false);
    }
    expect((await load(plan)).ok).toBe(true);
    // Drives the loaded plan to its end and returns the odometer before and after, so that two
    // runs can be compared.
    const runOnce = async () => {
      expect((await post('/api/track/start')).ok).toBe(true);
      const start = emu.control.status();
      expect(start).toMatchObject({ running: true, executionMode: 'track', distanceSource: 'IR_WHEEL' });
      let seen12 = false;
      // Bounded at 200 rounds of 100 ms, so a run that never finishes fails the check after the
      // loop instead of hanging the test.
      for (let i = 0; i < 200 && emu.control.status().running; i++) {
        await clock.advance(100);
        const f = emu.control.status();
        // The voltage changes between segments, so it is watched along the way; the final status
        // could not show that the 12 V part was driven.
        if ((f.program as { targetVoltage: number }).targetVoltage === 12) seen12 = true;
      }
      const end = emu.control.status();
      expect(end).toMatchObject({ running: false, state: 'FINISHED' });
      expect(seen12).toBe(true);
      // At least, not exactly, 20 m: the end is noticed on a tick, by which time the wheel may
      // have gone a little further.
      expect(end.sessionDistanceM as number).toBeGreaterThanOrEqual(20);
      return { start: start.distanceM as number, end: end.distanceM as number };
    };
    const first = await runOnce();
    // Started without loading the plan again, which shows that a finished plan stays ready.
    const second = await runOnce();
    // The odometer goes on from where the first run left it, compared to within 0.05 m, while the
    // session distance is counted for each run.
    expect(second.start).toBeCloseTo(first.end, 1);
    expect(second.end - second.start).toBeGreaterThanOrEqual(20);
  });

  it('sends telemetry at the period the control sets, while running and while idle, and refuses a period under 10 ms', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${emu.port}/ws`);
    let frames = 0;
    ws.on('message', (d) => {
      // Other frame types, such as those for loading and starting, would spoil the count.
      if ((JSON.parse(String(d)) as { type?: unknown }).type === 'telemetry') frames++;
    });
    await new Promise((r) => ws.once('open', r));
    // Counts the frames received during a stretch of simulated time, as the difference between two
    // readings of the running total.
    const framesOver = async (ms: number) => {
      const before = frames;
      await clock.advance(ms);
      // Frames in flight on the socket arrive in real time.
      await new Promise((r) => setTimeout(r, 50));
      return frames - before;
    };
    // The finally block closes the socket even when an expectation fails, so it does not linger on
    // the shared bench.
    try {
      expect((await post('/api/programs/load?slot=2')).ok).toBe(true);
      expect((await post('/api/start')).ok).toBe(true);
      // 1000 ms at the initial tick of 200 ms make 5 frames.
      expect(await framesOver(1000)).toBe(5);
      emu.control.setTelemetryPeriod(50);
      // The new 50 ms period applies in the middle of the run: 1000 / 50 = 20.
      expect(await framesOver(1000)).toBe(20);
      expect((await post('/api/stop')).ok).toBe(true);
      // Moves past the stop before the idle period is set, so that the next count covers idle time
      // only.
      await clock.advance(100);
      emu.control.setTelemetryPeriod(50, 250);
      // Idle frames follow the second argument and not the tick: 1000 / 250 = 4.
      expect(await framesOver(1000)).toBe(4);
      // The same limit shows in two ways: the endpoint answers 400, while the in-process call
      // throws a RangeError.
      const reply = await fetch(`${emu.url}/__control`, {
        method: 'POST',
        body: JSON.stringify({ action: 'telemetryPeriod', tickMs: 5 }),
      });
      expect(reply.status).toBe(400);
      expect(() => emu.control.setTelemetryPeriod(0)).toThrow(RangeError);
      // Also puts the tick back to the suite's 200 ms for the tests that follow; 2000 ms idle at
      // 1000 ms then give 2 frames.
      const ok = await fetch(`${emu.url}/__control`, {
        method: 'POST',
        body: JSON.stringify({ action: 'telemetryPeriod', tickMs: 200, idleFrameMs: 1000 }),
      });
      expect(ok.status).toBe(200);
      expect(await framesOver(2000)).toBe(2);
    } finally {
      ws.close();
    }
  });

  it('holds a delayed reply until the clock reaches its delay', async () => {
    emu.control.delayReply('/api/status', 10000);
    let answered = false;
    const reply = fetch(`${emu.url}/api/status`).then((r) => {
      answered = true;
      return r.status;
    });
    // The request travels in real time. Advancing before the bench has registered its delay would
    // use up simulated time that the delay never sees.
    await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([10000]));
    await clock.advance(9999);
    // A full round trip to a path outside the fault gives a reply released too early the time to
    // arrive, so the check below means something at 1 ms before the delay ends.
    await fetch(`${emu.url}/api/programs`);
    expect(answered).toBe(false);
    await clock.advance(1);
    expect(await reply).toBe(200);
  });
});

describe('bench emulator reboot', () => {
  let emu: BenchEmulator;
  beforeAll(async () => {
    emu = await startBenchEmulator({ clock: new ManualLinkClock() });
  });
  afterAll(() => emu.close());

  const post = (path: string, body?: string) =>
    fetch(`${emu.url}${path}`, { method: 'POST', body }).then(
      (r) => r.json() as Promise<Record<string, unknown>>,
    );
  const executionId = () => emu.control.status().executionId as number;

  // Both ways of rebooting must have the same effects. The in-process call is wrapped in a promise
  // so that the test can await either.
  it.each([
    ['control.reboot()', () => Promise.resolve(emu.control.reboot())],
    ['the control endpoint', () => post('/__control', JSON.stringify({ action: 'reboot' }))],
  ])(
    'through %s gives a new boot id, stops the run, leaves manual mode and counts runs from 1',
    async (_, reboot) => {
      await post('/api/programs/load?slot=2');
      await post('/api/start');
      const before = executionId();
      // The counter must be above 1 here; otherwise finding 1 after the reboot would not prove
      // that it was restarted.
      expect(before).toBeGreaterThan(1);
      await post('/api/stop');
      await post('/api/manual?voltage=5');
      await post('/api/start');
      // Manual runs and program runs share one counter.
      expect(executionId()).toBe(before + 1);
      const bootId = emu.control.bootId;

      // The bench is running in manual mode at this moment, so the reboot has both a run and a
      // mode to clear.
      await reboot();
      expect(emu.control.bootId).not.toBe(bootId);
      expect(emu.control.status()).toMatchObject({ running: false, manualMode: false });
      await post('/api/programs/load?slot=2');
      await post('/api/start');
      expect(emu.control.status()).toMatchObject({ executionId: 1, executionMode: 'program' });
      await post('/api/stop');
      await post('/api/start');
      // Counting goes on normally after the restart: the second run is 2.
      expect(executionId()).toBe(2);
      await post('/api/stop');
    },
  );
});

describe('bench emulator with a request target no URL parser reads', () => {
  let emu: BenchEmulator;
  beforeAll(async () => {
    // Unsigned requests are accepted in this suite, but one that carries a signature still has it
    // checked, as the 401 case shows.
    emu = await startBenchEmulator({ clock: new ManualLinkClock(), requireSignature: 'never' });
    emu.control.addClient('cli-raw', 'ab'.repeat(32));
  });
  afterAll(() => emu.close());

  // Every header line carries its own line ending, so these blocks can be joined or left empty
  // without breaking the request.
  const UPGRADE =
    'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
  // Signed by a known phone, so the path is read again to check the signature.
  const SIGNED = `X-ZARNIK-Client: cli-raw\r\nX-ZARNIK-Nonce: ${'0'.repeat(32)}\r\nX-ZARNIK-Signature: 00\r\n`;

  /** Sends raw bytes and returns all the bench answers until it closes the connection. */
  const exchange = (text: string) =>
    new Promise<string>((resolve, reject) => {
      // A plain socket is needed because fetch parses the address itself and would reject or
      // rewrite these targets before sending them.
      const socket = connect(emu.port, '127.0.0.1');
      let reply = '';
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => (reply += d));
      // The reply counts as complete only when the connection closes, which is why each request
      // asks for Connection: close.
      socket.on('close', () => resolve(reply));
      socket.on('error', reject);
      socket.write(text);
    });

  // In //[ the double slash starts a host and the bracket an unfinished IPv6 address, so parsing
  // fails at once. /.//[ parses the first time, but its dot segment is dropped and the resulting
  // path is //[, which fails only when it is read again.
  it.each([
    ['a WebSocket upgrade to //[', 'GET //[', UPGRADE, 400],
    ['a plain request to //[', 'GET //[', '', 400],
    ['a signed WebSocket upgrade to /.//[', 'GET /.//[', UPGRADE + SIGNED, 404],
    ['a signed request to /.//[', 'GET /.//[', SIGNED, 401],
  ])('answers %s and closes, and keeps answering', async (_, line, headers, status) => {
    // The empty line that ends the headers comes from the last line break here, whether or not
    // extra headers precede it.
    const reply = await exchange(
      `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}\r\n`,
    );
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // An ordinary request afterwards shows that the bad target did not bring the server down.
    expect((await fetch(`${emu.url}/api/status`)).status).toBe(200);
  });
});

describe('bench emulator: manual mode under load and fault modes', () => {
  let emu: BenchEmulator;
  let clock: ManualLinkClock;
  beforeAll(async () => {
    clock = new ManualLinkClock();
    emu = await startBenchEmulator({ clock, tickMs: 200 });
  });
  afterAll(() => emu.close());

  const post = (path: string, body?: string) =>
    fetch(`${emu.url}${path}`, { method: 'POST', body }).then(
      (r) => r.json() as Promise<Record<string, unknown>>,
    );
  const status = () => emu.control.status();
  // Takes the three values from one status frame, so they belong to the same moment.
  const reading = () => {
    const s = status();
    return { t: s.temperature as number, i: s.current as number, rpm: s.motorRPM as number };
  };

  it('heats the motor and raises its current with the voltage and with the time it runs', async () => {
    // Drops any pinned reading or fault, which would hide the changes measured here.
    emu.control.clear();
    await post('/api/manual?voltage=4');
    await post('/api/start');
    await clock.advance(5000);
    const low = reading();
    // The voltage is unchanged for this minute, so a rise in temperature and current can only come
    // from running time.
    await clock.advance(60000);
    const lowLater = reading();
    // Sent during the run: the new voltage takes hold without a stop or a restart.
    await post('/api/manual?voltage=12');
    await clock.advance(5000);
    const high = reading();
    await post('/api/stop');
    await post('/api/manual/exit');
    expect(lowLater.t).toBeGreaterThan(low.t);
    expect(lowLater.i).toBeGreaterThan(low.i);
    expect(high.i).toBeGreaterThan(lowLater.i);
    // The voltage tripled from 4 to 12, so more than double the speed is a cautious bound.
    expect(high.rpm).toBeGreaterThan(lowLater.rpm * 2);
    // The RPM readings wobble a little around the true speed, as a real sensor's do.
    const rpms = new Set<number>();
    await post('/api/manual?voltage=6');
    await post('/api/start');
    // Lets the motor settle, so that the spread measured next is sensor wobble and not
    // acceleration.
    await clock.advance(5000);
    for (let k = 0; k < 10; k++) {
      // One full tick per sample, so each reading comes from a new simulation step.
      await clock.advance(200);
      rpms.add(status().motorRPM as number);
    }
    await post('/api/stop');
    await post('/api/manual/exit');
    const values = [...rpms];
    // Both sides are bounded: more than three distinct values show that the readings vary, and a
    // spread under 2% keeps them close to the true speed.
    expect(values.length).toBeGreaterThan(3);
    expect((Math.max(...values) - Math.min(...values)) / Math.max(...values)).toBeLessThan(0.02);
  });

  // The second column is sent to the control endpoint, and the third is what the status must then
  // contain.
  it.each([
    ['a driver fault', { driverFault: true }, { drvFault: true }],
    ['an alarm text', { alarm: 'OVERVOLT' }, { alarm: 'OVERVOLT' }],
    ['a pinned temperature', { holdTemperature: 75 }, { temperature: 75 }],
    ['a pinned current', { holdCurrent: 1.5 }, { current: 1.5 }],
  ])('reports %s in its frames until cleared', async (_, mode, shown) => {
    await post('/__control', JSON.stringify({ action: 'faultMode', ...mode }));
    await post('/api/manual?voltage=5');
    await post('/api/start');
    await clock.advance(1000);
    expect(status()).toMatchObject(shown);
    // Checked again after 3 more seconds, since a pinned value has to hold while the simulation
    // goes on stepping.
    await clock.advance(3000);
    expect(status()).toMatchObject(shown);
    emu.control.clear();
    // Two ticks, so the readings are computed afresh without the pin before they are compared.
    await clock.advance(400);
    expect(status()).toMatchObject({ drvFault: false, alarm: 'none' });
    expect(status().temperature).not.toBe(75);
    await post('/api/stop');
    await post('/api/manual/exit');
  });

  it('refuses the stop command while told to, and keeps running', async () => {
    emu.control.refuseStop(true);
    await post('/api/manual?voltage=5');
    await post('/api/start');
    expect(await post('/api/stop')).toMatchObject({
      ok: false,
      message: 'Parada rechazada por el controlador.',
    });
    // A refused stop must have no effect at all, so the run is still on.
    expect(status()).toMatchObject({ running: true });
    emu.control.refuseStop(false);
    expect(await post('/api/stop')).toMatchObject({ ok: true });
    // Stop ends the run but not manual mode; that takes the separate exit request, sent next to
    // leave the bench idle.
    expect(status()).toMatchObject({ running: false, manualMode: true });
    await post('/api/manual/exit');
  });
});
