/*
 * Takes a track map through loading, starting, tracking and storing on the bench, and holds the
 * state the page shows. `open` connects and picks car, setup and motor; `start` loads the plan if
 * needed and prepares the runner, the tally and the pending record. While a run is on, each link
 * change leads to `poll`, which turns the odometer reading into laps and sectors and ends in
 * `finish` or `benchStopped` when the bench has stopped. Those two and the manual `stop` pass
 * through `claim` before `saveSession`, so that one path records the run. Setting `running` and
 * `handled` in the right order keeps them apart.
 */
import { ChangeNotifier, ValueNotifier } from '../../../core/change-notifier';
import { errorMessage } from '../../../core/error-message';
import { fireAndForget } from '../../../core/fire-and-forget';
import { UuidV4Generator, type IdGenerator } from '../../../core/identity/id-generator';
import { real, type JsonEncodable } from '../../../core/json';
import { clamp } from '../../../core/numbers';
import { Esp32ConnectionState } from '../../esp32/application/esp32-connection-controller';
import type { Esp32Endpoint } from '../../esp32/domain/esp32-endpoint';
import type { Esp32Status, Esp32TrackStatus } from '../../esp32/domain/esp32-status';
import {
  GarageSessionStatus,
  type GarageCar,
  type GarageMotor,
  type MotorInstallation,
} from '../../garage/domain/garage-records';
import { ZarnikNotificationPreferences } from '../../notifications/notification-preferences';
import type { RunNotifications } from '../../notifications/run-notification-policy';
import { MotorAnalyzer } from '../../roller/domain/motor-analyzer';
import { LiveChartSample } from '../../roller/domain/live-chart-sample';
import { benchRunOf, pendingRunRecord } from '../../sessions/application/bench-run-ledger';
import { buildRunSession } from '../../sessions/application/run-session-builder';
import type { BenchRun } from '../../sessions/domain/bench-run';
import type { CarSetup } from '../../setups/domain/car-setup';
import { TrackDistanceRunner } from '../domain/track-distance-runner';
import type { TrackMap } from '../domain/track-map';
import { TrackExecutionTexts, type TrackExecutionOptions } from './track-execution-options';
import { TrackRunAlerts, TrackRunTally } from './track-run-tally';
import { trackRunNotes, trackRunValues, type TrackRunFigures } from './track-run-session';
import {
  initialTrackLiveTelemetry,
  LIVE_PUSH_MS,
  trackLiveData,
  type TrackLiveTelemetryData,
} from './track-run-telemetry';

/**
 * Plays one track map on the bench and records the run: the plan sent, the start, the tracking of
 * each status frame (position, laps, filtered RPM, figures, alerts, live view) and the stored
 * session. The page shows it and calls its operations.
 */
export class TrackExecution extends ChangeNotifier {
  readonly map: TrackMap;
  /** Shared with the live view. */
  readonly live = new ValueNotifier<TrackLiveTelemetryData>(initialTrackLiveTelemetry);

  private readonly o: TrackExecutionOptions;
  private readonly ids: IdGenerator;
  /**
   * The run's start, elapsed time and stored times are read from this one clock, so a test can
   * move them together.
   */
  private readonly now: () => Date;
  /**
   * A copy of the link's endpoint, renewed on connecting and whenever a link change brings a
   * status. Commands are sent to this copy.
   */
  private endpoint: Esp32Endpoint;
  /**
   * Keeps a second `open` from adding the listener again, and tells `dispose` whether there is one
   * to remove.
   */
  private listening = false;
  private disposed = false;

