/*
 * Describes the set of services the app's components share and how they reach it. Start-up builds
 * one AppServices object and supplies it through the context; components read it with the hook
 * rather than creating repositories or platform bindings themselves. The imports from other app
 * modules are types only, so loading this module pulls in none of their code.
 */
import { createContext, useContext } from 'react';
import type { AssetLoader } from '../platform/assets';
import type { AppFiles } from '../platform/files';
import type { HostResolver } from '../platform/host-resolver';
import type { HttpClient } from '../platform/http';
import type { NativeChannel } from '../platform/native-channel';
import type { PreferencesStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secure-store';
import type { ShareSheet } from '../platform/share-sheet';
import type { WebSocketConnector } from '../platform/websocket';

import type { CarRepository } from '../features/garage/data/car-repository';
import type { InstallationRepository } from '../features/garage/data/installation-repository';
import type { MotorRepository } from '../features/motors/data/motor-repository';
import type { SessionRepository } from '../features/sessions/data/session-repository';
import type { ZarnikNotificationCenter } from '../features/notifications/zarnik-notification-center';
import type { ZarnikLocalSecurity } from '../features/security/zarnik-local-security';

/** The four application-wide repositories, made once at start-up. */
export interface AppRepositories {
  cars: CarRepository;
  motors: MotorRepository;
  installations: InstallationRepository;
  /** The analytics-syncing session repository. */
  sessions: SessionRepository;
}

/** The phone's facilities, as the start-up bound them. */
export interface AppPlatform {
  /**
   * Each member is typed by an interface or class of src/platform, so code that uses it need not
   * know which binding is behind it.
   */
  preferences: PreferencesStore;
  secureStore: SecureStore;
  files: AppFiles;
  http: HttpClient;
  webSocket: WebSocketConnector;
  hostResolver: HostResolver;
  /**
   * Notifications and system calls go over two separate channels, each bound on its own.
   */
  notificationsChannel: NativeChannel;
  systemChannel: NativeChannel;
  shareSheet: ShareSheet;
  assets: AssetLoader;
}

/**
 * The repositories and platform are grouped; the two services beside them are built on top of
 * platform members and should share the same instances.
 */
export interface AppServices {
  repositories: AppRepositories;
  platform: AppPlatform;
  /** Signs the bench requests, over the platform's secure store and HTTP client. */
  benchSecurity: ZarnikLocalSecurity;
  /** The phone's notifications about bench runs. */
  notifications: ZarnikNotificationCenter;
}

/**
 * Null marks the absence of a provider, which lets the hook tell it apart from real services.
 */
export const AppServicesContext = createContext<AppServices | null>(null);

/**
 * Throws when no provider is above the caller, so the result needs no null check and a misplaced
 * component fails at its first render.
 */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices fuera de ZarnikApp.');
  return services;
}
