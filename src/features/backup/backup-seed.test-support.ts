// Seeding a garage for the backup tests and benchmarks: no Node facility is used here, so a page
// of the e2e build seeds its own garage over the browser's database and files.
import { photoLocation, type PhotoFolder } from '../../core/media/photo-storage';
import type { AppFiles } from '../../platform/files';
import {
  testCar,
  testInstallation,
  testMotor,
  testSession,
  type TestGarage,
} from '../garage/data/garage.test-support';
import { MotorFingerprint, type GarageSession } from '../garage/domain/garage-records';
import type { SetupRepository } from '../setups/data/setup-repository';
import { CarSetup } from '../setups/domain/car-setup';
import type { TrackMapRepository } from '../track-maps/data/track-map-repository';
import { segment, trackMap } from '../track-maps/domain/track-map.test-support';

/** Where a garage is seeded: its repositories and the files its photos go to. */
export interface SeedTarget {
  /**
   * Carries the database itself besides the repositories, because the sessions are saved inside
   * one transaction opened on it.
   */
  readonly garage: TestGarage;
  readonly files: AppFiles;
  readonly setups: SetupRepository;
  readonly trackMaps: TrackMapRepository;
}

/** A UUID of our naming for a small number, so photos can be named after it. */
export function uuid(n: number, group = 0): string {
  // Padding is in hexadecimal: `uuid(1, 3)` gives `00000000-0000-4000-8003-000000000001`, and
  // `uuid(99, 1)` ends in `63`. The group keeps record kinds apart when they share a number: here
  // 1 is cars, 2 motors, 3 sessions, 4 installations and 5 setups. `padStart` never shortens, so a
  // group above 0xfff would break the UUID's length.
  return `00000000-0000-4000-8${group.toString(16).padStart(3, '0')}-${n.toString(16).padStart(12, '0')}`;
}

/** Writes a photo of our naming and gives its stored path. */
export async function putPhoto(
  rig: SeedTarget,
  kind: PhotoFolder,
  assetId: string,
  bytes: Uint8Array,
  extension = '.jpg',
): Promise<string> {
  // The location has two forms of the same place: `file` is what the file store takes, `path` is
  // what a record keeps. Throwing on a null location stops a test at once instead of letting it go
  // on with a record that has no photo.
  const location = photoLocation(kind, assetId, extension);
  if (location === null) throw new Error(`no photo name for ${assetId}`);
  await rig.files.writeBytes('documents', location.file, bytes);
  return location.path;
}

/** Bytes that differ per photo, of a chosen size. */
export function photoBytes(seed: number, size = 64): Uint8Array {
  // Seed 1 starts 31, 38, 45 and seed 2 starts 62, 69, 76. The mask wraps values into a byte, so
  // seeds 256 apart give equal content. A size of 0 gives an empty array.
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (seed * 31 + i * 7) & 0xff;
  return out;
}

export interface SeedOptions {
  /**
   * Sessions are numbered from 1, so 0 seeds none.
   */
  readonly sessions: number;
  /** Photos spread over the cars (car, pinion, crown), motors and setups; at most 5 per car. */
  readonly photoSize?: number;
  /**
   * Both counts default to 2. The installations and setups name cars 1 and 2 and motors 1 and 2 by
   * fixed ids, so smaller counts leave those references without a record.
   */
  readonly cars?: number;
  readonly motors?: number;
}

