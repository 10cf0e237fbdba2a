/*
 * Turns the JSON that describes a published firmware image into a checked, read-only record, and
 * turns that record back into JSON. Parsing checks the link first, then the digest, then version
 * and file name, so the first failing check decides which error is raised. Missing required text
 * raises FirmwareServiceException, while a number of the wrong kind or an unreadable address
 * raises ManifestFormatError. The published file name is kept whole, and the bare name is derived
 * from it on demand.
 */
import { readJsonInt } from '../../../core/json';
import { readText, type JsonMap } from '../../esp32/domain/bench-json';
import { FirmwareServiceException } from './firmware-service-exception';

/** A manifest value of the wrong JSON kind, or an address that cannot be read. */
export class ManifestFormatError extends Error {
  constructor(key: string) {
    super(`Valor no válido en "${key}" del manifiesto.`);
    this.name = 'ManifestFormatError';
  }
}

/**
 * Accepts lower case only, so the digest has to be lower-cased before it is tested.
 */
const SHA256 = /^[0-9a-f]{64}$/;
const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
/** Names the cache keeps for itself, or that would leave it. */
const RESERVED_NAMES = new Set(['', '.', '..', 'manifest.json']);

function text(map: JsonMap, key: string, fallback = ''): string {
  return readText(map[key], fallback);
}

function wholeNumber(map: JsonMap, key: string, fallback: number): number {
  try {
    return readJsonInt(map, key, fallback);
  } catch {
    throw new ManifestFormatError(key);
  }
}

function address(value: string, base: string): URL {
  try {
    return HAS_SCHEME.test(value) ? new URL(value) : new URL(value, base);
  } catch {
    throw new ManifestFormatError('firmwareUrl');
  }
}

/**
 * An absent, blank or unparsable date gives null instead of an error, so a bad publication date
 * alone does not reject the manifest.
 */
function readDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const t = value.trim();
  // Months count from 0 in the Date constructor, hence the minus one below: "2026-03-01" becomes
  // local midnight on 1 March.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  // A date alone is a local date; JavaScript would read it as UTC.
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(t);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The last part of a file name once its folders are dropped. */
export function plainFileName(name: string): string {
  // Both kinds of slash split the name: "a\b.bin" gives "b.bin", and a trailing slash gives an
  // empty name.
  const parts = name.split(/[/\\]/);
  return parts[parts.length - 1].trim();
}

/** The published firmware, as the web host's manifest describes it. */
export class FirmwareManifest {
  constructor(
    readonly schema: number,
    readonly product: string,
    readonly channel: string,
    readonly version: string,
    readonly filename: string,
    readonly firmwareUrl: URL,
    readonly size: number,
    readonly sha256: string,
    readonly mandatory: boolean,
    readonly notes: string,
    readonly publishedAt: Date | null,
    readonly minAppVersion: string | null,
  ) {}

  /** The name the image goes by in the cache and in the upload. */
  get plainFilename(): string {
    return plainFileName(this.filename);
  }

  static fromJson(map: JsonMap, base: string): FirmwareManifest {
    const url = text(map, 'firmwareUrl').trim();
    if (url === '') throw new FirmwareServiceException('El manifiesto no contiene firmwareUrl.');
    const firmwareUrl = address(url, base);
    const sha256 = text(map, 'sha256').trim().toLowerCase();
    if (!SHA256.test(sha256)) throw new FirmwareServiceException('El SHA-256 publicado no es válido.');
    const filename = text(map, 'filename').trim();
    const version = text(map, 'version').trim();
    if (filename === '' || version === '') {
      throw new FirmwareServiceException('El manifiesto no contiene versión o nombre de archivo.');
    }
    // Tested on the bare name, since that is what plainFilename hands out: "sub/manifest.json" is
    // refused although the whole text is not in the set.
    if (RESERVED_NAMES.has(plainFileName(filename))) {
      throw new FirmwareServiceException('El manifiesto contiene un nombre de archivo no válido.');
    }
    // Blank text counts as absent, so a channel of spaces yields "stable".
    const orDefault = (key: string, fallback: string) => {
      const v = text(map, key).trim();
      return v === '' ? fallback : v;
    };
    const minApp = map.minAppVersion;
    const minAppVersion = minApp === undefined || minApp === null ? '' : readText(minApp, '').trim();
    // The mandatory flag needs a real JSON true; the text "true" or the number 1 leaves it false.
    return new FirmwareManifest(
      wholeNumber(map, 'schema', 1),
      orDefault('product', 'ZARNIK'),
      orDefault('channel', 'stable'),
      version,
      filename,
      firmwareUrl,
      wholeNumber(map, 'size', 0),
      sha256,
      map.mandatory === true,
      text(map, 'notes'),
      readDate(map.publishedAt),
      minAppVersion === '' ? null : minAppVersion,
    );
  }

  /** The cached copy, keys in their fixed order. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      schema: this.schema,
      product: this.product,
      channel: this.channel,
      version: this.version,
      filename: this.filename,
      firmwareUrl: this.firmwareUrl.toString(),
      size: this.size,
      sha256: this.sha256,
      mandatory: this.mandatory,
      notes: this.notes,
    };
    // Written as a UTC instant with a time part, so reading it back skips the date-only branch of
    // readDate and gives the same instant.
    if (this.publishedAt) out.publishedAt = this.publishedAt.toISOString();
    if (this.minAppVersion !== null) out.minAppVersion = this.minAppVersion;
    return out;
  }
}
