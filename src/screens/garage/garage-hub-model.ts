import { CarCategory } from '../../features/categories/domain/car-category';
import type {
  GarageCar,
  GarageMotor,
  GarageSession,
  MotorInstallation,
} from '../../features/garage/domain/garage-records';
import { MotorMedal, type MotorPassport } from '../../features/sessions/domain/motor-passport';

export interface CarGroup {
  readonly category: CarCategory;
  readonly cars: readonly GarageCar[];
}

const byLowerName = <T>(name: (x: T) => string) => {
  return (a: T, b: T) => {
    const x = name(a).toLowerCase();
    const y = name(b).toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  };
};

/**
 * Cars grouped by their trimmed category text (blank: "Sin categoría"), case-sensitive; each
 * group is headed by the catalogue entry of the same lower-cased name, or a "custom" one.
 */
export function groupedCars(cars: readonly GarageCar[], categories: readonly CarCategory[]): CarGroup[] {
  const catalogue = new Map<string, CarCategory>();
  for (const c of categories) catalogue.set(c.name.toLowerCase(), c);
  const groups = new Map<string, GarageCar[]>();
  for (const car of cars) {
    const key = car.category.trim() || 'Sin categoría';
    let list = groups.get(key);
    if (!list) groups.set(key, (list = []));
    list.push(car);
  }
  const out: CarGroup[] = [...groups].map(([text, list]) => ({
    category: catalogue.get(text.toLowerCase()) ?? new CarCategory(text, 'custom'),
    cars: [...list].sort(byLowerName((c: GarageCar) => c.name)),
  }));
  // Stable: groups of equal names keep their first-seen order.
  return out.sort(byLowerName((g: CarGroup) => g.category.name));
}

/** The first open installation of each car and of each motor, in list order (newest first). */
export interface OpenInstallations {
  readonly byCar: ReadonlyMap<string, MotorInstallation>;
  readonly byMotor: ReadonlyMap<string, MotorInstallation>;
}

export function openInstallations(installations: readonly MotorInstallation[]): OpenInstallations {
  const byCar = new Map<string, MotorInstallation>();
  const byMotor = new Map<string, MotorInstallation>();
  for (const i of installations) {
    if (i.removedAtUtc !== null) continue;
    if (!byCar.has(i.carId)) byCar.set(i.carId, i);
    if (!byMotor.has(i.motorId)) byMotor.set(i.motorId, i);
  }
  return { byCar, byMotor };
}

/** The motor of the car's newest open installation, when that motor is active; later ones are not tried. */
export function installedMotorOf(
  carId: string,
  open: OpenInstallations,
  activeMotors: ReadonlyMap<string, GarageMotor>,
): GarageMotor | null {
  const installation = open.byCar.get(carId);
  return installation ? (activeMotors.get(installation.motorId) ?? null) : null;
}

export interface MotorPlacement {
  readonly installed: boolean;
  /** The car's name, "Coche archivado" or "Sin coche". */
  readonly carText: string;
}

export function placementOf(
  motorId: string,
  open: OpenInstallations,
  activeCars: ReadonlyMap<string, GarageCar>,
): MotorPlacement {
  const installation = open.byMotor.get(motorId);
  if (!installation) return { installed: false, carText: 'Sin coche' };
  return { installed: true, carText: activeCars.get(installation.carId)?.name ?? 'Coche archivado' };
}

/** Each motor's sessions, in the list's order. */
export function sessionsByMotor(sessions: readonly GarageSession[]): Map<string, GarageSession[]> {
  const out = new Map<string, GarageSession[]>();
  for (const s of sessions) {
    let list = out.get(s.motorId);
    if (!list) out.set(s.motorId, (list = []));
    list.push(s);
  }
  return out;
}

export type ClassificationIcon = 'hourglass' | 'rosette' | 'eye' | 'wrench';

export interface ClassificationBadge {
  readonly label: string;
  readonly icon: ClassificationIcon;
  readonly color: string;
}

export const ClassificationColors = {
  grey: '#8F9AA6',
  gold: '#E3B341',
  silver: '#C5CED8',
  bronze: '#CD7F32',
  yellow: '#F1C40F',
  red: '#E31B23',
} as const;

/** The badge of a motor's passport; platinum reads as gold. */
export function classificationOf(passport: MotorPassport): ClassificationBadge {
  const c = ClassificationColors;
  if (passport.validSessionCount === 0)
    return { label: 'ZARNIK PENDIENTE', icon: 'hourglass', color: c.grey };
  switch (passport.medal) {
    case MotorMedal.platinum:
    case MotorMedal.gold:
      return { label: 'ZARNIK ORO', icon: 'rosette', color: c.gold };
    case MotorMedal.silver:
      return { label: 'ZARNIK PLATA', icon: 'rosette', color: c.silver };
    case MotorMedal.bronze:
      return { label: 'ZARNIK BRONCE', icon: 'rosette', color: c.bronze };
    case MotorMedal.observation:
      return { label: 'ZARNIK OBSERVACIÓN', icon: 'eye', color: c.yellow };
    case MotorMedal.review:
      return { label: 'ZARNIK REVISAR', icon: 'wrench', color: c.red };
  }
}
