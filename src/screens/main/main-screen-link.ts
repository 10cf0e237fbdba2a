import { fireAndForget } from '../../core/fire-and-forget';
import type { AppPlatform } from '../../platform/app-platform';
import type { BenchLink } from '../../features/esp32/application/bench-link';
import { Esp32ConnectionController } from '../../features/esp32/application/esp32-connection-controller';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import { ZarnikLocalSecurity } from '../../features/security/zarnik-local-security';
import { ZarnikSecureStore } from '../../features/security/zarnik-secure-store';
import { ExecutionRecoveryStore } from '../../features/sessions/data/execution-recovery-store';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { ExecutionClaims } from '../../features/sessions/application/execution-claims';
import { PendingExecutionReconciler } from '../../features/sessions/application/execution-recovery';
import {
  defaultSessionRecorder,
  type SessionRecorderFactory,
} from '../../features/sessions/application/session-recording';
import { HttpFailure, type HttpClient } from '../../platform/http';
import { MemoryPreferencesStore, type PreferencesStore } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure-store';

export interface MainScreenLinkOptions {
  controller: BenchLink;
  sessions: SessionRepository;
  motors: MotorRepository;
  /** Behind the pending-execution record. */
  preferences: PreferencesStore;
  showMessage: (text: string) => void;
  isMounted: () => boolean;
  recorder?: SessionRecorderFactory;
  wait?: (ms: number) => Promise<void>;
}

/**
 * The one bench link of the app with the recovery listening to it, owned by the main screen from
 * its creation to its release.
 */
export class MainScreenLink {
  readonly controller: BenchLink;
  readonly executionClaims = new ExecutionClaims();
  readonly reconciler: PendingExecutionReconciler;
  private started = false;
  private released = false;

  constructor(options: MainScreenLinkOptions) {
    this.controller = options.controller;
    this.reconciler = new PendingExecutionReconciler({
      status: () => this.controller.status,
      programs: () => this.controller.programs,
      store: new ExecutionRecoveryStore(options.preferences),
      sessions: options.sessions,
      motors: options.motors,
      claims: this.executionClaims,
      recorder: options.recorder ?? defaultSessionRecorder,
      showMessage: options.showMessage,
      isMounted: options.isMounted,
      wait: options.wait,
    });
  }

  /** Registers the recovery and starts the link without waiting; once. */
  start(): void {
    if (this.started || this.released) return;
    this.started = true;
    this.controller.addListener(this.reconciler.listener);
    fireAndForget(this.controller.initialize());
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.controller.removeListener(this.reconciler.listener);
    this.controller.dispose();
  }
}

/** The controller of the app, over the platform's preferences, HTTP, socket and resolver. */
export function createAppController(
  platform: Pick<AppPlatform, 'preferences' | 'http' | 'webSocket' | 'hostResolver'>,
  security: ZarnikLocalSecurity,
): Esp32ConnectionController {
  return new Esp32ConnectionController({
    preferences: platform.preferences,
    connector: platform.webSocket,
    hostResolver: platform.hostResolver,
    http: platform.http,
    security,
  });
}

/**
 * A controller that reaches nothing, for the main screen shown outside the app (previews and
 * shell tests): in-memory settings with simulation on, and every address refused.
 */
export function createDetachedController(): Esp32ConnectionController {
  const refused = () => Promise.reject(new HttpFailure('refused', 'Sin red.'));
  const http: HttpClient = { send: refused, upload: refused };
  return new Esp32ConnectionController({
    preferences: new MemoryPreferencesStore(),
    connector: { connect: refused },
    hostResolver: { resolveIPv4: refused },
    http,
    security: new ZarnikLocalSecurity({ secureStore: new ZarnikSecureStore(new MemorySecureStore()), http }),
  });
}
