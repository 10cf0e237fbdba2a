/*
 * Checks the connection controller against an emulated bench: how it finds an address, keeps the
 * link alive, obeys the user and sends commands. Most tests hold time still and advance the bench
 * clock step by step, while HTTP and socket traffic runs in real time and is awaited by polling.
 * Automatic clock advance is switched on where the exact moment does not matter. Two countdown
 * tests use the system clock under fake timers instead. The open bench is shared through one
 * variable so that it is closed after each test, even a failed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Esp32Program, Esp32ProgramPhase } from '../domain/esp32-program';
import {
  BENCH_AP,
  Esp32Endpoint,
  startControllerBench,
  polling,
  wait,
  type ControllerBench,
  type ControllerBenchOptions,
} from './controller-test-bench.test-support';
import { Esp32ConnectionController, Esp32ConnectionState as S } from './esp32-connection-controller';
import { systemLinkClock, type LinkClock } from './link-clock';

/**
 * Written out here because the controller does not export its texts; a change of wording there
 * fails these tests.
 */
const NO_ANSWER = 'El ESP32 no responde. Comprueba que estás conectado al SSID ZARNIK_<serie> de tu rodador.';
const UNAUTHORISED =
  'Este móvil no está autorizado para controlar este rodador. Ve a Ajustes → Cuenta y seguridad, inicia sesión, registra el rodador y vincula este móvil.';

let bench: ControllerBench | null = null;
afterEach(async () => {
  // Real timers come back first, since closing the bench under fake ones could wait for a timer
  // that nobody advances.
  vi.useRealTimers();
  await bench?.close();
  bench = null;
});

/**
 * Starts the bench without connecting, so a test can prepare faults, names and routes before the
 * first attempt.
 */
async function open(options: ControllerBenchOptions = {}): Promise<ControllerBench> {
  bench = await startControllerBench(options);
  return bench;
}

/** Connects with the controller's pauses and retries running in virtual time. */
async function connected(options: ControllerBenchOptions = {}): Promise<ControllerBench> {
  const b = await open(options);
  b.clock.autoAdvance = true;
  await b.controller.initialize();
  expect(b.controller.state).toBe(S.connected);
  // Time stands still again from here, so the retry, throttle and stale-link timers move only when
  // a test advances the clock.
  b.clock.autoAdvance = false;
  // The socket is ordered: once this frame is in, the bench's greeting is too.
  b.emulator.control.sendFrame({ type: 'status', motorRPM: 7 });
  await vi.waitFor(() => expect(b.controller.status?.motorRpm).toBe(7), polling);
  return b;
}

/**
 * Counts what reached the main bench since its log was last cleared; requests to a bench added
 * with addBench are not included.
 */
const requests = (b: ControllerBench, path: string) =>
  b.emulator.control.requests.filter((r) => r.path === path).length;

