/*
 * Checks the address validator with accepted and refused pairs of host and port, including blanks
 * around the input and both ends of the port range.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_CHECK_MESSAGE, validateBenchAddress } from './bench-address';

describe('validateBenchAddress', () => {
  it.each([
    ['  192.168.4.1 ', ' 80 ', '192.168.4.1', 80],
    ['zarnik.local', '65535', 'zarnik.local', 65535],
    ['fe80::1', '8080', 'fe80::1', 8080],
  ])('takes %j : %j', (host, port, h, p) => {
    const r = validateBenchAddress(host, port);
    // A refusal makes the expression `false`, so the comparison fails instead of reading a missing
    // endpoint.
    expect(r.ok && [r.endpoint.host, r.endpoint.port]).toEqual([h, p]);
  });

  it.each([
    ['', '80'],
    ['   ', '80'],
    ['192.168.4.1/api', '80'],
    ['bench?x=1', '80'],
    ['bench#frag', '80'],
    ['user@evil.example', '80'],
    ['192.168.4. 1', '80'],
    ['bench\tlocal', '80'],
    ['192.168.4.1', '0'],
    ['192.168.4.1', '65536'],
    ['192.168.4.1', '8o'],
    ['192.168.4.1', '-1'],
    ['192.168.4.1', '80.5'],
    ['192.168.4.1', ''],
  ])('refuses %j : %j with the one message', (host, port) => {
    expect(validateBenchAddress(host, port)).toEqual({ ok: false, message: ADDRESS_CHECK_MESSAGE });
  });

  // Twenty digits pass the digits-only pattern; `Number` turns them into about 1e20, which the
  // upper limit then refuses.
  it('refuses a port far beyond the range without overflowing', () => {
    expect(validateBenchAddress('a', '99999999999999999999')).toEqual({
      ok: false,
      message: ADDRESS_CHECK_MESSAGE,
    });
  });
});
