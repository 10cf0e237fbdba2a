/*
 * Checks that `readCoreDump` rejects an impossible size before requesting any chunk, using a stub
 * client that counts its calls.
 */
import { describe, expect, it } from 'vitest';
import { Esp32Endpoint } from '../domain/esp32-endpoint';
import { readCoreDump } from './core-dump-reader';

describe('core dump reader', () => {
  it('refuses a size no bench can hold before asking for anything', async () => {
    let asked = 0;
    const api = {
      getCoreDumpChunk: async () => {
        asked += 1;
        return new Uint8Array(0);
      },
    };
    // 2 ** 40 exceeds the reader's 16 MiB limit, tested before the buffer is allocated.
    await expect(readCoreDump(api, Esp32Endpoint.defaultEndpoint, 2 ** 40)).rejects.toThrow(
      'El rodador indica un CoreDump de 1099511627776 B, más de lo que cabe en su memoria.',
    );
    expect(asked).toBe(0);
  });
});
