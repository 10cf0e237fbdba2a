/*
 * Renders AssetPhoto and PhotoEditor over a PhotoStorageService backed by in-memory files, with
 * object URLs faked. The fake URLs lead back to their blobs, so a test tells which photo is on
 * screen by giving the photos different byte counts and comparing sizes. Revoked URLs are
 * collected to show that replaced and unmounted photos release theirs. The two editor layouts are
 * reached by faking the measured width before rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import { PhotoStorageService } from '../../core/media/photo-storage';
import { MemoryAppFiles } from '../../platform/memory-files.test-support';
import type { PickedImage } from '../../platform/image-picker';
import { AssetPhoto } from './asset-photo';
import { PhotoEditor } from './photo-editor';
import { PhotoStorageContext } from './photo-storage-context';

const ID = '3f2b8c1e-9d4a-4e6b-8c2d-1a2b3c4d5e6f';
/**
 * The size serves as the photo's identity: 3, 5 and 9 bytes are told apart by blob size. The bytes
 * are filler rather than a real JPEG, since no test depends on decoding them.
 */
const picked = (size: number, name = 'p.jpg'): PickedImage => ({
  name,
  mimeType: 'image/jpeg',
  bytes: new Uint8Array(size).fill(1),
});

// jsdom has no object URLs: hand out numbered ones and remember their blobs.
let blobs: Map<string, Blob>;
let revoked: Set<string>;
beforeEach(() => {
  blobs = new Map();
  revoked = new Set();
  // Counts up so that no two blobs in a test share a URL; a replaced photo could not be told from
  // its predecessor otherwise.
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const url = `blob:test/${++n}`;
    blobs.set(url, b as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.add(u));
});
// Unmounting comes first because the hook revokes its URL on unmount, and that call must still
// reach the mock.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each call starts with empty storage. The wrapper passes on the same instance the test writes to,
 * so a later persist notifies the mounted component, and a rerender keeps the hook's state.
 */
function withStorage() {
  const photos = new PhotoStorageService(new MemoryAppFiles());
  const wrap = (ui: React.ReactElement) => (
    <PhotoStorageContext.Provider value={photos}>{ui}</PhotoStorageContext.Provider>
  );
  return { photos, wrap };
}

const shownImage = (container: HTMLElement) => container.querySelector('img');
/**
 * Follows the img's src back to its blob. Without an image the result is undefined, so a waitFor
 * around it keeps polling instead of comparing a stale size.
 */
const shownSize = (container: HTMLElement) =>
  blobs.get(shownImage(container)?.getAttribute('src') ?? '')?.size;

describe('AssetPhoto', () => {
  it('shows a stored photo and follows its replacement at the same path', async () => {
    const { photos, wrap } = withStorage();
    const path = await photos.persist(ID, null, picked(3), 'car');
    const { container } = render(
      wrap(<AssetPhoto path={path} fallbackIcon={DirectionsCarRounded} width={100} height={80} />),
    );
    await waitFor(() => expect(shownSize(container)).toBe(3));
    const first = shownImage(container)?.getAttribute('src') ?? '';
    // The path prop stays the same here, so only the storage's change notice can make the hook
    // read again.
    await act(() => photos.persist(ID, path, picked(5), 'car'));
    await waitFor(() => expect(shownSize(container)).toBe(5));
    expect(revoked).toContain(first);
  });

  // The null path never reaches the storage; the other two do, and rely on the hook showing no
  // photo for them.
  it.each([
    ['no path', null],
    ['a deleted file', `/documents/zarnik/photos/car/${ID}.jpg`],
    ['a path outside the photo folder', '/documents/../secret.db'],
  ])('shows the fallback icon for %s', async (_label, path) => {
    const { wrap } = withStorage();
    const { container } = render(wrap(<AssetPhoto path={path} fallbackIcon={DirectionsCarRounded} />));
    // The icon is already there on the first render, before any read is done. This empty async act
    // lets the pending read settle, so the checks below see its outcome.
    await act(async () => {});
    expect(shownImage(container)).toBeNull();
    expect(screen.getByTestId('DirectionsCarRoundedIcon')).toBeInTheDocument();
  });

  it('falls back when the file is not an image, and frees its URL when unmounted', async () => {
    const { photos, wrap } = withStorage();
    const path = await photos.persist(ID, null, picked(2, 'notes.png'), 'car');
    const { container, unmount } = render(
      wrap(<AssetPhoto path={path} fallbackIcon={DirectionsCarRounded} />),
    );
    await waitFor(() => expect(shownImage(container)).not.toBeNull());
    // Read before the error is fired, because the img element and its src are gone afterwards.
    const url = shownImage(container)?.getAttribute('src') ?? '';
    // Fired by hand, as jsdom does not load the picture and so reports no failure itself.
    fireEvent.error(shownImage(container)!);
    expect(shownImage(container)).toBeNull();
    expect(screen.getByTestId('DirectionsCarRoundedIcon')).toBeInTheDocument();
    // The error only hid the image; its URL stays allocated until the unmount effect revokes it.
    unmount();
    expect(revoked).toContain(url);
  });
});

