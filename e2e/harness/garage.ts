// Fills the garage through the real repositories and photo storage of the browser, and reads
// back what the app stored.
import { UuidV4Generator } from '../../src/core/identity/id-generator';
import { PhotoStorageService, PHOTO_ASSET_TYPES } from '../../src/core/media/photo-storage';
import { IsarCarRepository } from '../../src/features/garage/data/isar-car-repository';
import { IsarInstallationRepository } from '../../src/features/garage/data/isar-installation-repository';
import { IsarMotorRepository } from '../../src/features/motors/data/isar-motor-repository';
import { OpfsAppFiles } from '../../src/platform/browser/files';
import { LocalStoragePreferencesStore } from '../../src/platform/browser/preferences';
import { SharedPreferencesSetupRepository } from '../../src/features/setups/data/setup-repository';
import { DatabaseService } from '../../src/storage/isar/database/database-service';
import { migrations } from '../../src/storage/isar/database/migration-registry';
import { IsarCarStore } from '../../src/storage/isar/repositories/isar-car-store';
import { IsarMotorStore } from '../../src/storage/isar/repositories/isar-motor-store';
import { testCar, testInstallation, testMotor } from '../../src/features/garage/data/garage.test-support';

const files = new OpfsAppFiles();
const photos = new PhotoStorageService(files);
const ids = new UuidV4Generator();

async function repositories() {
  const database = await new DatabaseService(migrations).open();
  return {
    database,
    cars: new IsarCarRepository(new IsarCarStore(database)),
    motors: new IsarMotorRepository(new IsarMotorStore(database)),
    installations: new IsarInstallationRepository(database),
  };
}

/** A small JPEG of one colour with a stripe, as a phone's scaled-down photo would be. */
async function jpeg(hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 240);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = `hsl(${hue}, 70%, 45%)`;
  ctx.fillRect(0, 0, 320, 240);
  ctx.fillStyle = `hsl(${(hue + 180) % 360}, 70%, 60%)`;
  ctx.fillRect(0, 100, 320, 40);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 });
  return new Uint8Array(await blob.arrayBuffer());
}

// Photos being encoded and written at once while seeding.
const PHOTO_WRITERS = 32;

const CATEGORIES = ['GT', 'GT3', 'Hypercar', 'Grupo 5', 'Clásicos', 'F1', 'Rally', ''];

(window as unknown as { harness: unknown }).harness = {
  /** `count` cars and `count` motors, each with its photo; every other motor mounted in a car. */
  async seed(count: number): Promise<void> {
    const repos = await repositories();
    const records = Array.from({ length: count }, (_, i) => {
      const carId = ids.next();
      const motorId = ids.next();
      return { i, carId, motorId, installationId: i % 2 === 0 ? ids.next() : null };
    });
    // The photos side by side, then every row in one transaction: the garage comes out as
    // one saved record at a time would leave it, in a fraction of the time.
    const paths = new Array<{ car: string; motor: string }>(count);
    let next = 0;
    const photoWorker = async () => {
      for (let i = next++; i < count; i = next++) {
        const { carId, motorId } = records[i];
        const bytes = await jpeg((i * 37) % 360);
        const car = await photos.persist(
          carId,
          null,
          { name: 'car.jpg', mimeType: 'image/jpeg', bytes },
          'car',
        );
        const motor = await photos.persist(
          motorId,
          null,
          { name: 'motor.jpg', mimeType: 'image/jpeg', bytes },
          'motor',
        );
        paths[i] = { car, motor };
      }
    };
    await Promise.all(Array.from({ length: PHOTO_WRITERS }, photoWorker));
    await repos.database.transaction('rw', repos.database.tables, async () => {
      for (const { i, carId, motorId, installationId } of records) {
        const n = String(i + 1).padStart(3, '0');
        await repos.cars.save(
          testCar({
            id: carId,
            name: `Coche ${n}`,
            manufacturer: 'Slot.it',
            model: `Modelo ${n}`,
            category: CATEGORIES[i % CATEGORIES.length],
            weightGrams: 78 + (i % 10),
            rearTyreDiameterMm: 19.5,
            pinionTeeth: 12,
            crownTeeth: 36,
            photoPath: paths[i].car,
          }),
        );
        await repos.motors.save(
          testMotor({
            id: motorId,
            name: `Motor ${n}`,
            manufacturer: 'NSR',
            nominalRpm: 21000 + i,
            nominalVoltageV: 12,
            healthPercent: 60 + (i % 40),
            lifetimeMinutes: i * 3.5,
            sessionCount: i % 30,
            signatureScore: 50 + (i % 50),
            photoPath: paths[i].motor,
          }),
        );
        if (installationId !== null) {
          await repos.installations.install(testInstallation({ id: installationId, motorId, carId }));
        }
      }
    });
    repos.database.close();
  },
  /** Every file under documents/zarnik/photos, as "<kind>/<name>". */
  async photoFiles(): Promise<string[]> {
    const out: string[] = [];
    for (const kind of PHOTO_ASSET_TYPES) {
      for (const name of await files.list('documents', ['zarnik', 'photos', kind]))
        out.push(`${kind}/${name}`);
    }
    return out.sort();
  },
  /** The stored cars and motors (archived ones too) and the installations, as plain texts. */
  async stored(): Promise<{ cars: string[]; motors: string[]; installations: string[] }> {
    const repos = await repositories();
    const cars = (await repos.database.isarCarEntitys.toArray()).map(
      (c) => `${c.name}|${c.archived ? 'archivado' : 'activo'}|${c.photoPath ?? ''}`,
    );
    const motors = (await repos.database.isarMotorEntitys.toArray()).map(
      (m) => `${m.name}|${m.archived ? 'archivado' : 'activo'}|${m.photoPath ?? ''}`,
    );
    const installations = (await repos.installations.getAll()).map(
      (i) => `${i.motorId}|${i.carId}|${i.removedAtUtc === null ? 'abierta' : 'cerrada'}`,
    );
    repos.database.close();
    return { cars: cars.sort(), motors: motors.sort(), installations };
  },
  /** The stored setups in stored order, as "<name>|<activo or inactivo>|r<revision>|<photo paths>". */
  async setups(): Promise<string[]> {
    const list = await new SharedPreferencesSetupRepository(new LocalStoragePreferencesStore()).getAll();
    return list.map((s) =>
      [
        s.name,
        s.active ? 'activo' : 'inactivo',
        `r${s.revision}`,
        s.photoPath ?? '',
        s.pinionPhotoPath ?? '',
        s.crownPhotoPath ?? '',
        s.chassisPhotoPath ?? '',
        s.motorMountPhotoPath ?? '',
      ].join('|'),
    );
  },
};
document.body.dataset.ready = 'true';
