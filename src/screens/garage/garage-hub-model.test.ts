/*
 * Pins down the pure functions that turn garage records into what the hub shows, and the guarded
 * number texts of the motor sheet. No page or database is involved: records come from the garage
 * test helpers and results are compared as plain values. The cases follow the path of the data,
 * from cars into headed groups, from installations into the two lookups by car and by motor, and
 * from a passport into its badge. Those lookups are built once and shared by the installation
 * tests, which works because the functions only read them.
 */
import { describe, expect, it } from 'vitest';
import { CarCategory, DEFAULT_CAR_CATEGORIES } from '../../features/categories/domain/car-category';
import { MotorMedal, type MotorPassport } from '../../features/sessions/domain/motor-passport';
import { testCar, testInstallation, testMotor } from '../../features/garage/data/garage.test-support';
import { safeFigures } from './garage-format';
import {
  classificationOf,
  groupedCars,
  installedMotorOf,
  openInstallations,
  placementOf,
} from './garage-hub-model';

/**
 * The literals end in Z, so the instants do not shift with the time zone of the machine running
 * the tests.
 */
const t = (iso: string) => new Date(iso);

describe('grouping of cars', () => {
  // Flattens each group to name, icon key and car names. Comparing whole arrays checks the order
  // of groups and of cars as well as who belongs where.
  const view = (cars: ReturnType<typeof testCar>[], categories = DEFAULT_CAR_CATEGORIES) =>
    groupedCars(cars, categories).map((g) => [
      g.category.name,
      g.category.iconKey,
      g.cars.map((c) => c.name),
    ]);

  // In the second case the trimmed keys "gt" and "GT" differ, so two groups arise, yet both look
  // up "gt" in the catalogue and get the same heading. Their names then compare equal and the
  // stable sort leaves them in the order the cars came.
  it.each([
    {
      what: 'blank category goes to "Sin categoría" with the custom icon',
      cars: [testCar({ id: 'a', name: 'A', category: '  ' })],
      groups: [['Sin categoría', 'custom', ['A']]],
    },
    {
      what: '"gt" and " GT " are two groups, both headed by the catalogue entry',
      cars: [
        testCar({ id: 'a', name: 'A', category: 'gt' }),
        testCar({ id: 'b', name: 'B', category: ' GT ' }),
      ],
      groups: [
        ['GT', 'gt', ['A']],
        ['GT', 'gt', ['B']],
      ],
    },
    {
      what: 'an unknown category is headed by its trimmed text with the custom icon',
      cars: [testCar({ id: 'a', name: 'A', category: ' Drift ' })],
      groups: [['Drift', 'custom', ['A']]],
    },
    {
      what: 'groups by lower-cased name, cars inside by lower-cased name',
      cars: [
        testCar({ id: 'a', name: 'zeta', category: 'Rally' }),
        testCar({ id: 'b', name: 'Alfa', category: 'Rally' }),
        testCar({ id: 'c', name: 'beta', category: 'F1' }),
      ],
      groups: [
        ['F1', 'formula', ['beta']],
        ['Rally', 'rally', ['Alfa', 'zeta']],
      ],
    },
  ])('$what', ({ cars, groups }) => {
    expect(view(cars)).toEqual(groups);
  });

  it('a later catalogue entry with the same lower-cased name wins', () => {
    // Both names become the key "gt" in the catalogue map, and the second set replaces the first,
    // so the heading takes the name and icon of the later entry.
    const categories = [new CarCategory('gt', 'classic'), new CarCategory('GT', 'rally')];
    expect(view([testCar({ category: 'Gt' })], categories)).toEqual([['GT', 'rally', ['Coche']]]);
  });
});

