/** The device id and activation code printed on a bench label, trimmed and upper-cased. */
export class ActivationQrData {
  constructor(
    readonly deviceId: string,
    readonly activationCode: string,
  ) {}

  /**
   * Reads a label code: "zarnik://activate?deviceId=<id>&code=<code>" or "ZARNIK|<id>|<code>";
   * null for any other text. Never throws.
   */
  static parse(text: string): ActivationQrData | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const fromAddress = readAddress(trimmed);
    if (fromAddress) return fromAddress;
    const parts = trimmed.split('|');
    if (parts.length !== 3 || parts[0].toUpperCase() !== 'ZARNIK') return null;
    return both(parts[1], parts[2]);
  }
}

function both(deviceId: string, code: string): ActivationQrData | null {
  const id = deviceId.trim().toUpperCase();
  const c = code.trim().toUpperCase();
  return id !== '' && c !== '' ? new ActivationQrData(id, c) : null;
}

function readAddress(text: string): ActivationQrData | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol.toLowerCase() !== 'zarnik:' || url.hostname.toLowerCase() !== 'activate') return null;
  return both(url.searchParams.get('deviceId') ?? '', url.searchParams.get('code') ?? '');
}
