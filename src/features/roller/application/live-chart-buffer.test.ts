/*
 * Pins down which samples the live chart buffer accepts, which it drops and what it hands out.
 * Each test works on a fresh buffer whose listener counts notifications, so an accepted sample can
 * be told from a silently ignored one.
 */
import { describe, expect, it } from 'vitest';
import { LiveChartSample } from '../domain/live-chart-sample';
import { LiveChartBuffer } from './live-chart-buffer';

const sample = (elapsed: number, phaseIndex = 0, rpm = 10_000) =>
  new LiveChartSample({ elapsed, rpm, currentA: 0.3, voltageV: 6, temperatureC: 25, phaseIndex });

function watched() {
  const buffer = new LiveChartBuffer();
  let notifications = 0;
  buffer.addListener(() => notifications++);
  // A function, because a plain number would be copied here and stay 0.
  return { buffer, notified: () => notifications };
}

describe('LiveChartBuffer', () => {
  it('keeps the newest 240 samples: the 241st removes the first', () => {
    const { buffer, notified } = watched();
    for (let i = 1; i <= 241; i++) buffer.add(sample(i * 200));
    const held = buffer.samples;
    expect(LiveChartBuffer.maxSamples).toBe(240);
    expect(held).toHaveLength(240);
    // Elapsed times run from 200 to 48,200; dropping the first leaves 400 at the front. The
    // removal adds no notification of its own.
    expect(held[0].elapsed).toBe(400);
    expect(held[239].elapsed).toBe(241 * 200);
    expect(notified()).toBe(241);
  });

  // Only the last accepted key is compared, so the second 200 after a 400 gets in. The first case
  // differs in rpm, which is not part of the key.
  it.each([
    ['same elapsed and phase', [sample(200, 1), sample(200, 1, 12_000)], 1],
    ['same elapsed, other phase', [sample(200, 1), sample(200, 2)], 2],
    ['repeat of an older sample', [sample(200), sample(400), sample(200)], 3],
    ['time running backwards', [sample(400), sample(200)], 2],
  ])('%s', (_case, samples, accepted) => {
    const { buffer, notified } = watched();
    for (const s of samples) buffer.add(s);
    expect(buffer.samples).toHaveLength(accepted);
    expect(notified()).toBe(accepted);
    expect(buffer.samples).toEqual(samples.slice(0, accepted));
  });

  it('notifies on clear only when something is held, and forgets the last key', () => {
    const { buffer, notified } = watched();
    buffer.clear();
    expect(notified()).toBe(0);
    buffer.add(sample(200));
    buffer.clear();
    buffer.clear();
    // One for the add and one for the first clear; the second clear finds nothing to drop.
    expect(notified()).toBe(2);
    buffer.add(sample(200));
    expect(buffer.samples).toHaveLength(1);
    expect(notified()).toBe(3);
  });

  it('hands out copies that later changes leave alone and that cannot be modified', () => {
    const { buffer } = watched();
    buffer.add(sample(200));
    const copy = buffer.samples;
    buffer.add(sample(400));
    buffer.clear();
    expect(copy.map((s) => s.elapsed)).toEqual([200]);
    expect(Object.isFrozen(copy)).toBe(true);
    // The cast only gets past the readonly type; the frozen array itself throws.
    expect(() => (copy as LiveChartSample[]).push(sample(600))).toThrow(TypeError);
    expect(buffer.samples).not.toBe(buffer.samples);
  });
});
