/*
 * Checks the backup document end to end: records go into real repositories and photo files, the
 * service builds the JSON, and the tests look at both the parsed value and the raw text. The
 * parsed value shows keys, order and nulls, while the raw text shows what parsing loses, such as
 * `1500.0` against `1500`. Photo tests cover which paths may be read and what a stored photo turns
 * into. The last group compares the backup written to a file with the one built in memory, and
 * makes a write fail part-way to see what stays on disk. Each test gets its own rig, opened before
 * it and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64 } from '../../core/encoding';
import type { AppFiles } from '../../platform/files';
import { testCar, testMotor, testSession } from '../garage/data/garage.test-support';
import type { SetupRepository } from '../setups/data/setup-repository';
import { CarSetup } from '../setups/domain/car-setup';
import type { TrackMapRepository } from '../track-maps/data/track-map-repository';
import { trackMap } from '../track-maps/domain/track-map.test-support';
import {
  BACKUP_NOW,
  fileTree,
  openBackupRig,
  photoBytes,
  putPhoto,
  seedGarage,
  uuid,
  type BackupRig,
} from './backup.test-support';

type Json = Record<string, unknown>;

/**
 * Compared with `Object.keys` as an array, so order counts as well as presence. `media` comes last
 * because the writer adds it after the record's own fields. A field added to the writer must be
 * added here at the same place.
 */
const CAR_KEYS = [
  'id',
  'name',
  'manufacturer',
  'model',
  'category',
  'weightGrams',
  'rearTyreDiameterMm',
  'pinionTeeth',
  'crownTeeth',
  'transmissionLayout',
  'pinionBrand',
  'crownBrand',
  'pinionPhotoPath',
  'crownPhotoPath',
  'notes',
  'photoPath',
  'createdAtUtc',
  'updatedAtUtc',
  'archived',
  'revision',
  'media',
];
/**
 * `legacyHealthPercent` is the document's name for the record's `healthPercent`; the two must not
 * be brought into line, or the format changes.
 */
const MOTOR_KEYS = [
  'id',
  'name',
  'manufacturer',
  'model',
  'reference',
  'nominalRpm',
  'nominalVoltageV',
  'purchaseDateUtc',
  'notes',
  'photoPath',
  'lifetimeMinutes',
  'equivalentKilometers',
  'sessionCount',
  'legacyHealthPercent',
  'maxRpm',
  'maxCurrentA',
  'averageCurrentA',
  'maxVoltageV',
  'averageVoltageV',
  'maxTemperatureC',
  'signatureRipple',
  'signatureNoisePercent',
  'signatureEfficiencyPercent',
  'signatureScore',
  'createdAtUtc',
  'updatedAtUtc',
  'archived',
  'revision',
  'media',
];
/**
 * There is no `media` here: a session has no photos of its own.
 */
const SESSION_KEYS = [
  'id',
  'motorId',
  'carId',
  'installationId',
  'startedAtUtc',
  'endedAtUtc',
  'programId',
  'programName',
  'status',
  'notes',
  'sampleCount',
  'averageCurrentA',
  'maximumCurrentA',
  'maximumTemperatureC',
  'maximumMotorRpm',
  'maximumRollerRpm',
  'distanceM',
  'consumedEnergyWh',
  'averageVoltageV',
  'maximumVoltageV',
  'ripple',
  'noisePercent',
  'pinionTeethSnapshot',
  'crownTeethSnapshot',
  'gearRatioSnapshot',
  'wheelDiameterMmSnapshot',
  'transmissionLayoutSnapshot',
  'maximumRealSpeedKmh',
  'averageRealSpeedKmh',
  'maximumScaleSpeedKmh',
  'averageScaleSpeedKmh',
  'scaleDistanceM',
  'setupIdSnapshot',
  'setupNameSnapshot',
  'chassisSnapshot',
  'motorMountSnapshot',
  'totalWeightGramsSnapshot',
  'excludedFromStatistics',
  'fingerprint',
  'createdAtUtc',
  'updatedAtUtc',
  'revision',
];
/**
 * `hasData` is worked out by the writer from the average motor speed; the seeded fingerprints do
 * not set it.
 */
const FINGERPRINT_KEYS = [
  'hasData',
  'averageMotorRpm',
  'rpmDeviation',
  'ripplePercent',
  'averageCurrentA',
  'maximumCurrentA',
  'averageTemperatureC',
  'maximumTemperatureC',
  'healthScore',
  'stabilizationTimeSeconds',
  'trend',
];
const INSTALLATION_KEYS = ['id', 'motorId', 'carId', 'installedAtUtc', 'removedAtUtc', 'notes', 'revision'];

