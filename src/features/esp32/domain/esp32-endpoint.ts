/** The bench's address. */
export class Esp32Endpoint {
  /** The bench's own access point, used wherever a bench address is missing. */
  static readonly defaultEndpoint = new Esp32Endpoint('192.168.4.1', 80);

  constructor(
    readonly host: string,
    readonly port: number,
  ) {}

  private get authority(): string {
    const host = this.host.includes(':') && !this.host.startsWith('[') ? `[${this.host}]` : this.host;
    return `${host}:${this.port}`;
  }

  /** Plain HTTP address of a path (beginning with "/"), with one query parameter per entry. */
  httpUri(path: string, query?: Readonly<Record<string, string | number | boolean>>): string {
    let uri = `http://${this.authority}${path}`;
    if (query) {
      const parts = Object.entries(query).map(
        ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`,
      );
      if (parts.length > 0) uri += `?${parts.join('&')}`;
    }
    return uri;
  }

  get webSocketUri(): string {
    return `ws://${this.authority}/ws`;
  }

  /** The host alone on port 80, otherwise host:port. */
  get displayAddress(): string {
    return this.port === 80 ? this.host : `${this.host}:${this.port}`;
  }

  equals(other: Esp32Endpoint): boolean {
    return this.host === other.host && this.port === other.port;
  }

  toString(): string {
    return this.displayAddress;
  }
}