describe('installed motor of a car and placement of a motor', () => {
  // Listed newest first, because openInstallations keeps the first open entry it meets and does
  // not sort by date. Swapping the first two would make motor-1 the motor of car-1.
  const installs = [
    testInstallation({
      id: 'new',
      motorId: 'archived-motor',
      carId: 'car-1',
      installedAtUtc: t('2026-02-01T00:00:00Z'),
    }),
    testInstallation({
      id: 'old',
      motorId: 'motor-1',
      carId: 'car-1',
      installedAtUtc: t('2026-01-01T00:00:00Z'),
    }),
    testInstallation({
      id: 'closed',
      motorId: 'motor-2',
      carId: 'car-2',
      removedAtUtc: t('2026-01-05T00:00:00Z'),
    }),
    testInstallation({ id: 'gone', motorId: 'motor-3', carId: 'archived-car' }),
  ];
  // By car this gives car-1 → "new" and archived-car → "gone"; by motor, motor-1 → "old" is kept
  // as well. "closed" has a removal date and enters neither map.
  const open = openInstallations(installs);
  // Archived records are modelled by absence: neither archived-motor nor archived-car is a key in
  // these two maps.
  const motors = new Map([['motor-1', testMotor({ id: 'motor-1' })]]);
  const cars = new Map([['car-1', testCar({ id: 'car-1', name: 'Lola' })]]);

  it('takes only the newest open installation of a car, even when its motor is archived', () => {
    expect(installedMotorOf('car-1', open, motors)).toBeNull();
    expect(installedMotorOf('car-2', open, motors)).toBeNull();
  });

  // motor-1 counts as installed in car-1 although that car resolves to the newer installation,
  // since the two lookups are filled independently.
  it.each([
    ['motor-1', { installed: true, carText: 'Lola' }],
    ['motor-2', { installed: false, carText: 'Sin coche' }],
    ['motor-3', { installed: true, carText: 'Coche archivado' }],
  ])('%s', (motorId, placement) => {
    expect(placementOf(motorId, open, cars)).toEqual(placement);
  });
});

describe('classification badge', () => {
  // classificationOf reads just these two fields, so the cast stands in for a full passport.
  // Reading a further field there means adding it here.
  const passport = (validSessionCount: number, medal: MotorMedal) =>
    ({ validSessionCount, medal }) as unknown as MotorPassport;
  // The first row pairs platinum with zero valid sessions to prove that the count is tested before
  // the medal.
  it.each([
    [0, MotorMedal.platinum, 'ZARNIK PENDIENTE', 'hourglass'],
    [3, MotorMedal.platinum, 'ZARNIK ORO', 'rosette'],
    [3, MotorMedal.gold, 'ZARNIK ORO', 'rosette'],
    [3, MotorMedal.silver, 'ZARNIK PLATA', 'rosette'],
    [3, MotorMedal.bronze, 'ZARNIK BRONCE', 'rosette'],
    [3, MotorMedal.observation, 'ZARNIK OBSERVACIÓN', 'eye'],
    [3, MotorMedal.review, 'ZARNIK REVISAR', 'wrench'],
  ])('%i valid sessions, %s → %s', (count, medal, label, icon) => {
    // A partial match: the badge's colour is not compared.
    expect(classificationOf(passport(count, medal))).toMatchObject({ label, icon });
  });
});

describe('guarded figures of the motor sheet', () => {
  // Both ends of a window are inside it, so 100000 rpm and -20 °C print while 100001 does not. NaN
  // and infinity fail the finite check before the limits matter.
  it.each([
    ['rpm', 0, '—'],
    ['rpm', 100000, '100000 rpm'],
    ['rpm', 100001, '—'],
    ['current', 10, '10.00 A'],
    ['current', 10.01, '—'],
    ['current', -0.1, '—'],
    ['temperature', -20, '-20.0 °C'],
    ['temperature', 150.5, '—'],
    ['voltage', -1, '—'],
    ['voltage', 30, '30.0 V'],
    ['voltage', Number.NaN, '—'],
    ['current', Number.POSITIVE_INFINITY, '—'],
  ] as const)('%s %d → %s', (kind, value, text) => {
    expect(safeFigures[kind](value)).toBe(text);
  });
});
