/*
 * Pins how a loosely typed bench report becomes Spanish display text: durations, flags, scaled
 * numbers, reset reasons, and the panels and timeline lines made from them. Ill-typed values are
 * expected to give a placeholder, an empty list or null, not an error.
 */
import { describe, expect, it } from 'vitest';
import {
  coreDumpSize,
  crashTimeline,
  hexLines,
  leadingPanels,
  reportDuration,
  reportNumber,
  reportYes,
  resetReasonLabel,
  timelineLines,
  trailingPanels,
} from './system-report';

/**
 * Gives the value of the first row with this label, or undefined when there is none, so a renamed
 * label fails the comparison.
 */
const row = (panels: ReturnType<typeof leadingPanels>, label: string) =>
  panels.flatMap((p) => p.rows).find(([l]) => l === label)?.[1];

describe('system report value rules', () => {
  // Part seconds are dropped, so 59,999 gives 59s, and a larger unit brings the smaller ones with
  // it even at zero.
  it.each([
    [0, '0 s'],
    [59_999, '59s'],
    [61_000, '1m 1s'],
    [3_600_000, '1h 0m 0s'],
    ['5000', '5s'],
    [undefined, '0 s'],
    ['12.5', '0 s'],
  ])('duration %j reads %s', (v, text) => {
    expect(reportDuration(v)).toBe(text);
  });

  it('reads flags, numbers and reasons loosely', () => {
    expect([reportYes(true), reportYes('true'), reportYes(1), reportYes(null)]).toEqual([
      'OK',
      'NO',
      'NO',
      'NO',
    ]);
    // 10,000 divided by 1000 with two decimals gives 10.00; the same number as text gives the
    // dash.
    expect([reportNumber(10_000, 2, 1000), reportNumber('10000', 2, 1000)]).toEqual(['10.00', '—']);
    // A reason without a label comes back unchanged, even one named like an inherited object
    // member.
    expect([resetReasonLabel('panic'), resetReasonLabel('Rayo'), resetReasonLabel('constructor')]).toEqual([
      'PANIC · excepción',
      'Rayo',
      'constructor',
    ]);
    expect(row(leadingPanels({}), 'Motivo')).toBe('UNKNOWN');
    expect(row(leadingPanels({}), 'Heap libre')).toBe('— B');
  });

  it('shows a dash in every snapshot row when the snapshot is not valid', () => {
    // The previous values are filled in, so the dashes can come only from the invalid flag.
    const r = {
      previousSnapshotValid: false,
      previousSequence: 3,
      previousWasRunning: true,
      previousUptimeMs: 9000,
    };
    const panels = leadingPanels(r);
    expect([
      row(panels, 'Secuencia previa'),
      row(panels, 'Motor activo'),
      row(panels, 'Uptime previo'),
    ]).toEqual(['—', '—', 'No disponible']);
  });

  it('keeps the timeline objects and adds the async line only when it says something', () => {
    // The 1 is not an object and is dropped, leaving two entries.
    const report = { crashTimeline: [1, { uptimeMs: 1000 }, { event: 'low_heap', httpRoute: '/api/x' }] };
    const entries = crashTimeline(report);
    expect(entries).toHaveLength(2);
    expect(timelineLines(entries[0])).toEqual([
      '1s · Muestra',
      'STOP · STA× · AP — · WS — · heap — B · bloque — B',
    ]);
    // Index 2 is the third line; the first entry has just two because it carries no async or HTTP
    // data.
    expect(timelineLines(entries[1])[2]).toBe('Async NONE #0 · HTTP /api/x');
    expect(crashTimeline({ crashTimeline: 'x' })).toEqual([]);
  });

  it('cuts the hex preview in lines of 32 and exports only a positive numeric size', () => {
    // 70 characters split into 32 + 32 + 6, the last line staying short.
    expect(hexLines('a'.repeat(70)).map((l) => l.length)).toEqual([32, 32, 6]);
    expect([
      coreDumpSize({ coreDumpPartitionSize: 5000.7 }),
      coreDumpSize({ coreDumpPartitionSize: '5000' }),
    ]).toEqual([5000, null]);
    expect([coreDumpSize({ coreDumpPartitionSize: 0 }), coreDumpSize(null)]).toEqual([null, null]);
  });

  it('reads the peripherals by their flags', () => {
    const rows = trailingPanels({
      drvOnline: true,
      drvFault: true,
      rcOutConnected: true,
      irWheelReady: false,
    }).find((p) => p.title === 'PERIFÉRICOS')!.rows;
    // A fault outranks being online, and a connected line without an active flag has no pulses.
    expect(rows.slice(0, 3)).toEqual([
      ['DRV8234', 'FALLO'],
      ['RC_OUT', 'SIN PULSOS'],
      ['IR_WHEEL', 'NO DISPONIBLE'],
    ]);
  });
});