describe('discovery', () => {
  it('finds the bench on its access point: probed once, saved, WebSocket opened 1.9 s after the program list', async () => {
    const b = await open();
    const c = b.controller;
    const init = c.initialize();
    // The pause is awaited before the clock moves, because time advanced before the timer exists
    // would not count towards it.
    await vi.waitFor(() => expect(b.clock.pendingDelays()).toContain(450), polling);
    // The connecting state is set after the 450 ms pause, so a disconnect during the pause is not
    // overwritten by it.
    expect(c.state).toBe(S.disconnected);
    await b.clock.advance(450);
    expect(c.detailedStatus).toBe('Consultando /api/status y lista de programas. Intento 1.');
    await vi.waitFor(() => expect(b.clock.pendingDelays()).toContain(1900), polling);
    expect(c.programs.map((p) => p.name)).toEqual(['Rodaje suave', 'Progresivo', 'Prueba rápida']);
    expect(c.status?.type).toBe('status');
    // 1899 ms is one short of the access point pause. The real 30 ms gives a socket opened too
    // early the time to show up, and the last millisecond then releases the connection.
    await b.clock.advance(1899);
    await wait(30);
    expect(b.emulator.control.handshakes).toHaveLength(0);
    await b.clock.advance(1);
    await init;
    expect(c.state).toBe(S.connected);
    expect(b.emulator.control.handshakes).toHaveLength(1);
    // Saved, current and access point are one address: a single identity read.
    expect(b.httpLog.filter((l) => l.endsWith('/api/security/info'))).toEqual([
      'GET 192.168.4.1/api/security/info',
    ]);
    // The address is saved once per successful discovery, before the program list is read.
    expect(b.prefs.hostWrites).toEqual(['192.168.4.1']);
    expect(c.detailedStatus).toBe('HTTP y WebSocket operativos. Esperando órdenes.');
    expect(c.lastError).toBeNull();
  });

  it('probes saved, current, access point and per-device name in order, skips duplicates and pins to IPv4', async () => {
    // The device id has spaces, capitals and an underscore on purpose: it must match the bench's
    // zrn-ab_12, and it gives the host name zarnik-ab12.local.
    const b = await open({
      preferences: { host: 'ZARNIK.LOCAL', port: 80 },
      preferredDeviceId: ' ZRN-Ab_12 ',
    });
    const other = await b.addBench('10.0.0.7', 80, { deviceId: 'zrn-ab_12' });
    b.map.addName('zarnik-ab12.local', 'fd00::7', '10.0.0.7');
    b.clock.autoAdvance = true;
    // Not initialised: the current endpoint is still the access point while the saved one differs.
    await b.controller.setSimulationMode(false);
    const c = b.controller;
    expect(c.state).toBe(S.connected);
    // Each name is resolved once. The saved ZARNIK.LOCAL differs from the default local name only
    // in case, so that name is not looked up a second time.
    expect(b.resolved).toEqual(['ZARNIK.LOCAL', 'zarnik-ab12.local']);
    expect(b.httpLog.filter((l) => l.endsWith('/api/security/info'))).toEqual([
      'GET 192.168.4.1/api/security/info', // saved ZARNIK.LOCAL, pinned; wrong bench
      'GET 192.168.4.1/api/security/info', // current endpoint; wrong bench
      'GET 10.0.0.7/api/security/info', // per-device name, pinned to its IPv4 address
    ]);
    expect(c.endpoint).toEqual(new Esp32Endpoint('10.0.0.7', 80));
    expect(b.prefs.hostWrites).toEqual(['10.0.0.7']);
    expect(await b.prefs.getInt('esp32.port')).toBe(80);
    // Benches with the wrong identity are dropped during discovery, before any socket is opened to
    // them.
    expect(other.control.handshakes).toHaveLength(1);
    expect(b.emulator.control.handshakes).toHaveLength(0);
  });

  it('gives the mismatch sentence when only another bench answers', async () => {
    const b = await open({ preferredDeviceId: 'zrn-Other9' });
    const init = b.controller.initialize();
    await b.driveUntil(() => b.controller.state === S.error);
    await init;
    expect(b.controller.lastError).toBe(
      'Estás conectado a ZRN-EMU001, pero el rodador seleccionado es ZRN-OTHER9. En un club elige su SSID ZARNIK correspondiente.',
    );
    expect(b.resolved).toEqual(['zarnik-other9.local', 'zarnik.local']);
    // Saving comes after discovery succeeds, so a bench that was rejected leaves the stored
    // address alone.
    expect(b.prefs.hostWrites).toEqual([]);
  });

  it.each([
    [
      'identity time-out',
      (b: ControllerBench) => {
        // Two faults are needed because two candidates, the access point and the default local
        // name, lead to this bench. With one, the second probe would succeed.
        b.emulator.control.dropReply('/api/security/info', 2);
        b.shortTimeouts('/api/security/info', 2);
      },
      NO_ANSWER,
    ],
    [
      'status time-out',
      (b: ControllerBench) => {
        // Here the identity is read correctly and the status read that follows runs out of time,
        // again for both candidates.
        b.emulator.control.delayReply('/api/status', 200, 2);
        b.shortTimeouts('/api/status', 2);
      },
      NO_ANSWER,
    ],
    [
      'handshake time-out',
      (b: ControllerBench) => {
        // The socket opens after discovery has settled on an address, so there is no second
        // candidate and one fault is enough.
        b.emulator.control.dropReply('/ws');
        b.shortTimeouts('/ws');
      },
      NO_ANSWER,
    ],
    [
      'refused handshake',
      (b: ControllerBench) => b.emulator.control.unauthorizedOnce('/ws'),
      'El rodador rechazó la conexión WebSocket (HTTP 401).',
    ],
    [
      'identity refused',
      (b: ControllerBench) => {
        for (let i = 0; i < 2; i++)
          b.emulator.control.replyOnce('/api/security/info', { status: 500, body: '{}' });
      },
      'No se pudo leer la identidad del rodador.',
    ],
    [
      'bench error on status',
      (b: ControllerBench) => {
        // The text in the reply body reaches the user as it stands, while the identity failure
        // above ends in a fixed sentence.
        for (let i = 0; i < 2; i++)
          b.emulator.control.replyOnce('/api/status', { status: 500, body: '{"error":"Disco lleno"}' });
      },
      'Disco lleno',
    ],
    [
      'unreadable program list',
      (b: ControllerBench) => b.emulator.control.replyOnce('/api/programs', { status: 200, body: 'nada' }),
      'Respuesta JSON no válida del ESP32.',
    ],
  ])('%s ends in the error state with a friendly text', async (_name, fault, text) => {
    // The fault is set up before initialize, so it meets the first attempt.
    const b = await open();
    fault(b);
    const init = b.controller.initialize();
    await b.driveUntil(() => b.controller.state === S.error);
    await init;
    expect(b.controller.lastError).toBe(text);
    // The countdown begins in the same step that sets the error, so no virtual time has passed and
    // the full 3 s are left.
    expect(b.controller.retrySecondsRemaining).toBe(3);
  });

  it('when every candidate fails, the last on name resolution, counts down 3, 2, 1 and tries again (fake timers)', async () => {
    vi.useFakeTimers();
    const b = await open({ preferences: { host: '10.0.0.3', port: 8080 }, clock: systemLinkClock });
    // Every candidate has to fail: the saved address has no route, the access point loses its own,
    // and the local name is registered without an address.
    b.map.removeRoute(BENCH_AP.host, BENCH_AP.port);
    b.map.addName('zarnik.local');
    const c = b.controller;
    // The second attempt passes through connecting and back to error within one advance, so its
    // text can only be found in the notifications.
    const texts: string[] = [];
    c.addListener(() => texts.push(c.detailedStatus));
    void c.initialize();
    await vi.advanceTimersByTimeAsync(450);
    expect(c.state).toBe(S.error);
    expect(b.resolved).toEqual(['zarnik.local']);
    // The last failure is a name that does not resolve, yet the text gives the saved address,
    // because a failed attempt leaves the current endpoint unchanged.
    expect(c.lastError).toBe('No se encuentra el rodador en 10.0.0.3:8080.');
    const seen = [c.detailedStatus];
    // With 3000, 2000 and 1000 ms left, rounding up to whole seconds reads 3, 2 and 1.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(c.detailedStatus);
    }
    expect(seen).toEqual(
      [1, 2, 3].map((n) => `No fue posible conectar. Reintento automático en ${4 - n} s.`),
    );
    // One second finishes the countdown, and 450 ms cover the pause that opens the second attempt.
    await vi.advanceTimersByTimeAsync(1000 + 450);
    expect(texts).toContain('Consultando /api/status y lista de programas. Intento 2.');
    expect(c.state).toBe(S.error);
    expect(c.retrySecondsRemaining).toBe(3);
  });
  it('timers that fire a millisecond early still show 3, 2 and 1 for a second each (fake timers)', async () => {
    vi.useFakeTimers();
    // Only the timers run early; the time of day is left alone. A tick at 999 ms still has 2001 ms
    // to go, which rounds up to 3, so it notifies nothing and waits once more before showing 2.
    const early: LinkClock = {
      ...systemLinkClock,
      setTimeout: (callback, ms) => systemLinkClock.setTimeout(callback, Math.max(1, ms - 1)),
      setInterval: (callback, ms) => systemLinkClock.setInterval(callback, Math.max(1, ms - 1)),
    };
    const b = await open({ preferences: { host: '10.0.0.3', port: 8080 }, clock: early });
    b.map.removeRoute(BENCH_AP.host, BENCH_AP.port);
    b.map.addName('zarnik.local');
    const c = b.controller;
    // What the card shows: the text of the last notification.
    let shown = '';
    c.addListener(() => (shown = c.detailedStatus));
    void c.initialize();
    await vi.advanceTimersByTimeAsync(450);
    expect(c.state).toBe(S.error);
    const seen: string[] = [];
    // Samples about half a second into each shown second, at 500, 1500 and 2500 ms, where a tick a
    // few milliseconds off cannot change the result.
    for (const step of [500, 1000, 1000]) {
      await vi.advanceTimersByTimeAsync(step);
      seen.push(shown);
    }
    expect(seen).toEqual([3, 2, 1].map((n) => `No fue posible conectar. Reintento automático en ${n} s.`));
  });
});