/**
 * Replaced before each test, so a helper must read it when called and not keep an earlier one.
 */
let rig: BackupRig;
beforeEach(async () => {
  rig = await openBackupRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * Strict decoding makes bytes that are not valid UTF-8 throw here, before any assertion. The text
 * is returned beside the parsed value for checks on number form and layout.
 */
async function backup() {
  const doc = await rig.service.buildBackupJson();
  const text = new TextDecoder('utf-8', { fatal: true }).decode(doc.bytes);
  return { doc, text, json: JSON.parse(text) as Json };
}

/**
 * A cast without a check: a key that is absent gives undefined, and the test then fails where it
 * uses the list.
 */
const list = (json: Json, key: string) => json[key] as Json[];

describe('DataExportService.buildBackupJson', () => {
  it('writes an empty garage as six empty lists with their counts', async () => {
    const { doc, text, json } = await backup();
    expect(Object.keys(json)).toEqual([
      'format',
      'appVersion',
      'exportedAtUtc',
      'counts',
      'cars',
      'motors',
      'sessions',
      'installations',
      'setups',
      'trackMaps',
    ]);
    expect(json).toMatchObject({ format: 'zarnik-backup-v4', appVersion: '2.22.0+22200' });
    expect(json.exportedAtUtc).toBe('2026-03-07T18:04:11.532Z');
    expect(json.counts).toEqual({
      cars: 0,
      motors: 0,
      sessions: 0,
      installations: 0,
      setups: 0,
      trackMaps: 0,
    });
    // An empty list stays on one line, as an indenting encoder writes it; parsing would not show
    // the difference.
    expect(text).toContain('\n  "cars": [],\n');
    // Checked on the bytes because `TextDecoder` drops a leading byte order mark by default, so
    // the text would look the same with one. 0x7b is the opening brace.
    expect(doc.bytes[0]).toBe(0x7b); // no byte order mark
  });

  it('names the file after the local time of the backup', async () => {
    const { doc } = await backup();
    // The expected name is built with local getters, so the test holds in any time zone, while
    // `exportedAtUtc` stays in UTC. `getMonth` counts from 0, hence the `+ 1`: 18:04:11 local time
    // on 7 March 2026 gives `zarnik_backup_20260307_180411.json`.
    const t = BACKUP_NOW;
    const p = (n: number) => String(n).padStart(2, '0');
    const stamp = `${t.getFullYear()}${p(t.getMonth() + 1)}${p(t.getDate())}_${p(t.getHours())}${p(t.getMinutes())}${p(t.getSeconds())}`;
    expect(doc.fileName).toBe(`zarnik_backup_${stamp}.json`);
  });

  it('writes every key of every record kind in order, with counts equal to the lists', async () => {
    await seedGarage(rig, { sessions: 6 });
    const { json } = await backup();
    const counts = json.counts as Record<string, number>;
    for (const key of ['cars', 'motors', 'sessions', 'installations', 'setups', 'trackMaps']) {
      expect(counts[key], key).toBe(list(json, key).length);
    }
    // The seed saves three cars and three motors, one of each archived, so 2 is the expected count
    // for both. Both setups count, though one is archived.
    expect(counts).toEqual({ cars: 2, motors: 2, sessions: 6, installations: 2, setups: 2, trackMaps: 2 });
    expect(Object.keys(list(json, 'cars')[0])).toEqual(CAR_KEYS);
    expect(Object.keys(list(json, 'motors')[0])).toEqual(MOTOR_KEYS);
    expect(Object.keys(list(json, 'sessions')[0])).toEqual(SESSION_KEYS);
    // Sessions come newest first, so the first of six is number 6, an even one with a full
    // fingerprint.
    expect(Object.keys(list(json, 'sessions')[0].fingerprint as Json)).toEqual(FINGERPRINT_KEYS);
    expect(Object.keys(list(json, 'installations')[0])).toEqual(INSTALLATION_KEYS);
    // A setup writes its own JSON, so its keys are taken from the record instead of a fixed list;
    // the writer adds `media` and nothing else.
    const setupKeys = Object.keys((await rig.setups.getAll())[0].toJson());
    expect(Object.keys(list(json, 'setups')[0])).toEqual([...setupKeys, 'media']);
    expect(Object.keys(list(json, 'setups')[0].media as Json)).toEqual([
      'photo',
      'pinion',
      'crown',
      'chassis',
      'motorMount',
    ]);
    // A track map is written as its own JSON, with no field added by the backup.
    expect(list(json, 'trackMaps')[0]).toEqual(JSON.parse((await rig.trackMaps.getAll())[0].toJsonText()));
  });

  it('keeps the order of the repositories and leaves archived cars and motors out', async () => {
    await seedGarage(rig, { sessions: 4 });
    const { json } = await backup();
    expect(list(json, 'cars').map((c) => c.name)).toEqual(['Coche 1', 'Coche 2']);
    expect(list(json, 'motors').map((m) => m.name)).toEqual(['Motor 1', 'Motor 2']);
    const starts = list(json, 'sessions').map((s) => s.startedAtUtc as string);
    // UTC times in one ISO format sort as text in time order, so the reversed sort means newest
    // first. The copy is needed because `sort` changes its array in place, and the check would
    // otherwise compare the list with itself.
    expect(starts).toEqual([...starts].sort().reverse());
    expect(list(json, 'trackMaps').map((m) => m.id)).toEqual(['casa', 'jarama-club']);
  });

  it('writes reals with a fractional part, whole numbers as integers and times in UTC', async () => {
    await rig.garage.cars.save(testCar({ id: uuid(1, 1), weightGrams: 1500, pinionTeeth: 12 }));
    await rig.garage.sessions.save(testSession({ carId: null, maximumMotorRpm: 21000, distanceM: 2 }));
    const { text, json } = await backup();
    // These look at the text since `JSON.parse` gives 1500 for both `1500` and `1500.0`. The form
    // follows the field and not the value: a distance of 2 is written `2.0`, while a speed of
    // 21000 rpm stays whole.
    expect(text).toContain('"weightGrams": 1500.0,');
    expect(text).toContain('"rearTyreDiameterMm": 0.0,');
    expect(text).toContain('"pinionTeeth": 12,');
    expect(text).toContain('"maximumMotorRpm": 21000,');
    expect(text).toContain('"distanceM": 2.0,');
    expect(text).toContain('"carId": null,');
    expect(list(json, 'sessions')[0].startedAtUtc).toBe('2026-03-01T10:00:00.000Z');
  });

  it('writes a session without fingerprint and an active installation with their nulls', async () => {
    // Session 1 is odd, so the seed gives it the empty fingerprint. It is still written as a full
    // object with zeros and `hasData: false`; only the stabilization time is null, which keeps
    // "not measured" apart from 0 seconds.
    await seedGarage(rig, { sessions: 1 });
    const { json } = await backup();
    expect(list(json, 'sessions')[0].fingerprint).toEqual({
      hasData: false,
      averageMotorRpm: 0,
      rpmDeviation: 0,
      ripplePercent: 0,
      averageCurrentA: 0,
      maximumCurrentA: 0,
      averageTemperatureC: 0,
      maximumTemperatureC: 0,
      healthScore: 0,
      stabilizationTimeSeconds: null,
      trend: 'insufficientData',
    });
    const active = list(json, 'installations').find((i) => i.id === uuid(1, 4))!;
    expect(active.removedAtUtc).toBeNull();
  });

  it('writes a non-finite figure as 0.0 instead of failing or writing null', async () => {
    await rig.garage.motors.save(testMotor({ id: uuid(1, 2), healthPercent: NaN, maxCurrentA: Infinity }));
    // The stores refuse such figures; a record that went bad in memory still backs up.
    const setup = CarSetup.fromJson({ id: uuid(1, 5) }).copyWith({ ballastGrams: -Infinity });
    const map = trackMap({ revision: NaN });
    // `Object.create` leaves the other repository methods reachable through the prototype, and
    // only `getAll` is replaced. The bad setup and map thus reach the writer without passing
    // through a store.
    const service = rig.serviceWith({
      setups: Object.assign(Object.create(rig.setups) as SetupRepository, { getAll: async () => [setup] }),
      trackMaps: Object.assign(Object.create(rig.trackMaps) as TrackMapRepository, {
        getAll: async () => [map],
      }),
    });
    const text = new TextDecoder().decode((await service.buildBackupJson()).bytes);
    expect(text).toContain('"legacyHealthPercent": 0.0,');
    expect(text).toContain('"maxCurrentA": 0.0,');
    expect(text).toContain('"ballastGrams": 0.0,');
    // The map's revision becomes `0.0` and not `0`, because a map is cleaned as a whole by
    // `finiteJson` and not field by field as a car or motor is.
    expect(text).toContain('"revision": 0.0,');
    expect(text).not.toMatch(/NaN|Infinity/);
  });
});

describe('embedded photos', () => {
  it('embeds each stored photo with its name, extension and standard base64', async () => {
    // The first three bytes encode to `+//+`, which uses both characters that differ in the
    // URL-safe alphabet, where they would be `-__-`. The whole array gives `+//+AQI=`, so padding
    // is covered too.
    const bytes = new Uint8Array([0xfb, 0xff, 0xfe, 1, 2]);
    const id = uuid(1, 1);
    const path = await putPhoto(rig, 'car', id, bytes, '.png');
    await rig.garage.cars.save(testCar({ id, photoPath: path }));
    const { json } = await backup();
    const car = list(json, 'cars')[0];
    expect(car.photoPath).toBe(path);
    expect(car.media).toEqual({
      photo: { name: `${id}.png`, extension: '.png', base64: base64.encode(bytes) },
      pinion: null,
      crown: null,
    });
    expect((car.media as { photo: { base64: string } }).photo.base64).toContain('+/');
  });

  // Each row makes the path stored on the car. The first two name a proper photo place with no
  // usable file; the others must be turned down from the path alone. The climbing path goes up
  // three folders from `car` and so names the same `secret.db` as the row above it.
  it.each([
    ['a deleted photo file', async (id: string) => `/documents/zarnik/photos/car/${id}.jpg`],
    ['an empty photo file', async (id: string) => putPhoto(rig, 'car', id, new Uint8Array(0))],
    ['a path outside the photo folder', async () => '/documents/secret.db'],
    ['a path climbing out of the folder', async () => '/documents/zarnik/photos/car/../../../secret.db'],
    ['a path naming a photo folder itself', async () => '/documents/zarnik/photos/car/..'],
    ['a path in a folder of no photo kind', async () => '/documents/zarnik/photos/_restore/car/x.jpg'],
    ['a blank path', async () => '   '],
  ])('gives null media for %s and keeps the stored path', async (_label, makePath) => {
    // The file really exists with known bytes, so the last check of this test would find its
    // base64 in the document if a path reached it. Without it, a null could merely mean that no
    // file was found.
    await rig.files.writeBytes('documents', ['secret.db'], photoBytes(1));
    const id = uuid(1, 1);
    const path = await makePath(id);
    await rig.garage.cars.save(testCar({ id, photoPath: path }));
    const { json } = await backup();
    const car = list(json, 'cars')[0];
    expect(car.photoPath).toBe(path);
    expect((car.media as Json).photo).toBeNull();
    expect(JSON.stringify(json)).not.toContain(base64.encode(photoBytes(1)));
  });

  it('embeds photos of any plain file name and extension case, in every photo folder', async () => {
    const id = uuid(1, 1);
    // Writes straight to the folder, going round the naming of `putPhoto`, so that names with
    // accents, spaces, capitals or no extension can be stored.
    const stored = async (folder: string, name: string, seed: number) => {
      await rig.files.writeBytes('documents', ['zarnik', 'photos', folder, name], photoBytes(seed));
      return `/documents/zarnik/photos/${folder}/${name}`;
    };
    await rig.garage.cars.save(
      testCar({
        id,
        photoPath: await stored('car', 'IMG_7.PNG', 1),
        pinionPhotoPath: await stored('pinion', 'piñón 2.Jpeg', 2),
        crownPhotoPath: await stored('crown', 'corona', 3),
      }),
    );
    await rig.setups.replaceAll([
      CarSetup.fromJson({
        id: 's1',
        photoPath: await stored('setup', 'A.JPG', 4),
        pinionPhotoPath: await stored('setup_pinion', 's1-pinion.jpg', 5),
        motorMountPhotoPath: await stored('setup_mount', 's1-mount.HEIC', 6),
      }),
    ]);
    const { json } = await backup();
    // A null entry passes through as null, so a photo that was not embedded shows up as a plain
    // mismatch. The expected rows show the rule: the name keeps its case, the extension is
    // lowered, and `corona` has an empty extension.
    const name = (m: Json | null) => m && [m.name, m.extension, m.base64];
    const car = list(json, 'cars')[0].media as Record<string, Json | null>;
    expect([name(car.photo), name(car.pinion), name(car.crown)]).toEqual([
      ['IMG_7.PNG', '.png', base64.encode(photoBytes(1))],
      ['piñón 2.Jpeg', '.jpeg', base64.encode(photoBytes(2))],
      ['corona', '', base64.encode(photoBytes(3))],
    ]);
    const setup = list(json, 'setups')[0].media as Record<string, Json | null>;
    expect([name(setup.photo), name(setup.pinion), name(setup.motorMount)]).toEqual([
      ['A.JPG', '.jpg', base64.encode(photoBytes(4))],
      ['s1-pinion.jpg', '.jpg', base64.encode(photoBytes(5))],
      ['s1-mount.HEIC', '.heic', base64.encode(photoBytes(6))],
    ]);
  });

  it('embeds the five photos of a setup under their keys', async () => {
    const id = uuid(1, 5);
    const photo = await putPhoto(rig, 'setup', id, photoBytes(1));
    const mount = await putPhoto(rig, 'motorMount', `${id}-mount`, photoBytes(2));
    await rig.setups.replaceAll([CarSetup.fromJson({ id, photoPath: photo, motorMountPhotoPath: mount })]);
    const { json } = await backup();
    const media = list(json, 'setups')[0].media as Record<string, Json | null>;
    expect(media.photo?.base64).toBe(base64.encode(photoBytes(1)));
    expect(media.motorMount?.name).toBe(`${id}-mount.jpg`);
    // The keys without a photo are present with null; an absent key would give undefined and fail
    // this check.
    expect([media.pinion, media.crown, media.chassis]).toEqual([null, null, null]);
  });
});

describe('a failing read', () => {
  it('ends the backup with the repository failure', async () => {
    // Photos that cannot be read become null, but a failing repository must reject: a backup that
    // lacked the sessions without saying so would look complete.
    const failing = rig.serviceWith({
      sessions: { ...rig.garage.sessions, getAll: () => Promise.reject(new Error('Lectura fallida.')) },
    });
    await expect(failing.buildBackupJson()).rejects.toThrow('Lectura fallida.');
  });
});

describe('the backup written to its file as it is made', () => {
  const folder = ['backups'];

  it('holds the same bytes as the whole document, photos and text beyond one piece included', async () => {
    // Photos of 200 kB give pieces that end inside the photo lists; the notes carry accents.
    expect(await seedGarage(rig, { sessions: 40, cars: 3, motors: 2, photoSize: 200_000 })).toBe(10);
    const whole = await rig.service.buildBackupJson();
    const streamed = await rig.service.writeBackupFile();
    expect(streamed.fileName).toBe(whole.fileName);
    // Compared as strict UTF-8 text: equal texts are equal bytes, and far quicker to compare.
    expect(streamed.content.size).toBe(whole.bytes.length);
    expect(await streamed.content.text()).toBe(new TextDecoder('utf-8', { fatal: true }).decode(whole.bytes));
    // One entry in the folder also shows that no partial file stays beside the finished backup.
    expect(await rig.files.list('support', folder)).toEqual([whole.fileName]);
  });

  it('holds the same bytes for an empty garage', async () => {
    // This document is far below the size of one piece, so its text goes out in the closing flush
    // alone.
    const whole = await rig.service.buildBackupJson();
    const streamed = await rig.service.writeBackupFile();
    expect(await streamed.content.text()).toBe(new TextDecoder().decode(whole.bytes));
  });

  it('leaves no file when a write fails part-way, and clears what an interrupted backup left', async () => {
    await seedGarage(rig, { sessions: 40, photoSize: 200_000 });
    // Stands for what an interrupted backup leaves. It is written before the snapshot, so `before`
    // counts it.
    await rig.files.writeBytes('support', [...folder, 'backup.json.partial'], photoBytes(1));
    const before = await fileTree(rig);
    let writes = 0;
    // Only `openWrite` is replaced; photos are still read through the real files. The sink is
    // spread so that its other operations still act on the real file while `write` counts its
    // calls.
    const files: AppFiles = Object.create(rig.files) as AppFiles;
    files.openWrite = async (dir, path) => {
      const sink = await rig.files.openWrite(dir, path);
      return {
        ...sink,
        write: async (data) => {
          // Car 1, car 2 and motor 1 each fill a piece with their photos, so the third write comes
          // with content already written and most of the document still to come.
          if (++writes === 3) throw new Error('Disco lleno.');
          await sink.write(data);
        },
      };
    };
    await expect(rig.serviceWith({ files }).writeBackupFile()).rejects.toThrow('Disco lleno.');
    // Exactly three calls: nothing more is written after the failure.
    expect(writes).toBe(3);
    const after = await fileTree(rig);
    const backups = [...after.keys()].filter((k) => k.startsWith('support'));
    expect(backups).toEqual([]);
    // The photos and everything else stay as they were.
    for (const [k, v] of before) if (!k.startsWith('support')) expect(after.get(k)).toBe(v);
    // One entry fewer than before: the old partial file is gone and the failed backup has added
    // none.
    expect(after.size).toBe(before.size - 1);

    // A failed backup must not block the next one, which ends with its own file alone in the
    // folder.
    const next = await rig.service.writeBackupFile();
    expect(await rig.files.list('support', folder)).toEqual([next.fileName]);
  });
});
