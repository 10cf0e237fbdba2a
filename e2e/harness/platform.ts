/*
 * Exposes the browser's preferences, secure store and file storage on window.harness, so a test
 * page can drive them and then inspect what really reached the disk. The calls go through one
 * shared instance of each store. The dump functions go round those instances and read localStorage
 * and IndexedDB directly, turning all they find into searchable text. The file steps run as one
 * fixed sequence that returns a log, and that sequence can be repeated with the native move()
 * taken away.
 */
import type { AppDirectory, FilePath } from '../../src/platform/files';
import { OpfsAppFiles } from '../../src/platform/browser/files';
import { LocalStoragePreferencesStore } from '../../src/platform/browser/preferences';
import { IndexedDbSecureStore } from '../../src/platform/browser/secure-store';

const prefs = new LocalStoragePreferencesStore();
const secure = new IndexedDbSecureStore();
const files = new OpfsAppFiles();

const text = (b: Uint8Array) => new TextDecoder().decode(b);

/** Every value as text, binary included (as Latin-1 and as UTF-8), so a clear secret would show. */
function dumpValue(v: unknown): string {
  // Both shapes of binary data end up as one Uint8Array. For a view, the offset and length keep
  // the dump to the bytes it covers, not the whole buffer behind it.
  if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
    const bytes =
      v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    // The first half maps each byte to one character, so nothing is lost. The second half decodes
    // UTF-8, where accented text becomes readable but invalid bytes turn into replacement
    // characters.
    return `${String.fromCharCode(...bytes)}|${new TextDecoder().decode(bytes)}`;
  }
  if (Array.isArray(v)) return `[${v.map(dumpValue).join(',')}]`;
  if (typeof v === 'object' && v !== null) {
    // Object.entries sees own enumerable properties only, so a CryptoKey, whose attributes live on
    // its prototype, prints as {}.
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}:${dumpValue(x)}`)
      .join(',')}}`;
  }
  return String(v);
}

async function dumpIndexedDb(): Promise<{ databases: string[]; text: string }> {
  const parts: string[] = [];
  const databases = (await indexedDB.databases()).map((d) => d.name ?? '');
  for (const name of databases) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at its current one, so no upgrade is
      // triggered.
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      // Two read-only requests per store. IndexedDB returns both lists in key order, so the nth
      // key belongs to the nth value.
      const [keys, values] = await Promise.all(
        (['getAllKeys', 'getAll'] as const).map(
          (op) =>
            new Promise<unknown[]>((resolve, reject) => {
              const req = db.transaction(store).objectStore(store)[op]();
              req.onsuccess = () => resolve(req.result as unknown[]);
              req.onerror = () => reject(req.error);
            }),
        ),
      );
      parts.push(`${name}/${store}: ${dumpValue(keys)} = ${dumpValue(values)}`);
    }
    // A connection left open would block a later upgrade or deletion of the same database.
    db.close();
  }
  return { databases, text: parts.join('\n') };
}

function dumpLocalStorage(): string {
  const parts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i) ?? '';
    parts.push(`${k}=${localStorage.getItem(k)}`);
  }
  return parts.join('\n');
}

/**
 * Runs the operations in a fixed order and logs what can be observed after them. The steps build
 * on each other: b must be copied while a still holds 'uno', because the later reads tell the
 * files apart by their text.
 */
