// Signed requests and the phones authorised on the emulated bench.
import { randomBytes } from 'node:crypto';
import type { Bench } from './bench-model';
import { hmacHex, sameHex, sortedTarget } from './signature';
import { grantClientSecret, validGrantSignature } from '../cloud-emulator/grant-signing';

export interface IssuedGrant {
  deviceId: string;
  clientId: string;
  clientName: string;
  clientSecret: string;
  grantId: string;
  grantSignature: string;
}

export type SignaturePolicy = 'whenPaired' | 'always' | 'never';

/** Paths a phone reaches before it holds a credential. */
export const UNSIGNED_PATHS: ReadonlySet<string> = new Set([
  '/api/security/info',
  '/api/security/pair/complete',
  // The firmware probe must answer a phone whose signing key went stale with a restart.
  '/api/firmware/info',
]);

export class BenchSecurity {
  readonly clients = new Map<string, { secret: string; name: string; nonces: Set<string> }>();
  readonly grants = new Map<string, IssuedGrant>();
  /** Grants of the cloud already presented: each works once. */
  private readonly usedCloudGrants = new Set<string>();

  constructor(
    private readonly bench: Bench,
    readonly deviceId: string,
    readonly maxClients: number,
    private readonly policy: SignaturePolicy,
    /** The key shared with the cloud, or null when only grants issued here are accepted. */
    private readonly grantKey: string | null = null,
  ) {}

  /** The grant behind a pairing form: one issued here, or one the cloud signed with the shared key. */
  presentedGrant(form: URLSearchParams): IssuedGrant | null {
    const grantId = form.get('grantId') ?? '';
    const clientId = form.get('clientId') ?? '';
    const signature = form.get('grantSignature') ?? '';
    const local = this.grants.get(grantId);
    if (local) return local.clientId === clientId && local.grantSignature === signature ? local : null;
    if (this.grantKey === null || this.usedCloudGrants.has(grantId)) return null;
    const fields = { grantId, deviceId: this.deviceId, clientId, clientName: form.get('clientName') ?? '' };
    if (!validGrantSignature(this.grantKey, fields, signature)) return null;
    return { ...fields, clientSecret: grantClientSecret(this.grantKey, fields), grantSignature: signature };
  }

  /** The grant has been used: it cannot pair another phone. */
  spendGrant(grant: IssuedGrant): void {
    this.grants.delete(grant.grantId);
    this.usedCloudGrants.add(grant.grantId);
  }

  /** Checks the signature headers: 'unsigned' when there are none, 'valid', or why they fail. */
  verify(method: string, target: string, h: Record<string, string>): string {
    const id = h['x-zarnik-client'];
    const nonce = h['x-zarnik-nonce'];
    const sig = h['x-zarnik-signature'];
    if (id === undefined && nonce === undefined && sig === undefined) return 'unsigned';
    if (!id || !nonce || !sig) return 'incomplete headers';
    const client = this.clients.get(id);
    if (!client) return 'unknown client';
    if (!/^[0-9a-f]{32}$/.test(nonce)) return 'bad nonce';
    if (client.nonces.has(nonce)) return 'reused nonce';
    let canonical: string;
    try {
      canonical = sortedTarget(target);
    } catch {
      // a path such as "//[" that only reads as a URL with a host in it
      return 'unreadable target';
    }
    const expected = hmacHex(
      client.secret,
      `${method.toUpperCase()}\n${canonical}\n${this.bench.bootId}\n${nonce}`,
    );
    if (!sameHex(expected, sig.toLowerCase())) return 'bad signature';
    client.nonces.add(nonce);
    return 'valid';
  }

  signatureRequired(): boolean {
    return this.policy === 'always' || (this.policy === 'whenPaired' && this.clients.size > 0);
  }

  /** A grant as the cloud would issue it for this bench. */
  issueGrant(clientName: string): IssuedGrant {
    const grant: IssuedGrant = {
      deviceId: this.deviceId,
      clientId: `cli-${randomBytes(4).toString('hex')}`,
      clientName,
      clientSecret: randomBytes(32).toString('hex'),
      grantId: `gr-${randomBytes(6).toString('hex')}`,
      grantSignature: randomBytes(16).toString('hex'),
    };
    this.grants.set(grant.grantId, grant);
    return grant;
  }

  addClient(clientId: string, clientSecret: string, name: string): void {
    this.clients.set(clientId, { secret: clientSecret, name, nonces: new Set() });
  }

  clientList(): { clientId: string; name: string }[] {
    return [...this.clients].map(([clientId, c]) => ({ clientId, name: c.name }));
  }

  /** Nonces only have to be fresh within one boot. */
  forgetNonces(): void {
    for (const c of this.clients.values()) c.nonces.clear();
  }
}