  cars: readonly GarageCar[] = [];
  motors: readonly GarageMotor[] = [];
  installations: readonly MotorInstallation[] = [];
  car: GarageCar | null = null;
  setup: CarSetup | null = null;
  installation: MotorInstallation | null = null;
  motor: GarageMotor | null = null;
  /**
   * The user's choice, which may change after loading. Tracking and the session use `runLaps`
   * instead.
   */
  requestedLaps = 5;
  /**
   * Keeps load, start and stop from overlapping. Tracking does not look at it, so frames are still
   * followed while a command is awaited, unless the run is already handled.
   */
  busy = false;
  loaded = false;
  /**
   * True from a successful start until the run's end is seen. It opens `poll` and `stop`, and
   * blocks a change of car or laps and unloading.
   */
  running = false;
  statusText: string = TrackExecutionTexts.preparing;
  lastStatus: Esp32Status | null = null;
  trackStatus: Esp32TrackStatus | null = null;
  notificationPreferences = ZarnikNotificationPreferences.defaults;
  /** Opens the live view over the page; set by the page. */
  openLiveView: (() => void) | null = null;

  /** The lap count the bench was given with the loaded plan. */
  private planLaps = 0;
  /**
   * Copied from `planLaps` at the start, so loading another plan later does not change the lap
   * count of the run being recorded.
   */
  private runLaps = 0;
  private runner: TrackDistanceRunner | null = null;
  /**
   * The last sector seen, used to notice a change of sector and as the position when the runner
   * returns no step.
   */
  private lastSectorIndex = -1;
  /**
   * A step can await a status read and the storing of the session. Frames that arrive meanwhile
   * are skipped, not queued.
   */
  private stepInProgress = false;
  /** The run's end is being recorded, or was: nothing else may record it. */
  private handled = false;
  private startedAtUtc: Date | null = null;
  private readonly tally = new TrackRunTally();
  private readonly alerts = new TrackRunAlerts((send) => this.post(send));
  /**
   * Time of the last live push in milliseconds. Null makes the first step of a run push at once.
   */
  private lastPush: number | null = null;

  constructor(options: TrackExecutionOptions) {
    super();
    this.o = options;
    this.map = options.map;
    this.ids = options.ids ?? new UuidV4Generator();
    this.now = options.now ?? (() => new Date());
    this.endpoint = options.link.endpoint;
  }

  get sectorCount(): number {
    return this.map.segments.length;
  }

  get lapLengthM(): number {
    return this.map.totalLengthM;
  }

  /** The samples kept of the run, oldest first. */
  get runSamples(): readonly LiveChartSample[] {
    return this.tally.samples;
  }

  get highestAcceptedRpm(): number {
    return this.tally.highestAcceptedRpm;
  }

  private changed(): void {
    // An awaited call may return after the page is gone, so listeners are told nothing once the
    // object is disposed.
    if (!this.disposed) this.notifyListeners();
  }

  private setText(text: string): void {
    this.statusText = text;
    this.changed();
  }

  // ---- life --------------------------------------------------------------------------------------

  /** Opening: preferences, the controller's notifications, then `initialize`. */
  async open(): Promise<void> {
    // Not awaited, so opening does not wait for the preferences. The defaults apply until they
    // arrive.
    fireAndForget(async () => {
      const prefs = await this.o.notifications.loadPreferences();
      if (!this.disposed) this.notificationPreferences = prefs;
    });
    if (!this.listening) {
      this.listening = true;
      this.o.link.addListener(this.onLink);
    }
    await this.initialize();
  }

  override dispose(): void {
    if (this.disposed) return;
    // Set before anything is released, so a call still in flight finds the flag and stops
    // notifying. The api is disposed here too, which makes this object its owner.
    this.disposed = true;
    if (this.listening) this.o.link.removeListener(this.onLink);
    this.live.dispose();
    this.o.api.dispose();
    super.dispose();
  }

  async initialize(): Promise<void> {
    const link = this.o.link;
    this.endpoint = link.endpoint;
    if (link.state !== Esp32ConnectionState.connected) {
      await link.connect();
      // Read again because connecting may have settled on another endpoint than the one held
      // before.
      this.endpoint = link.endpoint;
    }
    this.cars = await this.o.cars.getActiveCars();
    this.motors = await this.o.motors.getActiveMotors();
    this.installations = await this.o.installations.getAll();
    const carIds = new Set(this.cars.map((c) => c.id));
    // Prefers the first car that is active and has an installation not yet removed. Without one,
    // the first active car is taken, or none when the list is empty.
    const open = this.installations.find((i) => i.removedAtUtc === null && carIds.has(i.carId));
    this.car = open ? (this.cars.find((c) => c.id === open.carId) ?? null) : (this.cars[0] ?? null);
    await this.loadActiveSetupAndInstallation();
    this.setText(this.motor ? TrackExecutionTexts.ready : TrackExecutionTexts.readyNoMotor);
  }

