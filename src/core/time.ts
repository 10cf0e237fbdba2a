// yyyy-MM-dd[( |T)HH[:mm[:ss[.ffffff]]]][Z|±HH[:mm]]
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(y: number, month: number): number {
  if (month === 2) return isLeapYear(y) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Reads an ISO-8601 date or date-time. Text without a zone, and date-only text, are read in
 * local time; an unreadable text gives null (never an Invalid Date). A date or time that does
 * not exist ("2023-02-29", "24:30", "10:60") is unreadable: Date would roll it over into another
 * day. Only 24:00 exactly, the end of a day, is read (as the next day's midnight).
 */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs = '0', mis = '0', ss = '0', frac = '', zone] = m;
  const [y, month, d, h, mi, s] = [ys, mos, ds, hs, mis, ss].map(Number);
  const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
  const endOfDay = h === 24 && mi === 0 && s === 0 && !/[1-9]/.test(frac);
  if (month < 1 || month > 12 || d < 1 || d > daysInMonth(y, month)) return null;
  if ((h > 23 && !endOfDay) || mi > 59 || s > 59) return null;
  // Set field by field: the Date constructor and Date.UTC move years below 100 into the 1900s.
  const date = new Date(0);
  if (zone) {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      const [oh, om] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || '0')];
      if (oh > 23 || om > 59) return null;
      offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    date.setUTCFullYear(y, month - 1, d);
    date.setUTCHours(h, mi - offsetMin, s, ms);
  } else {
    date.setFullYear(y, month - 1, d);
    date.setHours(h, mi, s, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Like parseDateTime, but an unreadable time gives now. */
export function parseDateTimeOrNow(text: unknown): Date {
  return (typeof text === 'string' ? parseDateTime(text) : null) ?? new Date();
}

/** UTC ISO-8601 text of an instant, e.g. "2026-01-02T03:04:05.678Z". */
export function toUtcIso(date: Date): string {
  return date.toISOString();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy in local time. */
export function formatDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** dd/MM/yyyy HH:mm in local time. */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** yyyyMMdd_HHmmss in local time, for file names. */
export function fileStamp(date: Date): string {
  return (
    `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}_` +
    `${pad2(date.getHours())}${pad2(date.getMinutes())}${pad2(date.getSeconds())}`
  );
}
