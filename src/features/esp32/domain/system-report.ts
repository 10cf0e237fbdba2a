// How the bench's system report reads on screen. Every key may be missing, null or of another
// type; each rule answers a text and never fails.
import { parseStrictInt } from '../../../core/numbers';
import type { JsonMap } from './bench-json';

/**
 * Stands in for a value that is missing or unusable. Callers still add their units after it, so a
 * missing heap reads "— B".
 */
const DASH = '—';

/**
 * Zero, false and the empty string are real values and count as present.
 */
const missing = (v: unknown) => v === undefined || v === null;

/** The JSON value as plain text; a dash when missing. */
export function reportText(value: unknown): string {
  // Has to come first: further down, null would reach JSON.stringify and be shown as the word
  // "null".
  if (missing(value)) return DASH;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays become compact JSON such as {"a":1}. JSON.stringify answers undefined for a
  // value JSON has no form for, such as a function, and the dash covers that case.
  return JSON.stringify(value) ?? DASH;
}

/**
 * The count is shown as received, without scaling or grouping: 183000 gives "183000 B".
 */
export const reportBytes = (value: unknown) => `${reportText(value)} B`;

/** "OK" only for the JSON true. */
export const reportYes = (value: unknown) => (value === true ? 'OK' : 'NO');

/** A JSON number with that many decimals, after dividing by `divisor`; anything else a dash. */
export function reportNumber(value: unknown, decimals: number, divisor = 1): string {
  // Numeric text such as "12.5" is refused too. NaN and the infinities are stopped here because
  // toFixed would print them as words.
  if (typeof value !== 'number' || !Number.isFinite(value)) return DASH;
  // For example, 10000 with 2 decimals and a divisor of 1000 gives "10.00".
  return (value / divisor).toFixed(decimals);
}

/**
 * Numbers lose their fraction. Other values go through their text, so milliseconds sent as a
 * string can still count. Whatever the parser answers null for becomes 0, as do NaN and the
 * infinities, so the caller has a finite number to divide.
 */
function wholeMs(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return parseStrictInt(reportText(value)) ?? 0;
}

/** "1h 0m 0s", "1m 1s", "59s"; 0 or less "0 s". */
export function reportDuration(value: unknown): string {
  const ms = wholeMs(value);
  // Unreadable values arrive here as 0, so a missing uptime reads "0 s" and not a dash. From 1 to
  // 999 ms the code runs on and gives "0s", without the space.
  if (ms <= 0) return '0 s';
  const seconds = Math.trunc(ms / 1000);
  // Hours are not carried into days: 90,000,000 ms reads "25h 0m 0s".
  const h = Math.trunc(ms / 3_600_000);
  // 3,661,000 ms makes 3661 seconds; the remainder after whole hours is 61, hence 1 minute, and
  // 3661 % 60 leaves 1 second: "1h 1m 1s".
  const m = Math.trunc((seconds % 3600) / 60);
  const s = seconds % 60;
  // Once a larger unit is shown the smaller ones stay, even at 0, so exactly one hour reads "1h 0m
  // 0s".
  if (h > 0) return `${h}h ${m}m ${s}s`;
  if (m > 0) return `${m}m ${s}s`;
  return `${s}s`;
}

/**
 * Keys must be upper case, because resetReasonLabel upper-cases the text before looking it up; a
 * key in lower case would never match.
 */
const RESET_REASONS: Readonly<Record<string, string>> = {
  POWERON: 'Encendido',
  SOFTWARE: 'Software / OTA',
  PANIC: 'PANIC · excepción',
  INT_WDT: 'Watchdog interrupción',
  TASK_WDT: 'Watchdog tarea',
  OTHER_WDT: 'Watchdog',
  BROWNOUT: 'Brownout · alimentación',
  EXTERNAL: 'Reset externo',
  DEEPSLEEP: 'Deep sleep',
};

