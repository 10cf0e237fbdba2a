/*
 * Checks both label forms `ActivationQrData.parse` reads, the address and the bar-separated text,
 * then the near misses that must give null.
 */
import { describe, expect, it } from 'vitest';
import { ActivationQrData } from './activation-qr-data';

describe('label code reader', () => {
  // In the third row `+` and `%20` decode to spaces and `%2B` to a plus, so the code becomes "
  // ab+c d " and then "AB+C D" once trimmed and upper-cased.
  it.each([
    ['zarnik://activate?deviceId=zrn-a1b2&code=k9x-22', ['ZRN-A1B2', 'K9X-22']],
    ['ZARNIK://ACTIVATE?deviceId=zrn-a1b2&code=k9x-22', ['ZRN-A1B2', 'K9X-22']],
    ['  zarnik://activate?code=%20ab%2Bc+d%20&deviceId=+zrn-1+&extra=1  ', ['ZRN-1', 'AB+C D']],
    ['zarnik|zrn-7|code7', ['ZRN-7', 'CODE7']],
    ['ZaRnIk|  zrn-7 |  code7  ', ['ZRN-7', 'CODE7']],
  ])('%j gives %j', (text, expected) => {
    // `data &&` lets a null result fail the comparison instead of throwing on a property read.
    const data = ActivationQrData.parse(text);
    expect(data && [data.deviceId, data.activationCode]).toEqual(expected);
  });

  // Scheme, host and prefix ignore letter case, but parameter names don't.
  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['zarnik://activate?deviceid=zrn-1&code=c', 'the device id parameter in another letter case'],
    ['zarnik://activate?deviceId=zrn-1', 'no code'],
    ['zarnik://activate?deviceId=zrn-1&code=%20', 'a blank code'],
    ['zarnik://activate?deviceId=&code=c', 'an empty device id'],
    ['zarnik://other?deviceId=zrn-1&code=c', 'another host'],
    ['https://activate?deviceId=zrn-1&code=c', 'another scheme'],
    ['ZARNIK |zrn-1|c', 'a space between the prefix and the first bar'],
    ['ZARNIK|zrn-1|c|d', 'four fields'],
    ['ZARNIK|zrn-1', 'two fields'],
    ['ZARNIK| |c', 'a blank second field'],
    ['ZARNIK|zrn-1|', 'an empty third field'],
    ['ZARNIK;zrn-1;c', 'another separator'],
    ['https://example.com/qr', 'an unrelated QR code'],
  ])('%j is not a label code (%s)', (text) => {
    expect(ActivationQrData.parse(text)).toBeNull();
  });
});
