import { createContext, useContext } from 'react';
import type { AppPlatform } from '../platform/app-platform';

import type { CarRepository } from '../features/garage/data/car-repository';
import type { InstallationRepository } from '../features/garage/data/installation-repository';
import type { MotorRepository } from '../features/motors/data/motor-repository';
import type { ExecutionRecoveryStore } from '../features/sessions/data/execution-recovery-store';
import type { SessionRepository } from '../features/sessions/data/session-repository';
import type { SetupRepository } from '../features/setups/data/setup-repository';
import type { ZarnikNotificationCenter } from '../features/notifications/zarnik-notification-center';
import type { ZarnikLocalSecurity } from '../features/security/zarnik-local-security';
import type { ZarnikSecureStore } from '../features/security/zarnik-secure-store';
import type { StoreTransaction } from '../storage/isar/database/store-transaction';

/** The four application-wide repositories, made once at start-up. */
export interface AppRepositories {
  cars: CarRepository;
  motors: MotorRepository;
  installations: InstallationRepository;
  /** The analytics-syncing session repository. */
  sessions: SessionRepository;
}

export interface AppServices {
  repositories: AppRepositories;
  /** One write transaction over every collection of the database (the backup restore). */
  storeTransaction: StoreTransaction;
  platform: AppPlatform;
  /** Signs the bench requests, over the platform's secure store and HTTP client. */
  benchSecurity: ZarnikLocalSecurity;
  /** The phone's credentials: the bench grant and the cloud session. */
  secureStore: ZarnikSecureStore;
  /** The phone's notifications about bench runs. */
  notifications: ZarnikNotificationCenter;
  /** The car setups, over the preferences store. */
  setups: SetupRepository;
  /** The one pending-execution record of the bench runs. */
  recoveryStore: ExecutionRecoveryStore;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices fuera de ZarnikApp.');
  return services;
}
