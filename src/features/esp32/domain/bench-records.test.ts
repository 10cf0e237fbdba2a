/*
 * Feeds literal JSON objects to the fromJson readers and compares the fields that come out, mixing
 * ordinary frames with missing, ill-typed and oversized values. A table pins single status fields,
 * a sweep crosses hostile values with many keys, and timed cases guard the number parsing. The
 * later groups cover addresses, programs, command results, settings and diagnostics, including the
 * JSON written back. The tests share only constants and a small helper, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { Esp32AdvancedSettings } from './esp32-advanced-settings';
import { Esp32Endpoint } from './esp32-endpoint';
import { BenchFormatError, Esp32CommandResult, Esp32Program, Esp32ProgramPhase } from './esp32-program';
import { Esp32Status } from './esp32-status';
import { MotorDriverDiagnostics } from './motor-driver-diagnostics';
import { encodeJson } from '../../../core/json';

const status = (json: Record<string, unknown>) => Esp32Status.fromJson(json);

describe('Esp32Status', () => {
  it('reads an empty object with every default', () => {
    const s = status({});
    expect([s.type, s.state, s.alarm, s.rpmSource, s.executionMode]).toEqual([
      'telemetry',
      'UNKNOWN',
      'none',
      'unknown',
      'none',
    ]);
    expect([s.running, s.drvFault, s.manualMode, s.programFinished]).toEqual([false, false, false, false]);
    expect([s.motorRpm, s.speedScaleKmh, s.distanceM, s.executionId, s.manualVoltage]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    // toMatchObject compares just the keys listed here, so a new program field does not break this
    // test.
    expect(s.program).toMatchObject({
      name: '',
      loaded: false,
      programElapsed: 0,
      programTotal: 0,
      selectedSlot: 0,
    });
  });

  // Each row sends one small frame and checks one field. An out-of-range reading gives the
  // fallback, not the nearest bound: 70000 rpm gives 0. A maximum borrows the current reading only
  // when it is present but out of range, so 60001 gives 9000 while a missing one gives 0. The
  // speed scale falls back to 32 times the raw speed: 2.5 gives 80, and 95 gives 3040 although
  // speedKmh itself would read 0.
  it.each([
    [{ motorRPM: '12000' }, 'motorRpm', 12000],
    [{ motorRPM: 70000 }, 'motorRpm', 0],
    [{ motorRPM: 12345.8 }, 'motorRpm', 12345],
    [{ rollerRPM: -5 }, 'rollerRpm', 0],
    [{ motorRPM: 9000, maxMotorRPM: 60001 }, 'maxMotorRpm', 9000],
    [{ motorRPM: 9000 }, 'maxMotorRpm', 0],
    [{ speedKmh: 80 }, 'speedKmh', 80],
    [{ speedKmh: 80.01 }, 'speedKmh', 0],
    [{ speedScaleKmh: 0, scaleSpeedKmh: '41.5' }, 'speedScaleKmh', 41.5],
    [{ speedKmh: 2.5 }, 'speedScaleKmh', 80],
    [{ speedKmh: 95 }, 'speedScaleKmh', 3040],
    [{ manualVoltage: 16, targetVoltage: 9.5 }, 'manualVoltage', 9.5],
    [{ manualVoltage: 16, targetVoltage: 20 }, 'manualVoltage', 0],
    [{ distanceM: 100000000 }, 'distanceM', 100000000],
    [{ distanceM: 100000000.5 }, 'distanceM', 0],
    [{ executionId: '42' }, 'executionId', 42],
    [{ executionId: '12.5' }, 'executionId', 0],
    [{ temperature: '7,25' }, 'temperature', 0],
    [{ running: 'TRUE' }, 'running', true],
    [{ running: 'yes' }, 'running', false],
    [{ running: 2 }, 'running', true],
  ] as const)('%j gives %s %j', (json, field, expected) => {
    // toBe compares with Object.is, so a field that came out as -0 would fail against an expected
    // 0.
    expect(status(json)[field as keyof Esp32Status]).toBe(expected);
  });

  // Without a program object the top-level keys fill the program part: running becomes active, and
  // the total is elapsed plus remaining, 4000 + 6000 = 10000.
  it('reads a flat frame into its program part', () => {
    const s = status({ programName: 'Rodaje', running: true, elapsedMs: 4000, remainingMs: 6000 });
    expect(s.program).toMatchObject({
      name: 'Rodaje',
      active: true,
      programElapsed: 4000,
      programTotal: 10000,
    });
  });

  // The first case keeps running true to show that the type wins over it; the second shows that a
  // running bench hides the nested finished flag.
  it('decides programFinished from the type first, then the running flag', () => {
    expect(status({ type: 'programFinished', running: true }).programFinished).toBe(true);
    expect(status({ running: true, program: { finished: true } }).programFinished).toBe(false);
    expect(status({ running: false, program: { finished: true } }).programFinished).toBe(true);
  });

  // Whatever the bench sends, a read answers and every windowed field stays in its window.
  const hostile: unknown[] = [
    null,
    'texto',
    '',
    '1e400',
    'NaN',
    'Infinity',
    '-Infinity',
    '0x10',
    '  77  ',
    Infinity,
    -Infinity,
    1e300,
    -1e300,
    Number.MAX_VALUE,
    NaN,
    true,
    false,
    [],
    [1, 2],
    {},
    { a: 1 },
    -0,
    '99999999999999999999999',
  ];
  // Each key takes every hostile value in turn. The list includes type and program to reach the
  // text and object readers, and elapsedMs to reach the total summed for flat frames.
  const FIELDS = [
    'motorRPM',
    'rollerRPM',
    'maxMotorRPM',
    'maxRollerRPM',
    'speedKmh',
    'maxSpeedKmh',
    'distanceM',
    'manualVoltage',
    'targetVoltage',
    'temperature',
    'executionId',
    'speedScaleKmh',
    'running',
    'type',
    'program',
    'elapsedMs',
  ];

  it('never throws and stays inside its windows for hostile values', () => {
    for (const value of hostile) {
      for (const key of FIELDS) {
        // The later motorRPM property would overwrite the hostile value when both keys are the
        // same, hence the condition. For the other keys 1000 gives the maximum a valid reading to
        // fall back on.
        const json = { [key]: value, motorRPM: key === 'motorRPM' ? value : 1000 };
        const s = status(json);
        const numbers = [
          s.motorRpm,
          s.rollerRpm,
          s.maxMotorRpm,
          s.speedKmh,
          s.distanceM,
          s.manualVoltage,
          s.temperature,
          s.executionId,
          s.speedScaleKmh,
          s.program.programElapsed,
          s.program.programTotal,
        ];
        // The message names the key and the value, since one test runs through every pair and the
        // failing one could not be told otherwise.
        for (const n of numbers) expect(Number.isFinite(n), `${key}=${String(value)}`).toBe(true);
        expect(s.motorRpm).toBeGreaterThanOrEqual(0);
        expect(s.motorRpm).toBeLessThanOrEqual(60000);
        expect(s.rollerRpm).toBeLessThanOrEqual(30000);
        expect(s.maxMotorRpm).toBeLessThanOrEqual(60000);
        expect(s.speedKmh).toBeLessThanOrEqual(80);
        expect(s.distanceM).toBeLessThanOrEqual(100_000_000);
        expect(s.manualVoltage).toBeGreaterThanOrEqual(0);
        expect(s.manualVoltage).toBeLessThanOrEqual(15);
        // executionId has no window of its own, just the exact integer range: 1e300 is held at
        // Number.MAX_SAFE_INTEGER.
        expect(Number.isSafeInteger(s.executionId)).toBe(true);
        expect(typeof s.type).toBe('string');
      }
    }
  });

  // A bench that sends a megabyte of digits with a bad tail must not freeze the app: the number
  // patterns may not backtrack over the run. (Before, 40,000 digits already blocked for seconds.)
  const run = '1'.repeat(1_000_000);
  // Every text starts like a number and goes wrong only after a very long run, which is where a
  // backtracking pattern would retry each shorter match.
  it.each([
    ['digits, then a letter', 'voltage', `${run}x`],
    ['a fraction, then a letter', 'voltage', `1.${run}x`],
    ['digits, point, digits, then a letter', 'voltage', `${run}.${run}x`],
    ['an exponent, then a letter', 'voltage', `1e${run}x`],
    ['a bare fraction, then an empty exponent', 'voltage', `-.${run}e`],
    ['digits, then an unsigned exponent', 'current', `${run}e+`],
    ['digits, then a point', 'executionId', `${run}.`],
    ['two signed runs', 'motorRPM', `+${run} `.repeat(2)],
  ])('reads a megabyte of %s in %s as 0, at once', (_label, key, text) => {
    // The round trip delivers the text as a parsed frame would, and its cost falls before the
    // clock starts.
    const frame = JSON.parse(JSON.stringify({ [key]: text })) as Record<string, unknown>;
    const t0 = performance.now();
    const s = status(frame);
    const ms = performance.now() - t0;
    // One assertion serves all rows: the key under test must read as 0 and the other three are
    // absent, which also gives 0.
    expect([s.voltage, s.current, s.executionId, s.motorRpm]).toEqual([0, 0, 0, 0]);
    // Rescanning a million digits from every position would need on the order of 10^12 steps, so a
    // limit this loose still tells a linear read from a quadratic one.
    expect(ms).toBeLessThan(50);
  });

  it('never throws on truncated frames parsed as far as they go', () => {
    const full = JSON.stringify({
      type: 'telemetry',
      running: true,
      motorRPM: 12000,
      program: { name: 'X' },
    });
    // The bound is inclusive so that the last round takes the whole text.
    for (let i = 0; i <= full.length; i++) {
      let value: unknown;
      try {
        value = JSON.parse(full.slice(0, i));
      } catch {
        // An object text cut before its closing brace is not valid JSON, so JSON.parse throws;
        // that is not the reader's concern and the length is skipped.
        continue;
      }
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        expect(() => status(value as Record<string, unknown>)).not.toThrow();
      }
    }
  });
});

describe('Esp32Endpoint', () => {
  // Port 80 is left out of the display address but stays in the HTTP address.
  it('builds addresses', () => {
    expect(new Esp32Endpoint('192.168.4.1', 80).displayAddress).toBe('192.168.4.1');
    expect(new Esp32Endpoint('10.0.0.7', 8080).displayAddress).toBe('10.0.0.7:8080');
    expect(Esp32Endpoint.defaultEndpoint.httpUri('/api/programs/load', { slot: 3 })).toBe(
      'http://192.168.4.1:80/api/programs/load?slot=3',
    );
    expect(new Esp32Endpoint('zarnik.local', 81).webSocketUri).toBe('ws://zarnik.local:81/ws');
    expect(Esp32Endpoint.defaultEndpoint.httpUri('/api/status')).toBe('http://192.168.4.1:80/api/status');
  });
});

describe('programs and command results', () => {
  // A reported total counts only when above 0: with phases of 30000 and 90000, a total of 0 gives
  // 120000, while 100000 stands although it differs from the sum. The items 3 and 'x' are not
  // objects and are dropped from the list.
  it('reads programs leniently', () => {
    const empty = Esp32Program.fromJson({});
    expect([empty.slot, empty.name, empty.phases.length, empty.totalDuration]).toEqual([0, 'Programa', 0, 0]);
    const phases = [{ durationMs: 30000 }, { durationMs: 90000 }];
    expect(Esp32Program.fromJson({ totalDurationMs: 0, phases }).totalDuration).toBe(120000);
    expect(Esp32Program.fromJson({ totalDurationMs: 100000, phases }).totalDuration).toBe(100000);
    expect(Esp32Program.fromJson({ phases: [3, 'x', ...phases] }).phases).toHaveLength(2);
    expect(Esp32ProgramPhase.fromJson({ durationMs: '1500' }).duration).toBe(1500);
    expect(Esp32ProgramPhase.fromJson({}).duration).toBe(0);
  });

  it('refuses a phases value that is not a list', () => {
    // A wrong kind of list is refused, unlike a missing or null one, which reads as no phases.
    expect(() => Esp32Program.fromJson({ phases: 'x' })).toThrow(BenchFormatError);
  });

  it('writes a trimmed name and real voltages', () => {
    const p = new Esp32Program(2, '  Rodaje  ', [
      new Esp32ProgramPhase(7.5, 2500),
      new Esp32ProgramPhase(3, 1000.7),
    ]);
    // The comparison is on the text because 3.0 and 3 are the same number once parsed. The
    // duration 1000.7 is cut to 1000, and totalDuration is not written.
    expect(encodeJson(p.toJson())).toBe(
      '{"slot":2,"name":"Rodaje","phases":[{"targetVoltage":7.5,"durationMs":2500},{"targetVoltage":3.0,"durationMs":1000}]}',
    );
  });

  it('accepts only the JSON true as ok', () => {
    expect(Esp32CommandResult.fromJson({ ok: 'true' }).ok).toBe(false);
    expect(Esp32CommandResult.fromJson({ ok: 1 }).ok).toBe(false);
    expect(Esp32CommandResult.fromJson({ ok: true })).toEqual(new Esp32CommandResult(true, ''));
  });
});

describe('advanced settings and driver diagnostics', () => {
  it('limits advanced settings to their ranges', () => {
    // 300 and 0 go to the nearer bound, the text '2' is read as a number, and 'abc' takes the
    // default.
    const s = Esp32AdvancedSettings.fromJson({
      invRValue: 300,
      kmcValue: 0,
      fltGainSel: '2',
      csGainSel: 'abc',
    });
    expect(s.toJson()).toEqual({ invRValue: 255, kmcValue: 1, fltGainSel: 2, csGainSel: 0 });
    expect(Esp32AdvancedSettings.fromJson({ invRValue: 45.9 }).toJson()).toEqual({
      invRValue: 45,
      kmcValue: 255,
      fltGainSel: 3,
      csGainSel: 0,
    });
    // Values that are not finite count as unreadable and take the default, so Infinity gives 45
    // and not the upper bound 255.
    expect(Esp32AdvancedSettings.fromJson({ invRValue: Infinity, kmcValue: NaN }).toJson()).toMatchObject({
      invRValue: 45,
      kmcValue: 255,
    });
  });

  it('rounds diagnostics integers half away from zero', () => {
    const d = MotorDriverDiagnostics.fromJson({
      estimatedRpm: 1234.5,
      rcOutRpm: -2.5,
      rpmDifference: '1234.5',
    });
    // Math.round would turn -2.5 into -2, so this value tells the two roundings apart. The text
    // '1234.5' is not a whole number and reads as 0.
    expect([d.estimatedRpm, d.rcOutRpm, d.rpmDifference]).toEqual([1235, -3, 0]);
    expect(MotorDriverDiagnostics.fromJson({ driverOnline: 1 }).driverOnline).toBe(true);
    expect(MotorDriverDiagnostics.fromJson({ driverOnline: 'True' }).driverOnline).toBe(true);
    expect(MotorDriverDiagnostics.fromJson({ driverOnline: 'on' }).driverOnline).toBe(false);
    const e = MotorDriverDiagnostics.fromJson({});
    expect([e.estimatorState, e.calibrationStep, e.rpmContrastStatus, e.message, e.invRValue]).toEqual([
      'UNKNOWN',
      'Inactiva',
      'IDLE',
      '',
      0,
    ]);
    // Diagnostics report what the bench sent; the limit of 255 applies to the settings alone.
    expect(MotorDriverDiagnostics.fromJson({ invRValue: 300 }).invRValue).toBe(300);
  });
});
