/*
 * Exercises the rules that turn bench status frames into samples, samples into a stage summary,
 * and earlier samples into a yes or no for a guarded stage. Samples are built directly for the
 * summary and safety cases, while the protection and sampling cases start from a status frame. The
 * tables place values on or just beside a limit, so a change from "below" to "at most" shows up as
 * a failed row.
 */
import { describe, expect, it } from 'vitest';
import { statusFrame } from '../../esp32/application/bench-link.test-support';
import { DEEP_STAGES, QUICK_STAGES } from './diagnostic-programme';
import {
  ProtectionMessages,
  protectionMessage,
  safeForStage,
  sampleOf,
  summarizeStage,
  type DiagnosticSample,
} from './diagnostic-samples';

/**
 * A plausible reading by default; each case overrides just the fields its rule looks at.
 */
const sample = (stageIndex: number, more: Partial<DiagnosticSample> = {}): DiagnosticSample => ({
  elapsedMs: 0,
  stageIndex,
  voltage: 5,
  motorRpm: 10000,
  rollerRpm: 3000,
  current: 0.4,
  temperature: 30,
  speed: 10,
  power: 2,
  ...more,
});

describe('stage summary', () => {
  // The 5.0 V stage. Its position, 2, must match the stageIndex given to the samples, or
  // summarizeStage finds none of them.
  const stage = QUICK_STAGES[2];
  const rpms = (values: number[], more: Partial<DiagnosticSample> = {}) =>
    values.map((motorRpm) => sample(2, { motorRpm, ...more }));

  // Six samples is where the settling readings start to be dropped. In the third row the first
  // three zeros go, then 50 falls under 100 RPM, leaving 1000 and 2000: count 2, mean 1500. In the
  // last row nothing reaches 100, so 10, 20 and 30 all count.
  it.each([
    ['5 samples: all kept', [100, 200, 300, 400, 500], 5, 300],
    ['6 samples: the first 3 dropped', [100, 200, 300, 400, 500, 600], 3, 500],
    ['samples under 100 RPM left out when some turn', [0, 0, 0, 50, 1000, 2000], 2, 1500],
    ['none at 100 RPM: all kept samples used', [0, 0, 0, 10, 20, 30], 3, 20],
  ])('%s', (_, values, count, average) => {
    const s = summarizeStage(stage, 2, rpms(values));
    expect(s.sampleCount).toBe(count);
    expect(s.averageMotorRpm).toBe(average);
    expect(s.skipped).toBe(false);
    expect(s.note).toBe('');
  });

  // The stage owns six samples, so the three at 9000 are dropped; the 50000 RPM one belongs to
  // stage 1 and is filtered out first. A roller at 0 is left out of the roller mean, (3000 + 3100)
  // / 2 = 3050, yet its motor RPM still counts.
  it('averages the roller over the samples that turn it and reads the ripple from p95 − p5', () => {
    const samples = [
      ...rpms([9000, 9000, 9000]),
      sample(2, { motorRpm: 9800, rollerRpm: 0 }),
      sample(2, { motorRpm: 10000, rollerRpm: 3000 }),
      sample(2, { motorRpm: 10200, rollerRpm: 3100 }),
      sample(1, { motorRpm: 50000 }),
    ];
    const s = summarizeStage(stage, 2, samples);
    expect(s.averageRollerRpm).toBe(3050);
    // sorted 9800, 10000, 10200: p95 10180, p5 9820 over a mean of 10000
    expect(s.ripplePercent).toBeCloseTo(3.6, 10);
  });

  // The one sample given belongs to another stage, so the list is not empty but the stage's share
  // of it is.
  it('a stage without samples is empty, with its note and every figure 0', () => {
    expect(summarizeStage(stage, 2, [sample(1)])).toMatchObject({
      name: 'Respuesta media',
      voltage: 5,
      skipped: false,
      note: 'Sin muestras suficientes.',
      sampleCount: 0,
      averageMotorRpm: 0,
      ripplePercent: 0,
    });
  });
});

