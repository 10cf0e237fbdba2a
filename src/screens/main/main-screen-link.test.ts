/*
 * Plays a recovery from end to end: an emulated bench finishes a program whose pending record lies
 * in the preferences, and a link started afterwards has to turn that record into one stored
 * session. The bench helper supplies the controller, preferences and clock, the garage helper the
 * repositories. The record must be saved and the run finished before the link starts, since that
 * order stands for the closed app.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BENCH_AP,
  startControllerBench,
  polling,
} from '../../features/esp32/application/controller-test-bench.test-support';
import { Esp32ConnectionState } from '../../features/esp32/application/esp32-connection-controller';
import {
  ExecutionRecoveryStore,
  PendingExecution,
} from '../../features/sessions/data/execution-recovery-store';
import { RECOVERED_MESSAGE } from '../../features/sessions/application/execution-recovery';
import { openTestGarage, testMotor } from '../../features/garage/data/garage.test-support';
import { MainScreenLink } from './main-screen-link';

/**
 * Overrides are spread last and win over the defaults; the case below replaces executionId with
 * the number the bench reports.
 */
function pending(over: Partial<ConstructorParameters<typeof PendingExecution>[0]> = {}): PendingExecution {
  return new PendingExecution({
    executionId: 17,
    mode: 'program',
    motorId: 'motor-1',
    carId: 'car-1',
    installationId: 'inst-1',
    programId: 'esp32-slot-1',
    programName: 'Progresivo',
    startedAtUtc: new Date(),
    trackMapId: null,
    trackMapName: null,
    requestedLaps: 0,
    lapLengthM: 0,
    ...over,
  });
}

describe('MainScreenLink', () => {
  it('recovers, on the next start, a run the bench finished while the app was closed, once', async () => {
    const bench = await startControllerBench({ emulator: { speed: 20 } });
    const garage = await openTestGarage();
    try {
      // Has the id that pending() uses as motorId, so the recovered session belongs to a stored
      // motor.
      await garage.motors.save(testMotor({ id: 'motor-1' }));
      // The app started the run, saved its record and was closed; the bench ran it to its end.
      const api = bench.controller.api;
      await api.loadProgram(BENCH_AP, 2);
      await api.start(BENCH_AP);
      const started = await api.getStatus(BENCH_AP);
      await new ExecutionRecoveryStore(bench.prefs).save(
        pending({
          executionId: started.executionId,
          programId: 'esp32-slot-2',
          programName: 'Prueba rápida',
        }),
      );
      await vi.waitFor(() => expect(bench.emulator.control.status().state).toBe('FINISHED'), {
        ...polling,
        timeout: 5000,
      });

      const messages: string[] = [];
      const link = new MainScreenLink({
        controller: bench.controller,
        sessions: garage.sessions,
        motors: garage.motors,
        preferences: bench.prefs,
        showMessage: (t) => messages.push(t),
        isMounted: () => true,
        // Replaces the recovery's pause with a promise that is already resolved, so the case
        // spends no time on it.
        wait: () => Promise.resolve(),
      });
      link.start();
      // The second call stops at the started flag, so the listener is added once and initialize
      // runs once.
      link.start();
      await bench.driveUntil(() => bench.controller.state === Esp32ConnectionState.connected, 5000);
      await vi.waitFor(() => expect(messages).not.toHaveLength(0), { ...polling, timeout: 5000 });
      // Lets more bench time pass after the message, giving a repeated recovery the chance to show
      // up as a second session or message.
      await bench.clock.advance(5000);
      const all = await garage.sessions.getAll();
      expect(all).toHaveLength(1);
      expect(JSON.parse(all[0].notes)).toMatchObject({
        recoveredExecution: true,
        executionId: started.executionId,
      });
      expect(all[0].programName).toBe('Prueba rápida');
      expect(messages).toEqual([RECOVERED_MESSAGE]);
      // The record is gone, so another start would find nothing to recover.
      expect(await new ExecutionRecoveryStore(bench.prefs).load()).toBeNull();

      link.release();
      expect(bench.controller.isDisposed).toBe(true);
      expect(bench.controller.hasListeners).toBe(false);
    } finally {
      garage.database.close();
      await bench.close();
    }
  }, 20_000);
});