describe('the live link', () => {
  it('throttles telemetry to one notification per 600 ms; other frames always notify', async () => {
    const b = await connected();
    const c = b.controller;
    const frame = async (type: string, rpm: number, advanceMs: number) => {
      await b.clock.advance(advanceMs);
      // Counted after the clock has moved, so the difference holds what the frame itself caused.
      const before = b.notifications();
      b.emulator.control.sendFrame({ type, motorRPM: rpm });
      // Reading the status decodes the waiting frame without notifying, so the arrival of a
      // held-back frame can be seen here too.
      await vi.waitFor(() => expect(c.status?.motorRpm).toBe(rpm), polling);
      return b.notifications() - before;
    };
    // The wait since the last notification decides: 300 ms is held back, programFinished passes
    // and restarts the count, 599 ms is held back, and one more millisecond makes 600, which
    // passes.
    expect(await frame('telemetry', 1000, 5000)).toBe(1);
    expect(await frame('telemetry', 2000, 300)).toBe(0);
    expect(await frame('programFinished', 3000, 100)).toBe(1);
    expect(await frame('telemetry', 4000, 599)).toBe(0);
    expect(await frame('telemetry', 5000, 1)).toBe(1);
    expect(c.status?.type).toBe('telemetry');
  });

  it('a frame the throttle holds back is read as sent, as one status, until a newer status replaces it', async () => {
    const b = await connected();
    const c = b.controller;
    const send = async (rpm: number) => {
      b.emulator.control.sendFrame({ type: 'telemetry', motorRPM: rpm, manualMode: false });
      await vi.waitFor(() => expect(c.status?.motorRpm).toBe(rpm), polling);
    };
    await send(1000);
    const before = b.notifications();
    // No virtual time has passed since the last notification, so this frame falls inside the 600
    // ms and is held back.
    await send(2000);
    const held = c.status;
    // The first read decodes the frame and keeps the result, so a second read must return the same
    // object and not an equal copy.
    expect(c.status).toBe(held);
    expect(b.notifications()).toBe(before);
    // A status read over HTTP after it wins over the frame held back.
    await c.prepareManual(3);
    expect(c.status?.manualMode).toBe(true);
    expect(c.status).not.toBe(held);
    await send(3000);
    expect(c.status?.manualMode).toBe(false);
  });

  it('a closed socket reconnects after a 3 s countdown', async () => {
    const b = await connected();
    const c = b.controller;
    b.emulator.control.closeSockets();
    await vi.waitFor(() => expect(c.state).toBe(S.reconnecting), polling);
    expect(c.lastError).toBe('WebSocket desconectado');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      seen.push(c.detailedStatus);
      // The steps add up to 2999 ms, one short of the retry, which is why a single handshake is
      // still expected below.
      await b.clock.advance(i < 2 ? 1000 : 999);
    }
    expect(seen).toEqual([3, 2, 1].map((n) => `Se perdió la telemetría. Nuevo intento en ${n} s.`));
    expect(b.emulator.control.handshakes).toHaveLength(1);
    b.clock.autoAdvance = true;
    await vi.waitFor(
      () => expect(c.state === S.connected && b.emulator.control.handshakes.length === 2).toBe(true),
      polling,
    );
    expect(c.lastError).toBeNull();
    expect(c.retrySecondsRemaining).toBe(0);
  });

  it('a frame that is not JSON counts as a loss; the next good frame restores the state and the retry still runs', async () => {
    const b = await connected();
    const c = b.controller;
    // The socket itself stays open, so a later good frame can still arrive over it.
    b.emulator.control.sendRawFrame('esto no es JSON {');
    await vi.waitFor(() => expect(c.state).toBe(S.reconnecting), polling);
    expect(c.lastError).toMatch(/^Trama no válida del rodador/);
    await b.clock.advance(1000);
    b.emulator.control.sendFrame({ type: 'telemetry', motorRPM: 1234 });
    await vi.waitFor(() => expect(c.state).toBe(S.connected), polling);
    expect(c.lastError).toBeNull();
    expect(c.retrySecondsRemaining).toBe(0);
    // 1000 + 1999 ms is one short of the retry. The good frame cleared the countdown but left the
    // reconnect timer running, so the second handshake comes once time moves on.
    await b.clock.advance(1999);
    expect(b.emulator.control.handshakes).toHaveLength(1);
    b.clock.autoAdvance = true;
    await vi.waitFor(
      () => expect(b.emulator.control.handshakes.length === 2 && c.state === S.connected).toBe(true),
      polling,
    );
  });

  it('more than 12 s of silence: status re-read and socket reopened at the next 3 s tick; a bench gone means reconnecting', async () => {
    const b = await connected();
    const c = b.controller;
    b.emulator.control.goSilent(true);
    const statusReads = requests(b, '/api/status');
    // The check at 12 s compares 12000 > 12000, which is false, so the link is first treated as
    // stale at the 15 s tick.
    await b.clock.advance(12000);
    await wait(30);
    // Exactly 12 s is not yet stale.
    expect(requests(b, '/api/status')).toBe(statusReads);
    const before = b.notifications();
    await b.clock.advance(3000);
    // The recovery notifies after the status read and after the new socket.
    await vi.waitFor(() => expect(b.notifications()).toBe(before + 2), polling);
    expect(b.emulator.control.handshakes).toHaveLength(2);
    expect(requests(b, '/api/status')).toBe(statusReads + 1);
    expect(c.state).toBe(S.connected);

    // The recovery restarted the silence count, so another 15 s are needed. This time the status
    // read finds no route, and that failure is handled like a lost socket.
    b.map.removeRoute(BENCH_AP.host, BENCH_AP.port);
    await b.clock.advance(15000);
    await vi.waitFor(() => expect(c.state).toBe(S.reconnecting), polling);
    expect(c.lastError).toBe('No se encuentra el rodador en 192.168.4.1.');

    b.map.route(BENCH_AP.host, BENCH_AP.port, b.emulator.port);
    b.emulator.control.goSilent(false);
    b.clock.autoAdvance = true;
    await vi.waitFor(() => expect(c.state).toBe(S.connected), polling);
  });
});

