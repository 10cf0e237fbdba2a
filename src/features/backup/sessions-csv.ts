import { formatReal } from '../../core/numbers';
import { toUtcIso } from '../../core/time';
import type { GarageSession } from '../garage/domain/garage-records';

const COLUMNS = [
  'id',
  'motorId',
  'carId',
  'inicioUtc',
  'finUtc',
  'programa',
  'estado',
  'excluido',
  'muestras',
  'rpmMax',
  'rpmMediaHuella',
  'corrienteMediaA',
  'corrienteMaxA',
  'temperaturaMaxC',
  'voltajeMedioV',
  'voltajeMaxV',
  'distanciaM',
  'energiaWh',
  'rippleHuellaPercent',
  'healthHuellaPercent',
  'notas',
] as const;

/** A cell of a column that holds numbers or fixed words, written as it is. */
class Plain {
  constructor(readonly text: string) {}
}

/** `_csv`: the value's text between double quotes, each double quote inside written twice. */
export function _csv(value: string | Plain | null): string {
  const text = value === null ? '' : value instanceof Plain ? value.text : defuse(value);
  return `"${text.replaceAll('"', '""')}"`;
}

// A spreadsheet runs a cell that starts with one of these as a formula; a leading "'" keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;

function defuse(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

const whole = (n: number) => new Plain(String(n));
const realCell = (n: number) => new Plain(formatReal(n));

function sessionCells(s: GarageSession): (string | Plain | null)[] {
  return [
    s.id,
    s.motorId,
    s.carId,
    new Plain(toUtcIso(s.startedAtUtc)),
    new Plain(toUtcIso(s.endedAtUtc)),
    s.programName,
    new Plain(s.status),
    new Plain(s.excludedFromStatistics ? 'true' : 'false'),
    whole(s.sampleCount),
    whole(s.maximumMotorRpm),
    realCell(s.fingerprint.averageMotorRpm),
    realCell(s.averageCurrentA),
    realCell(s.maximumCurrentA),
    realCell(s.maximumTemperatureC),
    realCell(s.averageVoltageV),
    realCell(s.maximumVoltageV),
    realCell(s.distanceM),
    realCell(s.consumedEnergyWh),
    realCell(s.fingerprint.ripplePercent),
    realCell(s.fingerprint.healthScore),
    s.notes,
  ];
}

/** The CSV text of the sessions, byte order mark included: one line each, line feeds only. */
export function sessionsCsvText(sessions: readonly GarageSession[]): string {
  const lines: string[] = ['\uFEFF', COLUMNS.map((c) => _csv(new Plain(c))).join(','), '\n'];
  for (const s of sessions) {
    lines.push(sessionCells(s).map(_csv).join(','), '\n');
  }
  return lines.join('');
}
