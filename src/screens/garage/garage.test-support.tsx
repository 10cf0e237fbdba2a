// Test support for the garage screens: the app's providers over a fresh test database.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { AppServicesContext, type AppServices } from '../../ui/app-services';
import { PageNavigatorHost, useNavigator } from '../../ui/page-navigator';
import { SnackHost } from '../../ui/snack';
import { photoStorageFor, type PhotoStorageService } from '../../core/media/photo-storage';
import { AppTheme } from '../../core/theme/app-theme';
import { FakeImagePicker, type PickedImage } from '../../platform/image-picker';
import { MemoryAppFiles } from '../../platform/memory-files.test-support';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { openTestGarage, type TestGarage } from '../../features/garage/data/garage.test-support';
import { PhotoStorageContext } from '../../widgets/media/photo-storage-context';

export interface GarageWorld {
  garage: TestGarage;
  preferences: MemoryPreferencesStore;
  files: MemoryAppFiles;
  photos: PhotoStorageService;
  picker: FakeImagePicker;
  /** Results of the pages opened through `openFrom`, in order. */
  results: unknown[];
}

export async function garageWorld(): Promise<GarageWorld> {
  const files = new MemoryAppFiles();
  return {
    garage: await openTestGarage(),
    preferences: new MemoryPreferencesStore(),
    files,
    photos: photoStorageFor(files),
    picker: new FakeImagePicker(),
    results: [],
  };
}

function Providers({ world, children }: { world: GarageWorld; children: ReactNode }) {
  const services = {
    repositories: {
      cars: world.garage.cars,
      motors: world.garage.motors,
      installations: world.garage.installations,
      sessions: world.garage.sessions,
    },
    platform: { preferences: world.preferences, files: world.files, imagePicker: world.picker },
  } as unknown as AppServices;
  return (
    <AppServicesContext.Provider value={services}>
      <ThemeProvider theme={AppTheme.dark}>
        <PhotoStorageContext.Provider value={world.photos}>
          <SnackHost>{children}</SnackHost>
        </PhotoStorageContext.Provider>
      </ThemeProvider>
    </AppServicesContext.Provider>
  );
}

/** Renders a page as the first page of the stack. */
export function renderGaragePage(world: GarageWorld, page: ReactNode) {
  return render(
    <Providers world={world}>
      <PageNavigatorHost initialPage={page} />
    </Providers>,
  );
}

function Opener({ world, page }: { world: GarageWorld; page: () => ReactNode }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(page()).then((r) => world.results.push(r))}>
      abrir
    </button>
  );
}

/** Pushes the page over a plain first page, so it can close with a result. */
export async function openPushed(world: GarageWorld, page: () => ReactNode) {
  const view = render(
    <Providers world={world}>
      <PageNavigatorHost initialPage={<Opener world={world} page={page} />} />
    </Providers>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
  return view;
}

export const image = (name: string, bytes = [1, 2, 3]): PickedImage => ({
  name,
  mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg',
  bytes: new Uint8Array(bytes),
});

/** Replaces a field's text, as typing it would. */
export function type(label: string, text: string): void {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/** The helper text under a field, or null when it shows none. */
export const helperOf = (label: string): string | null =>
  screen.getByLabelText(label).closest('.MuiFormControl-root')?.querySelector('.MuiFormHelperText-root')
    ?.textContent ?? null;

/** Presses a button and lets the work it starts settle. */
export async function press(name: string | RegExp, scope?: HTMLElement): Promise<void> {
  const button = (scope ? within(scope) : screen).getByRole('button', { name });
  await act(async () => {
    fireEvent.click(button);
  });
}

/** Waits until the page stack has closed back to the first page. */
export async function waitForResult(world: GarageWorld, count = 1): Promise<unknown> {
  await waitFor(() => expect(world.results.length).toBeGreaterThanOrEqual(count));
  return world.results[count - 1];
}
