/*
 * Exercises the WebSocket client against the bench emulator, and against a hand-made connection
 * for a close that never completes. A new rig is started before each test and closed after it, so
 * pairing, injected faults and open sockets do not carry over. Events arrive asynchronously, so
 * the tests poll a log of the client's streams until the expected entries appear; fixed waits give
 * late or unwanted events time to show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBenchRig, type BenchRig } from '../../../../tools/bench-emulator/test-rig.test-support';
import { HttpFailure } from '../../../platform/http';
import type { WebSocketConnection, WebSocketConnector, WebSocketHandlers } from '../../../platform/websocket';
import { Esp32Endpoint } from '../domain/esp32-endpoint';
import type { Esp32Status } from '../domain/esp32-status';
import { Esp32WebSocketClient } from './esp32-websocket-client';

let rig: BenchRig;

beforeEach(async () => {
  rig = await startBenchRig({ speed: 10, tickMs: 40, idleFrameMs: 100000 });
});
afterEach(() => rig.close());

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The streams do not replay, so the log holds only what is emitted after this call. Call it before
 * connect to catch the greeting frame, or later to leave it out.
 */
function record(client: Esp32WebSocketClient) {
  const log = { statuses: [] as Esp32Status[], errors: [] as Error[], closed: 0 };
  client.statuses.listen((s) => log.statuses.push(s));
  client.errors.listen((e) => log.errors.push(e));
  client.closed.listen(() => log.closed++);
  return log;
}

const polling = { timeout: 2000, interval: 10 };