/** A session with every figure set, as a bench run stores it. */
export function fullSession(n: number, motorId: string, carId: string | null): GarageSession {
  // Sessions start ten minutes apart: number 1 at 00:10 on 1 January 2026 UTC, ending 185.25
  // seconds later at 00:13:05.250. Distinct starts give the sessions one definite order by time.
  // The remainders of `n` below vary the optional parts: a fingerprint on even numbers, exclusion
  // on multiples of 7, JSON notes on multiples of 3, and revisions from 1 to 4. The other notes
  // hold quotes, a line break and an accent, which the encoder must escape or write as several
  // bytes.
  const start = new Date(Date.UTC(2026, 0, 1) + n * 600_000);
  return testSession({
    id: uuid(n, 3),
    motorId,
    carId,
    installationId: carId === null ? null : uuid(1, 4),
    startedAtUtc: start,
    endedAtUtc: new Date(start.getTime() + 185_250),
    programId: 'esp32-slot-2',
    programName: `Programa ${n}`,
    notes:
      n % 3 === 0 ? '{"message":"Sesión real recibida del ESP32.","executionId":12}' : `nota "${n}"\nlínea`,
    sampleCount: 120 + n,
    averageCurrentA: 1.25 + n / 1000,
    maximumCurrentA: 2.5,
    maximumTemperatureC: 48.75,
    maximumMotorRpm: 21000 + n,
    maximumRollerRpm: 9000,
    distanceM: 1500,
    consumedEnergyWh: 0.125,
    averageVoltageV: 11.5,
    maximumVoltageV: 12,
    ripple: 0.031,
    noisePercent: 2.5,
    pinionTeethSnapshot: 12,
    crownTeethSnapshot: 36,
    gearRatioSnapshot: 3,
    wheelDiameterMmSnapshot: 20.5,
    transmissionLayoutSnapshot: 'inline',
    maximumRealSpeedKmh: 30.5,
    averageRealSpeedKmh: 22,
    maximumScaleSpeedKmh: 976,
    averageScaleSpeedKmh: 704,
    scaleDistanceM: 48000,
    setupIdSnapshot: uuid(1, 5),
    setupNameSnapshot: 'Base',
    chassisSnapshot: 'Aluminio',
    motorMountSnapshot: 'Lateral',
    totalWeightGramsSnapshot: 92.5,
    fingerprint:
      n % 2 === 0
        ? new MotorFingerprint({
            averageMotorRpm: 20500.5,
            rpmDeviation: 120,
            ripplePercent: 3.1,
            averageCurrentA: 1.2,
            maximumCurrentA: 2.4,
            averageTemperatureC: 41,
            maximumTemperatureC: 48,
            healthScore: 92.5,
            stabilizationTimeSeconds: 14,
            trend: 'stable',
          })
        : MotorFingerprint.empty,
    excludedFromStatistics: n % 7 === 0,
    createdAtUtc: start,
    updatedAtUtc: new Date(start.getTime() + 200_000),
    revision: 1 + (n % 4),
  });
}

/**
 * A garage with active and archived cars and motors, installations, sessions, setups, maps and
 * photos. Gives the number of photo files written.
 */
