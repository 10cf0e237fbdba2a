/** A day of the calendar, without a time or a zone; `month` runs 1 to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface PickDateOptions {
  /** The day shown chosen when the picker opens. */
  readonly initialDate: CalendarDate;
  /** Earliest and latest selectable days, both included. */
  readonly firstDate: CalendarDate;
  readonly lastDate: CalendarDate;
}

/** The calendar date picker; none when the user cancels. */
export interface DatePicker {
  pickDate(options: PickDateOptions): Promise<CalendarDate | null>;
}

/** Test picker: answers with the queued results in order (none once the queue is empty). */
export class FakeDatePicker implements DatePicker {
  readonly calls: PickDateOptions[] = [];
  readonly queue: (CalendarDate | null)[] = [];

  async pickDate(options: PickDateOptions): Promise<CalendarDate | null> {
    this.calls.push(options);
    return this.queue.shift() ?? null;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function calendarDate(year: number, month: number, day: number): CalendarDate {
  return { year, month, day };
}

/** The local day of an instant. */
export function localCalendarDate(instant: Date): CalendarDate {
  return { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() };
}

/** The UTC day of an instant: a day stored at midnight UTC reads back the same in any zone. */
export function utcCalendarDate(instant: Date): CalendarDate {
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

/** Midnight UTC of the day. */
export function utcMidnight(date: CalendarDate): Date {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day));
  // Years below 100 would be shifted by Date.UTC.
  if (date.year < 100) d.setUTCFullYear(date.year);
  return d;
}

/** Negative, zero or positive as `a` lies before, on or after `b`. */
export function compareCalendarDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** dd/MM/yyyy. */
export function formatCalendarDate(date: CalendarDate): string {
  return `${pad2(date.day)}/${pad2(date.month)}/${date.year}`;
}
