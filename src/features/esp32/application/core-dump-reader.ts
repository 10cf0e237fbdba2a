import type { Esp32ApiClient } from '../data/esp32-api-client';
import type { Esp32Endpoint } from '../domain/esp32-endpoint';

const CHUNK = 2048;
// No bench has more flash than this: a larger size is a broken report, not a dump to hold.
const MAX_DUMP_BYTES = 16 * 2 ** 20;

/** A dump that ended before its size; the message is ready for the user. */
export class CoreDumpIncompleteError extends Error {
  constructor(
    readonly received: number,
    readonly size: number,
  ) {
    super(`El rodador entregó ${received} de ${size} B del CoreDump.`);
    this.name = 'CoreDumpIncompleteError';
  }
}

/**
 * The whole core-dump partition, chunk after chunk. The bench may send less than asked: the next
 * chunk starts where the last one ended, so nothing is skipped; a dump that stops short fails.
 */
export async function readCoreDump(
  api: Pick<Esp32ApiClient, 'getCoreDumpChunk'>,
  endpoint: Esp32Endpoint,
  size: number,
): Promise<Uint8Array> {
  if (size > MAX_DUMP_BYTES)
    throw new Error(`El rodador indica un CoreDump de ${size} B, más de lo que cabe en su memoria.`);
  const out = new Uint8Array(size);
  let offset = 0;
  while (offset < size) {
    const length = Math.min(CHUNK, size - offset);
    const chunk = await api.getCoreDumpChunk(endpoint, length, offset);
    if (chunk.length === 0) break;
    // More than asked would run past the partition.
    const taken = chunk.length > length ? chunk.subarray(0, length) : chunk;
    out.set(taken, offset);
    offset += taken.length;
  }
  if (offset < size) throw new CoreDumpIncompleteError(offset, size);
  return out;
}