describe('safety rule for the guarded stages', () => {
  const at12 = DEEP_STAGES[7];
  const at105 = DEEP_STAGES[6];
  const at9 = DEEP_STAGES[5];
  const at75 = DEEP_STAGES[4];
  // The leading sample has index -1 and would break the limits at 90 °C and 3 A if it were
  // counted. The 25 equal samples overfill the window of 20, so the last one sets the temperature
  // and may set the highest RPM, while it barely moves the mean current.
  const run = (last: Partial<DiagnosticSample>, others: Partial<DiagnosticSample> = {}) => [
    sample(-1, { temperature: 90, current: 3 }),
    ...Array.from({ length: 25 }, () =>
      sample(3, { temperature: 30, current: 0.5, motorRpm: 20000, ...others }),
    ),
    sample(4, { temperature: 30, current: 0.5, motorRpm: 20000, ...others, ...last }),
  ];

  // The fourth column is the baseline temperature. Limits are exclusive: 42 − 30 is a rise of 12,
  // which 12 V refuses. Rows with a hot last sample use a baseline of 45 to keep the rise small,
  // so that the absolute temperature decides alone.
  it.each([
    ['no stage sample yet', at12, [sample(-1, { temperature: 100 })], 30, true],
    ['12 V below every limit', at12, run({ temperature: 54.9 }), 45, true],
    ['12 V at exactly 55 °C', at12, run({ temperature: 55 }), 45, false],
    ['12 V after a rise of 12 °C', at12, run({ temperature: 42 }), 30, false],
    ['12 V with a mean current of 0.9 A', at12, run({}, { current: 0.9 }), 30, false],
    ['12 V with a mean current of 0.8 A', at12, run({}, { current: 0.8 }), 30, true],
    ['12 V with 50000 RPM in the newest 20', at12, run({ motorRpm: 50000 }), 30, false],
    ['10.5 V at 56.9 °C', at105, run({ temperature: 56.9 }), 45, true],
    ['10.5 V with 52000 RPM', at105, run({ motorRpm: 52000 }), 30, false],
    ['9 V after a rise of 15.9 °C', at9, run({ temperature: 45.9 }), 30, true],
    ['9 V with a mean current of 1.1 A', at9, run({}, { current: 1.1 }), 30, false],
    ['7.5 V with any RPM', at75, run({ motorRpm: 59000 }), 30, true],
    ['7.5 V after a rise of 18 °C', at75, run({ temperature: 48 }), 30, false],
  ])('%s', (_, stage, samples, baseline, allowed) => {
    expect(safeForStage(stage, samples, baseline)).toBe(allowed);
  });

  // The rise is 33 − 20 = 13 °C: too much for 12 V, whose limit is 12, but within the 14 allowed
  // at 10.5 V.
  it('measures the rise from the oldest stage sample when the run has no baseline', () => {
    const samples = [sample(0, { temperature: 20 }), sample(3, { temperature: 33 })];
    expect(safeForStage(at12, samples, null)).toBe(false);
    expect(safeForStage(at105, samples, null)).toBe(true);
  });
});

describe('protection checks and sampling', () => {
  // The last two rows break two limits at once and fix the order of the checks: fault, then
  // temperature, then current.
  it.each([
    ['a driver fault', { drvFault: true, alarm: 'none' }, ProtectionMessages.alarm],
    ['an alarm text', { alarm: 'OVERVOLT' }, 'El rodador informó de una alarma/FAULT.'],
    ['"none" in any case', { alarm: 'NoNe' }, null],
    ['an empty alarm text', { alarm: '' }, null],
    ['75 °C', { temperature: 75 }, 'Protección: temperatura >= 75 °C.'],
    ['74.9 °C', { temperature: 74.9 }, null],
    ['1.5 A', { current: 1.5 }, 'Protección: corriente >= 1,50 A.'],
    ['1.49 A', { current: 1.49 }, null],
    ['a fault wins over the temperature', { drvFault: true, temperature: 80 }, ProtectionMessages.alarm],
    [
      'the temperature wins over the current',
      { temperature: 80, current: 2 },
      ProtectionMessages.temperature,
    ],
  ])('%s', (_, fields, message) => {
    expect(protectionMessage(statusFrame(fields))).toBe(message);
  });

  const running = { running: true, voltage: 5, motorRPM: 9000, current: 0.4, temperature: 30 };
  // Each refused row spoils one field of the running frame. The 150 °C row shows that the upper
  // temperature bound is inclusive.
  it.each([
    ['a running bench with plausible readings', running, true],
    ['a bench that does not run', { ...running, running: false }, false],
    ['0 V', { ...running, voltage: 0 }, false],
    ['15.1 V', { ...running, voltage: 15.1 }, false],
    ['5.1 A', { ...running, current: 5.1 }, false],
    ['-21 °C', { ...running, temperature: -21 }, false],
    ['150 °C', { ...running, temperature: 150 }, true],
  ])('a sample is taken from %s: %s', (_, fields, taken) => {
    expect(sampleOf(statusFrame(fields), 1234, 2) !== null).toBe(taken);
  });
});
