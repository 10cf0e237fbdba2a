/** Gives the text ids of new records. */
export interface IdGenerator {
  next(): string;
}

export type RandomBytes = (count: number) => Uint8Array;

const secureRandomBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

/** Random version-4 UUIDs in lower-case hex, 8-4-4-4-12. Ids are never checked for collisions. */
export class UuidV4Generator implements IdGenerator {
  /** `randomBytes` must be a cryptographically secure source; tests pass fixed bytes. */
  constructor(private readonly randomBytes: RandomBytes = secureRandomBytes) {}

  next(): string {
    // getRandomValues works outside secure contexts too, where crypto.randomUUID is missing.
    const b = this.randomBytes(16);
    if (b.length !== 16) throw new Error('La fuente aleatoria no ha dado 16 bytes.');
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}
