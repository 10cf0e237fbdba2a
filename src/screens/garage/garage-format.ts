import { formatFigure, formatReal, roundHalfAwayFromZero } from '../../core/numbers';
import { DatabaseStateError } from '../../storage/isar/database/database-state-error';
import { PhotoStorageError } from '../../core/media/photo-storage';
import { MotorAlreadyInstalledError } from '../../features/garage/data/installation-repository';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A real in its shortest exact form, always with a fractional part: 20 → "20.0", 19.5 → "19.5". */
export function shortReal(x: number): string {
  return formatReal(x);
}

/** A whole number of a real, halves away from zero: 84.5 → "85". */
export function wholeText(x: number): string {
  return formatFigure(x, (v) => String(roundHalfAwayFromZero(v)));
}

/** A motor's nominal rpm as stored, with its unit; "—" when it cannot be printed. */
export function nominalRpmText(x: number): string {
  return formatFigure(x, (v) => `${v} rpm`);
}

/** A figure as a form field shows it: whole values without decimals (78), others as they are (78.25). */
export function fieldNumberText(x: number): string {
  return Number.isFinite(x) ? String(x) : '';
}

/** yyyy-MM-dd HH:mm:ss in local time. */
export function recordTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

const inRange = (x: number, lo: number, hi: number) => Number.isFinite(x) && x >= lo && x <= hi;

/** The motor sheet's guarded figures: "—" outside the window a bench can plausibly give. */
export const safeFigures = {
  rpm: (x: number) => (inRange(x, 1, 100_000) ? `${Math.trunc(x)} rpm` : '—'),
  current: (x: number) => (inRange(x, 0, 10) ? `${x.toFixed(2)} A` : '—'),
  temperature: (x: number) => (inRange(x, -20, 150) ? `${x.toFixed(1)} °C` : '—'),
  voltage: (x: number) => (inRange(x, 0, 30) ? `${x.toFixed(1)} V` : '—'),
};

/** What a failed garage write tells the user, after the operation it names. */
export function failureMessage(operation: string, error: unknown): string {
  return `${operation}: ${failureDetail(error)}`;
}

function failureDetail(error: unknown): string {
  // Our own errors already carry a sentence for the user; the database's and the browser's do not.
  if (
    error instanceof PhotoStorageError ||
    error instanceof DatabaseStateError ||
    error instanceof MotorAlreadyInstalledError
  ) {
    return error.message;
  }
  if (error instanceof Error && error.name === 'QuotaExceededError') {
    return 'no queda espacio de almacenamiento en el teléfono.';
  }
  return 'el almacenamiento del teléfono ha fallado. Inténtalo de nuevo.';
}
