import { describe, expect, it } from 'vitest';
import {
  ADDRESS_CHECK_MESSAGE,
  ADDRESS_FORBIDDEN_CHARACTERS_MESSAGE,
  PORT_RANGE_MESSAGE,
  validateBenchAddress,
} from './bench-address';

describe('validateBenchAddress', () => {
  it.each([
    ['  192.168.4.1 ', ' 80 ', '192.168.4.1', 80],
    ['zarnik.local', '65535', 'zarnik.local', 65535],
    ['fe80::1', '8080', 'fe80::1', 8080],
  ])('takes %j : %j', (host, port, h, p) => {
    const r = validateBenchAddress(host, port);
    expect(r.ok && [r.endpoint.host, r.endpoint.port]).toEqual([h, p]);
  });

  it.each([
    ['', '80', ADDRESS_CHECK_MESSAGE],
    ['   ', '80', ADDRESS_CHECK_MESSAGE],
    ['192.168.4.1/api', '80', ADDRESS_FORBIDDEN_CHARACTERS_MESSAGE],
    ['bench?x=1', '80', ADDRESS_FORBIDDEN_CHARACTERS_MESSAGE],
    ['bench#frag', '80', ADDRESS_FORBIDDEN_CHARACTERS_MESSAGE],
    ['user@evil.example', '80', ADDRESS_FORBIDDEN_CHARACTERS_MESSAGE],
    ['192.168.4. 1', '80', ADDRESS_FORBIDDEN_CHARACTERS_MESSAGE],
    ['bench\tlocal', '80', ADDRESS_FORBIDDEN_CHARACTERS_MESSAGE],
    ['192.168.4.1', '0', PORT_RANGE_MESSAGE],
    ['192.168.4.1', '65536', PORT_RANGE_MESSAGE],
    ['192.168.4.1', '8o', PORT_RANGE_MESSAGE],
    ['192.168.4.1', '-1', PORT_RANGE_MESSAGE],
    ['192.168.4.1', '80.5', PORT_RANGE_MESSAGE],
    ['192.168.4.1', '', PORT_RANGE_MESSAGE],
  ])('refuses %j : %j', (host, port, message) => {
    expect(validateBenchAddress(host, port)).toEqual({ ok: false, message });
  });

  it('refuses a port far beyond the range without overflowing', () => {
    expect(validateBenchAddress('a', '99999999999999999999').ok).toBe(false);
  });
});
