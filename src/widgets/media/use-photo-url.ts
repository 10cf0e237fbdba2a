import { useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../ui/use-change-notifier';
import type { PickedImage } from '../../platform/image-picker';
import { usePhotoStorage } from './photo-storage-context';

const MIME_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
};

function mimeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && MIME_TYPES[path.slice(dot)]) || '';
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * An object URL for the picked image, else for the stored photo at `path`; none when there is
 * no usable file. Stored photos are read again whenever the photo storage changes.
 */
export function usePhotoUrl(path: string | null, picked: PickedImage | null = null): string | null {
  const storage = usePhotoStorage();
  const revision = useChangeNotifier(storage.changes).value;
  const [url, setUrl] = useState<string | null>(null);
  const current = useRef<{ url: string | null; bytes: Uint8Array | null }>({ url: null, bytes: null });

  useEffect(() => {
    let cancelled = false;
    const show = (bytes: Uint8Array | null, type: string) => {
      if (cancelled || sameBytes(bytes, current.current.bytes)) return;
      const old = current.current.url;
      const next = bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })) : null;
      current.current = { url: next, bytes };
      setUrl(next);
      if (old) URL.revokeObjectURL(old);
    };
    if (picked) {
      show(picked.bytes, picked.mimeType);
    } else if (!path) {
      show(null, '');
    } else {
      // A missing file, or a path outside the photo folders, shows no photo.
      storage.read(path).then(
        (bytes) => show(bytes, mimeOf(path)),
        () => show(null, ''),
      );
    }
    return () => {
      cancelled = true;
    };
  }, [path, picked, storage, revision]);

  useEffect(
    () => () => {
      if (current.current.url) URL.revokeObjectURL(current.current.url);
      current.current = { url: null, bytes: null };
    },
    [],
  );

  return url;
}
