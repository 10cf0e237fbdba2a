// yyyy-MM-dd[( |T)HH[:mm[:ss[.ffffff]]]][Z|±HH[:mm]]
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Reads an ISO-8601 date or date-time. Text without a zone, and date-only text, are read in
 * local time; an unreadable text gives null (never an Invalid Date).
 */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  let date: Date;
  if (zone) {
    let t = Date.UTC(...parts);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      t -= sign * offsetMin * 60_000;
    }
    date = new Date(t);
  } else {
    date = new Date(...parts);
    // Years below 100 would be shifted by the Date constructor.
    if (parts[0] < 100) date.setFullYear(parts[0]);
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
