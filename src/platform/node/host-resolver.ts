import { IPV4, type HostResolver } from '../host-resolver';
import type { VirtualNetworkMap } from './network-map';

/** Resolves names through the virtual network map only; nothing is asked of a real resolver. */
export class NodeHostResolver implements HostResolver {
  constructor(private readonly map: VirtualNetworkMap) {}

  async resolveIPv4(host: string): Promise<string[]> {
    return this.map.resolve(host.trim()).filter((a) => IPV4.test(a));
  }
}
