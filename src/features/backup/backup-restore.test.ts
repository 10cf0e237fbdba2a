/*
 * Runs the backup builder and the restore against a rig of repositories, preferences and files,
 * and pins what a restore replaces, keeps, repairs or refuses. A test fills the rig with
 * `seedGarage` or by hand, then restores a document that is either built by the service or written
 * out from `minimalCar`, `minimalMotor`, `minimalSession` and `v4`. The outcome is read back
 * through the repositories, or as whole snapshots from `garageState` and `fileTree`. Refusals and
 * failures are judged by comparing such snapshots from before and after, so a half-done restore
 * shows up in the records or in the files.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64 } from '../../core/encoding';
import { testCar, testMotor, testSession } from '../garage/data/garage.test-support';
import { GarageSessionStatus, type GarageSession } from '../garage/domain/garage-records';
import type { StoreTransaction } from '../../storage/isar/database/store-transaction';
import type { SessionRepository } from '../sessions/data/session-repository';
import { SETUPS_KEY } from '../setups/data/setup-repository';
import { CarSetup } from '../setups/domain/car-setup';
import { TRACK_MAPS_KEY } from '../track-maps/data/track-map-repository';
import { trackMap } from '../track-maps/domain/track-map.test-support';
import { INFERRED_INSTALLATION_NOTES } from './backup-restore';
import type { DataExportService } from './data-export-service';
import {
  fileTree,
  garageState,
  openBackupRig,
  photoBytes,
  putPhoto,
  seedGarage,
  uuid,
  type BackupRig,
} from './backup.test-support';

type Json = Record<string, unknown>;

/**
 * Assigned anew before each test, so the helpers below read it when they are called. It is still
 * unset while the `it.each` tables are being built, so a table row that needs it must wrap the use
 * in a function.
 */
