export interface HostResolver {
  /** IPv4 addresses of a host name; a numeric address resolves to itself; none found gives []. */
  resolveIPv4(host: string): Promise<string[]>;
}

export const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** The browser cannot resolve names: the host is used as given. */
export class PassThroughHostResolver implements HostResolver {
  async resolveIPv4(host: string): Promise<string[]> {
    return [host];
  }
}
