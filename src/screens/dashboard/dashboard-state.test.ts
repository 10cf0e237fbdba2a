/*
 * Checks the dashboard state without an emulator: the choice of car, motor and setup, the bench
 * address, the frames of a fake link and the simulated runs used when no bench is connected. Each
 * test builds its harness into the shared h, waits for the asynchronous context to settle and then
 * acts on h.state. Frames are pushed by hand through FakeBenchLink, while simulated time is moved
 * with faked intervals. afterEach restores the timers and closes the last harness, so a test that
 * builds two has to release the first itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Esp32Endpoint } from '../../features/esp32/domain/esp32-endpoint';
import { GarageSessionStatus } from '../../features/garage/domain/garage-records';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import { RollerRunState } from '../../features/roller/application/roller-run-controller';
import { SharedPreferencesSetupRepository } from '../../features/setups/data/setup-repository';
import { CarSetup } from '../../features/setups/domain/car-setup';
import { testCar, testInstallation, testMotor } from '../../features/garage/data/garage.test-support';
import { FakeBenchLink, statusFrame } from '../../features/esp32/application/bench-link.test-support';
import { ExecutionRecoveryStore } from '../../features/sessions/data/execution-recovery-store';
import { HttpFailure } from '../../platform/http';
import { DashboardMessages } from './dashboard-ports';
import {
  ALERT_TITLE,
  dashboardHarness,
  polling,
  offlineController,
  tick,
  type DashboardHarness,
} from './dashboard.test-support';

let h: DashboardHarness | null = null;
afterEach(() => {
  // Restored here as well as in the tests, so one that fails while intervals are faked does not
  // hand them on to the next.
  vi.useRealTimers();
  h?.close();
  h = null;
});

describe('run context and choices', () => {
  it('offers one option per installation, picks the first, and keeps the pair across modes', async () => {
    // Gives every installation its own minute, which makes "newest first" unambiguous: i-3, then
    // i-2, then i-1.
    const at = (min: number) => new Date(Date.UTC(2026, 2, 1, 10, min));
    h = await dashboardHarness({
      esp32Controller: offlineController(),
      installed: false,
      // Two motors sit in car-b and one in car-a, so there are three car options for two cars. The
      // names are out of step with the ids, which exposes an order taken from the ids.
      seed: async (g) => {
        await g.cars.save(testCar({ id: 'car-b', name: 'berlinetta' }));
        await g.cars.save(testCar({ id: 'car-a', name: 'Alpine' }));
        await g.motors.save(testMotor({ id: 'm-1', name: 'Zeta' }));
        await g.motors.save(testMotor({ id: 'm-2', name: 'Alfa' }));
        await g.motors.save(testMotor({ id: 'm-3', name: 'Beta' }));
        await g.installations.install(
          testInstallation({ id: 'i-1', motorId: 'm-1', carId: 'car-b', installedAtUtc: at(1) }),
        );
        await g.installations.install(
          testInstallation({ id: 'i-2', motorId: 'm-2', carId: 'car-b', installedAtUtc: at(2) }),
        );
        await g.installations.install(
          testInstallation({ id: 'i-3', motorId: 'm-3', carId: 'car-a', installedAtUtc: at(3) }),
        );
      },
    });
    const g = h.garage;
    const s = h.state;
    await vi.waitFor(
      () => expect(s.context.carOptions.length === 3 && s.context.car !== null).toBe(true),
      polling,
    );
    expect(s.context.carOptions.map((o) => `${o.car.name}/${o.motor.name}`)).toEqual([
      'Alpine/Beta',
      'berlinetta/Alfa',
      'berlinetta/Zeta',
    ]);
    // Sorted by motor name: installation time would have put Beta before Alfa.
    expect(s.context.motorOptions.map((o) => o.motor.name)).toEqual(['Alfa', 'Beta', 'Zeta']);
    expect([s.selectedCarId, s.selectedMotorId]).toEqual(['car-a', 'm-3']);

    // The car with two motors: the first of its options (newest installation first).
    s.chooseCar('car-b');
    // The context is resolved asynchronously after the choice, so the ids are compared once the
    // new car has arrived in it.
    await vi.waitFor(() => expect(s.context.car?.id).toBe('car-b'), polling);
    expect([s.selectedMotorId, s.context.motor?.id, s.context.installation?.id]).toEqual([
      'm-2',
      'm-2',
      'i-2',
    ]);

    s.setSelectionMode('motor');
    await vi.waitFor(
      () => expect(s.selectionMode === 'motor' && s.context.motor !== null).toBe(true),
      polling,
    );
    // Changing the mode changes which list is offered, not what is chosen: m-2 and car-b remain a
    // pair.
    expect([s.context.motor?.id, s.context.car?.id]).toEqual(['m-2', 'car-b']);

    // A motor whose car is archived: installation resolved, no car.
    await g.cars.archive('car-b');
    await vi.waitFor(() => expect(s.context.car).toBe(null), polling);
    // The motor stays chosen and its installation is still found, but both options of car-b
    // disappear, leaving the one of car-a.
    expect([s.context.motor?.id, s.context.installation?.id, s.context.carOptions.length]).toEqual([
      'm-2',
      'i-2',
      1,
    ]);
  });

  it('chooses nothing in a garage without installed motors', async () => {
    h = await dashboardHarness({ esp32Controller: offlineController(), installed: false });
    await h.garage.motors.save(testMotor({ id: 'free' }));
    // Waits until the motor without an installation has been read. Checking earlier would find
    // nothing selected merely because nothing had loaded.
    await vi.waitFor(() => expect(h!.state.context.motors.length).toBe(1), polling);
    expect([
      h.state.selectedCarId,
      h.state.selectedMotorId,
      h.state.context.car,
      h.state.context.setups,
    ]).toEqual([null, null, null, []]);
    await h.state.start();
    expect(h.messages).toEqual([DashboardMessages.noSelection]);
  });
});

describe('when the garage is read', () => {
  /** The harness, with its reads of the active motors counted from the moment it settled. */
  async function countingReads(controller: BenchLink) {
    h = await dashboardHarness({ esp32Controller: controller });
    await vi.waitFor(() => expect(h!.state.context.motor !== null).toBe(true), polling);
    // The streams' first emissions settle before counting.
    await tick(30);
    return vi.spyOn(h.garage.motors, 'getActiveMotors');
  }
  // The program time is the one thing that varies, so successive frames count as progress of the
  // same run.
  const frame = (elapsed: number) => ({
    type: 'telemetry',
    running: true,
    program: { name: 'Rodaje', active: true, programElapsedMs: elapsed, programTotalMs: 60_000 },
  });

  it('not on bench frames or simulated ticks, which still reach the page', async () => {
    const link = new FakeBenchLink();
    const reads = await countingReads(link);
    let notices = 0;
    // Counts the notifications to the page. Together with the sample count it shows that the
    // frames were processed, so zero garage reads cannot be explained by frames being dropped.
    h!.state.addListener(() => notices++);
    for (const ms of [250, 500, 750, 1000]) link.push(frame(ms));
    await tick(30);
    expect([reads.mock.calls.length, notices, h!.state.chartBuffer.samples.length]).toEqual([0, 4, 4]);
    // countingReads() overwrites h and afterEach closes just the last harness, so the first is
    // closed before the second is built.
    h!.close();

    const simReads = await countingReads(offlineController());
    // Only intervals are faked. tick(), vi.waitFor() and promises go on in real time, while the
    // simulation advances when told to.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await h!.state.start();
    vi.advanceTimersByTime(2000);
    vi.useRealTimers();
    await tick(30);
    // 2000 ms at one simulated tick per 200 ms makes 10 samples.
    expect(h!.state.chartBuffer.samples.length).toBe(10);
    // START resolves the context itself, once.
    expect(simReads).toHaveBeenCalledTimes(1);
  });

  it('on a change of the garage and on a change of the selection', async () => {
    const reads = await countingReads(offlineController());
    const g = h!.garage;
    await g.motors.save(testMotor({ id: 'motor-1', name: 'Flat 6 Evo', nominalRpm: 25000 }));
    await vi.waitFor(() => expect(h!.state.motor?.name === 'Flat 6 Evo').toBe(true), polling);
    // The baseline is taken after the motor change has arrived. Going by motor keeps the same pair
    // selected, so a rise in the read count is what reveals the new read.
    const afterMotor = reads.mock.calls.length;
    expect(afterMotor).toBeGreaterThan(0);
    h!.state.setSelectionMode('motor');
    await vi.waitFor(() => expect(reads.mock.calls.length > afterMotor).toBe(true), polling);
    await g.cars.save(testCar({ id: 'car-1', name: 'Scalextric GT2' }));
    await vi.waitFor(() => expect(h!.state.context.car?.name === 'Scalextric GT2').toBe(true), polling);
  });
});

