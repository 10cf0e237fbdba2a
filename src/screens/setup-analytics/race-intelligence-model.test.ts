/*
 * Checks the race intelligence model's figures and Spanish texts at their boundaries. One case
 * runs sessions through the real circuit analysis; the others hand made-up scores, ids, cars and
 * sessions straight to the helpers. Texts are compared exactly, so a change of wording or rounding
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { GarageSessionStatus, type GarageSessionFields } from '../../features/garage/domain/garage-records';
import { CarSetup } from '../../features/setups/domain/car-setup';
import {
  buildCircuitAnalysis,
  type SetupPrediction,
} from '../../features/setups/domain/circuit-setup-analysis';
import { testCar, testSession } from '../../features/garage/data/garage.test-support';
import {
  labSessions,
  recommendationGapLine,
  resultBarFill,
  shownCar,
  shownCircuit,
  wheelPill,
  wholePercent,
} from './race-intelligence-model';

const t0 = Date.UTC(2026, 2, 7, 10);
/**
 * A one-minute session of car-1; the overrides are spread last, so a case can replace the car, the
 * status or the end time.
 */
const run = (f: Partial<GarageSessionFields>) =>
  testSession({ carId: 'car-1', startedAtUtc: new Date(t0), endedAtUtc: new Date(t0 + 60_000), ...f });
const prediction = (name: string, score: number) =>
  ({ setup: CarSetup.fromJson({ id: name, name }), score }) as unknown as SetupPrediction;

describe('race intelligence figures', () => {
  // The figures of s0 double those of s1, yet s1 is passed first, so Uno leading shows that the
  // order comes from the scores. A second score at 0.778 of the first leaves a gap of 22.2%.
  it('reads the worked example: gap 22.2 and the second bar at 0.778', () => {
    const fig = (id: string, k: number) =>
      run({
        id,
        setupIdSnapshot: id,
        maximumRealSpeedKmh: 10 * k,
        maximumMotorRpm: 10000 * k,
        averageCurrentA: 0.5 * k,
        maximumTemperatureC: 20 * k,
      });
    const setups = ['Uno', 'Dos'].map((name, i) => CarSetup.fromJson({ id: `s${i}`, carId: 'car-1', name }));
    const { predictions } = buildCircuitAnalysis([fig('s1', 1), fig('s0', 2)], setups, { segments: [] });
    expect(recommendationGapLine(predictions)).toBe('Uno aventaja a Dos en 22.2% dentro de este modelo.');
    expect(resultBarFill(predictions[0].score, predictions[0].score)).toBe(1);
    expect(resultBarFill(predictions[1].score, predictions[0].score).toFixed(3)).toBe('0.778');
  });

  // The wording turns at 3%: 77.7 against 80 is 2.3 / 80 = 2.875%, shown as 2.9 and called small,
  // while 77.6 reaches 3.0%. Two zero scores give a gap of 0 without dividing.
  it.each([
    [[prediction('A', 80)], null],
    [
      [prediction('A', 80), prediction('B', 77.7)],
      'La diferencia con B es pequeña (2.9%). Merece una prueba A/B controlada.',
    ],
    [[prediction('A', 80), prediction('B', 77.6)], 'A aventaja a B en 3.0% dentro de este modelo.'],
    [
      [prediction('A', 0), prediction('B', 0)],
      'La diferencia con B es pequeña (0.0%). Merece una prueba A/B controlada.',
    ],
  ])('second line of %#', (predictions, line) => {
    expect(recommendationGapLine(predictions)).toBe(line);
  });

  it.each([
    [50, 0, 0],
    [50, 100, 0.5],
    [120, 100, 1],
  ])('bar of %f against %f fills %f', (score, first, fill) => {
    expect(resultBarFill(score, first)).toBe(fill);
  });

  it('profile chips of "jarama" and whole percentages', () => {
    expect(shownCircuit(null).id).toBe('jarama');
    expect(shownCircuit('no-such-circuit').id).toBe('jarama');
    expect([0.64, 0.53, 0.802].map(wholePercent)).toEqual(['64', '53', '80']);
    expect(wholePercent(0.375)).toBe('38');
    expect(wheelPill(0)).toBe('Ø sin dato');
    expect(wheelPill(20.46)).toBe('Ø 20.5 mm');
  });

  it('falls back to the first car when the selected one is gone', () => {
    const cars = [testCar({ id: 'a' }), testCar({ id: 'b' })];
    expect(shownCar(cars, 'b')?.id).toBe('b');
    expect(shownCar(cars, 'archived')?.id).toBe('a');
    expect(shownCar([], null)).toBeNull();
  });

  // Apart from its id, each rejected session changes a single field; the short one lasts 29,999 ms
  // instead of 60,000.
  it('keeps valid sessions that name a car', () => {
    const sessions = [
      run({ id: 'ok' }),
      run({ id: 'noCar', carId: null }),
      run({ id: 'emptyCar', carId: '' }),
      run({ id: 'interrupted', status: GarageSessionStatus.interrupted }),
      run({ id: 'short', endedAtUtc: new Date(t0 + 29_999) }),
    ];
    expect(labSessions(sessions).map((s) => s.id)).toEqual(['ok']);
  });
});
