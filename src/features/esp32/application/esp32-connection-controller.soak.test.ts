/*
 * Puts one controller through repeated rounds of link faults on a test bench and checks that it
 * recovers each time without piling up subscriptions or timers. Each fault function in the table
 * provokes its failure, waits until the failure has been seen, then drives the virtual clock until
 * the link is connected with no delay pending. The next fault relies on that settled start. After
 * the last round the controller is disposed, and the test checks that later frames, socket closes
 * and clock time reach no listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../../../platform/http';
import { EventStream } from '../data/event-stream';
import {
  BENCH_AP,
  startControllerBench,
  polling,
  type ControllerBench,
} from './controller-test-bench.test-support';
import { Esp32ConnectionState as S } from './esp32-connection-controller';

const ROUNDS = 100;
/**
 * Real time, measured with Date.now, while the controller's own pauses run on the bench clock. The
 * test's time limit is 30 s longer, so an overrun between faults is reported with its round
 * number.
 */
const DEADLINE_MS = 90_000;

let bench: ControllerBench | null = null;
afterEach(async () => {
  await bench?.close();
  bench = null;
});

/** Counts the stream subscriptions that are open right now. */
function watchSubscriptions() {
  // The original method has to be kept before the spy replaces it, because the replacement calls
  // it and would otherwise call itself.
  const listen = EventStream.prototype.listen;
  const counter = { live: 0, max: 0 };
  vi.spyOn(EventStream.prototype, 'listen').mockImplementation(function (
    this: EventStream<unknown>,
    onData: (value: unknown) => void,
    onDone?: () => void,
  ) {
    const inner = listen.call(this, onData, onDone);
    // Cancelling twice must lower the count once; without this flag a repeated cancel would hide a
    // subscription that is still open.
    let open = true;
    counter.live++;
    counter.max = Math.max(counter.max, counter.live);
    return {
      cancel: () => {
        if (open) counter.live--;
        open = false;
        inner.cancel();
      },
    };
  });
  return counter;
}

const isTimeout = (e: unknown) => e instanceof HttpFailure && e.kind === 'timeout';

