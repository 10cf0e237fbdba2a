import { base64Url } from '../../../core/encoding';
import { isJsonObject } from '../../../core/json';

// A notes block: line feed, tag, base64url of UTF-8 JSON, "]]", at the end of stored notes.

const END = ']]';

/** Where the last block sits: its marker and the payload text, or null without a closed block. */
export function findNotesBlock(stored: string, marker: string): { markerAt: number; payload: string } | null {
  const markerAt = stored.lastIndexOf(marker);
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
