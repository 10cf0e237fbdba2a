// Test support for the dashboard's pages: a page host and slider gestures.
import { fireEvent, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { PageNavigatorHost } from '../../../ui/page-navigator';
import { SnackHost } from '../../../ui/snack';
import { photoStorageFor } from '../../../core/media/photo-storage';
import { AppTheme } from '../../../core/theme/app-theme';
import { MemoryAppFiles } from '../../../platform/memory-files.test-support';
import { PhotoStorageContext } from '../../../widgets/media/photo-storage-context';

/** Renders a page as the app shows it: theme, snack bars, the page stack and photo storage. */
export function renderPage(page: ReactNode): RenderResult {
  const photos = photoStorageFor(new MemoryAppFiles());
  return render(
    <ThemeProvider theme={AppTheme.dark}>
      <PhotoStorageContext.Provider value={photos}>
        <SnackHost>
          <PageNavigatorHost initialPage={page} />
        </SnackHost>
      </PhotoStorageContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * Drags a slider with the mouse over a 150 px wide track (1 px per 0.1 V on a 0 … 15 slider):
 * press at the first value, move through the rest, let go only when `release` is true.
 */
export function dragSlider(slider: HTMLElement, volts: number[], release = true): void {
  const root = slider.closest('.MuiSlider-root') as HTMLElement;
  root.getBoundingClientRect = () =>
    ({
      left: 0,
      top: 0,
      right: 150,
      bottom: 20,
      width: 150,
      height: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    }) as DOMRect;
  // jsdom has no pointer capture.
  root.hasPointerCapture ??= () => false;
  root.setPointerCapture ??= () => undefined;
  root.releasePointerCapture ??= () => undefined;
  const x = (v: number) => v * 10;
  const [first, ...rest] = volts;
  const at = (v: number) => ({ clientX: x(v), clientY: 10, pointerId: 1, pointerType: 'mouse' });
  fireEvent.pointerDown(root, { ...at(first), button: 0, buttons: 1 });
  for (const v of rest) fireEvent.pointerMove(document, { ...at(v), buttons: 1 });
  if (release) releaseSlider(volts.at(-1)!);
}

/** Lets go of a slider held by dragSlider. */
export function releaseSlider(volts: number): void {
  fireEvent.pointerUp(document, { clientX: volts * 10, clientY: 10, pointerId: 1, pointerType: 'mouse' });
}
