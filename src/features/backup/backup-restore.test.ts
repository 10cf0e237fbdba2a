import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64 } from '../../core/encoding';
import { testCar, testMotor, testSession } from '../garage/data/garage.test-support';
import { GarageSessionStatus, type GarageSession } from '../garage/domain/garage-records';
import type { SessionRepository } from '../sessions/data/session-repository';
import { CarSetup } from '../setups/domain/car-setup';
import { trackMap } from '../track-maps/domain/track-map.test-support';
import { INFERRED_INSTALLATION_NOTES } from './backup-restore';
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

let rig: BackupRig;
beforeEach(async () => {
  rig = await openBackupRig();
});
afterEach(async () => {
  await rig.close();
});

const encode = (doc: unknown) => new TextEncoder().encode(JSON.stringify(doc));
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
    await rig.files.delete('documents', path.split('/').slice(1));
  }
}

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
    expect(photosBefore.size).toBe(photoCount);
    expect(before.sessions).toHaveLength(1000);

    const doc = await rig.service.buildBackupJson();
    await wipe();
    expect((await garageState(rig)).cars).toEqual([]);

    const result = await rig.service.restoreBackupJson(doc.bytes);
    expect(result).toEqual({ cars: 2, motors: 2, sessions: 1000, installations: 2, setups: 2, trackMaps: 2 });
    expect(await garageState(rig)).toEqual(before);
    expect(await fileTree(rig)).toEqual(photosBefore);
  });

  it('restores the same file twice into the same garage, photos overwritten in place', async () => {
    await seedGarage(rig, { sessions: 5 });
    const doc = await rig.service.buildBackupJson();
    await rig.service.restoreBackupJson(doc.bytes);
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
    await rig.setups.replaceAll([CarSetup.fromJson({ id: uuid(9, 5) })]);
    await rig.trackMaps.replaceAll([trackMap()]);
    const result = await rig.service.restoreBackupJson(encode(v1));
    expect(result).toEqual({ cars: 2, motors: 2, sessions: 5, installations: 2, setups: 0, trackMaps: 0 });
    // Newest end first: session 4 gives car 2 motor 1; session 3 wants motor 2 for car 2 (taken);
    // session 2 gives car 1 motor 2 under its own installation id.
    const installations = await rig.garage.installations.getAll();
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
    expect(installation).toMatchObject({ id: 'i1', notes: '', revision: 1, removedAtUtc: null });
    // A time without zone is local time.
    expect(installation.installedAtUtc.getTime()).toBe(new Date(2025, 11, 1, 10, 0, 0).getTime());
    const car = (await rig.garage.cars.getActiveCars())[0];
    expect(car.photoPath).toBe(`${ROOT}/car/${uuid(1, 1)}.jpg`);
    const motor = (await rig.garage.motors.getActiveMotors())[0];
    expect(motor.photoPath).toBe(`${ROOT}/motor/${uuid(1, 2)}.webp`);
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
    expect(a.id).not.toBe(b.id);
    expect([...(await rig.files.readBytes('documents', a.photoPath!.split('/').slice(2)))]).toEqual([
      ...photoBytes(1),
    ]);
    expect([...(await rig.files.readBytes('documents', b.photoPath!.split('/').slice(2)))]).toEqual([
      ...photoBytes(2),
    ]);
    expect(c.chassisPhotoPath).toBe(`${ROOT}/chassis/${uuid(3, 5)}-chassis.png`);
    expect(c.motorMountPhotoPath).toBe(`${ROOT}/motorMount/${uuid(3, 5)}-mount.png`);
  });
});

describe('field rules', () => {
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
    await rig.service.restoreBackupJson(encode(v4({ sessions: [minimalSession(1, extra)] })));
    const [session] = await rig.garage.sessions.getAll();
    expect(read(session)).toEqual(expected);
  });

  it('counts the lists, not the counts the file claims', async () => {
    const result = await rig.service.restoreBackupJson(
      encode({ ...v4({ cars: [minimalCar(1), 'not an object'] }), counts: { cars: 9, sessions: 4 } }),
    );
    expect(result).toMatchObject({ cars: 1, sessions: 0 });
  });
});

describe('restored photo paths', () => {
  it.each([
    ['a GIF extension', { extension: '.gif' }, `${ROOT}/car/${uuid(1, 1)}.jpg`],
    ['no extension', {}, `${ROOT}/car/${uuid(1, 1)}.jpg`],
  ])('writes a photo with %s as .jpg', async (_label, entry, path) => {
    const media = { photo: { ...entry, base64: base64.encode(photoBytes(1)) } };
    await rig.service.restoreBackupJson(encode(v4({ cars: [minimalCar(1, { media })] })));
    expect((await rig.garage.cars.getActiveCars())[0].photoPath).toBe(path);
  });

  it('keeps a stored path without embedded bytes only when its file is on this phone', async () => {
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
  let count = 0;
  return new Proxy(inner, {
    get(target, key, receiver) {
      if (key === 'save') {
        return async (s: GarageSession) => {
          if (++count > saves) throw new Error('QuotaExceededError');
          return target.save(s);
        };
      }
      const value = Reflect.get(target, key, receiver) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

describe('damaged backups change nothing', () => {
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
    const cars = structuredClone(doc.cars) as Json[];
    change(cars[0]);
    return { ...doc, cars };
  };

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
      'base64 that does not decode',
      (d) => encode(withCar(d, (c) => ((c.media as { photo: { base64: string } }).photo.base64 = '%%%%'))),
      /^El backup tiene una fotografía dañada \(photo de/,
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
    expect(motors.map((m) => m.healthPercent)).toEqual([61.5, 0]);
  });

  it('restores a motor over an archived one of the same id', async () => {
    await rig.garage.motors.save(testMotor({ id: uuid(1, 2), archived: true }));
    await rig.service.restoreBackupJson(encode(v4({ motors: [minimalMotor(1)] })));
    expect((await rig.garage.motors.getById(uuid(1, 2)))?.archived).toBe(false);
  });

  it('keeps sessions of the phone out of a restore that holds none', async () => {
    await rig.garage.sessions.save(testSession({ id: uuid(1, 3) }));
    await rig.service.restoreBackupJson(encode(v4()));
    expect(await rig.garage.sessions.getAll()).toEqual([]);
  });
});