let rig: BackupRig;
beforeEach(async () => {
  rig = await openBackupRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * `JSON.stringify` drops a key whose value is undefined, which is how the "no format" case gets a
 * document without that key.
 */
const encode = (doc: unknown) => new TextEncoder().encode(JSON.stringify(doc));
/**
 * Stored photo paths begin with this root, while `rig.files` takes the segments below `documents`.
 * Splitting `/documents/zarnik/photos/car/x.jpg` gives an empty segment and `documents` first,
 * hence the `slice(2)` wherever a stored path is read back.
 */
const ROOT = '/documents/zarnik/photos';

/** Removes what a backup holds, leaving archived cars and motors, as a new phone would be. */
async function wipe(): Promise<void> {
  const { garage } = rig;
  for (const s of await garage.sessions.getAll()) await garage.sessions.delete(s.id);
  for (const c of await garage.cars.getActiveCars()) await garage.cars.delete(c.id);
  for (const m of await garage.motors.getActiveMotors()) await garage.motors.delete(m.id);
  await garage.installations.replaceAll([]);
  await rig.setups.replaceAll([]);
  await rig.trackMaps.replaceAll([]);
  for (const path of (await fileTree(rig)).keys()) {
    // The keys of `fileTree` have no leading slash, so only the first segment, `documents`, is cut
    // off here.
    await rig.files.delete('documents', path.split('/').slice(1));
  }
}

/**
 * In these tests the second argument of `uuid` tells the kinds apart: 1 for cars, 2 for motors, 3
 * for sessions and 5 for setups. `extra` is spread last, so a case can override any field, the id
 * included.
 */
const minimalCar = (n: number, extra: Json = {}): Json => ({
  id: uuid(n, 1),
  name: `Coche ${n}`,
  manufacturer: 'Ninco',
  model: 'M',
  category: 'GT',
  createdAtUtc: '2026-01-01T10:00:00.000Z',
  updatedAtUtc: '2026-01-01T10:00:00.000Z',
  ...extra,
});
const minimalMotor = (n: number, extra: Json = {}): Json => ({
  id: uuid(n, 2),
  name: `Motor ${n}`,
  manufacturer: 'NSR',
  model: 'King',
  createdAtUtc: '2026-01-01T10:00:00.000Z',
  updatedAtUtc: '2026-01-01T10:00:00.000Z',
  ...extra,
});
/**
 * `n` is also the day of January, so a higher number means a later session, and only 1 to 9 give a
 * valid date. Unless overridden, the session points at motor 1 and car 1, whether or not the
 * document holds them.
 */
const minimalSession = (n: number, extra: Json = {}): Json => ({
  id: uuid(n, 3),
  motorId: uuid(1, 2),
  carId: uuid(1, 1),
  startedAtUtc: `2026-01-0${n}T10:00:00.000Z`,
  endedAtUtc: `2026-01-0${n}T10:05:00.000Z`,
  createdAtUtc: '2026-01-01T10:00:00.000Z',
  updatedAtUtc: '2026-01-01T10:00:00.000Z',
  ...extra,
});
/**
 * Installations, setups and track maps are absent unless a case passes them, so the tests built on
 * this also show that the restore accepts a document without those lists.
 */
const v4 = (lists: Json = {}): Json => ({
  format: 'zarnik-backup-v4',
  cars: [],
  motors: [],
  sessions: [],
  ...lists,
});

describe('backup and restore round trip', () => {
  it('gives back every record and photo byte for byte and leaves archived ones alone', async () => {
    const photoCount = await seedGarage(rig, { sessions: 1000 });
    const before = await garageState(rig);
    const photosBefore = await fileTree(rig);
    // Checks the seed itself first: with no photos or sessions in place the comparisons below
    // would prove little.
    expect(photosBefore.size).toBe(photoCount);
    expect(before.sessions).toHaveLength(1000);

    const doc = await rig.service.buildBackupJson();
    await wipe();
    // Without a garage that is really empty here, the equality below could hold even if the
    // restore did nothing.
    expect((await garageState(rig)).cars).toEqual([]);

    const result = await rig.service.restoreBackupJson(doc.bytes);
    expect(result).toEqual({ cars: 2, motors: 2, sessions: 1000, installations: 2, setups: 2, trackMaps: 2 });
    // A setup's part photos come back in the setup folders, apart from the car's.
    const moved = (path: string | null) =>
      path && path.replace('/chassis/', '/setup_chassis/').replace('/motorMount/', '/setup_mount/');
    expect(await garageState(rig)).toEqual({
      ...before,
      setups: before.setups.map((s) =>
        s.copyWith({
          chassisPhotoPath: moved(s.chassisPhotoPath),
          motorMountPhotoPath: moved(s.motorMountPhotoPath),
        }),
      ),
    });
    // The renaming runs over every file while the cars are expected unchanged, so this holds only
    // as long as the seed puts no car photo in a `chassis` or `motorMount` folder.
    expect(await fileTree(rig)).toEqual(new Map([...photosBefore].map(([k, v]) => [moved(k)!, v])));
  });

  it('restores the same file twice into the same garage, photos overwritten in place', async () => {
    await seedGarage(rig, { sessions: 5 });
    const doc = await rig.service.buildBackupJson();
    await rig.service.restoreBackupJson(doc.bytes);
    // The second restore is compared with the first and not with the seed, because the first one
    // already moves the setups' chassis and mount photos to folders of their own.
    const once = await garageState(rig);
    const filesOnce = await fileTree(rig);
    await rig.service.restoreBackupJson(doc.bytes);
    expect(await garageState(rig)).toEqual(once);
    expect(await fileTree(rig)).toEqual(filesOnce);
  });

  it('replaces active cars not in the backup and keeps an archived car of the phone', async () => {
    const archived = testCar({ id: uuid(50, 1), name: 'Viejo', archived: true });
    await rig.garage.cars.save(archived);
    await rig.garage.cars.save(testCar({ id: uuid(51, 1), name: 'Sobra' }));
    await rig.service.restoreBackupJson(encode(v4({ cars: [minimalCar(1)] })));
    expect((await rig.garage.cars.getActiveCars()).map((c) => c.name)).toEqual(['Coche 1']);
    // Only active cars are replaced. The archived one must come out equal in every field although
    // the backup does not name it, while "Sobra" is gone.
    expect(await rig.garage.cars.getById(uuid(50, 1))).toEqual(archived);
  });
});

describe('older documents', () => {
  // As the earlier versions wrote them: v1 with cars, motors and sessions only and the health
  // under "healthPercent"; v2 adds installations and embedded car and motor photos; v3 adds setups.
  const v1 = {
    format: 'zarnik-backup-v1',
    cars: [minimalCar(1), minimalCar(2)],
    motors: [minimalMotor(1, { healthPercent: 77.5 }), minimalMotor(2)],
    sessions: [
      minimalSession(1, { motorId: uuid(1, 2), carId: uuid(1, 1) }),
      minimalSession(2, { motorId: uuid(2, 2), carId: uuid(1, 1), installationId: 'inst-old' }),
      minimalSession(3, { motorId: uuid(2, 2), carId: uuid(2, 1) }),
      minimalSession(4, { motorId: uuid(1, 2), carId: uuid(2, 1) }),
      minimalSession(5, { motorId: uuid(1, 2), carId: '' }),
    ],
  };

  it('v1: infers one installation per car from the latest sessions and clears setups and maps', async () => {
    // A setup and a map are put in place first, so that the empty lists at the end show a clearing
    // and not a garage that never had them.
    await rig.setups.replaceAll([CarSetup.fromJson({ id: uuid(9, 5) })]);
    await rig.trackMaps.replaceAll([trackMap()]);
    const result = await rig.service.restoreBackupJson(encode(v1));
    expect(result).toEqual({ cars: 2, motors: 2, sessions: 5, installations: 2, setups: 0, trackMaps: 0 });
    // Newest end first: session 4 gives car 2 motor 1; session 3 wants motor 2 for car 2 (taken);
    // session 2 gives car 1 motor 2 under its own installation id.
    const installations = await rig.garage.installations.getAll();
    // Session 5 is the newest but has no car, so it yields nothing. Session 1 comes last, when
    // motor 1 and car 1 are both taken. Each installation starts when the session it was inferred
    // from started, so the one from session 4 is dated 4 January. A session without an
    // installation id gets one made of `restored-`, the motor id and the car id.
    expect(
      installations.map((i) => [
        i.id,
        i.carId,
        i.motorId,
        i.installedAtUtc.toISOString(),
        i.notes,
        i.isActive,
      ]),
    ).toEqual([
      [
        `restored-${uuid(1, 2)}-${uuid(2, 1)}`,
        uuid(2, 1),
        uuid(1, 2),
        '2026-01-04T10:00:00.000Z',
        INFERRED_INSTALLATION_NOTES,
        true,
      ],
      ['inst-old', uuid(1, 1), uuid(2, 2), '2026-01-02T10:00:00.000Z', INFERRED_INSTALLATION_NOTES, true],
    ]);
    expect(await rig.setups.getAll()).toEqual([]);
    expect(await rig.trackMaps.getAll()).toEqual([]);
    expect((await rig.garage.motors.getById(uuid(1, 2)))?.healthPercent).toBe(77.5);
  });

  it('v2: keeps the installations it carries and writes its embedded photos', async () => {
    const v2 = {
      format: 'zarnik-backup-v2',
      cars: [
        minimalCar(1, {
          photoPath: '/data/user/0/old.app/files/zarnik/photos/car/c1.jpg',
          media: { photo: { name: 'c1.JPG', extension: '.JPG', base64: base64.encode(photoBytes(1)) } },
        }),
      ],
      motors: [
        minimalMotor(1, { media: { photo: { extension: '.webp', base64: base64.encode(photoBytes(2)) } } }),
      ],
      sessions: [minimalSession(1)],
      installations: [
        {
          id: 'i1',
          motorId: uuid(1, 2),
          carId: uuid(1, 1),
          installedAtUtc: '2025-12-01T10:00:00',
          removedAtUtc: null,
        },
      ],
    };
    const result = await rig.service.restoreBackupJson(encode(v2));
    expect(result).toMatchObject({ installations: 1, setups: 0, trackMaps: 0 });
    const [installation] = await rig.garage.installations.getAll();
    // The entry carries neither notes nor a revision: they read as empty text and 1.
    expect(installation).toMatchObject({ id: 'i1', notes: '', revision: 1, removedAtUtc: null });
    // A time without zone is local time.
    expect(installation.installedAtUtc.getTime()).toBe(new Date(2025, 11, 1, 10, 0, 0).getTime());
    const car = (await rig.garage.cars.getActiveCars())[0];
    // The path in the document belongs to another folder tree and is not used. The new name is
    // built from the car id and the extension in lower case, so `.JPG` becomes `.jpg`.
    expect(car.photoPath).toBe(`${ROOT}/car/${uuid(1, 1)}.jpg`);
    const motor = (await rig.garage.motors.getActiveMotors())[0];
    expect(motor.photoPath).toBe(`${ROOT}/motor/${uuid(1, 2)}.webp`);
    // The whole tree is compared, so a work file left behind by the restore would fail this as
    // well as a wrong photo.
    expect(await fileTree(rig)).toEqual(
      new Map([
        [`documents/zarnik/photos/car/${uuid(1, 1)}.jpg`, Buffer.from(photoBytes(1)).toString('base64')],
        [`documents/zarnik/photos/motor/${uuid(1, 2)}.webp`, Buffer.from(photoBytes(2)).toString('base64')],
      ]),
    );
  });

  it('v3: restores setups with their photos and no maps; a setup without id gets its own', async () => {
    const media = (seed: number) => ({ extension: '.png', base64: base64.encode(photoBytes(seed)) });
    const v3 = {
      format: 'zarnik-backup-v3',
      cars: [minimalCar(1)],
      motors: [minimalMotor(1)],
      sessions: [],
      installations: [],
      setups: [
        { carId: uuid(1, 1), name: 'Sin id A', media: { photo: media(1) } },
        { carId: uuid(1, 1), name: 'Sin id B', media: { photo: media(2) } },
        {
          id: uuid(3, 5),
          carId: uuid(1, 1),
          name: 'Con id',
          media: { chassis: media(3), motorMount: media(4) },
        },
      ],
    };
    const result = await rig.service.restoreBackupJson(encode(v3));
    expect(result).toMatchObject({ installations: 0, setups: 3, trackMaps: 0 });
    const setups = await rig.setups.getAll();
    expect(setups.map((s) => s.name)).toEqual(['Sin id A', 'Sin id B', 'Con id']);
    const [a, b, c] = setups;
    // Photo files are named after the setup id. If both setups ended up with the same id, the
    // second photo would overwrite the first, which is why the bytes of each are read back below.
    expect(a.id).not.toBe(b.id);
    expect([...(await rig.files.readBytes('documents', a.photoPath!.split('/').slice(2)))]).toEqual([
      ...photoBytes(1),
    ]);
    expect([...(await rig.files.readBytes('documents', b.photoPath!.split('/').slice(2)))]).toEqual([
      ...photoBytes(2),
    ]);
    // Part photos of a setup take a suffix after the id, and the motor mount uses the short form
    // `mount` in both the folder and the file name.
    expect(c.chassisPhotoPath).toBe(`${ROOT}/setup_chassis/${uuid(3, 5)}-chassis.png`);
    expect(c.motorMountPhotoPath).toBe(`${ROOT}/setup_mount/${uuid(3, 5)}-mount.png`);
  });
});

describe('field rules', () => {
  // These fields are read leniently: a value that cannot be used falls back to a default and the
  // restore goes on, whereas a bad id, name or date refuses the whole document, as the damaged
  // backups below show. Numbers are accepted as text ("7" gives 7) but flags are not ("true" gives
  // false). Infinity is passed as text because `JSON.stringify` would turn the number into null.
  it.each([
    [
      'a status the app does not know',
      { status: 'running' },
      (s: GarageSession) => s.status,
      GarageSessionStatus.imported,
    ],
    ['a missing revision', {}, (s: GarageSession) => s.revision, 1],
    ['a revision given as text', { revision: '7' }, (s: GarageSession) => s.revision, 7],
    ['a real given as text', { distanceM: '12.5' }, (s: GarageSession) => s.distanceM, 12.5],
    ['an unreadable real', { distanceM: 'mucho' }, (s: GarageSession) => s.distanceM, 0],
    ['a real too large for a number', { distanceM: 'Infinity' }, (s: GarageSession) => s.distanceM, 0],
    ['a whole number with decimals', { sampleCount: 12.9 }, (s: GarageSession) => s.sampleCount, 12],
    ['an empty car id', { carId: '' }, (s: GarageSession) => s.carId, null],
    [
      'a flag given as text',
      { excludedFromStatistics: 'true' },
      (s: GarageSession) => s.excludedFromStatistics,
      false,
    ],
    [
      'a fingerprint that is not an object',
      { fingerprint: 'x' },
      (s: GarageSession) => [
        s.fingerprint.averageMotorRpm,
        s.fingerprint.stabilizationTimeSeconds,
        s.fingerprint.trend,
      ],
      [0, null, 'insufficientData'],
    ],
  ])('reads %s', async (_label, extra, read, expected) => {
    // The document holds no car or motor, so this also shows that a session may refer to records
    // the backup lacks.
    await rig.service.restoreBackupJson(encode(v4({ sessions: [minimalSession(1, extra)] })));
    const [session] = await rig.garage.sessions.getAll();
    expect(read(session)).toEqual(expected);
  });

  it('counts the lists, not the counts the file claims', async () => {
    // The entry that is not an object is skipped without refusing the document, so the result says
    // 1 car: neither the 2 entries in the list nor the 9 claimed.
    const result = await rig.service.restoreBackupJson(
      encode({ ...v4({ cars: [minimalCar(1), 'not an object'] }), counts: { cars: 9, sessions: 4 } }),
    );
    expect(result).toMatchObject({ cars: 1, sessions: 0 });
  });
});

describe('restored photo paths', () => {
  // An extension outside those the restore keeps, and a missing one, both end as `.jpg`. Other
  // cases here show `.png` and `.webp` being kept.
  it.each([
    ['a GIF extension', { extension: '.gif' }, `${ROOT}/car/${uuid(1, 1)}.jpg`],
    ['no extension', {}, `${ROOT}/car/${uuid(1, 1)}.jpg`],
  ])('writes a photo with %s as .jpg', async (_label, entry, path) => {
    const media = { photo: { ...entry, base64: base64.encode(photoBytes(1)) } };
    await rig.service.restoreBackupJson(encode(v4({ cars: [minimalCar(1, { media })] })));
    expect((await rig.garage.cars.getActiveCars())[0].photoPath).toBe(path);
  });

  it('keeps a stored path without embedded bytes only when its file is on this phone', async () => {
    // `kept` has a real file behind it and `gone` is only a path. Empty base64 counts as no
    // embedded photo, so both cars fall back to their stored path and the existence of the file
    // decides between them.
    const kept = await putPhoto(rig, 'car', uuid(1, 1), photoBytes(1));
    const gone = `${ROOT}/car/${uuid(2, 1)}.jpg`;
    await rig.service.restoreBackupJson(
      encode(
        v4({
          cars: [
            minimalCar(1, { photoPath: kept, media: { photo: { base64: '' } } }),
            minimalCar(2, { photoPath: gone }),
          ],
        }),
      ),
    );
    const cars = await rig.garage.cars.getActiveCars();
    expect(cars.map((c) => c.photoPath)).toEqual([kept, null]);
  });

  it('never keeps a path outside the photo folders, and never reads or touches that file', async () => {
    // The file really exists, so the null paths below come from where it lies and not from its
    // absence. The second path starts with the photo root, but its three `..` steps climb out of
    // `car`, `photos` and `zarnik` to `/documents/secret.db`, so comparing prefixes alone would
    // let it through.
    await rig.files.writeBytes('documents', ['secret.db'], photoBytes(9));
    const before = await fileTree(rig);
    await rig.service.restoreBackupJson(
      encode(
        v4({
          cars: [
            minimalCar(1, {
              photoPath: '/documents/secret.db',
              pinionPhotoPath: `${ROOT}/car/../../../secret.db`,
            }),
          ],
        }),
      ),
    );
    const [car] = await rig.garage.cars.getActiveCars();
    expect([car.photoPath, car.pinionPhotoPath]).toEqual([null, null]);
    expect(await fileTree(rig)).toEqual(before);
  });
});

/** A session repository whose saves fail after a number of them, as a full disk would. */
function failingAfter(inner: SessionRepository, saves: number): SessionRepository {
  // Shared by `save` and `saveAll`, so the limit covers both together, whichever of them the
  // restore uses.
  let count = 0;
  return new Proxy(inner, {
    get(target, key, receiver) {
      if (key === 'save') {
        return async (s: GarageSession) => {
          // The count goes up before the test: with a limit of 2, the third save throws and writes
          // nothing.
          if (++count > saves) throw new Error('QuotaExceededError');
          return target.save(s);
        };
      }
      // A list fails past the same count, its first sessions written.
      if (key === 'saveAll') {
        return async (list: readonly GarageSession[]) => {
          // With a limit of 2 and a first list of three sessions, `room` is 2, so two sessions are
          // written and then the call throws. The count rises by the whole list even so, which can
          // take it past the limit; `Math.max` then keeps `room` at 0 for later calls.
          const room = Math.max(0, saves - count);
          count += list.length;
          if (list.length <= room) return target.saveAll(list);
          await target.saveAll(list.slice(0, room));
          throw new Error('QuotaExceededError');
        };
      }
      // Other methods are bound to the repository itself, so `this` inside them is not the proxy
      // and any save they make on their own is not counted.
      const value = Reflect.get(target, key, receiver) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

describe('damaged backups change nothing', () => {
  // Built in a second rig so that the garage under test keeps its own content, and closed even
  // when building fails. Its 3 sessions differ in number from the 4 or 10 seeded in the tests
  // below, so a restore that wrongly went through would show. It is returned parsed, so a case can
  // alter one field of an otherwise valid document.
  const good = async () => {
    const other = await openBackupRig();
    try {
      await seedGarage(other, { sessions: 3, cars: 1, motors: 1 });
      return JSON.parse(new TextDecoder().decode((await other.service.buildBackupJson()).bytes)) as Json;
    } finally {
      await other.close();
    }
  };
  const withCar = (doc: Json, change: (car: Json) => void): Json => {
    // The cars are copied deeply before the first one is changed, so `doc` itself stays valid for
    // later use in the same test.
    const cars = structuredClone(doc.cars) as Json[];
    change(cars[0]);
    return { ...doc, cars };
  };

  // Each row gives a label, a function that produces the damaged bytes from a valid document, and
  // the message expected. Ids are checked as strictly as this because they become photo file
  // names: a car id of `../../x` would turn `photos/car/<id>.jpg` into a path outside the photo
  // folders.
  it.each<[string, (doc: Json) => Uint8Array, RegExp]>([
    ['truncated JSON', (d) => encode(d).slice(0, 400), /^El archivo no es un JSON legible/],
    ['bytes that are not UTF-8', () => new Uint8Array([0x7b, 0xff, 0x7d]), /UTF-8/],
    ['a JSON list', () => encode([1, 2]), /^El archivo no contiene un backup válido\.$/],
    [
      'a later version',
      (d) => encode({ ...d, format: 'zarnik-backup-v5' }),
      /^Formato de backup no compatible: zarnik-backup-v5$/,
    ],
    ['no format', (d) => encode({ ...d, format: undefined }), /^Formato de backup no compatible: $/],
    ['a car without id', (d) => encode(withCar(d, (c) => delete c.id)), /^Campo obligatorio vacío: id$/],
    [
      'a car with a blank name',
      (d) => encode(withCar(d, (c) => (c.name = '  '))),
      /^Campo obligatorio vacío: name$/,
    ],
    [
      'a session without motor',
      (d) => encode({ ...d, sessions: [{ ...(d.sessions as Json[])[0], motorId: null }] }),
      /^Campo obligatorio vacío: motorId$/,
    ],
    [
      'an unreadable date',
      (d) => encode(withCar(d, (c) => (c.updatedAtUtc = 'ayer'))),
      /^Fecha inválida en backup\.$/,
    ],
    [
      'a car id like "../../x"',
      (d) => encode(withCar(d, (c) => (c.id = '../../x'))),
      /^Identificador no válido en backup: "..\/..\/x"$/,
    ],
    [
      'a motor id with a backslash',
      (d) => encode({ ...d, motors: [{ ...(d.motors as Json[])[0], id: 'a\\b' }] }),
      /^Identificador no válido en backup/,
    ],
    [
      'a setup id ".."',
      (d) => encode({ ...d, setups: [{ ...(d.setups as Json[])[0], id: '..' }] }),
      /^Identificador no válido en backup: "\.\."$/,
    ],
    [
      'a car id with a control character',
      (d) => encode(withCar(d, (c) => (c.id = 'a\u0007'))),
      /^Identificador no válido en backup/,
    ],
    [
      'a setup field of the wrong kind',
      (d) => encode({ ...d, setups: [{ ...(d.setups as Json[])[0], name: {} }] }),
      /^Valor no válido/,
    ],
  ])('%s is refused with its message', async (_label, damage, message) => {
    await seedGarage(rig, { sessions: 4 });
    const doc = await good();
    const before = await garageState(rig);
    // Files are compared as well as records: a refusal that had already written a photo would
    // leave the records equal and the tree different.
    const filesBefore = await fileTree(rig);
    await expect(rig.service.restoreBackupJson(damage(doc))).rejects.toThrow(message);
    expect(await garageState(rig)).toEqual(before);
    expect(await fileTree(rig)).toEqual(filesBefore);
  });

  it('a storage failure half-way through the replacement is rolled back and says so', async () => {
    await seedGarage(rig, { sessions: 10 });
    const doc = await good();
    const before = await garageState(rig);
    const filesBefore = await fileTree(rig);
    // Only the session repository of this service is replaced, and it wraps the rig's own, so
    // reading through `rig` shows what was really stored. The document holds 3 sessions, so two go
    // in before the third fails and there is something to roll back.
    const failing = rig.serviceWith({ sessions: failingAfter(rig.garage.sessions, 2) });
    await expect(failing.restoreBackupJson(encode(doc))).rejects.toThrow(
      /^No se pudo completar la restauración y no se ha cambiado nada: los datos anteriores siguen intactos/,
    );
    expect(await garageState(rig)).toEqual(before);
    expect(await fileTree(rig)).toEqual(filesBefore);
    // The same file restores once the storage works again.
    await expect(rig.service.restoreBackupJson(encode(doc))).resolves.toMatchObject({ sessions: 3 });
  });

  it('a restore that follows a refused one starts clean', async () => {
    const doc = await good();
    await expect(rig.service.restoreBackupJson(encode(withCar(doc, (c) => (c.name = ''))))).rejects.toThrow();
    // This garage was never seeded, so any file found here would come from the refused restore.
    expect(await fileTree(rig)).toEqual(new Map());
    await rig.service.restoreBackupJson(encode(doc));
    expect([...(await fileTree(rig)).keys()].every((k) => !k.includes('_restore'))).toBe(true);
  });
});

describe('sessions and motors read as the restore rules say', () => {
  it('reads the motor health from "legacyHealthPercent" before "healthPercent"', async () => {
    await rig.service.restoreBackupJson(
      encode(
        v4({ motors: [minimalMotor(1, { legacyHealthPercent: 61.5, healthPercent: 10 }), minimalMotor(2)] }),
      ),
    );
    const motors = await rig.garage.motors.getActiveMotors();
    // The first motor carries both keys and the older name wins, 61.5 over 10. The second carries
    // neither and reads 0.
    expect(motors.map((m) => m.healthPercent)).toEqual([61.5, 0]);
  });

  it('restores a motor over an archived one of the same id', async () => {
    // An archived motor gives way when the backup names its id. The document has no `archived`
    // key, and the restored motor reads as active.
    await rig.garage.motors.save(testMotor({ id: uuid(1, 2), archived: true }));
    await rig.service.restoreBackupJson(encode(v4({ motors: [minimalMotor(1)] })));
    expect((await rig.garage.motors.getById(uuid(1, 2)))?.archived).toBe(false);
  });

  it('keeps sessions of the phone out of a restore that holds none', async () => {
    // Sessions get no exemption like that of archived cars: an empty list in the document empties
    // the phone's list.
    await rig.garage.sessions.save(testSession({ id: uuid(1, 3) }));
    await rig.service.restoreBackupJson(encode(v4()));
    expect(await rig.garage.sessions.getAll()).toEqual([]);
  });
});

describe('photos of every name and id', () => {
  // Each seed stands for different bytes, so a test can tell which photo ended up under which
  // path.
  const entry = (seed: number, extension = '.jpg') => ({
    extension,
    base64: base64.encode(photoBytes(seed)),
  });
  // A null path is passed on as null, so a photo that was not restored shows as a mismatch with
  // the expected bytes instead of an error while splitting.
  const bytesAt = async (path: string | null) =>
    path === null ? null : [...(await rig.files.readBytes('documents', path.split('/').slice(2)))];

  it('carries photos named by an older version (IMG_7.PNG, A.JPG) through a backup', async () => {
    // Writes the file directly so that it can have a name unrelated to the record id and an
    // extension in capitals.
    const stored = async (folder: string, name: string, seed: number) => {
      await rig.files.writeBytes('documents', ['zarnik', 'photos', folder, name], photoBytes(seed));
      return `${ROOT}/${folder}/${name}`;
    };
    const carId = uuid(1, 1);
    await rig.garage.cars.save(
      testCar({
        id: carId,
        name: 'Coche',
        manufacturer: 'Ninco',
        model: 'M',
        category: 'GT',
        photoPath: await stored('car', 'IMG_7.PNG', 1),
      }),
    );
    await rig.setups.replaceAll([
      CarSetup.fromJson({ id: 's1', carId, photoPath: await stored('setup', 'A.JPG', 2) }),
    ]);
    const doc = await rig.service.buildBackupJson();
    // With the records and files gone, the photos read below can only have come out of the
    // document.
    await wipe();
    await rig.service.restoreBackupJson(doc.bytes);
    const [car] = await rig.garage.cars.getActiveCars();
    const [setup] = await rig.setups.getAll();
    // The old names do not survive: `IMG_7.PNG` comes back under the car id as `.png`, and `A.JPG`
    // under the setup id as `s1.jpg`.
    expect([car.photoPath, setup.photoPath]).toEqual([`${ROOT}/car/${carId}.png`, `${ROOT}/setup/s1.jpg`]);
    expect(await bytesAt(car.photoPath)).toEqual([...photoBytes(1)]);
    expect(await bytesAt(setup.photoPath)).toEqual([...photoBytes(2)]);
  });

  it('names restored photos after ids of any plain shape', async () => {
    await rig.service.restoreBackupJson(
      encode(
        v4({
          cars: [{ ...minimalCar(1), id: 'c1', media: { photo: entry(1), pinion: entry(2, '.png') } }],
          motors: [{ ...minimalMotor(1), id: 'Motor de Ana', media: { photo: entry(3) } }],
        }),
      ),
    );
    const [car] = await rig.garage.cars.getActiveCars();
    const [motor] = await rig.garage.motors.getActiveMotors();
    // An id need not be a UUID and goes into the file name as it stands, spaces included. A main
    // photo uses the bare id; a part photo adds its own suffix.
    expect([car.photoPath, car.pinionPhotoPath, motor.photoPath]).toEqual([
      `${ROOT}/car/c1.jpg`,
      `${ROOT}/pinion/c1-pinion.png`,
      `${ROOT}/motor/Motor de Ana.jpg`,
    ]);
    expect(await bytesAt(car.photoPath)).toEqual([...photoBytes(1)]);
    expect(await bytesAt(motor.photoPath)).toEqual([...photoBytes(3)]);
  });

  it('leaves out only a photo whose base64 does not decode, and restores the rest', async () => {
    const kept = await putPhoto(rig, 'car', uuid(1, 1), photoBytes(7));
    // None of these characters belongs to the base64 alphabet. A photo that fails to decode is
    // treated like an absent one: the first car falls back to its stored file, with the bytes it
    // had, and the second has no file to fall back to. The crown of the first car is still
    // written.
    const broken = { extension: '.jpg', base64: '!!!!' };
    const result = await rig.service.restoreBackupJson(
      encode(
        v4({
          cars: [
            minimalCar(1, { photoPath: kept, media: { photo: broken, crown: entry(1) } }),
            minimalCar(2, { photoPath: `${ROOT}/car/${uuid(2, 1)}.jpg`, media: { photo: broken } }),
          ],
          sessions: [minimalSession(1)],
        }),
      ),
    );
    expect(result).toMatchObject({ cars: 2, sessions: 1 });
    const [one, two] = await rig.garage.cars.getActiveCars();
    expect([one.photoPath, two.photoPath]).toEqual([kept, null]);
    expect(await bytesAt(one.photoPath)).toEqual([...photoBytes(7)]);
    expect(await bytesAt(one.crownPhotoPath)).toEqual([...photoBytes(1)]);
  });

  it("keeps a car's part photos when a setup shares the car's id", async () => {
    // The six seeds differ, so an overwrite would be visible. In shared folders the car and the
    // setup would both claim `pinion/<id>-pinion.jpg`, and whichever was written later would
    // replace the other.
    const parts = { pinion: entry(3), crown: entry(4), chassis: entry(5), motorMount: entry(6) };
    await rig.service.restoreBackupJson(
      encode(
        v4({
          cars: [minimalCar(1, { media: { pinion: entry(1), crown: entry(2) } })],
          setups: [{ id: uuid(1, 1), carId: uuid(1, 1), name: 'Base', media: parts }],
        }),
      ),
    );
    const [car] = await rig.garage.cars.getActiveCars();
    const [setup] = await rig.setups.getAll();
    expect([await bytesAt(car.pinionPhotoPath), await bytesAt(car.crownPhotoPath)]).toEqual([
      [...photoBytes(1)],
      [...photoBytes(2)],
    ]);
    const paths = [
      setup.pinionPhotoPath,
      setup.crownPhotoPath,
      setup.chassisPhotoPath,
      setup.motorMountPhotoPath,
    ];
    expect(paths).toEqual([
      `${ROOT}/setup_pinion/${uuid(1, 1)}-pinion.jpg`,
      `${ROOT}/setup_crown/${uuid(1, 1)}-crown.jpg`,
      `${ROOT}/setup_chassis/${uuid(1, 1)}-chassis.jpg`,
      `${ROOT}/setup_mount/${uuid(1, 1)}-mount.jpg`,
    ]);
    // Seeds 3 to 6 follow the order of `paths`: pinion, crown, chassis, motor mount.
    expect(await Promise.all(paths.map(bytesAt))).toEqual([3, 4, 5, 6].map((n) => [...photoBytes(n)]));
  });
});

describe('a list naming one id twice', () => {
  it('counts what is stored, the later entry replacing the earlier one', async () => {
    // The repeated entry comes last, with another id in between, so finding it takes more than a
    // comparison with the previous entry.
    const twice = <T extends Json>(a: T, b: T, again: Json) => [a, b, { ...a, ...again }];
    const installation = (id: string, carId: string) => ({
      id,
      motorId: uuid(1, 2),
      carId,
      installedAtUtc: '2026-01-01T10:00:00.000Z',
    });
    const result = await rig.service.restoreBackupJson(
      encode(
        v4({
          cars: twice(minimalCar(1), minimalCar(2), { name: 'Coche 1 bis' }),
          motors: twice(minimalMotor(1), minimalMotor(2), { name: 'Motor 1 bis' }),
          sessions: twice(minimalSession(1), minimalSession(2), { notes: 'bis' }),
          installations: twice(installation('i1', uuid(1, 1)), installation('i2', uuid(2, 1)), {
            notes: 'bis',
          }),
          setups: twice({ id: 's1', name: 'A' }, { id: 's2', name: 'B' }, { name: 'A bis' }),
          trackMaps: twice({ id: 'm1', name: 'Uno' }, { id: 'm2', name: 'Dos' }, { name: 'Uno bis' }),
        }),
      ),
    );
    const state = await garageState(rig);
    expect(result).toEqual({ cars: 2, motors: 2, sessions: 2, installations: 2, setups: 2, trackMaps: 2 });
    // Each list has three entries and two distinct ids. Comparing the result with what is stored
    // makes sure the counts reported are those of the records and not of the entries read.
    expect({
      cars: state.cars.length,
      motors: state.motors.length,
      sessions: state.sessions.length,
      installations: state.installations.length,
      setups: state.setups.length,
      trackMaps: state.trackMaps.length,
    }).toEqual(result);
    expect(state.cars.find((c) => c.id === uuid(1, 1))?.name).toBe('Coche 1 bis');
    expect(state.motors.find((m) => m.id === uuid(1, 2))?.name).toBe('Motor 1 bis');
    expect(state.sessions.find((s) => s.id === uuid(1, 3))?.notes).toBe('bis');
    expect(state.installations.find((i) => i.id === 'i1')?.notes).toBe('bis');
    // The later setup takes the place of the earlier one in the list, so "A bis" stays ahead of
    // "B".
    expect(state.setups.map((s) => s.name)).toEqual(['A bis', 'B']);
    expect(state.trackMaps.find((m) => m.id === 'm1')?.name).toBe('Uno bis');
  });

  it('keeps every map that carries no id: none of them names another', async () => {
    // If a missing id were treated as an id of its own, the first two maps would count as
    // duplicates and only two of the three would remain.
    const result = await rig.service.restoreBackupJson(
      encode(v4({ trackMaps: [{ name: 'Uno' }, { name: 'Dos' }, { id: 'm1', name: 'Tres' }] })),
    );
    expect(result.trackMaps).toBe(3);
    expect((await rig.trackMaps.getAll()).map((m) => m.name)).toEqual(['Uno', 'Dos', 'Tres']);
  });
});

describe('a failure after the checks leaves everything as it was', () => {
  /** Makes the preference writes of one key fail, `times` times, as a full disk would. */
  function failWrites(key: string, times = 1): void {
    // The real method is kept, bound to its object, before it is replaced below, so that writes
    // which are not meant to fail still reach the storage.
    const setString = rig.prefs.setString.bind(rig.prefs);
    let left = times;
    rig.prefs.setString = async (k: string, value: string) => {
      // The key is tested first, so writes of other keys do not use up `left`. With one failure
      // asked for, the restore's own write throws and the write that puts the earlier value back
      // succeeds.
      if (k === key && left-- > 0) throw new Error('QuotaExceededError');
      return setString(k, value);
    };
  }
  /** A transaction that does all its work, then aborts once. */
  const abortingOnce = (): StoreTransaction => {
    // Held outside the returned function, so it is shared by every transaction the service opens:
    // the first one aborts and later ones go through.
    let aborted = false;
    return (work) =>
      rig.transaction(async () => {
        // The work runs to its end inside the real transaction before the throw, so what has to be
        // undone is a complete replacement and not a partial one.
        const out = await work();
        if (!aborted) {
          aborted = true;
          throw new Error('AbortError');
        }
        return out;
      });
  };

  // The rows hold functions because there is no rig yet when the table is built. The first two arm
  // the failure and then hand back the ordinary service.
  it.each<[string, () => DataExportService]>([
    ['the setups write', () => (failWrites(SETUPS_KEY), rig.service)],
    ['the track maps write', () => (failWrites(TRACK_MAPS_KEY), rig.service)],
    ['the database transaction', () => rig.serviceWith({ transaction: abortingOnce() })],
  ])('%s failing once', async (_label, failing) => {
    await seedGarage(rig, { sessions: 6 });
    const doc = await rig.service.buildBackupJson();
    // What the backup restores differs from what the phone holds.
    await rig.setups.replaceAll([CarSetup.fromJson({ id: 'otro', name: 'Otro' })]);
    await rig.trackMaps.replaceAll([trackMap({ id: 'otro' })]);
    await rig.garage.cars.save(testCar({ id: uuid(7, 1), name: 'Nuevo' }));
    await rig.garage.sessions.save(testSession({ id: uuid(70, 3) }));
    const before = await garageState(rig);
    const filesBefore = await fileTree(rig);

    // The failure is armed only now: set any earlier, it would hit the writes of setups and maps
    // that prepare the garage above instead of those of the restore.
    const service = failing();
    await expect(service.restoreBackupJson(doc.bytes)).rejects.toThrow(
      /^No se pudo completar la restauración y no se ha cambiado nada: los datos anteriores siguen intactos \((QuotaExceededError|AbortError)\)\.$/,
    );
    expect(await garageState(rig)).toEqual(before);
    expect(await fileTree(rig)).toEqual(filesBefore);
    // Once the storage works again the same file restores.
    await expect(service.restoreBackupJson(doc.bytes)).resolves.toMatchObject({ setups: 2, trackMaps: 2 });
  });

  it('says so when the earlier setups and maps cannot be written back', async () => {
    await seedGarage(rig, { sessions: 2 });
    const doc = await rig.service.buildBackupJson();
    // Makes the garage differ from the backup, so the comparison at the end would notice if the
    // records had been replaced after all.
    await rig.garage.cars.save(testCar({ id: uuid(7, 1), name: 'Nuevo' }));
    const before = await garageState(rig);
    // The first failure stops the restore and the further ones hit the attempt to write the
    // earlier data back. With a single failure that attempt would succeed, as in the track maps
    // case above, and the message would be the other one.
    failWrites(TRACK_MAPS_KEY, 3);
    await expect(rig.service.restoreBackupJson(doc.bytes)).rejects.toThrow(
      /^No se pudo completar la restauración: coches, motores, instalaciones y sesiones siguen como estaban, pero no se pudieron recuperar los setups y mapas anteriores/,
    );
    const after = await garageState(rig);
    // The earlier setups and maps are put in place of the current ones, which takes those two
    // lists out of the comparison. Everything else in the state must be as it was, as the message
    // promises for cars, motors, installations and sessions.
    expect({ ...after, setups: before.setups, trackMaps: before.trackMaps }).toEqual(before);
  });
});
