/*
 * Puts a request target into one fixed form, computes a keyed HMAC-SHA256 over a message, and
 * compares two hex digests. The request check places the sorted target inside the message it
 * hashes, then compares that digest with the one the phone sent.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Path plus the query sorted by key, then value, as the phone signs it. */
export function sortedTarget(pathAndQuery: string): string {
  const url = new URL(pathAndQuery, 'http://bench.invalid');
  const params = [...url.searchParams.entries()];
  if (params.length === 0) return url.pathname;
  // Sorting makes the order of sending irrelevant: "/x?b=2&a=1" and "/x?a=1&b=2" both give
  // "/x?a=1&b=2".
  params.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  return `${url.pathname}?${params.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

export function hmacHex(secretHex: string, message: string): string {
  return createHmac('sha256', Buffer.from(secretHex, 'hex')).update(message, 'utf8').digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // timingSafeEqual throws when the lengths differ, so the length test has to come first.
  return x.length === y.length && timingSafeEqual(x, y);
}