/**
 * Upper-case keys here as well, for crashEventLabel. SNAPSHOT is also the event timelineLines
 * assumes for an entry that names none.
 */
const CRASH_EVENTS: Readonly<Record<string, string>> = {
  AP_CLIENT_CHANGE: 'Cliente AP cambió',
  WS_CLIENT_CHANGE: 'WebSocket cambió',
  STA_CHANGE: 'Wi-Fi casa cambió',
  MACHINE_START: 'START motor',
  MACHINE_STOP: 'STOP motor',
  LOW_HEAP: 'Memoria baja',
  SNAPSHOT: 'Muestra',
};

/**
 * Consults the table's own keys alone. Plain indexing with a name such as "toString" would return
 * a function inherited from Object.prototype instead of undefined.
 */
const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * Case does not matter for a match: "panic" gives "PANIC · excepción". A reason outside the table
 * comes back exactly as received, so a new one stays readable.
 */
export const resetReasonLabel = (text: string) => own(RESET_REASONS, text.toUpperCase()) ?? text;
/**
 * Same fallback as for reset reasons. The dash of a missing event passes through unchanged.
 */
export const crashEventLabel = (text: string) => own(CRASH_EVENTS, text.toUpperCase()) ?? text;

/**
 * typeof answers "object" for null and for arrays too, so both need their own test before the
 * value can be read by key.
 */
const isObject = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The timeline's entries that are objects, in the order received. */
export function crashTimeline(report: JsonMap): JsonMap[] {
  // A missing timeline, or one that is not an array, gives an empty list. Dropped entries close
  // up, so an index here may differ from the index in the report.
  return Array.isArray(report.crashTimeline) ? report.crashTimeline.filter(isObject) : [];
}

/** The lines of one timeline entry: the bold one, the counts, and the async line when it says something. */
export function timelineLines(entry: JsonMap): string[] {
  // An entry without an event counts as a periodic sample and is labelled "Muestra".
  const event = missing(entry.event) ? 'SNAPSHOT' : reportText(entry.event);
  // Flags count as set only for the JSON true, so a missing one reads STOP or STA×. An uptime of
  // 61000 with LOW_HEAP opens with "1m 1s · Memoria baja".
  const lines = [
    `${reportDuration(entry.uptimeMs)} · ${crashEventLabel(event)}`,
    `${entry.running === true ? 'RUN' : 'STOP'} · ${entry.staConnected === true ? 'STA✓' : 'STA×'} · AP ${reportText(entry.apClients)} · WS ${reportText(entry.wsClients)} · heap ${reportText(entry.freeHeap)} B · bloque ${reportText(entry.largestFreeBlock)} B`,
  ];
  const asyncEvent = missing(entry.asyncEvent) ? 'NONE' : reportText(entry.asyncEvent);
  const route = missing(entry.httpRoute) ? 'NONE' : reportText(entry.httpRoute);
  // One of the two is enough. With just a route of /x the line reads "Async NONE #0 · HTTP /x".
  // The comparison is case-sensitive, so "none" would count as something to show.
  if (asyncEvent !== 'NONE' || route !== 'NONE') {
    const client = missing(entry.asyncClientId) ? '0' : reportText(entry.asyncClientId);
    lines.push(`Async ${asyncEvent} #${client} · HTTP ${route}`);
  }
  return lines;
}

/** The hex preview in lines of 32 characters. */
export function hexLines(hex: string): string[] {
  const out: string[] = [];
  // The last slice may be shorter: 70 characters give lines of 32, 32 and 6. An empty preview
  // gives no lines.
  for (let i = 0; i < hex.length; i += 32) out.push(hex.slice(i, i + 32));
  return out;
}

/** The partition size to export: a JSON number whose whole part is above 0, else none. */
export function coreDumpSize(report: JsonMap | null): number | null {
  const v = report?.coreDumpPartitionSize;
  // The test is on the truncated value, so 0.5 gives null and 4096.9 gives 4096. A size sent as
  // text gives null.
  return typeof v === 'number' && Number.isFinite(v) && Math.trunc(v) > 0 ? Math.trunc(v) : null;
}