describe('active setup change', () => {
  // Twelve pinion and 36 crown teeth give the 3.00:1 shown in the list. Entries in over replace
  // the defaults, as they are spread last.
  const setup = (id: string, over: Record<string, unknown> = {}) =>
    CarSetup.fromJson({ id, carId: 'car-1', name: id, pinionTeeth: 12, crownTeeth: 36, ...over });

  // Writes the setups through a repository over the harness's own preferences, then asks the state
  // to read its context again. Returning that repository lets the tests check what was stored
  // rather than what the state believes.
  async function withSetups() {
    h = await dashboardHarness({ esp32Controller: offlineController() });
    const repo = new SharedPreferencesSetupRepository(h.preferences);
    await repo.save(setup('Seco', { active: true }));
    // Differs on two counts: motor-9 is not the selected motor, which brings the warning, and a
    // pinion of 0 teeth allows no ratio, which brings the "Sin transmisión definida" text.
    await repo.save(setup('Mojado', { motorId: 'motor-9', pinionTeeth: 0 }));
    h.state.refreshContext();
    await vi.waitFor(() => expect(h!.state.context.setups.length).toBe(2), polling);
    return repo;
  }

  it('lists the setups, warns about one of another motor and makes it active', async () => {
    const repo = await withSetups();
    const s = h!.state;
    h!.answers.setup = 'Mojado';
    // Read beforehand because the check concerns the step: one successful change raises the key by
    // exactly one.
    const key = s.reloadKey;
    await s.changeActiveSetup();
    expect(h!.setupChoices[0]).toEqual({
      title: 'Setup del rodaje',
      text: 'El setup actual de Scalextric GT es “Seco”. Selecciona otro si quieres cambiarlo antes del rodaje.',
      rows: [
        { setupId: 'Seco', name: 'Seco', subtitle: '12 / 36 · 3.00:1', active: true },
        {
          setupId: 'Mojado',
          name: 'Mojado',
          subtitle: 'Sin transmisión definida · asociado a otro motor',
          active: false,
        },
      ],
    });
    expect(h!.confirms[0]).toEqual({
      title: 'Cambiar setup actual',
      text:
        '¿Cambiar “Seco” por “Mojado” para Scalextric GT?\n\n' +
        'Aviso: este setup está asociado a un motor diferente del seleccionado.',
      cancelLabel: 'NO',
      confirmLabel: 'SÍ, CAMBIAR',
    });
    expect((await repo.getActiveForCar('car-1'))?.id).toBe('Mojado');
    expect(s.reloadKey).toBe(key + 1);
    expect(h!.messages).toEqual(['Setup activo: Mojado']);
    // The context follows the stored change asynchronously, hence the polling, while the key and
    // the message are already in place when the call returns.
    await vi.waitFor(() => expect(s.context.activeSetup?.id).toBe('Mojado'), polling);
  });

  // The first two cases would answer yes to a confirmation, so it is the choice itself that stops
  // the change. In the third a different setup is chosen and the answer NO stops it.
  it.each([
    ['the active one', 'Seco', true],
    ['nothing', null, true],
    ['another one, answering NO', 'Mojado', false],
  ])('changes nothing when the user chooses %s', async (_case, choice, confirm) => {
    const repo = await withSetups();
    h!.answers.setup = choice;
    h!.answers.confirm = confirm;
    await h!.state.changeActiveSetup();
    expect((await repo.getActiveForCar('car-1'))?.id).toBe('Seco');
    expect(h!.messages).toEqual([]);
  });

  it('explains why there is nothing to choose', async () => {
    h = await dashboardHarness({ esp32Controller: offlineController() });
    await vi.waitFor(() => expect(h!.state.context.car).not.toBeNull(), polling);
    await h.state.changeActiveSetup();
    // The context passed in takes precedence over the state's own, which still has a car. That is
    // how the missing car can be tested without changing the garage.
    await h.state.changeActiveSetup({ ...h.state.context, car: null });
    expect(h.messages).toEqual([DashboardMessages.noSetups, DashboardMessages.noCar]);
  });
});

