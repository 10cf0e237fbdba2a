// The network guard of every Node-side client used by tests: logical bench addresses are routed to
// loopback ports, and anything not routed fails at once, so no test can reach a real address.
import { IPV4 } from '../host-resolver';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export interface MappedTarget {
  /** Always a loopback address. */
  host: '127.0.0.1';
  port: number;
}

export class VirtualNetworkMap {
  private readonly routes = new Map<string, number>();
  private readonly names = new Map<string, string[]>();

  /**
   * @param allowLoopback loopback addresses pass through unchanged (default true): they are
   *   already safe, and an emulator's own address can then be used as is.
   */
  constructor(private readonly allowLoopback = true) {}

  /** Routes a logical address (numeric, or a name added with addName) and port to a loopback port. */
  route(host: string, port: number, loopbackPort: number): this {
    this.routes.set(`${host.toLowerCase()}:${port}`, loopbackPort);
    return this;
  }

  /** A name that resolves to the given addresses (IPv4 or IPv6 text, in answer order). */
  addName(name: string, ...addresses: string[]): this {
    this.names.set(name.toLowerCase(), addresses);
    return this;
  }

  removeRoute(host: string, port: number): this {
    this.routes.delete(`${host.toLowerCase()}:${port}`);
    return this;
  }

  isLoopback(host: string): boolean {
    return LOOPBACK_NAMES.has(host.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(host);
  }

  /** Every address of a host: a numeric address resolves to itself, an unknown name to none. */
  resolve(host: string): string[] {
    const h = host.toLowerCase();
    if (IPV4.test(h) || h.includes(':')) return [h];
    if (h === 'localhost') return ['127.0.0.1'];
    return [...(this.names.get(h) ?? [])];
  }

  /**
   * The loopback target of a host and port; 'unresolved' for an unknown name, 'refused' for an
   * address with no route.
   */
  target(host: string, port: number): MappedTarget | 'unresolved' | 'refused' {
    const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
    if (this.allowLoopback && this.isLoopback(h)) return { host: '127.0.0.1', port };
    const direct = this.routes.get(`${h}:${port}`);
    if (direct !== undefined) return { host: '127.0.0.1', port: direct };
    const addresses = this.resolve(h);
    if (addresses.length === 0) return 'unresolved';
    for (const a of addresses) {
      const p = this.routes.get(`${a}:${port}`);
      if (p !== undefined) return { host: '127.0.0.1', port: p };
      if (this.allowLoopback && this.isLoopback(a)) return { host: '127.0.0.1', port };
    }
    return 'refused';
  }
}