export async function seedGarage(rig: SeedTarget, options: SeedOptions): Promise<number> {
  const { garage } = rig;
  const size = options.photoSize ?? 64;
  const carCount = options.cars ?? 2;
  const motorCount = options.motors ?? 2;
  // Counts the photos and also seeds their bytes. Arguments are evaluated left to right, so the
  // extension sees the number already raised: photo 1 is a `.jpg`, photo 2 a `.png`. The total is
  // one per car and motor, two more for car 1 and three for the first setup, so the defaults give
  // 2 + 2 + 2 + 3 = 9.
  let photos = 0;
  const photo = async (kind: PhotoFolder, id: string) =>
    putPhoto(rig, kind, id, photoBytes(++photos, size), photos % 2 === 0 ? '.png' : '.jpg');

  // The photos are awaited while the record is being built, so each file is stored before the
  // record that names it, and the numbering is the same on every run.
  for (let c = 1; c <= carCount; c++) {
    const id = uuid(c, 1);
    await garage.cars.save(
      testCar({
        id,
        name: `Coche ${c}`,
        manufacturer: 'Scalextric',
        model: `Modelo ${c}`,
        category: 'GT3',
        weightGrams: 1500,
        rearTyreDiameterMm: 20.5,
        pinionTeeth: 12,
        crownTeeth: 36,
        transmissionLayout: 'inline',
        pinionBrand: 'Slot.it',
        crownBrand: 'NSR',
        photoPath: await photo('car', id),
        pinionPhotoPath: c === 1 ? await photo('pinion', `${id}-pinion`) : null,
        crownPhotoPath: c === 1 ? await photo('crown', `${id}-crown`) : null,
        notes: 'Notas del coche',
        revision: 3,
      }),
    );
  }
  for (let m = 1; m <= motorCount; m++) {
    const id = uuid(m, 2);
    await garage.motors.save(
      testMotor({
        id,
        name: `Motor ${m}`,
        manufacturer: 'Sloting Plus',
        model: 'Boxer',
        reference: `REF-${m}`,
        nominalRpm: 21000,
        nominalVoltageV: 12,
        purchaseDateUtc: m === 1 ? new Date('2025-11-02T00:00:00.000Z') : null,
        photoPath: await photo('motor', id),
        lifetimeMinutes: 12.5,
        equivalentKilometers: 3.25,
        sessionCount: 4,
        healthPercent: 87.5,
        maxRpm: 21500,
        maxCurrentA: 2.5,
        averageCurrentA: 1.25,
        maxVoltageV: 12,
        averageVoltageV: 11.5,
        maxTemperatureC: 48.5,
        signatureRipple: 3.1,
        signatureNoisePercent: 2,
        signatureEfficiencyPercent: 88,
        signatureScore: 91,
        revision: 2,
      }),
    );
  }
  // Number 99 keeps the archived pair clear of the ids made by the loops, as long as fewer than 99
  // cars or motors are asked for. They are not part of the photo count.
  const archivedCar = testCar({ id: uuid(99, 1), name: 'Archivado', archived: true });
  const archivedMotor = testMotor({ id: uuid(99, 2), name: 'Archivado', archived: true });
  await garage.cars.save(archivedCar);
  await garage.motors.save(archivedMotor);

  // Both installations are on car 1: the first has no removal set here, and the second was removed
  // on 1 January 2026, so both states reach the backup.
  await garage.installations.replaceAll([
    testInstallation({ id: uuid(1, 4), motorId: uuid(1, 2), carId: uuid(1, 1) }),
    testInstallation({
      id: uuid(2, 4),
      motorId: uuid(2, 2),
      carId: uuid(1, 1),
      installedAtUtc: new Date('2025-12-01T10:00:00.000Z'),
      removedAtUtc: new Date('2026-01-01T10:00:00.000Z'),
      notes: 'Cambio',
      revision: 2,
    }),
  ]);
  // With two motors and two cars, session 1 takes motor 2 and car 2, and session 2 takes motor 1
  // and car 1. Every fifth session has no car, and `fullSession` then leaves its installation null
  // too.
  const sessions: GarageSession[] = [];
  for (let n = 1; n <= options.sessions; n++) {
    sessions.push(
      fullSession(n, uuid((n % motorCount) + 1, 2), n % 5 === 0 ? null : uuid((n % carCount) + 1, 1)),
    );
  }
  // One transaction for all the saves avoids a commit per session and keeps none of them if one
  // fails. The records are built beforehand so that nothing but database work is awaited inside
  // it.
  await rig.garage.database.transaction('rw', rig.garage.database.tables, async () => {
    for (const s of sessions) await garage.sessions.save(s);
  });

  // The first setup is active and has three photos; the second is archived and belongs to car 2.
  // Unlike archived cars and motors, an archived setup is still expected in the backup.
  const setupId = uuid(1, 5);
  await rig.setups.replaceAll([
    CarSetup.fromJson({
      id: setupId,
      carId: uuid(1, 1),
      name: 'Base',
      motorId: uuid(1, 2),
      active: true,
      photoPath: await photo('setup', setupId),
      chassisPhotoPath: await photo('chassis', `${setupId}-chassis`),
      motorMountPhotoPath: await photo('motorMount', `${setupId}-mount`),
      pinionTeeth: 12,
      crownTeeth: 36,
      wheelDiameterMm: 20,
      totalWeightGrams: 92.5,
      createdAtUtc: '2026-02-01T10:00:00.000Z',
      updatedAtUtc: '2026-02-02T10:00:00.000Z',
      revision: 2,
    }),
    CarSetup.fromJson({
      id: uuid(2, 5),
      carId: uuid(2, 1),
      name: 'Lluvia',
      archived: true,
      createdAtUtc: '2026-02-01T10:00:00.000Z',
      updatedAtUtc: '2026-02-03T10:00:00.000Z',
    }),
  ]);
  // Stored with `jarama-club` first, though the writer's tests expect `casa` first: the order read
  // back is the repository's, not that of this list.
  await rig.trackMaps.replaceAll([
    trackMap({ id: 'jarama-club', name: 'Jarama club', segments: [segment({ id: 'a', lengthM: 12.5 })] }),
    trackMap({ id: 'casa', name: 'Casa', updatedAtUtc: new Date('2026-03-02T09:30:00.000Z') }),
  ]);
  return photos;
}
