import type { AppLifecycle } from '../app-lifecycle';

/** The page becoming visible again is the app returning to the foreground. */
export const browserAppLifecycle: AppLifecycle = {
  onResumed(listener) {
    const changed = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