/**
 * Both halves are finished text; units, dashes and translations are already in the value.
 */
export type ReportRow = readonly [label: string, value: string];
export interface ReportPanel {
  readonly title: string;
  readonly rows: readonly ReportRow[];
}

/**
 * Builds the rows on the last restart. Those describing the state before it depend on the snapshot
 * being valid; the reset reason, its code, the boot count and the core dump rows are shown
 * regardless.
 */
function restartRows(r: JsonMap): ReportRow[] {
  const snapshot = r.previousSnapshotValid === true;
  // Masks a row's text when the snapshot is not valid, so leftover fields are not presented as
  // facts. The text is built before the check, which is harmless because the formatters accept
  // missing values.
  const p = (text: string) => (snapshot ? text : DASH);
  // Takes precedence over the partition flag: with both set the row announces detected data, not
  // an empty partition.
  const likely = r.coreDumpDataLikelyPresent === true;
  return [
    ['Motivo', resetReasonLabel(missing(r.lastResetReason) ? 'UNKNOWN' : reportText(r.lastResetReason))],
    ['Código', reportText(r.lastResetReasonCode)],
    ['Inesperado', r.lastResetUnexpected === true ? 'SÍ ⚠' : 'NO'],
    ['Arranques', reportText(r.bootCount)],
    ['Forensics RTC', snapshot ? 'VÁLIDO ✓' : 'NO VÁLIDO'],
    ['CRC snapshot', r.previousSnapshotCrcValid === true ? 'OK ✓' : 'NO'],
    ['Formato forense', `v${reportText(r.forensicsVersion)} · ${reportText(r.forensicsStructSize)} B`],
    ['Secuencia previa', p(reportText(r.previousSequence))],
    ['Uptime previo', snapshot ? reportDuration(r.previousUptimeMs) : 'No disponible'],
    ['Estado previo', p(reportText(r.previousOperatingState))],
    ['Motor activo', p(r.previousWasRunning === true ? 'SÍ' : 'NO')],
    ['Voltaje previo', p(`${reportNumber(r.previousTargetVoltage, 2)} V`)],
    ['Heap previo', p(reportBytes(r.previousFreeHeap))],
    ['Bloque mayor previo', p(reportBytes(r.previousLargestFreeBlock))],
    ['Último evento', p(crashEventLabel(reportText(r.previousLastEvent)))],
    ['Clientes AP previos', p(reportText(r.previousApClients))],
    ['WebSockets previos', p(reportText(r.previousWsClients))],
    ['STA previa', p(r.previousStaConnected === true ? 'CONECTADA' : 'NO')],
    ['Canal Wi-Fi previo', p(reportText(r.previousWifiChannel))],
    ['Último evento async', p(reportText(r.previousAsyncEvent))],
    ['Cliente async', p(reportText(r.previousAsyncClientId))],
    ['Última ruta HTTP', p(reportText(r.previousHttpRoute))],
    [
      'CoreDump',
      likely
        ? 'DATOS DETECTADOS ⚠'
        : r.coreDumpPartitionPresent === true
          ? 'Partición vacía/preparada'
          : 'No disponible',
    ],
    ['CoreDump cabecera', likely ? `${reportText(r.coreDumpNonBlankBytesInHeader)} bytes no vacíos` : DASH],
  ];
}

/**
 * A missing pin reads "GPIO—".
 */
const gpio = (v: unknown) => `GPIO${reportText(v)}`;

