/*
 * Turns a stored session into the finished texts and colours that its card and sheet show, and
 * reads what the session's notes hold. Both peak RPM texts rest on one reading, whose ceiling
 * comes from the recorder, so card and sheet agree on which peaks to show. Notes may be free text
 * or JSON: one reader extracts track-run data, the other the part worth showing to the user. The
 * functions keep no state; apart from their arguments, only the local time zone affects the dates.
 */
import { clamp, fixedFigure, NO_FIGURE, wholeFigure } from '../../../core/numbers';
import { isJsonObject, tryParseJson } from '../../../core/json';
import { readDouble, readInteger, readText } from '../../esp32/domain/bench-json';
import type { GarageMotor, GarageSession } from '../../garage/domain/garage-records';
import { motorRpmCeiling } from './session-recorder';
import { storedRipplePercent } from './session-ripple';

/** Where a session's peak motor RPM stands against what its motor can believably reach. */
export type PeakRpmReading = 'invalid' | 'discarded' | 'plausible';

export function peakRpmReading(session: GarageSession, motor: GarageMotor | null): PeakRpmReading {
  const rpm = session.maximumMotorRpm;
  // The negated test also catches NaN, which `rpm < 1` would let through as a plausible peak.
  if (!(rpm >= 1)) return 'invalid';
  // With a motor the ceiling depends on the session as well; without one it is a flat 45,000. The
  // comparison below is strict, so exactly 45,000 is still plausible and 45,001 is discarded.
  const ceiling = motor ? motorRpmCeiling(motor, session) : 45_000;
  return rpm > ceiling ? 'discarded' : 'plausible';
}

/** The card's peak RPM: the number alone, "NO VÁLIDO" or "DESCARTADO". */
export function displaySessionRpm(session: GarageSession, motor: GarageMotor | null): string {
  const reading = peakRpmReading(session, motor);
  if (reading === 'invalid') return 'NO VÁLIDO';
  if (reading === 'discarded') return 'DESCARTADO';
  return String(session.maximumMotorRpm);
}

/** The sheet's peak RPM: "<n> rpm", "No válido" or "Descartado por lectura anómala". */
export function safeMotorRpm(session: GarageSession, motor: GarageMotor | null): string {
  const reading = peakRpmReading(session, motor);
  if (reading === 'invalid') return 'No válido';
  if (reading === 'discarded') return 'Descartado por lectura anómala';
  return `${session.maximumMotorRpm} rpm`;
}

/** The session's duration as the screens show it; "—" when its end lies before its start. */
export function sessionDurationText(session: GarageSession): string {
  // A NaN duration fails this comparison too and shows the dash, while a zero duration is still
  // formatted.
  return session.duration >= 0 ? session.formattedDuration : NO_FIGURE;
}

/** The session's stored ripple in percent, by the record's own rule (a fraction up to 1). */
export const sessionRippleShown = (session: GarageSession) => storedRipplePercent(session.ripple, 1);

export const SessionStateColors = {
  green: '#2ECC71',
  yellow: '#F1C40F',
  red: '#E31B23',
  blue: '#38BDF8',
  tick: '#36D47A',
  grey: '#8F9AA6',
} as const;

const CARD_BACKGROUND = { excluded: '#20262D', selected: '#2A3440', other: '#202A34' } as const;

/**
 * Pads but never cuts: 7 gives "07" and 125 stays "125", which long lap times rely on.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** What one session card draws; finished texts and colours only. */
export interface SessionCardValues {
  readonly title: string;
  readonly subtitle: string;
  readonly duration: string;
  readonly peakRpm: string;
  readonly health: string;
  readonly ripple: string;
  readonly accent: string;
  readonly background: string;
  readonly selected: boolean;
  readonly excluded: boolean;
}

export function sessionCardValues(
  session: GarageSession,
  motor: GarageMotor | null,
  carName: string | null,
  selected: boolean,
): SessionCardValues {
  const start = session.startedAtUtc;
  // The getters give local time, and getMonth counts from 0, hence the + 1: March is 2 and prints
  // as "03".
  const when =
    `${pad2(start.getDate())}/${pad2(start.getMonth() + 1)}/${start.getFullYear()} · ` +
    `${pad2(start.getHours())}:${pad2(start.getMinutes())}`;
  const fp = session.fingerprint;
  // An average RPM of 0 means the session has no usable fingerprint. This one flag picks the
  // ripple's source, decides whether health is shown and takes part in the accent.
  const printed = fp.averageMotorRpm > 0;
  const excluded = session.excludedFromStatistics;
  let ripple: string;
  // The fingerprint's ripple is formatted even at 0, but a stored ripple of 0 shows as the dash.
  if (printed) ripple = fixedFigure(fp.ripplePercent, 2, '%');
  else {
    const percent = sessionRippleShown(session);
    ripple = percent > 0 ? fixedFigure(percent, 2, '%') : NO_FIGURE;
  }
  // The first match wins: exclusion beats selection, and selection beats health. A score of 85 is
  // green, 84 and 65 are yellow, 64 is red. Yellow and red therefore each have two meanings, which
  // the excluded and selected flags tell apart.
  const accent = excluded
    ? SessionStateColors.yellow
    : selected
      ? SessionStateColors.red
      : !printed
        ? SessionStateColors.blue
        : fp.healthScore >= 85
          ? SessionStateColors.green
          : fp.healthScore >= 65
            ? SessionStateColors.yellow
            : SessionStateColors.red;
  // The background follows the accent's precedence, so a card both excluded and selected is
  // coloured as excluded while its selected flag stays true.
  return {
    title: session.programName === '' ? 'Rodaje' : session.programName,
    subtitle: `${carName ?? 'Sin coche'} · ${when}`,
    duration: sessionDurationText(session),
    peakRpm: displaySessionRpm(session, motor),
    health: printed ? wholeFigure(fp.healthScore, '%') : NO_FIGURE,
    ripple,
    accent,
    background: excluded
      ? CARD_BACKGROUND.excluded
      : selected
        ? CARD_BACKGROUND.selected
        : CARD_BACKGROUND.other,
    selected,
    excluded,
  };
}