describe('Esp32WebSocketClient against the emulator', () => {
  it('streams telemetry and run events with growing execution ids', async () => {
    const ws = rig.webSocket;
    const log = record(ws);
    await ws.connect(rig.endpoint);
    // This rig was never paired, so the handshake carries no signature and is still accepted.
    expect(rig.emulator.control.handshakes.at(-1)!.signature).toBe('unsigned');
    // The bench greets every new socket with a status frame; it must not be lost.
    await vi.waitFor(() => expect(log.statuses.some((s) => s.type === 'status')).toBe(true), polling);
    await rig.api.loadProgram(rig.endpoint, 2);
    await rig.api.start(rig.endpoint);
    await vi.waitFor(
      () => expect(log.statuses.some((s) => s.type === 'programFinished')).toBe(true),
      polling,
    );
    const types = log.statuses.map((s) => s.type);
    expect(types).toContain('programLoaded');
    expect(types).toContain('programStarted');
    expect(types.filter((t) => t === 'telemetry').length).toBeGreaterThan(3);
    // Kept for comparison with the second run, which must get a higher id.
    const first = log.statuses.find((s) => s.type === 'programStarted')!.executionId;
    const running = log.statuses.filter((s) => s.running);
    expect(Math.max(...running.map((s) => s.motorRpm))).toBeGreaterThan(5000);
    expect(running.at(-1)!.temperature).toBeGreaterThan(running[0].temperature);
    await rig.api.reset(rig.endpoint);
    await rig.api.loadProgram(rig.endpoint, 2);
    await rig.api.start(rig.endpoint);
    await vi.waitFor(
      () => expect(log.statuses.filter((s) => s.type === 'programStarted').length).toBe(2),
      polling,
    );
    // The log still holds the first run, so index 1 is the start of the second.
    expect(log.statuses.filter((s) => s.type === 'programStarted')[1].executionId).toBeGreaterThan(first);
    await rig.api.stop(rig.endpoint);
    await vi.waitFor(() => expect(log.statuses.some((s) => s.type === 'programStopped')).toBe(true), polling);
    expect(log.errors).toEqual([]);
  });

  it('ignores pong, commandResult and binary frames; a frame that is not an object is an error', async () => {
    const ws = rig.webSocket;
    await ws.connect(rig.endpoint);
    // Lets the greeting frame pass before recording starts; it would otherwise be a second status
    // and break the exact count below.
    await wait(50);
    const log = record(ws);
    const c = rig.emulator.control;
    // Of the seven frames sent, three are ignored, three are errors (an array, plain text, cut-off
    // JSON) and the last is a status. That one has no type and is read as telemetry.
    c.sendFrame({ type: 'pong' });
    c.sendFrame({ type: 'commandResult', ok: true });
    c.sendBinaryFrame();
    c.sendRawFrame('[1,2]');
    c.sendRawFrame('no es json');
    c.sendRawFrame('{"type":"telemetry","motorRPM":');
    c.sendFrame({ motorRPM: 1500 });
    await vi.waitFor(() => expect(log.statuses.length === 1 && log.errors.length === 3).toBe(true), polling);
    // The counts are already right here; the pause would expose an extra error or status arriving
    // late.
    await wait(50);
    expect(log.statuses[0]).toMatchObject({ type: 'telemetry', motorRpm: 1500 });
    expect(log.errors).toHaveLength(3);
    // A bad frame is reported but does not end the connection.
    expect(log.closed).toBe(0);
  });

  it('reports one close when the bench closes the socket, and nothing after disconnect', async () => {
    const ws = rig.webSocket;
    const log = record(ws);
    await ws.connect(rig.endpoint);
    rig.emulator.control.closeSockets();
    await vi.waitFor(() => expect(log.closed).toBe(1), polling);
    // The same client can connect again after a close, and the log's listeners stay attached
    // because the streams belong to the client, not to the socket.
    await ws.connect(rig.endpoint);
    await ws.disconnect();
    const before = log.statuses.length;
    rig.emulator.control.sendFrame({ type: 'programFinished' });
    await wait(80);
    expect(log.statuses.length).toBe(before);
    // Still 1, because a disconnect asked for by the caller is not announced on the closed stream.
    expect(log.closed).toBe(1);
  });

  it('goes silent without closing', async () => {
    const ws = rig.webSocket;
    await ws.connect(rig.endpoint);
    await rig.api.loadProgram(rig.endpoint, 0);
    await rig.api.start(rig.endpoint);
    const log = record(ws);
    await vi.waitFor(() => expect(log.statuses).not.toHaveLength(0), polling);
    rig.emulator.control.goSilent();
    // Frames already on their way get time to land before the count is taken.
    await wait(60);
    const n = log.statuses.length;
    // With tickMs at 40 this spans about five ticks, enough to notice a bench that is still
    // sending.
    await wait(200);
    expect(log.statuses.length).toBe(n);
    // The client has no watchdog for silence: neither a close nor an error tells the caller, who
    // has to time the gap between frames.
    expect(log.closed).toBe(0);
    await rig.api.stop(rig.endpoint);
  });

  it('signs the handshake once paired; a stale boot id is refused', async () => {
    await rig.pair();
    await rig.webSocket.connect(rig.endpoint);
    const hs = rig.emulator.control.handshakes.at(-1)!;
    expect(hs.signature).toBe('valid');
    expect(
      Object.keys(hs.headers)
        .filter((k) => k.startsWith('x-zarnik-'))
        .sort(),
    ).toEqual(['x-zarnik-client', 'x-zarnik-nonce', 'x-zarnik-signature']);
    rig.emulator.control.reboot();
    // The catch turns the rejection into a value; if connect succeeded, this would be undefined
    // and the next check would fail.
    const refused = await rig.webSocket.connect(rig.endpoint).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpFailure);
    expect((refused as Error).message).toContain('401');
    // Fetching the public info again lets the security object sign for the rebooted bench, with no
    // new pairing.
    await rig.security.getPublicInfo(rig.endpoint);
    await rig.webSocket.connect(rig.endpoint);
    expect(rig.emulator.control.handshakes.at(-1)!.signature).toBe('valid');
  });

  // The first connect alone takes about 4 s, close to Vitest's default limit of 5 s, hence the
  // longer limit given at the end.
  it('fails a handshake that never completes after 4 s, and an unrouted bench at once', async () => {
    rig.emulator.control.dropReply('/ws');
    const t0 = Date.now();
    const e = await rig.webSocket.connect(rig.endpoint).catch((err: unknown) => err);
    expect((e as HttpFailure).kind).toBe('timeout');
    // The client's limit is 4000 ms; 100 ms of slack absorbs timer inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3900);
    const refused = await rig.webSocket
      .connect(new Esp32Endpoint('10.1.1.1', 80))
      .catch((err: unknown) => err);
    expect((refused as HttpFailure).kind).toBe('refused');
  }, 10000);
});

describe('Esp32WebSocketClient disconnect', () => {
  it('returns after about 350 ms when the close never completes', async () => {
    let closeCalls = 0;
    // Discards the handlers it is given, so onClose never fires and only the client's own timer
    // can end the wait.
    const stuck: WebSocketConnection = {
      setHandlers: (_h: WebSocketHandlers) => undefined,
      send: () => undefined,
      close: () => void closeCalls++,
    };
    const connector: WebSocketConnector = { connect: async () => stuck };
    const client = new Esp32WebSocketClient({ connector, security: rig.security });
    const t0 = Date.now();
    await client.disconnect();
    // With no socket yet there is nothing to close, so the wait is skipped. This matters because
    // connect begins with a disconnect.
    expect(Date.now() - t0).toBeLessThan(20);
    await client.connect(rig.endpoint);
    const t1 = Date.now();
    await client.disconnect();
    expect(closeCalls).toBe(1);
    // The client waits 350 ms for the close; 340 tolerates a timer that fires slightly early.
    expect(Date.now() - t1).toBeGreaterThanOrEqual(340);
    // The socket was already let go, so this disconnects without another wait and then closes the
    // streams.
    await client.dispose();
    expect(client.statuses.isClosed).toBe(true);
  });
});