/** The panels before the timeline and the core dump. */
export function leadingPanels(r: JsonMap): ReportPanel[] {
  // The heap rows show "— B" when their key is missing, while the uptime shows "0 s", since
  // reportDuration has no dash.
  return [
    {
      title: 'SISTEMA',
      rows: [
        ['Firmware', reportText(r.firmwareVersion)],
        ['Uptime', reportDuration(r.uptimeMs)],
        ['Heap libre', reportBytes(r.freeHeap)],
        ['Heap mínimo', reportBytes(r.minFreeHeap)],
        ['Bloque mayor', reportBytes(r.largestFreeBlock)],
        ['LittleFS', reportYes(r.littleFsReady)],
      ],
    },
    { title: 'ÚLTIMO REINICIO ESP32', rows: restartRows(r) },
  ];
}

/** The panels after the timeline and the core dump. */
export function trailingPanels(r: JsonMap): ReportPanel[] {
  // Online is tested first, so a fault flag sent along with an offline driver is not shown. A
  // missing drvOnline counts as offline.
  const driver = r.drvOnline !== true ? 'OFFLINE' : r.drvFault === true ? 'FALLO' : 'OK';
  // Same order as the driver: the activity flag matters only once the output is reported as
  // connected.
  const rcOut =
    r.rcOutConnected !== true ? 'NO CONFIGURADO' : r.rcOutActive === true ? 'ACTIVO' : 'SIN PULSOS';
  const ir = r.irWheelReady !== true ? 'NO DISPONIBLE' : r.irWheelSignal === true ? 'ACTIVO' : 'SIN SEÑAL';
  // Resistances arrive in ohms and are divided by 1000 for kΩ: 10000 reads "10.0 kΩ" for the
  // nominal value and "10.00 kΩ" for the measured one. The TFT reset pin appears in two panels on
  // purpose of reading, from the same key.
  return [
    {
      title: 'PARADA / EMC',
      rows: [
        ['Soft-stop', `${reportText(r.softStopMs)} ms`],
        ['Rampa activa', r.softStopping === true ? 'SÍ' : 'NO'],
        ['Reset TFT', gpio(r.tftResetPin)],
      ],
    },
    {
      title: 'RED',
      rows: [
        ['Wi-Fi STA', reportYes(r.wifiConnected)],
        ['SSID', reportText(r.wifiSsid)],
        ['IP LAN', reportText(r.staIp)],
        ['IP AP', reportText(r.apIp)],
        ['Clientes AP', reportText(r.currentApClients)],
        ['WebSockets', reportText(r.currentWsClients)],
        ['Transición WS', r.wsNetworkTransitionActive === true ? 'AISLANDO...' : 'ESTABLE'],
        ['Transiciones AP/STA', reportText(r.wsTransitionCount)],
        ['Canal Wi-Fi', reportText(r.currentWifiChannel)],
      ],
    },
    {
      title: 'PERIFÉRICOS',
      rows: [
        ['DRV8234', driver],
        ['RC_OUT', rcOut],
        ['IR_WHEEL', ir],
        ['OLED 1', reportYes(r.oled1Ready)],
        ['OLED 2', reportYes(r.oled2Ready)],
      ],
    },
    {
      title: 'SONDA NTC',
      rows: [
        ['Estado', reportYes(r.ntcValid)],
        ['ADC raw', reportText(r.ntcAdcRaw)],
        ['Tensión ADC', `${reportText(r.ntcMilliVolts)} mV`],
        ['R NTC', `${reportNumber(r.ntcResistanceOhm, 2, 1000)} kΩ`],
        ['Temperatura', `${reportNumber(r.ntcTemperatureC, 1)} °C`],
        ['R nominal', `${reportNumber(r.ntcNominalOhm, 1, 1000)} kΩ`],
        ['R fija PCB', `${reportNumber(r.ntcFixedOhm, 1, 1000)} kΩ`],
        ['Beta', `${reportNumber(r.ntcBeta, 0)} K`],
      ],
    },
    {
      title: 'PINES TFT',
      rows: [
        ['RESET', gpio(r.tftResetPin)],
        ['CS', gpio(r.tftCsPin)],
        ['SCK', gpio(r.spiSckPin)],
        ['MOSI', gpio(r.spiMosiPin)],
      ],
    },
  ];
}
