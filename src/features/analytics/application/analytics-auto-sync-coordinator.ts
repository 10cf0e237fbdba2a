import { fireAndForget } from '../../../core/fire-and-forget';
import type { AppLifecycle } from '../../../platform/app-lifecycle';
import type { CarRepository } from '../../garage/data/car-repository';
import type { MotorRepository } from '../../motors/data/motor-repository';
import type { SessionRepository } from '../../sessions/data/session-repository';
import type { AnalyticsUploader } from './analytics-uploader';

export const AUTO_SYNC_PERIOD_MS = 300_000;

/** Starts a repeating timer; gives the way to stop it. */
export type RepeatingTimer = (periodMs: number, tick: () => void) => () => void;

const intervalTimer: RepeatingTimer = (periodMs, tick) => {
  const handle = setInterval(tick, periodMs);
  return () => clearInterval(handle);
};

export interface AnalyticsAutoSyncOptions {
  privacyService: AnalyticsUploader;
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  /** The analytics-syncing one. */
  sessionRepository: SessionRepository;
  lifecycle: AppLifecycle;
  timer?: RepeatingTimer;
}

/** Silent full uploads at start, every 300 s and on each return to the foreground, one at a time. */
export class AnalyticsAutoSyncCoordinator {
  private running = false;
  private stops: (() => void)[] = [];

  constructor(private readonly options: AnalyticsAutoSyncOptions) {}

  /** Runs for the life of the process; `stop` exists for tests. */
  start(): void {
    const { lifecycle, timer = intervalTimer } = this.options;
    this.stops.push(lifecycle.onResumed(() => fireAndForget(() => this.syncSilently())));
    fireAndForget(() => this.syncSilently());
    this.stops.push(timer(AUTO_SYNC_PERIOD_MS, () => fireAndForget(() => this.syncSilently())));
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** One full upload when consent is on; a call while one runs is dropped, and nothing fails. */
  async syncSilently(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const { privacyService, carRepository, motorRepository, sessionRepository } = this.options;
      if (!(await privacyService.getConsent()).enabled) return;
      await privacyService.syncAll(carRepository, motorRepository, sessionRepository);
    } catch {
      // background work: no account, no network or a refused reply wait for the next run
    } finally {
      this.running = false;
    }
  }
}