describe('bench address', () => {
  it('applies the edited address and leaves the controller alone on back navigation', async () => {
    const controller = offlineController();
    h = await dashboardHarness({ esp32Controller: controller });
    // No endpoint answer is set yet, which stands for leaving the dialog without saving; the
    // controller must keep the very same endpoint object.
    await h.state.configureEndpoint();
    expect(controller.endpoint).toBe(Esp32Endpoint.defaultEndpoint);
    h.answers.endpoint = new Esp32Endpoint('10.0.0.7', 8080);
    await h.state.configureEndpoint();
    expect(controller.endpoint.displayAddress).toBe('10.0.0.7:8080');
  });
});

describe('notifications of a bench run', () => {
  // A frame of a program under way. Overrides replace whole top-level entries, so a test that
  // passes its own program drops the name and total given here.
  const running = (over: Record<string, unknown> = {}) => ({
    type: 'telemetry',
    running: true,
    temperature: 40,
    alarm: 'none',
    executionId: 5,
    program: {
      name: 'Progresivo',
      active: true,
      programElapsedMs: 1000,
      programTotalMs: 45000,
      totalPhases: 3,
    },
    ...over,
  });

  it('raises the run notifications from the frames it follows', async () => {
    const link = new FakeBenchLink();
    h = await dashboardHarness({ esp32Controller: link });
    link.push(running({ alarm: 'OVERTEMP' }));
    link.push({
      type: 'programFinished',
      running: false,
      maxMotorRPM: 20000,
      maxTemperature: 50,
      program: { finished: true, programElapsedMs: 45000 },
    });
    // The finished notice is the last one expected. Once it is there, the start notice and the
    // alarm can be counted without further waiting.
    await vi.waitFor(() => expect(h!.events('✅ Test finalizado').length).toBe(1), polling);
    expect(h.events('🏁 Test iniciado')).toHaveLength(1);
    expect(h.events(ALERT_TITLE)).toEqual(['OVERTEMP']);
  });

  it('adopts a run it did not start, from its elapsed time, and samples it unless paused', async () => {
    const link = new FakeBenchLink();
    h = await dashboardHarness({ esp32Controller: link });
    const before = Date.now();
    // Two values need deriving. The start time is the present minus the elapsed 4000 ms, with 50
    // ms of slack below. Phase index 7 lies outside a program of 3 phases and is held at the last
    // valid index, 2.
    link.push(running({ program: { programElapsedMs: 4000, currentPhaseIndex: 7, totalPhases: 3 } }));
    expect(h.state.runActive).toBe(true);
    expect(h.state.runStartedAtUtc!.getTime()).toBeLessThanOrEqual(before - 4000 + 50);
    expect(h.state.chartBuffer.samples.map((x) => [x.elapsed, x.phaseIndex])).toEqual([[4000, 2]]);
    h.state.togglePausedChart();
    // With the chart paused the run goes on but the frame at 5000 ms adds no sample, so the count
    // stays at 1.
    link.push(running({ program: { programElapsedMs: 5000 } }));
    expect(h.state.chartBuffer.samples).toHaveLength(1);
  });

  it('a race start empties a chart the user paused and samples the race', async () => {
    const link = new FakeBenchLink();
    h = await dashboardHarness({ esp32Controller: link });
    link.push(running({ program: { programElapsedMs: 4000 } }));
    h.state.togglePausedChart();
    // What race mode calls right before it prepares the manual run.
    h.state.restartChart();
    expect(h.state.chartPaused).toBe(false);
    expect(h.state.chartBuffer.samples).toEqual([]);
    link.push(running({ program: { programElapsedMs: 5000 } }));
    // The sample at 4000 ms belonged to the time before the restart, so just the one at 5000 ms
    // remains.
    expect(h.state.chartBuffer.samples.map((x) => x.elapsed)).toEqual([5000]);
  });
});

