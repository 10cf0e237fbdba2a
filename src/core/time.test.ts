/*
 * Checks both parsers with tables: a readable text must give the same epoch milliseconds as an
 * instant built by the helpers, and an impossible one must give null. Zoned texts are compared
 * with UTC fields and zoneless ones with local fields, so the results do not depend on the
 * machine's time zone. The fallback to now runs under a frozen clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDateTime, parseDateTimeOrNow } from './time';

// Built field by field: Date.UTC and the Date constructor move years below 100 into the 1900s.
function utc(y: number, month: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(y, month - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/**
 * The zoneless counterpart of `utc`. The day is set before the time, as in the parser, so the hour
 * is resolved with that day's own offset.
 */
function local(y: number, month: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  const date = new Date(0);
  date.setFullYear(y, month - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

describe('parseDateTime', () => {
  // '2024-01-01T01:30-0130' has an offset of -90 minutes, so the parser sets minute 30 + 90 = 120
  // of hour 1, which is 03:00 UTC.
  it.each([
    ['2024-02-29T10:00:00Z', utc(2024, 2, 29, 10)],
    ['2000-02-29T00:00:00Z', utc(2000, 2, 29)],
    ['2024-04-30T23:59:59.999Z', utc(2024, 4, 30, 23, 59, 59, 999)],
    ['2024-12-31T10:00:00+02:00', utc(2024, 12, 31, 8)],
    ['2024-01-01T01:30-0130', utc(2024, 1, 1, 3)],
    ['2024-01-01T00:15+01', utc(2023, 12, 31, 23, 15)],
    ['2024-01-31T24:00:00Z', utc(2024, 2, 1)],
    ['0024-01-01T00:00:00Z', utc(24, 1, 1)],
    ['2024-02-29', local(2024, 2, 29)],
    ['2024-03-01T10:20', local(2024, 3, 1, 10, 20)],
    ['2024-06-30 24:00', local(2024, 7, 1)],
    ['0000-02-29T12:00:00', local(0, 2, 29, 12)],
    ['0050-06-15', local(50, 6, 15)],
  ])('reads %s', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  // Dates and times that do not exist are unreadable, never rolled over into another day.
  it.each([
    '2024-02-31T10:00:00Z',
    '2023-02-29',
    '1900-02-29T00:00:00Z',
    '2024-04-31',
    '2024-00-10',
    '2024-13-01',
    '2024-01-00',
    '2024-01-32',
    '2024-01-01T24:30',
    '2024-01-01T24:00:01Z',
    '2024-01-01T24:00:00.5Z',
    '2024-01-01T25:00Z',
    '2024-01-01T10:60',
    '2024-01-01T10:00:60Z',
    '2024-01-01T10:00+05:75',
    '2024-01-01T10:00+24:00',
    '24:30',
    '10:60',
    'ayer',
    '',
  ])('gives none for %s', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });
});

describe('parseDateTimeOrNow', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(['2024-02-31T10:00:00Z', '2023-02-29', '2024-01-01T24:30:00Z', '2024-01-01T10:60:00Z', 7, null])(
    'takes now for %j',
    (value) => {
      const now = new Date('2026-03-04T05:06:07.000Z');
      // With the clock frozen, the fallback's `new Date()` equals `now` to the millisecond.
      vi.useFakeTimers({ now });
      expect(parseDateTimeOrNow(value)).toEqual(now);
    },
  );
});
