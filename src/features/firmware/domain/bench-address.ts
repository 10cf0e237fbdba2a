// Addresses a bench reply hands back are only trusted when they stay on the local network.

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const LOCAL_NAME = /^([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+local$/;

/** A ".local" name, or a private, link-local or loopback IPv4 address. */
export function isLocalBenchHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  if (LOCAL_NAME.test(h)) return true;
  const m = IPV4.exec(h);
  if (!m) return false;
  const [a, b, c, d] = m.slice(1).map(Number);
  if ([a, b, c, d].some((x) => x > 255)) return false;
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}