describe('a start whose reply is lost', () => {
  it('keeps the run and its pending record, and records the run when the bench reports it finished', async () => {
    const link = new FakeBenchLink();
    // Set before the harness is built, so the state finds slot 1 loaded from the beginning.
    link.status = statusFrame({}, { selectedSlot: 1, loaded: true, name: 'Progresivo' });
    h = await dashboardHarness({ esp32Controller: link });
    await vi.waitFor(() => expect(h!.state.context.motor).not.toBeNull(), polling);
    await h.state.selectRemoteProgram(1);
    // A timeout differs from a refusal: the bench may have received the command and be running.
    // The state therefore reports the error but keeps its start time and the pending record, whose
    // execution id stays 0 because no status has confirmed the run.
    link.failNext('start', new HttpFailure('timeout', 'El rodador no respondió a tiempo.'));
    await h.state.start();
    expect(h.messages).toEqual(['El rodador no respondió a tiempo.']);
    const startedAt = h.state.runStartedAtUtc;
    expect(startedAt).not.toBeNull();
    const store = new ExecutionRecoveryStore(h.preferences);
    expect(await store.load()).toMatchObject({
      executionId: 0,
      programId: 'esp32-slot-1',
      motorId: 'motor-1',
    });

    // Brings the id that START could not learn. The session combines both sources: id 31 from this
    // frame and the start time kept since the lost reply.
    link.push({
      type: 'programFinished',
      running: false,
      executionId: 31,
      executionMode: 'program',
      program: { finished: true, programElapsedMs: 5000, selectedSlot: 1, name: 'Progresivo' },
    });
    await vi.waitFor(
      async () => expect((await h!.garage.sessions.getAll()).length === 1 && !h!.state.saving).toBe(true),
      polling,
    );
    const [s] = await h.garage.sessions.getAll();
    expect([s.status, s.startedAtUtc.getTime(), JSON.parse(s.notes).executionId]).toEqual([
      GarageSessionStatus.completed,
      startedAt!.getTime(),
      31,
    ]);
    expect(await store.load()).toBeNull();
  });
});

