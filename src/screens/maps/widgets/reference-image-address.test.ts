import { describe, expect, it } from 'vitest';
import { referenceImageSource } from './reference-image-address';

describe('referenceImageSource', () => {
  it.each([
    ['assets/tracks/reference/jarama.png', 'assets/tracks/reference/jarama.png'],
    ['assets/tracks/covers/spa_2.webp', 'assets/tracks/covers/spa_2.webp'],
    [' assets/tracks/reference/x.png ', 'assets/tracks/reference/x.png'],
    ['https://upload.example.org/circuit.svg', 'https://upload.example.org/circuit.svg'],
    ['https://cdn.example.com:8443/a/b.png?w=400', 'https://cdn.example.com:8443/a/b.png?w=400'],
  ])('loads %s', (address, expected) => {
    expect(referenceImageSource(address)).toBe(expected);
  });

  it.each([
    [null],
    [''],
    ['http://example.com/circuit.png'],
    ['HTTP://example.com/circuit.png'],
    ['data:image/png;base64,AAAA'],
    ['javascript:alert(1)'],
    ['file:///sdcard/circuit.png'],
    ['blob:https://example.com/1'],
    ['//example.com/circuit.png'],
    ['/assets/tracks/x.png'],
    ['tracks/x.png'],
    ['assets/../index.html'],
    ['assets/tracks/../../x.png'],
    ['assets//x.png'],
    ['assets/x.png?y=1'],
    ['assets/x.png#y'],
    ['assets/'],
    ['assets/%2e%2e/x'],
    ['https://192.168.4.1/api/status'],
    ['https://10.0.0.8/x.png'],
    ['https://127.0.0.1/x.png'],
    ['https://[::1]/x.png'],
    ['https://[fe80::1]/x.png'],
    ['https://3232236545/x.png'],
    ['https://0xC0A80401/x.png'],
    ['https://router/x.png'],
    ['https://zarnik.local/x.png'],
    ['https://zarnik.local./x.png'],
    ['https://localhost/x.png'],
    ['https://nas.lan/x.png'],
    ['https://user:pass@example.com/x.png'],
    ['ws://example.com/x'],
  ])('never requests %s', (address) => {
    expect(referenceImageSource(address)).toBeNull();
  });
});