describe('the user', () => {
  it.each([
    {
      moment: 'the pause before the attempt',
      auto: false,
      // The attempt sits in its opening pause, before the connecting state is set and before any
      // request is sent.
      reached: (b: ControllerBench) => b.clock.pendingDelays().includes(450),
    },
    {
      moment: 'the program list',
      auto: true,
      reached: (b: ControllerBench) => requests(b, '/api/programs') === 1,
    },
  ])(
    'disconnects while the attempt waits for $moment: it stops and the state stays disconnected',
    async (t) => {
      const b = await open();
      // The reply is held for 100 ms of real time, so the disconnect lands while the request is
      // out. The wait of 150 ms further down outlasts it.
      b.emulator.control.delayReply('/api/programs', 100);
      const c = b.controller;
      b.clock.autoAdvance = t.auto;
      const init = c.initialize();
      await vi.waitFor(() => expect(t.reached(b)).toBe(true), polling);
      await c.disconnect();
      // Disconnecting does not end a pause in progress; the clock has to pass 450 ms before the
      // attempt reaches its check and gives up without an error.
      await b.clock.advance(450);
      await init;
      await wait(150);
      expect(c.state).toBe(S.disconnected);
      expect(c.detailedStatus).toBe('Desconectado por el usuario.');
      expect(b.emulator.control.handshakes).toHaveLength(0);
      expect(c.activeTimerCount).toBe(0);
    },
  );

  it.each(['probing the old address', 'waiting on the access point'])(
    'updateEndpoint while the attempt is %s: the new address wins and the old one is neither kept nor saved',
    async (moment) => {
      const b = await open();
      const other = await b.addBench('10.0.0.2', 8080);
      const c = b.controller;
      if (moment === 'probing the old address') {
        // Keeps the probe of the old address open long enough for the new address to be entered
        // during it.
        b.emulator.control.delayReply('/api/status', 150);
        b.clock.autoAdvance = true;
      }
      const init = c.initialize();
      if (moment === 'probing the old address')
        await vi.waitFor(() => expect(requests(b, '/api/status')).toBe(1), polling);
      else {
        await vi.waitFor(() => expect(b.clock.pendingDelays()).toContain(450), polling);
        await b.clock.advance(450);
        await vi.waitFor(() => expect(b.clock.pendingDelays()).toContain(1900), polling);
        b.clock.autoAdvance = true;
      }
      // Caught while probing, the attempt has saved nothing yet; caught in the access point pause,
      // it has already saved the old address. Comparing only later writes fits both cases.
      const saved = [...b.prefs.hostWrites];
      // Waits for the running attempt to give way and then connects. The new address is therefore
      // written twice: once when entered, once when discovery confirms it.
      await c.updateEndpoint(new Esp32Endpoint('10.0.0.2', 8080));
      await init;
      expect(c.state).toBe(S.connected);
      expect(c.endpoint).toEqual(new Esp32Endpoint('10.0.0.2', 8080));
      expect(await b.prefs.getString('esp32.host')).toBe('10.0.0.2');
      expect(await b.prefs.getInt('esp32.port')).toBe(8080);
      // After the user's entry, only the new address is ever written.
      expect(b.prefs.hostWrites.slice(saved.length)).toEqual(['10.0.0.2', '10.0.0.2']);
      expect(b.emulator.control.handshakes).toHaveLength(0);
      expect(other.control.handshakes).toHaveLength(1);
    },
  );

  it('refuses to connect in simulation, while connecting and after dispose', async () => {
    const b = await open({ preferences: { simulation: true } });
    const c = b.controller;
    await c.initialize();
    expect(await c.connect()).toBe(false);
    expect(c.detailedStatus).toBe('Modo simulación activo.');
    b.clock.autoAdvance = true;
    await c.setSimulationMode(false);
    expect(c.state).toBe(S.connected);
    // The first call marks an attempt as running before it returns, so the second is turned away
    // at once and does not disturb it.
    const first = c.connect();
    expect(await c.connect()).toBe(false);
    expect(await first).toBe(true);
    await c.setSimulationMode(true);
    expect(c.state).toBe(S.disconnected);
    expect(await b.prefs.getBool('esp32.simulation')).toBe(true);
    b.emulator.control.closeSockets();
    // Well past the 3 s retry delay: a socket closed in simulation must not start a reconnection.
    // The two handshakes come from the two successful connections before it.
    await b.clock.advance(10000);
    expect(b.emulator.control.handshakes).toHaveLength(2);
    c.dispose();
    expect(await c.connect()).toBe(false);
    expect(requests(b, '/api/security/info')).toBe(2);
  });

  it('dispose ends every timer and subscription, mid-attempt or connected, and nothing notifies afterwards', async () => {
    const b = await connected();
    const c = b.controller;
    b.emulator.control.closeSockets();
    await vi.waitFor(() => expect(c.state).toBe(S.reconnecting), polling);
    // The list is held back so that dispose falls in the middle of the reconnection attempt. The
    // second request is this attempt's; the first belongs to the original connection.
    b.emulator.control.delayReply('/api/programs', 100);
    b.clock.autoAdvance = true;
    await vi.waitFor(() => expect(requests(b, '/api/programs')).toBe(2), polling);
    const before = b.notifications();
    const late = vi.fn();
    c.addListener(late);
    c.dispose();
    // A listener added after dispose must stay silent as well.
    c.addListener(late);
    await wait(200);
    // Long enough for a leftover 3 s retry or a stale check after 12 s to fire if its timer had
    // survived.
    await b.clock.advance(20000);
    expect(b.notifications()).toBe(before);
    expect(late).not.toHaveBeenCalled();
    expect(c.activeTimerCount).toBe(0);
    expect(b.clock.activeTimers).toBe(0);
    expect(b.emulator.control.handshakes).toHaveLength(1);
  });
});

