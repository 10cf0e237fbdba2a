import { base64Url } from '../../../core/encoding';
import { isJsonObject } from '../../../core/json';

// A notes block: line feed, tag, base64url of UTF-8 JSON, "]]", at the end of stored notes.

const END = ']]';

/**
 * Where the last marker starts, or -1. Searching forwards is many times faster than
 * `lastIndexOf`, and notes hold the marker once at most but for a hostile text.
 */
export function lastMarkerAt(stored: string, marker: string): number {
  let at = stored.indexOf(marker);
  if (at < 0) return -1;
  for (let next = stored.indexOf(marker, at + 1); next >= 0; next = stored.indexOf(marker, at + 1)) at = next;
  return at;
}

/** Where the last block sits: its marker and the payload text, or null without a closed block. */
export function findNotesBlock(
  stored: string,
  marker: string,
  markerAt: number = lastMarkerAt(stored, marker),
): { markerAt: number; payload: string } | null {
  if (markerAt < 0) return null;
  const start = markerAt + marker.length;
  const end = stored.indexOf(END, start);
  if (end < 0) return null;
  return { markerAt, payload: stored.slice(start, end) };
}

/** base64url → UTF-8 → JSON object; anything else throws. */
export function decodeBlockPayload(payload: string): Record<string, unknown> {
  const value: unknown = JSON.parse(base64Url.decodeText(payload));
  if (!isJsonObject(value)) throw new Error('El bloque de notas no es un objeto.');
  return value;
}

/** The block text for a marker and a compact JSON text. */
export function notesBlock(marker: string, json: string): string {
  return `${marker}${base64Url.encodeText(json)}${END}`;
}