describe('PhotoEditor', () => {
  // Gives every element this width. The hook measures on mount, so call it before render;
  // afterEach restores the real method.
  function atWidth(width: number) {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
  }

  it('shows the picked file over the stored photo, and the fallback text without either', async () => {
    const { photos, wrap } = withStorage();
    const path = await photos.persist(ID, null, picked(3), 'setup');
    const props = { fallbackIcon: DirectionsCarRounded, onGallery: () => {}, onCamera: () => {} };
    const { container, rerender } = render(
      wrap(<PhotoEditor storedPath={path} pickedFile={picked(9)} {...props} />),
    );
    // Nine bytes prove that the picked file won, although a stored path was passed as well.
    await waitFor(() => expect(shownSize(container)).toBe(9));
    rerender(wrap(<PhotoEditor storedPath={path} pickedFile={null} {...props} />));
    await waitFor(() => expect(shownSize(container)).toBe(3));
    rerender(wrap(<PhotoEditor storedPath={null} pickedFile={null} {...props} />));
    await waitFor(() => expect(shownImage(container)).toBeNull());
    expect(screen.getByText('Sin fotografía')).toBeInTheDocument();
  });

  it('below 270 wide offers three icon buttons under a 1.15 area', () => {
    // The last whole width that still counts as narrow.
    atWidth(269);
    const { wrap } = withStorage();
    const onGallery = vi.fn();
    const onCamera = vi.fn();
    const onRemove = vi.fn();
    const { container } = render(
      wrap(
        <PhotoEditor
          storedPath={null}
          pickedFile={null}
          fallbackIcon={DirectionsCarRounded}
          {...{ onGallery, onCamera, onRemove }}
        />,
      ),
    );
    // These buttons hold only an icon; MUI's Tooltip supplies its title as their accessible name.
    fireEvent.click(screen.getByRole('button', { name: 'Elegir de galería' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hacer fotografía' }));
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar fotografía' }));
    expect([onGallery, onCamera, onRemove].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(screen.queryByText('GALERÍA')).toBeNull();
    expect(aspectOf(container)).toBe('1.15');
  });

  it('below 270 wide without a remove action offers two buttons', () => {
    atWidth(200);
    const { wrap } = withStorage();
    render(
      wrap(
        <PhotoEditor
          storedPath={null}
          pickedFile={null}
          fallbackIcon={DirectionsCarRounded}
          onGallery={() => {}}
          onCamera={() => {}}
        />,
      ),
    );
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  it('from 270 wide offers GALERÍA and CÁMARA under a 16:9 area', () => {
    // Exactly the limit, which already belongs to the wide layout.
    atWidth(270);
    const { wrap } = withStorage();
    const onGallery = vi.fn();
    const onCamera = vi.fn();
    const { container } = render(
      wrap(
        <PhotoEditor
          storedPath={null}
          pickedFile={null}
          fallbackIcon={DirectionsCarRounded}
          onGallery={onGallery}
          onCamera={onCamera}
          onRemove={() => {}}
        />,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'GALERÍA' }));
    fireEvent.click(screen.getByRole('button', { name: 'CÁMARA' }));
    expect([onGallery.mock.calls.length, onCamera.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByRole('button', { name: 'Eliminar fotografía' })).toBeInTheDocument();
    // The spaces around the slash are optional because emotion may strip them when it serialises
    // the style.
    expect(aspectOf(container)).toMatch(/^16 ?\/ ?9$/);
  });
});

/** The aspect ratio given by the emotion class of the photo area (jsdom computes no aspect-ratio). */
function aspectOf(container: HTMLElement): string {
  // Emotion's rules are searched as text. The pattern cannot run past a closing brace, so the
  // ratio found belongs to the class asked for; the first div in document order with such a rule
  // wins, and an empty string makes the assertion fail when there is none.
  const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
  for (const el of container.querySelectorAll('div')) {
    for (const cls of el.classList) {
      const m = new RegExp(`\\.${cls}\\{[^}]*aspect-ratio:([^;}]+)`).exec(css);
      if (m) return m[1].trim();
    }
  }
  return '';
}
