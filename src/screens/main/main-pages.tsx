import type { ReactNode } from 'react';
import type { AppRepositories } from '../../app/app-services';
import { PlaceholderPage } from '../placeholder/placeholder-page';

/** What the main screen gives each tab's page when it builds it. */
export interface MainPageContext {
  repositories: AppRepositories;
  /** Run by the settings hub after a backup restore. */
  invalidateDataPagesAfterRestore: () => void;
}

export type MainPageBuilder = (context: MainPageContext) => ReactNode;

/**
 * The page of each tab, in tab order: garage hub, dashboard, sessions list, track maps hub,
 * settings hub. Pages beyond the first are best loaded lazily (React.lazy) to keep the first
 * load small.
 */
export const mainPageBuilders: readonly MainPageBuilder[] = [
  () => <PlaceholderPage title="Garaje" />,
  () => <PlaceholderPage title="Rodador" />,
  () => <PlaceholderPage title="Rodajes" />,
  () => <PlaceholderPage title="Mapas" />,
  () => <PlaceholderPage title="Ajustes" />,
];
