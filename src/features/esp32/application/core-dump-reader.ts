import type { Esp32ApiClient } from '../data/esp32-api-client';
import type { Esp32Endpoint } from '../domain/esp32-endpoint';

const CHUNK = 2048;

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
