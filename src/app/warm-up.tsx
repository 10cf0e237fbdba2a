import { startTransition, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import ThemeProvider from '@mui/system/ThemeProvider';

function Drawn({ children, onDrawn }: { children: ReactNode; onDrawn: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDrawn, 0);
    return () => clearTimeout(timer);
  }, [onDrawn]);
  return children;
}

/**
 * Draws the first tab's parts once, off the document, in spare moments of the splash, one part
 * at a time so that no step holds the splash's frames for long, and drops each: the tab's first
 * real drawing then runs code already compiled and finds its styling in place, instead of paying
 * for both after the splash. Nothing of it is shown.
 */
export function warmUpFirstTab(theme: object, parts: readonly ReactNode[]): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  return parts.reduce<Promise<void>>(
    (previous, part) =>
      previous.then(
        () =>
          new Promise<void>((drawn) => {
            const root = createRoot(document.createElement('div'));
            const done = () => {
              root.unmount();
              drawn();
            };
            // Interruptible: the splash's frames and the gate come first.
            startTransition(() =>
              root.render(
                <ThemeProvider theme={theme}>
                  <Drawn onDrawn={done}>{part}</Drawn>
                </ThemeProvider>,
              ),
            );
          }),
      ),
    Promise.resolve(),
  );
}
