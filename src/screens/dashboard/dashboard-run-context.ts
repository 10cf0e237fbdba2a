/*
 * Builds one snapshot of the garage for a run: the motors and cars on offer, the pair selected and
 * the setups of the selected car. `resolveRunContext` reads the repositories, pairs motors with
 * cars through the installations still in place, and then resolves the selection by car or by
 * motor. Setups are loaded last because they depend on the car found. `contextSignature` condenses
 * a snapshot into a string, so two separately built ones can be compared by content.
 */
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { InstallationRepository } from '../../features/garage/data/installation-repository';
import type { GarageCar, GarageMotor, MotorInstallation } from '../../features/garage/domain/garage-records';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SetupRepository } from '../../features/setups/data/setup-repository';
import type { CarSetup } from '../../features/setups/domain/car-setup';

export type SelectionMode = 'car' | 'motor';

/** One motor installed in one car, offered in "car" mode. */
export interface CarMotorOption {
  readonly car: GarageCar;
  readonly motor: GarageMotor;
  readonly installation: MotorInstallation;
}

/** The same pair, offered in "motor" mode. */
export interface MotorCarOption {
  readonly motor: GarageMotor;
  readonly car: GarageCar;
}

/** The garage as the run sees it at one moment; built anew, never stored. */
export interface RunContext {
  readonly motors: readonly GarageMotor[];
  readonly cars: readonly GarageCar[];
  readonly carOptions: readonly CarMotorOption[];
  readonly motorOptions: readonly MotorCarOption[];
  readonly motor: GarageMotor | null;
  readonly installation: MotorInstallation | null;
  readonly car: GarageCar | null;
  readonly setups: readonly CarSetup[];
  readonly activeSetup: CarSetup | null;
}

/**
 * The context with nothing loaded or selected. Freezing it stops its fields from being reassigned,
 * since one object is shared by all users.
 */
export const emptyRunContext: RunContext = Object.freeze({
  motors: [],
  cars: [],
  carOptions: [],
  motorOptions: [],
  motor: null,
  installation: null,
  car: null,
  setups: [],
  activeSetup: null,
});

export interface RunContextSources {
  readonly carRepository: CarRepository;
  readonly motorRepository: MotorRepository;
  readonly installationRepository: InstallationRepository;
  readonly setupRepository: SetupRepository;
}

export interface RunSelection {
  readonly selectionMode: SelectionMode;
  readonly selectedCarId: string | null;
  readonly selectedMotorId: string | null;
}

/**
 * Gives null both for no selection and for an id that is not in the list, such as a motor no
 * longer among the active ones.
 */
export function findMotor(list: readonly GarageMotor[], id: string | null): GarageMotor | null {
  if (id === null) return null;
  return list.find((m) => m.id === id) ?? null;
}

// Plain lower-cased text by code unit; sort is stable, so equal names keep the installation order.
const byLowerName = (a: string, b: string): number => {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Reads the garage and resolves the selection against it. */
export async function resolveRunContext(
  sources: RunContextSources,
  selection: RunSelection,
): Promise<RunContext> {
  const motors = await sources.motorRepository.getActiveMotors();
  const installations = await sources.installationRepository.getAll();
  const cars = await sources.carRepository.getActiveCars();

  // An installation counts as current only while its removal date is null.
  const active = installations.filter((i) => i.removedAtUtc === null);
  const carOptions: CarMotorOption[] = [];
  const motorOptions: MotorCarOption[] = [];
  for (const installation of active) {
    const motor = motors.find((m) => m.id === installation.motorId);
    const car = cars.find((c) => c.id === installation.carId);
    // Both lists hold active records only, so an installation whose motor or car is not among them
    // offers no option.
    if (!motor || !car) continue;
    carOptions.push({ car, motor, installation });
    motorOptions.push({ motor, car });
  }
  carOptions.sort((a, b) => byLowerName(a.car.name, b.car.name));
  motorOptions.sort((a, b) => byLowerName(a.motor.name, b.motor.name));

  let motor: GarageMotor | null = null;
  let installation: MotorInstallation | null = null;
  let car: GarageCar | null = null;
  if (selection.selectionMode === 'car') {
    // Picks the first match in sorted order; with two motors in one car, that is the one whose
    // installation came first. Without a match, car, motor and installation all stay null.
    const option = carOptions.find((o) => o.car.id === selection.selectedCarId);
    if (option) ({ car, motor, installation } = option);
  } else {
    // Here the motor counts even when it is not installed; installation and car then remain null.
    motor = findMotor(motors, selection.selectedMotorId);
    if (motor) {
      // Copied to a constant because TypeScript does not keep the null check on a `let` variable
      // inside the callback.
      const motorId = motor.id;
      installation = active.find((i) => i.motorId === motorId) ?? null;
      // The installation may be found while its car is not active, in which case only the car is
      // null.
      car = installation ? (cars.find((c) => c.id === installation?.carId) ?? null) : null;
    }
  }

  let setups: CarSetup[] = [];
  let activeSetup: CarSetup | null = null;
  if (car) {
    setups = await sources.setupRepository.getForCar(car.id);
    activeSetup = await sources.setupRepository.getActiveForCar(car.id);
  }
  return { motors, cars, carOptions, motorOptions, motor, installation, car, setups, activeSetup };
}

/** "<pinion> / <crown> · <ratio>:1", or "Sin transmisión definida". */
export function setupTransmissionText(setup: CarSetup): string {
  // Also keeps a pinion of 0 from being used as the divisor below.
  if (setup.pinionTeeth < 1 || setup.crownTeeth < 1) return 'Sin transmisión definida';
  // A 9-tooth pinion with a 27-tooth crown gives "9 / 27 · 3.00:1".
  return `${setup.pinionTeeth} / ${setup.crownTeeth} · ${(setup.crownTeeth / setup.pinionTeeth).toFixed(2)}:1`;
}

// What the page shows of a context; records are read anew each time, so compare their versions.
export function contextSignature(c: RunContext): string {
  // A record with id "m1" at revision 3 starts as "m1:3:" followed by its update time in
  // milliseconds, or by nothing without a date; a null record becomes "-".
  const v = (r: { id: string; revision: number; updatedAtUtc?: Date } | null) =>
    r ? `${r.id}:${r.revision}:${r.updatedAtUtc?.getTime() ?? ''}` : '-';
  // `motorOptions` is left out because it holds the same pairs as `carOptions`. Lists keep their
  // order, so a mere reordering of them changes the signature too.
  return [
    c.motors.map(v).join(','),
    c.cars.map(v).join(','),
    c.carOptions.map((o) => `${o.car.id}/${o.motor.id}/${o.installation.id}`).join(','),
    v(c.motor),
    v(c.car),
    c.installation ? `${c.installation.id}:${c.installation.revision}` : '-',
    c.setups.map(v).join(','),
    v(c.activeSetup),
  ].join('|');
}