describe('Esp32ConnectionController soak', () => {
  it(
    `survives ${ROUNDS} faults of every kind and ends connected with nothing left behind`,
    async () => {
      const subscriptions = watchSubscriptions();
      const b = await startControllerBench();
      bench = b;
      await b.pair();
      const c = b.controller;
      const bad = b.emulator.control;
      const connected = () => c.state === S.connected;
      // Connected with no retry left pending: a late frame can restore the state before the
      // retry runs, and that retry would then land in the middle of the next fault.
      const settled = () => connected() && b.clock.pendingDelays().length === 0;
      const lost = () => c.state === S.reconnecting;
      const failed = () => c.state === S.error;
      const init = c.initialize();
      await b.driveUntil(settled);
      await init;

      // A reconnection whose probe of the access point meets the fault; the next candidate (the
      // default local name, on the same bench) or the next attempt brings the link back.
      const throughReconnect = async (inject: () => void) => {
        inject();
        // The watch is set before the sockets close, because the reconnecting state may already
        // have passed by the time the code waits for it.
        const loss = b.watchFor(lost);
        bad.closeSockets();
        await loss();
        await b.driveUntil(settled);
      };
      // Late frames (the bench finishing a delayed command) may restore the state at any moment,
      // so a state is looked for in the notifications, with the text it had then.
      const lossWith = (text: string | RegExp) =>
        b.watchFor(
          () => lost() && (typeof text === 'string' ? c.lastError === text : text.test(c.lastError ?? '')),
        );
      const failureWith = (text: string) => b.watchFor(() => failed() && c.lastError === text);

      const kinds: Record<string, (round: number) => Promise<void>> = {
        close: async () => {
          const loss = lossWith('WebSocket desconectado');
          bad.closeSockets();
          await loss();
          await b.driveUntil(settled);
        },
        garbage: async () => {
          const loss = lossWith(/^Trama no válida/);
          bad.sendRawFrame();
          await loss();
          await b.driveUntil(settled);
        },
        // The stale watch ticks every 3 s and wants more than 12 s without a frame, so an advance
        // of 15 s holds exactly one tick that acts. For ticks at 2, 5, 8, 11 and 14 s, only the
        // one at 14 s recovers the link. That gives one new handshake and two notifications, after
        // the status read and after the socket opens.
        silence: async (round) => {
          bad.goSilent(true);
          // The socket is ordered: once this last frame is in, nothing is left on the way.
          const marker = b.watchFor(() => c.status?.executionId === round + 1);
          bad.sendFrame({ type: 'status', executionId: round + 1 });
          await marker();
          const sockets = bad.handshakes.length;
          const seen = b.notifications();
          await b.clock.advance(15_000);
          await vi.waitFor(
            () => expect(bad.handshakes.length === sockets + 1 && b.notifications() >= seen + 2).toBe(true),
            polling,
          );
          bad.goSilent(false);
          await b.driveUntil(settled);
        },
        drop: async (round) => {
          // Even rounds lose the reply to a command, which rejects and leaves the link connected;
          // odd rounds lose the identity reply during a reconnection. Over 100 rounds each path
          // runs 50 times.
          if (round % 2 === 0) {
            bad.dropReply('/api/start');
            b.shortTimeouts('/api/start');
            await expect(c.start()).rejects.toSatisfy(isTimeout);
            expect(c.state).toBe(S.connected);
          } else {
            await throughReconnect(() => {
              bad.dropReply('/api/security/info');
              b.shortTimeouts('/api/security/info');
            });
          }
        },
        delay: async (round) => {
          if (round % 2 === 0) {
            bad.delayReply('/api/reset', 200);
            b.shortTimeouts('/api/reset');
            await expect(c.reset()).rejects.toSatisfy(isTimeout);
            expect(c.state).toBe(S.connected);
          } else {
            await throughReconnect(() => {
              bad.delayReply('/api/status', 200);
              b.shortTimeouts('/api/status');
            });
          }
        },
        unauthorized: async (round) => {
          if (round % 2 === 0) {
            bad.unauthorizedOnce('/api/stop');
            // The single refusal is hidden from the caller: the controller reads the identity
            // again and repeats the command, and the second answer is the one returned.
            await expect(c.stop()).resolves.toMatchObject({ ok: true });
          } else {
            await throughReconnect(() => bad.unauthorizedOnce('/api/status'));
          }
        },
        refused: async () => {
          b.map.removeRoute(BENCH_AP.host, BENCH_AP.port);
          // Both watches are set before the sockets close. The text names the controller's current
          // address, whichever candidate failed last.
          const failure = failureWith('No se encuentra el rodador en 192.168.4.1.');
          const loss = b.watchFor(lost);
          bad.closeSockets();
          await loss();
          await b.driveUntil(failed);
          await failure();
          // The route must be back before the clock is driven on, or the automatic retry would
          // fail again and the link would not settle.
          b.map.route(BENCH_AP.host, BENCH_AP.port, b.emulator.port);
          await b.driveUntil(settled);
        },
        serverError: async () => {
          // The program list is read after discovery has chosen an address, so no further
          // candidate is tried: one bad reply is enough to end the attempt in the error state.
          bad.replyOnce('/api/programs', { status: 500, body: '{"message":"Fallo interno"}' });
          const failure = failureWith('Fallo interno');
          const loss = b.watchFor(lost);
          bad.closeSockets();
          await loss();
          await b.driveUntil(failed);
          await failure();
          await b.driveUntil(settled);
        },
      };

      const injected: Record<string, number> = {};
      const started = Date.now();
      for (let round = 0; round < ROUNDS; round++) {
        for (const [kind, run] of Object.entries(kinds)) {
          if (Date.now() - started > DEADLINE_MS) throw new Error(`soak over time at round ${round}`);
          await run(round);
          injected[kind] = (injected[kind] ?? 0) + 1;
          // The controller listens to frames, errors and closes, and cancels the old three before
          // it binds again. A fourth would mean that a reconnection left one behind.
          expect(subscriptions.live).toBeLessThanOrEqual(3);
        }
      }

      expect(Object.values(injected).every((n) => n >= 100)).toBe(true);
      expect(c.state).toBe(S.connected);
      expect(c.lastError).toBeNull();
      // Rejects unless the state is connected, so it also shows that the link still carries
      // requests after all the rounds.
      await c.refreshPrograms();
      // The stale watch is the one timer a healthy link keeps.
      expect(c.activeTimerCount).toBe(1);
      expect(subscriptions.max).toBeLessThanOrEqual(3);

      const before = b.notifications();
      const late = vi.fn();
      c.addListener(late);
      c.dispose();
      bad.sendFrame({ type: 'programFinished' });
      bad.closeSockets();
      // A minute of virtual time is well past the 3 s retry and the 12 s silence limit; the real
      // 100 ms after it lets socket events already under way arrive.
      await b.clock.advance(60_000);
      await new Promise((r) => setTimeout(r, 100));
      expect(late).not.toHaveBeenCalled();
      expect(b.notifications()).toBe(before);
      expect(c.activeTimerCount).toBe(0);
      expect(b.clock.activeTimers).toBe(0);
      expect(subscriptions.live).toBe(0);
    },
    DEADLINE_MS + 30_000,
  );
});
