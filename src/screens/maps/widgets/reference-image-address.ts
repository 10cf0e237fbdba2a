// A map's reference image address comes from stored, restored or hand-made maps: only the app's
// own drawings and plain https images are ever requested.

const ASSET_PATH = /^assets\/[A-Za-z0-9_-][A-Za-z0-9_.-]*(?:\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
// Names that only mean something on the phone's own network.
const LOCAL_SUFFIXES = [
  '.local',
  '.localhost',
  '.lan',
  '.home',
  '.home.arpa',
  '.internal',
  '.intranet',
  '.corp',
];

/**
 * The address to load for a reference image, or none when it must not be requested: an asset
 * path under "assets/" (no "..", no query) read from the app's bundle, or an https address of a
 * public host name (no user info, no IP literal, no single-label or local name).
 */
export function referenceImageSource(address: string | null): string | null {
  if (address === null) return null;
  const text = address.trim();
  if (text.startsWith('assets/')) return ASSET_PATH.test(text) && !text.includes('..') ? text : null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  if (host === '' || host.startsWith('[') || IPV4.test(host) || !host.includes('.')) return null;
  if (host === 'localhost' || LOCAL_SUFFIXES.some((s) => host.endsWith(s))) return null;
  // A name made only of digits and dots reads as an address to some resolvers.
  if (/^[\d.]+$/.test(host) || /^0x/i.test(host)) return null;
  return url.href;
}
