import { createContext, useContext } from 'react';

/**
 * Whether the main screen's tab that holds this page is the one on screen. The main screen keeps
 * hidden tabs mounted, so a page that shows data read once uses it to read again when shown.
 * True outside the tabs (pushed pages, tests).
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