async function fileSteps(dir: AppDirectory): Promise<unknown[]> {
  const a: FilePath = ['zarnik', 'photos', 'car', 'a.bin'];
  const b: FilePath = ['zarnik', 'photos', 'car', 'b.bin'];
  const moved: FilePath = ['zarnik', 'photos', 'motor', 'c.bin'];
  const log: unknown[] = [];
  await files.writeBytes(dir, a, new TextEncoder().encode('uno'));
  log.push(text(await files.readBytes(dir, a)));
  await files.copy(dir, a, b);
  // Rewriting a after the copy shows that b is independent: b, later moved, should still read
  // 'uno' while a holds 'dos'.
  await files.writeBytes(dir, a, new TextEncoder().encode('dos'));
  log.push(await files.list(dir, ['zarnik', 'photos', 'car']));
  await files.rename(dir, b, moved);
  log.push(await files.exists(dir, b), text(await files.readBytes(dir, moved)));
  // The target exists here, so this covers a rename that replaces a file: a should change from
  // 'dos' to 'uno'.
  await files.rename(dir, moved, a);
  log.push(text(await files.readBytes(dir, a)));
  // Source and target are the same file. A rename done as copy then delete would lose it unless
  // that case is handled apart, so the content is read again afterwards.
  await files.rename(dir, a, a);
  log.push(text(await files.readBytes(dir, a)));
  await files.delete(dir, a);
  // The second delete meets a file that is already gone. If it threw, the whole sequence would
  // reject and no log would be returned.
  await files.delete(dir, a);
  log.push(await files.exists(dir, a), await files.list(dir, ['zarnik', 'photos', 'car']));
  // The error's code is logged in place of the content, so a read that succeeded would show up as
  // bytes.
  log.push(await files.readBytes(dir, a).catch((e: { code?: string }) => e.code));
  log.push(
    await files.writeBytes(dir, ['..', 'x'], new Uint8Array(1)).catch((e: { code?: string }) => e.code),
  );
  return log;
}

const harness = {
  async setPreferences() {
    await prefs.setString('esp32.host', '192.168.4.1');
    await prefs.setInt('esp32.port', 8080);
    await prefs.setDouble('notifications.temperature_alert_c', 65.5);
    await prefs.setBool('esp32.simulation', false);
  },
  // Besides the four plain reads, two keys are read through the getter of another type: the port
  // as text and the host as a boolean. The raw check asks localStorage for the bare key, which
  // tells whether the store writes its names unchanged.
  async readPreferences() {
    return {
      host: await prefs.getString('esp32.host'),
      port: await prefs.getInt('esp32.port'),
      threshold: await prefs.getDouble('notifications.temperature_alert_c'),
      simulation: await prefs.getBool('esp32.simulation'),
      portAsText: await prefs.getString('esp32.port'),
      hostAsBool: await prefs.getBool('esp32.host'),
      rawHostKeyPresent: localStorage.getItem('esp32.host') !== null,
    };
  },
  writeSecret: (key: string, value: string) => secure.write(key, value),
  readSecret: (key: string) => secure.read(key),
  deleteSecret: (key: string) => secure.delete(key),
  dumpLocalStorage,
  dumpIndexedDb,
  /** Whether the stored key refuses to be exported, as a non-extractable key must. */
  async storedKeyIsSealed(): Promise<boolean> {
    // The secure store must have created its database already. Opening an unknown name would make
    // an empty one, and the transaction on 'keys' would then reject.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('zarnik_secure_store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('keys').objectStore('keys').getAll();
      req.onsuccess = () => resolve(req.result as unknown[]);
      req.onerror = () => reject(req.error);
    });
    db.close();
    const key = keys[0];
    // Exactly one entry is accepted, and it must be a real CryptoKey marked non-extractable. No
    // key at all, or a second one, also gives false.
    if (keys.length !== 1 || !(key instanceof CryptoKey) || key.extractable) return false;
    try {
      // Tries the export as well as reading the flag: Web Crypto rejects it for a non-extractable
      // key, and that rejection is the true result.
      await crypto.subtle.exportKey('raw', key);
      return false;
    } catch {
      return true;
    }
  },
  /** The file operations in order; without move() the rename falls back to copy and delete. */
  async files(dir: AppDirectory, withoutMove: boolean) {
    const proto = FileSystemFileHandle.prototype as { move?: unknown };
    // The descriptor is saved before the deletion so that the very same property can be put back.
    // It is undefined where the browser has no move(), and then nothing is restored.
    const move = Object.getOwnPropertyDescriptor(proto, 'move');
    if (withoutMove) delete proto.move;
    try {
      // The await matters: with a bare return, the finally block would restore move() while the
      // steps were still running.
      return await fileSteps(dir);
    } finally {
      if (withoutMove && move) Object.defineProperty(proto, 'move', move);
    }
  },
  hasMove: () => typeof (FileSystemFileHandle.prototype as { move?: unknown }).move === 'function',
  async writeFile(dir: AppDirectory, path: FilePath, value: string) {
    await files.writeBytes(dir, path, new TextEncoder().encode(value));
  },
  async readFile(dir: AppDirectory, path: FilePath) {
    return text(await files.readBytes(dir, path));
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.body.dataset.ready = 'true';