  async loadActiveSetupAndInstallation(): Promise<void> {
    const car = this.car;
    if (!car) {
      this.setup = this.installation = this.motor = null;
      return;
    }
    this.setup = await this.o.setups.getActiveForCar(car.id);
    this.installation = this.installations.find((i) => i.removedAtUtc === null && i.carId === car.id) ?? null;
    const byId = (id: string | null | undefined) =>
      id ? (this.motors.find((m) => m.id === id) ?? null) : null;
    // The installed motor wins over the one named in the setup. Both are looked up among the
    // active motors, so an installation whose motor is not in that list falls through to the
    // setup's motor.
    this.motor = byId(this.installation?.motorId) ?? byId(this.setup?.motorId);
  }

  async chooseCar(carId: string): Promise<void> {
    // The session is built from the car and motor held when the run ends, so changing them during
    // a run would record it under the wrong car.
    if (this.running) return;
    this.car = this.cars.find((c) => c.id === carId) ?? null;
    await this.loadActiveSetupAndInstallation();
    this.setText(
      this.motor ? TrackExecutionTexts.motorInstalled(this.motor.name) : TrackExecutionTexts.noMotor,
    );
  }

  chooseLaps(laps: number): void {
    if (this.running) return;
    this.requestedLaps = laps;
    this.changed();
  }

  /**
   * An arrow property, so `addListener` and `removeListener` receive the same function with `this`
   * bound. During a run `lastStatus` is left to `poll`, which sets it together with the track
   * status.
   */
  private readonly onLink = (): void => {
    const status = this.o.link.status;
    if (status) this.endpoint = this.o.link.endpoint;
    if (this.running) fireAndForget(this.poll());
    else if (status) this.lastStatus = status;
  };

  // ---- the plan ----------------------------------------------------------------------------------

  /** The plan the bench gets: per sector its length and its voltage held to 0 … 15 V. */
  uploadSegments(): JsonEncodable[] {
    // NaN is replaced before the clamp, so the bench gets 0 for it. As examples, 18 becomes 15, -2
    // becomes 0 and 7.3 stays.
    return this.map.segments.map((s) => ({
      lengthM: real(s.lengthM),
      voltageV: real(Number.isNaN(s.voltageV) ? 0 : clamp(s.voltageV, 0, 15)),
    }));
  }