/** What the sheet reads from the notes of a track-map run. */
export interface MapSessionInfo {
  readonly mapName: string;
  readonly requestedLaps: number;
  readonly completedLaps: number;
  readonly lapDistanceM: number;
  readonly mapRevision: number;
  readonly sectorCount: number;
  /**
   * Null when the notes give less than 1 ms, so a missing time is not shown as a lap of zero.
   */
  readonly lastLapMs: number | null;
  readonly bestLapMs: number | null;
  readonly elapsedMs: number | null;
  readonly executionId: number;
  readonly executionMode: string;
}

/**
 * Gives null for whatever does not decode to a JSON object, so callers can read properties after a
 * single null check.
 */
const decodedObject = (notes: string): Record<string, unknown> | null => {
  const value = tryParseJson(notes.trim());
  return isJsonObject(value) ? value : null;
};

const lapTime = (ms: number) => (ms >= 1 ? ms : null);

/** The track-run data of a session's notes; none for any other notes, readable or not. */
export function tryParseMapSession(notes: string): MapSessionInfo | null {
  // Plain-text notes leave here before any parsing. Leading blanks are allowed because the decoder
  // trims them as well.
  if (!notes.trimStart().startsWith('{')) return null;
  const json = decodedObject(notes);
  if (!json || readText(json.sessionType, '') !== 'trackSimulation') return null;
  // A run without a snapshot gets an empty object, so the reads below still work: the sector count
  // becomes 0 and the name falls back to "Mapa" if trackMapName is absent too.
  const snapshot = isJsonObject(json.mapSnapshot) ? json.mapSnapshot : {};
  const name = json.trackMapName ?? snapshot.name;
  return {
    mapName: readText(name, 'Mapa'),
    requestedLaps: readInteger(json.requestedLaps),
    completedLaps: readInteger(json.completedLaps),
    lapDistanceM: readDouble(json.lapDistanceM),
    mapRevision: readInteger(json.trackMapRevision),
    sectorCount: Array.isArray(snapshot.segments) ? snapshot.segments.length : 0,
    lastLapMs: lapTime(readInteger(json.lastLapMs)),
    bestLapMs: lapTime(readInteger(json.bestLapMs)),
    elapsedMs: lapTime(readInteger(json.elapsedMs)),
    executionId: readInteger(json.executionId),
    executionMode: readText(json.executionMode, ''),
  };
}

// Texts the app writes into a run's notes by itself; they say nothing to the user.
const SYSTEM_MESSAGES = new Set([
  'Sesión real recibida del ESP32.',
  'Sesión real detenida desde la app.',
  'Sesión reconstruida automáticamente tras reabrir la app.',
]);

/** The user-visible part of a session's notes, or none. */
export function visibleSessionNotes(notes: string): string | null {
  const text = notes.trim();
  if (text === '') return null;
  // Text opening with a bracket is taken as data and not shown raw: if it does not decode to an
  // object, the result is null.
  if (!text.startsWith('{') && !text.startsWith('[')) return text;
  const json = decodedObject(text);
  if (!json) return null;
  // The second key is read only when userNote is missing or null. A blank result moves on to the
  // message.
  const note = readText(json.userNote ?? json.note, '').trim();
  if (note !== '') return note;
  const message = readText(json.message, '').trim();
  // The filter needs the whole trimmed message to match and does not apply to the user's own note.
  return message !== '' && !SYSTEM_MESSAGES.has(message) ? message : null;
}

/** "<minutes>:<ss>.<mmm>", minutes at least two digits. */
export function formatLapDuration(ms: number): string {
  // Negative times become "00:00.000", and the upper limit keeps the whole-number arithmetic
  // exact. For example, 83,456 ms is 1 minute, 23 seconds and 456 ms, giving "01:23.456".
  const total = clamp(Math.trunc(ms), 0, 2 ** 53);
  const minutes = Math.trunc(total / 60_000);
  const seconds = Math.trunc((total % 60_000) / 1000);
  return `${pad2(minutes)}:${pad2(seconds)}.${String(total % 1000).padStart(3, '0')}`;
}

/** "dd/MM/yyyy HH:mm:ss" in local time. */
export function formatSheetDateTime(date: Date): string {
  return (
    `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/**
 * A trend outside the three known ones, an empty text included, reads as too little data.
 */
export function trendLabel(trend: string): string {
  switch (trend) {
    case 'improving':
      return 'Mejorando';
    case 'stable':
      return 'Estable';
    case 'worsening':
      return 'Empeorando';
    default:
      return 'Sin datos suficientes';
  }
}
