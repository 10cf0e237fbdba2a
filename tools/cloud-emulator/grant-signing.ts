// The grant-signing key that the cloud and the bench share: the cloud signs each pairing grant and
// derives the phone's secret from it; the bench checks the signature and derives the same secret,
// so a grant never has to carry the secret to the bench.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

/** The key both emulators use when none is given: fine for trying the app, never for anything else. */
export const DEVELOPMENT_GRANT_KEY = '5a41524e494b2d656d756c61646f722d636c6176652d64652d707275656261';

export interface GrantFields {
  grantId: string;
  deviceId: string;
  clientId: string;
  clientName: string;
}

function hmac(keyHex: string, message: string): string {
  return createHmac('sha256', Buffer.from(keyHex, 'hex')).update(message, 'utf8').digest('hex');
}

export function grantSignature(keyHex: string, g: GrantFields): string {
  return hmac(keyHex, `grant\n${g.grantId}\n${g.deviceId.toUpperCase()}\n${g.clientId}\n${g.clientName}`);
}

/** The phone's signing secret for a grant (hex, 32 bytes). */
export function grantClientSecret(keyHex: string, g: Omit<GrantFields, 'clientName'>): string {
  return hmac(keyHex, `secret\n${g.grantId}\n${g.deviceId.toUpperCase()}\n${g.clientId}`);
}

export function validGrantSignature(keyHex: string, g: GrantFields, signature: string): boolean {
  const expected = Buffer.from(grantSignature(keyHex, g), 'utf8');
  const given = Buffer.from(signature.toLowerCase(), 'utf8');
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export function isGrantKey(text: string): boolean {
  return /^(?:[0-9a-fA-F]{2}){16,}$/.test(text);
}

/**
 * The key kept in a file: read when the file exists, otherwise a new random key written to it, so
 * the first emulator started makes the key and the other reads it.
 */
export function grantKeyFromFile(path: string): string {
  if (existsSync(path)) {
    const text = readFileSync(path, 'utf8').trim();
    if (!isGrantKey(text)) throw new Error(`La clave de ${path} no es hexadecimal (32 bytes o más).`);
    return text.toLowerCase();
  }
  const key = randomBytes(32).toString('hex');
  writeFileSync(path, `${key}\n`, { mode: 0o600 });
  return key;
}
