import type { ReactNode } from 'react';
import { SnackBars } from './snack-bars';
import { QueuedSnackHost } from './snack-host';

export { useSnack, type ShowSnack, type SnackOptions } from './snack-host';

/** Snack bars with their code at hand, for pages shown outside the app (previews, page tests). */
export function SnackHost({ children }: { children: ReactNode }) {
  return <QueuedSnackHost bars={SnackBars}>{children}</QueuedSnackHost>;
}
