import { readText, type JsonMap } from '../esp32/domain/bench-json';

/** The cloud's authorisation of this phone for one bench; the client secret is the signing key (hex). */
export class PairingGrant {
  constructor(
    readonly deviceId: string,
    readonly clientId: string,
    readonly clientName: string,
    readonly clientSecret: string,
    readonly grantId: string,
    readonly grantSignature: string,
  ) {}

  /** A missing key reads as the text "null"; `problem` tells whether such a grant can be used. */
  static fromJson(json: JsonMap): PairingGrant {
    const t = (key: string) => readText(json[key], 'null');
    return new PairingGrant(
      t('deviceId'),
      t('clientId'),
      t('clientName'),
      t('clientSecret'),
      t('grantId'),
      t('grantSignature'),
    );
  }

  toJson(): Record<string, string> {
    return {
      deviceId: this.deviceId,
      clientId: this.clientId,
      clientName: this.clientName,
      clientSecret: this.clientSecret,
      grantId: this.grantId,
      grantSignature: this.grantSignature,
    };
  }

  /** Why the grant cannot be handed to the bench, or null when it can. */
  get problem(): string | null {
    const blank = (s: string) => s.trim() === '' || s === 'null';
    if (blank(this.clientId) || blank(this.clientSecret)) {
      return 'La autorización recibida está incompleta: falta el identificador o la clave de este móvil. Solicita una nueva vinculación.';
    }
    if (!isHexKey(this.clientSecret)) {
      return 'La autorización recibida no es válida: la clave de este móvil no es hexadecimal. Solicita una nueva vinculación.';
    }
    return null;
  }
}

/** A signing key: a non-empty, even number of hexadecimal digits. */
export function isHexKey(text: string): boolean {
  return /^(?:[0-9a-fA-F]{2})+$/.test(text);
}
