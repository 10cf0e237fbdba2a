import { groupedInteger } from '../../../widgets/cards/rpm-card';

/** Whole minutes (not wrapped at 60), ":" and the seconds within the minute, both two digits. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.trunc(ms / 1000);
  const minutes = Math.trunc(totalSeconds / 60);
  const seconds = ((totalSeconds % 60) + 60) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** Digits with a blank before every group of three from the right (25000 → "25 000"). */
export function formatInteger(n: number): string {
  return groupedInteger(Math.trunc(n));
}

/** The text a failure carries for the user. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