describe('simulated runs', () => {
  // A null stop time lets the simulation run its full 30 seconds. At 200 ms per sample that gives
  // 30000 / 200 = 150 samples, and stopping after 12 seconds gives 12000 / 200 = 60.
  it.each([
    {
      stopAfterMs: null,
      status: GarageSessionStatus.completed,
      notes: 'Simulación completada.',
      samples: 150,
    },
    {
      stopAfterMs: 12_000,
      status: GarageSessionStatus.interrupted,
      notes: 'Simulación detenida manualmente.',
      samples: 60,
    },
  ])('records a simulated run as $status', async ({ stopAfterMs, status, notes, samples }) => {
    h = await dashboardHarness({ esp32Controller: offlineController() });
    await vi.waitFor(() => expect(h!.state.context.motor).not.toBeNull(), polling);
    // Faked after the context has settled but before START, so that the interval the simulation
    // creates is one the test controls.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await h.state.start();
    expect(h.state.simulation.state).toBe(RollerRunState.running);
    vi.advanceTimersByTime(stopAfterMs ?? 30_000);
    if (stopAfterMs !== null) await h.state.stop();
    await vi.waitFor(
      async () => expect((await h!.garage.sessions.getAll()).length === 1 && !h!.state.saving).toBe(true),
      polling,
    );
    const [s] = await h.garage.sessions.getAll();
    expect([s.status, s.notes, s.programId, s.programName, s.sampleCount]).toEqual([
      status,
      notes,
      'quick-test',
      'Test rápido',
      samples,
    ]);
    // The voltage is a constant 6, so average and maximum agree. The two speeds are stored as zero
    // in a simulated run.
    expect([s.averageVoltageV, s.maximumVoltageV, s.maximumRealSpeedKmh, s.averageScaleSpeedKmh]).toEqual([
      6, 6, 0, 0,
    ]);
    // Date is not faked, so hardly any real time passes between start and end. The stored duration
    // has to come from the simulated time.
    expect(s.endedAtUtc.getTime() - s.startedAtUtc.getTime()).toBe(stopAfterMs ?? 30_000);
    // The scale distance is the track distance times 32, compared as a decimal because of
    // floating-point rounding.
    expect(s.scaleDistanceM).toBeCloseTo(s.distanceM * 32, 9);
    expect(h.state.simulation.state).toBe(RollerRunState.idle);
    expect(h.state.chartBuffer.samples.length).toBe(samples);
    expect((await h.garage.motors.getById('motor-1'))!.revision).toBeGreaterThan(1);
  });

  it('brings the run controls back when the garage cannot be read while recording', async () => {
    let failing = false;
    const controller = offlineController();
    h = await dashboardHarness({ esp32Controller: controller });
    const motors = h.garage.motors;
    // Spreading copies own properties alone, so methods that live on a prototype would be lost;
    // the three named here are forwarded explicitly. getActiveMotors() looks at the flag on each
    // call, which lets the test break it half-way.
    const flaky: MotorRepository = {
      ...motors,
      getActiveMotors: () =>
        failing ? Promise.reject(new Error('Base de datos cerrada.')) : motors.getActiveMotors(),
      getById: (id) => motors.getById(id),
      watchActiveMotors: () => motors.watchActiveMotors(),
    };
    // Just the state is disposed, not the whole harness, because flaky still reads through the
    // first harness's motor repository.
    h.state.dispose();
    h = await dashboardHarness({ esp32Controller: controller, motorRepository: flaky });
    await vi.waitFor(() => expect(h!.state.context.motor).not.toBeNull(), polling);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await h.state.start();
    // Switched on after START, which reads the garage itself and would otherwise fail before any
    // run existed.
    failing = true;
    let sawSaving = false;
    // Latches the moment saving becomes true. Saving may begin and end between two polls, and
    // without this latch the wait could not tell "recovered after a failure" from "did not try to
    // record".
    h.state.addListener(() => (sawSaving ||= h!.state.saving));
    vi.advanceTimersByTime(30_000);
    await vi.waitFor(
      () =>
        expect(sawSaving && !h!.state.saving && h!.state.simulation.state === RollerRunState.idle).toBe(true),
      polling,
    );
    // The failed recording costs the session but not the page: a new START must be possible, and
    // nothing half-written is left in the store.
    expect(h.state.startEnabled).toBe(true);
    expect(await h.garage.sessions.getAll()).toEqual([]);
  });
});
