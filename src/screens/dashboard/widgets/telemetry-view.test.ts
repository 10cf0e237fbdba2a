/*
 * Pins down the texts and numbers the dashboard derives from bench frames, simulated snapshots and
 * plain durations. Bench cases go through Esp32Status.fromJson, so they cover the parsing and its
 * defaults for absent fields as well as the view. The view checks use toMatchObject, so fields not
 * listed are left unchecked.
 */
import { describe, expect, it } from 'vitest';
import { Esp32Status } from '../../../features/esp32/domain/esp32-status';
import { zeroTelemetrySnapshot } from '../../../features/roller/domain/live-telemetry-snapshot';
import { quickTestProgram } from '../../../features/roller/domain/run-program';
import { formatDuration, formatInteger } from './dashboard-format';
import {
  benchTelemetryView,
  phaseProgress,
  rpmRange,
  runProgress,
  simulatedTelemetryView,
} from './telemetry-view';

/**
 * `fields` may override the type and state given before it, but `program` comes last and wins over
 * a program inside `fields`.
 */
const frame = (program: Record<string, unknown>, fields: Record<string, unknown> = {}) =>
  Esp32Status.fromJson({ type: 'telemetry', state: 'RUNNING', ...fields, program });

describe('dashboard texts', () => {
  // Minutes run past 59 instead of becoming hours: 3725000 ms is 3725 s, or 62 minutes and 5
  // seconds. Part seconds are cut, not rounded, so 3690999 ms still reads 61:30.
  it.each([
    [75_000, '01:15'],
    [3_725_000, '62:05'],
    [3_690_999, '61:30'],
    [0, '00:00'],
  ])('%s ms reads %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  it.each([
    [12500, '12 500'],
    [999, '999'],
    [1000, '1 000'],
    [25000, '25 000'],
    [1234567, '1 234 567'],
  ])('%s reads %s', (n, text) => expect(formatInteger(n)).toBe(text));
});

describe('bench telemetry view', () => {
  it('without a status reads zero and waits for telemetry', () => {
    expect(benchTelemetryView(null)).toMatchObject({
      motorRpm: 0,
      currentA: 0,
      voltageV: 0,
      phaseLabel: 'SIN DATOS',
      statusLine: 'Esperando telemetría',
      sourceLabel: 'Esperando telemetría',
      programName: 'Programa ESP32',
      progress: 0,
      rpmSource: 'ESP32',
    });
  });

  it('an active phase shows its position, the time left and the phase progress', () => {
    // The phase index counts from 0, so index 1 reads as phase 2. Progress belongs to the phase,
    // not the program: 15000 / (15000 + 45000) is 0.25.
    const v = benchTelemetryView(
      frame(
        {
          name: 'Rodaje',
          active: true,
          currentPhaseIndex: 1,
          totalPhases: 3,
          phaseElapsedMs: 15_000,
          phaseRemainingMs: 45_000,
          programElapsedMs: 75_000,
          programTotalMs: 180_000,
        },
        { rpmSource: 'hall' },
      ),
    );
    expect(v).toMatchObject({
      phaseLabel: 'FASE 2 / 3',
      sourceLabel: 'Fase 2/3',
      statusLine: 'RUNNING · 00:45 restantes',
      progress: 0.25,
      programName: 'Rodaje',
      elapsed: 75_000,
      total: 180_000,
      rpmSource: 'hall',
    });
  });

  it('zero phases read "EN ESPERA" while the source still counts them; finished reads full', () => {
    // No index is given, so it counts as 0 and the source label shows 1 out of 0.
    expect(benchTelemetryView(frame({ totalPhases: 0 }))).toMatchObject({
      phaseLabel: 'EN ESPERA',
      sourceLabel: 'Fase 1/0',
      statusLine: 'Programa preparado',
    });
    // The times alone would give 1 / (1 + 9), or 0.1; the finished flag overrides them.
    expect(
      benchTelemetryView(frame({ finished: true, phaseElapsedMs: 1, phaseRemainingMs: 9 })),
    ).toMatchObject({
      statusLine: 'Programa finalizado',
      progress: 1,
    });
  });

  it('a phase without time is 0 while active and 1 otherwise', () => {
    // Neither frame carries phase times, so there is nothing to divide by and `active` alone
    // decides the result.
    expect(phaseProgress(frame({ active: true }).program)).toBe(0);
    expect(phaseProgress(frame({ active: false }).program)).toBe(1);
  });
});

describe('simulated telemetry view and ranges', () => {
  it('follows the snapshot and the program', () => {
    const s = { ...zeroTelemetrySnapshot, elapsed: 12_000, speedKmh: 2, motorRpm: 9000 };
    // Of 30000 ms, 12000 have passed: progress is 0.4 and 18 seconds remain. The scale speed is 32
    // times the measured 2 km/h.
    expect(simulatedTelemetryView(s, quickTestProgram, true)).toMatchObject({
      scaleSpeedKmh: 64,
      phaseLabel: 'FASE 1 / 1',
      statusLine: 'Rodaje · 00:18 restantes',
      progress: 0.4,
      sourceLabel: 'Modo simulación',
      rpmSource: 'Simulación',
      total: 30_000,
    });
    // The same snapshot reads as waiting once the last argument is false, despite its elapsed
    // time.
    expect(simulatedTelemetryView(s, quickTestProgram, false)).toMatchObject({
      phaseLabel: 'EN ESPERA',
      statusLine: 'Programa preparado',
    });
  });

  it('the RPM range is the nominal RPM, even 0; without a motor the live RPM within 25000 … 50000', () => {
    // A nominal 0 is a real value and must not fall back to the live RPM; only null does.
    expect(rpmRange(0, 30_000)).toBe(0);
    expect(rpmRange(18_000, 30_000)).toBe(18_000);
    expect(rpmRange(null, 10_000)).toBe(25_000);
    expect(rpmRange(null, 33_000)).toBe(33_000);
    expect(rpmRange(null, 90_000)).toBe(50_000);
  });

  it('run progress is 0 without a total and capped at 1', () => {
    // A total of 0 must not lead to a division; 90 / 60 would be 1.5 and is cut to 1.
    expect(runProgress(5, 0)).toBe(0);
    expect(runProgress(90, 60)).toBe(1);
    expect(runProgress(15, 60)).toBe(0.25);
  });
});