  async loadToRam(): Promise<void> {
    if (this.busy) return;
    // Written as a negated comparison so that a NaN length is refused as well as zero or a
    // negative one.
    if (this.sectorCount === 0 || !(this.lapLengthM > 0)) {
      this.setText(TrackExecutionTexts.noValidSectors);
      return;
    }
    this.busy = true;
    this.setText(TrackExecutionTexts.loading);
    try {
      // Taken before the first await, because the choice may change while the plan is being sent
      // and `planLaps` must match what the bench received.
      const laps = this.requestedLaps;
      await this.o.api.loadTrackMap(this.endpoint, laps, this.uploadSegments());
      this.lastStatus = await this.o.api.getStatus(this.endpoint);
      // Reached only after both the load and the status read succeeded. `start` relies on this
      // flag, since a failed load shows a text and does not throw.
      this.loaded = true;
      this.planLaps = laps;
      this.trackStatus = {
        running: false,
        finished: false,
        currentSegmentIndex: 0,
        segmentCount: this.sectorCount,
        requestedLaps: laps,
        completedLaps: 0,
        lapLengthM: this.lapLengthM,
        distanceM: 0,
        lapPositionM: 0,
        targetVoltage: this.map.segments[0].voltageV,
      };
      this.statusText = TrackExecutionTexts.loaded;
    } catch (error) {
      const message = errorMessage(error);
      this.post((n) => n.hardwareAlert(message));
      this.statusText = TrackExecutionTexts.error(message);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  unload(): void {
    // Clears the app's own state and sends the bench no command. During a run the runner is still
    // needed by `poll`, so the call is refused.
    if (this.running) return;
    this.runner = null;
    this.lastSectorIndex = -1;
    this.loaded = false;
    this.trackStatus = null;
    this.setText(TrackExecutionTexts.unloaded);
  }

  // ---- start -------------------------------------------------------------------------------------

  async start(): Promise<void> {
    if (this.busy) return;
    if (!this.car || !this.motor) {
      this.setText(TrackExecutionTexts.chooseCarAndMotor);
      return;
    }
    if (this.sectorCount === 0) {
      this.setText(TrackExecutionTexts.noSectors);
      return;
    }
    // Must come before `busy` is set, because `loadToRam` returns at once while busy. The flag is
    // checked again afterwards, as that is how a failed load is noticed.
    if (!this.loaded) await this.loadToRam();
    if (!this.loaded) return;
    this.busy = true;
    this.setText(TrackExecutionTexts.starting);
    try {
      const first = this.map.segments[0].voltageV;
      const target = Number.isNaN(first) ? 0 : clamp(first, 0, 15);
      await this.o.api.startTrackMap(this.endpoint);
      // Read after the start command, since it supplies the execution id and the odometer reading
      // the run is measured from.
      const s = await this.o.api.getStatus(this.endpoint);
      // Has to precede `savePending`, which uses the start time and lap count set here.
      this.beginTracking(s, target);
      // An id of 0 or less leaves no pending record. Saving comes before `running` turns true, so
      // a frame cannot finish the run and clear the record before it has been written.
      if (s.executionId > 0) await this.savePending(s.executionId);
      this.running = true;
      this.statusText = TrackExecutionTexts.running;
      this.alerts.temperatureLatch = false;
      this.alerts.lastNotificationUpdate = this.now().getTime();
      this.changed();
      // The run is already being tracked while these notifications are awaited, and the live view
      // opens after them.
      await this.o.notifications.sessionStarted(this.map.name, 0, { motor: this.motor.name });
      await this.o.notifications.startRunningNotification(0, 0, 0, 0, target);
      if (!this.disposed) this.openLiveView?.();
    } catch (error) {
      this.statusText = TrackExecutionTexts.error(errorMessage(error));
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  private beginTracking(s: Esp32Status, target: number): void {
    const laps = this.planLaps;
    this.runLaps = laps;
    // Distances are counted from this reading. With the odometer at 100 m, a later 126 m means 26
    // m driven.
    this.runner = new TrackDistanceRunner(this.map, s.distanceM);
    // The run begins in sector 0, so a first frame still in that sector does not count as a
    // change.
    this.lastSectorIndex = 0;
    this.lastPush = null;
    this.lastStatus = s;
    this.trackStatus = {
      running: true,
      finished: false,
      currentSegmentIndex: 0,
      segmentCount: this.sectorCount,
      requestedLaps: laps,
      completedLaps: 0,
      lapLengthM: this.lapLengthM,
      distanceM: 0,
      lapPositionM: 0,
      targetVoltage: target,
    };
    const now = this.now();
    this.startedAtUtc = now;
    this.tally.reset(now);
    // Opens the run for recording. Once its end is claimed, the flag stays set until the next
    // start, unless a stop command fails.
    this.handled = false;
    // Forgets the fault of an earlier run, so one that is still present is posted again for this
    // run.
    this.alerts.activeFault = null;
  }

  private async savePending(executionId: number): Promise<void> {
    const startedAtUtc = this.startedAtUtc;
    if (!startedAtUtc) return;
    const record = pendingRunRecord(this, {
      executionId,
      mode: 'track',
      programId: `track:${this.map.id}`,
      programName: `Mapa · ${this.map.name}`,
      startedAtUtc,
      trackMapId: this.map.id,
      trackMapName: this.map.name,
      requestedLaps: this.runLaps,
      lapLengthM: this.lapLengthM,
    });
    if (record) await this.o.ledger.savePending(record);
  }

  // ---- tracking ----------------------------------------------------------------------------------

  /** One tracking step over the controller's latest status; skipped while another runs. */
  async poll(): Promise<void> {
    // `handled` matters during a manual stop: `running` is still true while the command is
    // awaited, yet a finishing frame must not start a second recording.
    if (!this.running || !this.runner || this.stepInProgress || this.handled) return;
    this.stepInProgress = true;
    try {
      const status = this.o.link.status;
      if (!status) return;
      const runner = this.runner;
      const state = runner.update(status.distanceM);
      const finished = status.programFinished;
      const step = state.step;
      let sectorChanged = false;
      if (step && step.index !== this.lastSectorIndex) {
        sectorChanged = true;
        this.lastSectorIndex = step.index;
      }
      // A finishing frame counts as not running whatever its running flag says.
      const runningNow = status.running && !finished;
      const count = this.sectorCount;
      // Without a step the last sector seen is shown, held inside the map. With no sectors the
      // upper bound would be -1, so it is raised to 0.
      const sectorIndex = step ? step.index : clamp(this.lastSectorIndex, 0, Math.max(0, count - 1));
      const laps = this.runLaps;
      // The odometer can run past the plan. On a 25 m lap, 400 m gives 16 laps, shown as 3 when 3
      // were asked for.
      const completed = clamp(state.completedLaps, 0, laps);
      const target = step ? step.segment.voltageV : 0;
      const nextTrack: Esp32TrackStatus = {
        running: runningNow,
        finished,
        currentSegmentIndex: sectorIndex,
        segmentCount: count,
        requestedLaps: laps,
        completedLaps: completed,
        lapLengthM: this.lapLengthM,
        distanceM: state.travelledM,
        lapPositionM: state.lapPositionM,
        targetVoltage: target,
      };
      const motorRpm = this.tally.filteredRpm(status, this.motor);
      const now = this.now();
      const elapsed = this.startedAtUtc ? now.getTime() - this.startedAtUtc.getTime() : 0;
      // Added on every step that gets this far, before the push check, so the samples and lap
      // times do not depend on how often the view is refreshed.
      this.tally.add(
        status,
        { motorRpm, completedLaps: completed, sectorIndex, at: now, elapsed },
        this.startedAtUtc,
      );

      const t = now.getTime();
      // Limits how often the view is redrawn. A first step, a sector change and the finish go
      // through at once, so a short sector or the end is not held back by the interval.
      const push = this.lastPush === null || t - this.lastPush >= LIVE_PUSH_MS || sectorChanged || finished;
      if (push) {
        this.lastPush = t;
        this.live.value = trackLiveData(
          status,
          {
            running: runningNow,
            finished,
            motorRpm,
            distanceM: state.travelledM,
            targetVoltage: target,
            completedLaps: completed,
            requestedLaps: laps,
            sectorIndex,
            sectorCount: count,
            ripplePercent: MotorAnalyzer.calculateQuick(this.tally.samples).ripplePercent,
            lastLapMs: this.tally.laps.lastLapMs,
            bestLapMs: this.tally.laps.bestLapMs,
          },
          elapsed,
        );
      }
      // Both have to be set before the run is ended below: `claim` takes the execution id from the
      // status, and the session is built from the two.
      this.lastStatus = status;
      this.trackStatus = nextTrack;
      if (push) this.changed();

      // Runs even when nothing was pushed, so an alert does not wait for the next refresh.
      this.alerts.onStep(status, { t, elapsed, motorRpm }, this.notificationPreferences);

      // The finish is tested first because a finishing frame usually reports that it is not
      // running either, and would otherwise be stored as interrupted.
      if (finished) await this.finish(state.travelledM, elapsed);
      else if (!status.running) await this.benchStopped();
    } catch (error) {
      const message = TrackExecutionTexts.telemetryLost(errorMessage(error));
      this.post((n) => n.hardwareAlert(message));
      this.setText(message);
    } finally {
      // Cleared even after an error, or no later frame would be tracked.
      this.stepInProgress = false;
    }
  }

  /** Claims the run for this page; false when another path records it. */
  private claim(): BenchRun | null | false {
    // Returns false when the run is already being recorded, here or elsewhere. Null is different:
    // the claim holds, but the run has no bench identity, and its session is then stored through
    // the plain `save`.
    if (this.handled) return false;
    this.handled = true;
    const id = this.lastStatus?.executionId ?? 0;
    const run = this.startedAtUtc ? benchRunOf(id, this.startedAtUtc, this.now()) : null;
    if (!this.o.ledger.claim(run)) return false;
    return run;
  }

  private async finish(travelledM: number, elapsed: number): Promise<void> {
    // Turned off before the first await, so frames that arrive during the final read are not
    // tracked.
    this.running = false;
    const run = this.claim();
    if (run === false) return;
    let final: Esp32Status;
    try {
      final = await this.o.api.getStatus(this.endpoint);
    } catch (error) {
      // Left to the start-up recovery: the pending record stays.
      this.o.ledger.release(run);
      throw error;
    }
    this.lastStatus = final;
    const laps = this.runLaps;
    const planned = this.lapLengthM * laps;
    // The last frame may come slightly before the end of the plan. With 3 laps of 25 m and 70 m
    // driven, 75 m is recorded; a distance beyond the plan is kept as measured.
    const distance = travelledM < planned ? planned : travelledM;
    const count = this.sectorCount;
    // Set before `saveSession`, which takes the distance and laps of the session from here.
    this.trackStatus = {
      running: false,
      finished: true,
      currentSegmentIndex: count > 0 ? count - 1 : 0,
      segmentCount: count,
      requestedLaps: laps,
      completedLaps: laps,
      lapLengthM: this.lapLengthM,
      distanceM: distance,
      lapPositionM: this.lapLengthM,
      targetVoltage: 0,
    };
    this.live.value = trackLiveData(
      final,
      {
        running: false,
        finished: true,
        motorRpm: 0,
        distanceM: distance,
        targetVoltage: 0,
        completedLaps: laps,
        requestedLaps: laps,
        sectorIndex: this.lastSectorIndex,
        sectorCount: count,
        ripplePercent: MotorAnalyzer.calculateQuick(this.tally.samples).ripplePercent,
        lastLapMs: this.tally.laps.lastLapMs,
        bestLapMs: this.tally.laps.bestLapMs,
      },
      elapsed,
    );
    this.changed();
    try {
      await this.o.notifications.sessionCompleted(
        elapsed,
        this.tally.highestAcceptedRpm,
        final.maxTemperature,
      );
      await this.saveSession(GarageSessionStatus.completed, run);
    } catch (error) {
      // Gives the claim back so another path can record the run. The error goes on to `poll`,
      // which shows and posts it.
      this.o.ledger.release(run);
      throw error;
    }
    // Replaces the text that `saveSession` has just set.
    this.setText(TrackExecutionTexts.finishedByBench);
  }

  private async benchStopped(): Promise<void> {
    // Unlike a finish, this raises neither distance nor laps to the plan. The session keeps what
    // the last step measured.
    this.running = false;
    const run = this.claim();
    if (run === false) return;
    try {
      await this.o.notifications.sessionInterrupted(TrackExecutionTexts.benchStopped);
      await this.saveSession(GarageSessionStatus.interrupted, run);
    } catch (error) {
      this.o.ledger.release(run);
      throw error;
    }
  }

  // ---- stop --------------------------------------------------------------------------------------

  /** The manual stop: the run is marked handled before the command, so a racing finish stores nothing. */
  async stop(): Promise<void> {
    // After the end of a run `running` is false, so a repeated stop, such as one from the live
    // view, sends no second command.
    if (this.busy || !this.running || this.handled) return;
    this.busy = true;
    this.changed();
    // May be false when the ledger refuses the run. The stop command is sent all the same, and
    // only the storing is left out further down.
    const run = this.claim();
    try {
      await this.o.api.stopTrackMap(this.endpoint);
    } catch (error) {
      // Still running and tracked.
      this.handled = false;
      if (run) this.o.ledger.release(run);
      this.statusText = TrackExecutionTexts.stopError(errorMessage(error));
      this.busy = false;
      this.changed();
      return;
    }
    try {
      // Set only once the command has succeeded. Had it failed, the run would have to stay open to
      // tracking.
      this.running = false;
      await this.o.notifications.sessionInterrupted(TrackExecutionTexts.stoppedManually);
      // A failed read here must not lose the session, so it gets its own catch apart from the
      // outer one.
      try {
        this.lastStatus = await this.o.api.getStatus(this.endpoint);
      } catch {
        // the session is stored with the last status held
      }
      // Keeps the distance, laps and sector of the last tracking step and changes only the running
      // state and the voltage.
      if (this.trackStatus)
        this.trackStatus = { ...this.trackStatus, running: false, finished: false, targetVoltage: 0 };
      if (run === false) return;
      await this.saveSession(GarageSessionStatus.interrupted, run);
    } catch (error) {
      if (run) this.o.ledger.release(run);
      this.statusText = TrackExecutionTexts.stopError(errorMessage(error));
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  // ---- the session -------------------------------------------------------------------------------

  private figures(): TrackRunFigures {
    // Uses `runLaps` and not the current choice, so the notes show the laps the bench was given.
    return {
      map: this.map,
      requestedLaps: this.runLaps,
      lapLengthM: this.lapLengthM,
      last: this.lastStatus,
      track: this.trackStatus,
      startedAtUtc: this.startedAtUtc,
      lastLapMs: this.tally.laps.lastLapMs,
      bestLapMs: this.tally.laps.bestLapMs,
    };
  }

  /** The notes of the run: the 15 keys in their order. */
  notes(at: Date): string {
    return trackRunNotes(this.figures(), at);
  }

  /** Stores the run once; the pending record is cleared only after the session is stored. */
  private async saveSession(status: GarageSessionStatus, run: BenchRun | null): Promise<void> {
    // Held in locals so that the null check below still applies after the awaits, even if the
    // fields change meanwhile.
    const motor = this.motor;
    const last = this.lastStatus;
    const track = this.trackStatus;
    const startedAtUtc = this.startedAtUtc;
    // Without one of these no session can be built. The claim is released and the pending record
    // is left in place.
    if (!motor || !this.car || !startedAtUtc || !last || !track) {
      this.setText(TrackExecutionTexts.missingData);
      this.o.ledger.release(run);
      return;
    }
    const now = this.now();
    // The checked values are spread over the nullable ones in `figures`, which gives
    // `trackRunValues` the non-null fields it needs.
    const values = trackRunValues({ ...this.figures(), startedAtUtc, last, track }, this.tally, status, now);
    // `carLayoutForEmptySetup` makes the car's transmission layout stand in when the active setup
    // has none. A setup with `inline` keeps it, even on a car marked `sidewinder`.
    const session = buildRunSession({
      id: this.ids.next(),
      values,
      context: { motor, car: this.car, installation: this.installation },
      setup: this.setup,
      now,
      carLayoutForEmptySetup: true,
    });
    // A bench run goes in once, whichever page of the app stores it first.
    if (run) await this.o.sessions.saveRun(session);
    else await this.o.sessions.save(session);
    // If storing throws, this line is not reached and the record remains for the recovery.
    await this.o.ledger.stored(run);
    this.setText(
      status === GarageSessionStatus.completed
        ? TrackExecutionTexts.savedCompleted
        : TrackExecutionTexts.savedInterrupted,
    );
  }

  /**
   * For notifications sent from inside a step or a load. They are not awaited, so a slow one does
   * not hold up the tracking.
   */
  private post(send: (n: RunNotifications) => Promise<void>): void {
    fireAndForget(() => send(this.o.notifications));
  }
}