describe('commands', () => {
  const program = new Esp32Program(4, 'Nuevo', [new Esp32ProgramPhase(5, 2000)]);
  // Every entry needs a connected link. An operation added to the controller with the same rule
  // belongs here too.
  const all: [string, (c: Esp32ConnectionController) => Promise<unknown>][] = [
    ['start', (c) => c.start()],
    ['stop', (c) => c.stop()],
    ['reset', (c) => c.reset()],
    ['loadProgram', (c) => c.loadProgram(1)],
    ['prepareManual', (c) => c.prepareManual(6)],
    ['setManualVoltageLive', (c) => c.setManualVoltageLive(6)],
    ['exitManualMode', (c) => c.exitManualMode()],
    ['refreshPrograms', (c) => c.refreshPrograms()],
    ['saveProgram', (c) => c.saveProgram(program)],
    ['deleteProgram', (c) => c.deleteProgram(1)],
  ];

  it('fail with "El rodador no está conectado." and send nothing unless connected', async () => {
    const b = await open();
    // The connection check comes before any request, so the error carries no HTTP status. The name
    // passed to expect tells which operation failed.
    for (const [name, run] of all) {
      await expect(run(b.controller), name).rejects.toMatchObject({
        message: 'El rodador no está conectado.',
        statusCode: undefined,
      });
    }
    expect(b.httpLog).toEqual([]);
  });

  it('read back what they changed, and only that', async () => {
    const b = await connected();
    const c = b.controller;
    // Without frames every notification is the controller's own.
    b.emulator.control.goSilent(true);
    // In order: status reads, program list reads and notifications, so [1, 0, 1] means one status
    // read, no list and one notification.
    const count = () => [requests(b, '/api/status'), requests(b, '/api/programs'), b.notifications()];
    let last = count();
    // Gives the change since the previous call and moves the baseline, so each check covers just
    // the commands between two calls.
    const delta = () => {
      const now = count();
      const d = now.map((v, i) => v - last[i]);
      last = now;
      return d;
    };
    await c.loadProgram(2);
    expect(delta()).toEqual([1, 0, 1]);
    expect(c.status?.program.selectedSlot).toBe(2);
    await c.start();
    await c.stop();
    await c.reset();
    expect(delta()).toEqual([0, 0, 0]);
    await c.prepareManual(4);
    expect(delta()).toEqual([1, 0, 1]);
    expect(c.status?.manualMode).toBe(true);
    await c.start();
    // Sends the same request as prepareManual but skips the status read, so all three counts stay
    // at zero.
    await c.setManualVoltageLive(5);
    expect(delta()).toEqual([0, 0, 0]);
    await c.stop();
    await c.exitManualMode();
    expect(delta()).toEqual([1, 0, 1]);
    await c.saveProgram(program);
    expect(delta()[1]).toBe(1);
    expect(c.programs.map((p) => p.slot)).toContain(4);
    // Slot 2 is the selected one, so deleting slot 4 reads only the list again. Deleting slot 2
    // next also needs a fresh status, because the selection is affected.
    await c.deleteProgram(4);
    expect(delta().slice(0, 2)).toEqual([0, 1]);
    await c.deleteProgram(2);
    expect(delta().slice(0, 2)).toEqual([1, 1]);
    expect(c.programs.map((p) => p.slot)).toEqual([0, 1]);

    // A failed read-back fails the operation without notifying; the link is untouched.
    b.emulator.control.replyOnce('/api/status', { status: 500, body: '{"message":"Ocupado"}' });
    const quiet = b.notifications();
    // The load itself goes through and the status read after it fails; the error leaves before a
    // status is stored or a notification sent.
    await expect(c.loadProgram(1)).rejects.toThrow('Ocupado');
    expect(b.notifications() - quiet).toBe(0);
    expect(c.state).toBe(S.connected);
    expect(c.lastError).toBeNull();
  });

  it('repeat once after 401 or 403 with a refreshed identity; a second refusal reaches the caller', async () => {
    const b = await open();
    // Pairing comes before the connection, so the commands below carry a signature the bench can
    // accept.
    await b.pair();
    b.clock.autoAdvance = true;
    await b.controller.initialize();
    b.clock.autoAdvance = false;
    const c = b.controller;
    const log = () => b.emulator.control.requests.map((r) => `${r.path} ${r.signature}`);

    await c.loadProgram(2);
    // A new boot makes every signature stale until the identity is read again.
    b.emulator.control.reboot();
    b.emulator.control.clear();
    await expect(c.start()).resolves.toMatchObject({ ok: true });
    // The refused command, one identity read and the repeat: the new boot is picked up from that
    // read, so the second signature is valid.
    expect(log()).toEqual(['/api/start bad signature', '/api/security/info unsigned', '/api/start valid']);

    b.emulator.control.clear();
    // Two refusals are queued for the same path. The 403 triggers the repeat and the 401 meets it,
    // so the caller gets the 401 and no third request is sent.
    b.emulator.control.replyOnce('/api/stop', { status: 403, body: '{}' });
    b.emulator.control.unauthorizedOnce('/api/stop');
    await expect(c.stop()).rejects.toMatchObject({ message: UNAUTHORISED, statusCode: 401 });
    expect(log()).toEqual(['/api/stop valid', '/api/security/info unsigned', '/api/stop valid']);

    b.emulator.control.clear();
    // Saving a program is sent without the repeat, so a single refusal reaches the caller and the
    // log shows one request with no identity read.
    b.emulator.control.unauthorizedOnce('/api/programs/save');
    await expect(c.saveProgram(program)).rejects.toMatchObject({ statusCode: 401 });
    expect(log()).toEqual(['/api/programs/save valid']);
    // A refused command is reported to its caller alone; the link state and its last error do not
    // change.
    expect(c.state).toBe(S.connected);
    expect(c.lastError).toBeNull();
  });
});
