/*
 * Tests the bench's local security layer from signature text up to full pairing. The first group
 * checks signing on its own, against an HMAC computed separately with Node's crypto. The second
 * drives the same class against an emulated bench that verifies signatures, hands out grants and
 * can return canned replies. One rig serves the whole run, while tests build their own in-memory
 * stores, so credentials do not carry over between tests but the emulator is shared.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBenchRig, type BenchRig } from '../../../tools/bench-emulator/test-rig.test-support';
import { MemorySecureStore } from '../../platform/secure-store';
import { Esp32Endpoint } from '../esp32/domain/esp32-endpoint';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { PairingGrant } from './pairing-grant';
import {
  LocalSecurityError,
  PairingCapacityException,
  perDeviceLocalName,
  sortedTarget,
  ZarnikLocalSecurity,
} from './zarnik-local-security';
import { ZarnikSecureStore } from './zarnik-secure-store';
import { ZarnikSignedHttpClient } from './zarnik-signed-http-client';

/**
 * Started once for the whole run with room for two clients; the capacity test depends on that
 * limit of 2.
 */
let rig: BenchRig;

beforeAll(async () => {
  rig = await startBenchRig({ maxClients: 2 });
});
afterAll(() => rig.close());
beforeEach(() => rig.emulator.control.clear());

/**
 * Returns the store next to the security object so a test can seed or inspect credentials behind
 * it. Seeding must happen before the first signing call, because the security object reads the
 * store once and then keeps its cache.
 */
function freshSecurity(http: HttpClient = rig.http) {
  const platform = new MemorySecureStore();
  const store = new ZarnikSecureStore(platform);
  return { platform, store, security: new ZarnikLocalSecurity({ secureStore: store, http }) };
}

/**
 * PairingGrant takes six positional strings, so swapping two of them would still compile; the
 * secret goes fourth, after the client name.
 */
const grantOf = (g: ReturnType<BenchRig['emulator']['control']['issueGrant']>) =>
  new PairingGrant(g.deviceId, g.clientId, g.clientName, g.clientSecret, g.grantId, g.grantSignature);

describe('signing', () => {
  it('sorts the target by key, then value', () => {
    expect(sortedTarget('http://h/api/manual?voltage=6.5')).toBe('/api/manual?voltage=6.5');
    // Both "a" entries come before "b", and between them the values decide: 0 before 1.
    expect(sortedTarget('http://h/api/x?b=2&a=1&a=0')).toBe('/api/x?a=0&a=1&b=2');
    expect(sortedTarget('http://h/ws')).toBe('/ws');
  });

  it('signs HMAC-SHA-256 over method, target, boot id and nonce with a fresh nonce', async () => {
    const { store, security } = freshSecurity();
    // With an empty store there is nothing to sign with, and the result is an empty object rather
    // than an error. This call also fixes the empty cache that the later check on the same
    // instance relies on.
    expect(await security.signedHeaders('GET', 'http://h/api/status')).toEqual({});
    // 32 hexadecimal digits in mixed case, which is a 16-byte key; both hex decoders used here
    // accept either case.
    const secret = 'A1b2'.repeat(8);
    await store.saveLocalCredential({
      bootId: 'boot-1',
      clientId: 'c1',
      clientName: 'n',
      clientSecret: secret,
      deviceId: 'd',
    });
    const fixed = new ZarnikLocalSecurity({
      secureStore: store,
      http: rig.http,
      // Fills the nonce with a constant byte so the signature can be predicted: 16 bytes of 0xab
      // become "ab" sixteen times.
      randomBytes: (n) => new Uint8Array(n).fill(0xab),
    });
    // The lower-case method and unsorted query are deliberate inputs: the expected text below has
    // "POST" and "a=1&b=2", so both normalisations must happen before the HMAC is taken.
    const h = await fixed.signedHeaders('post', 'http://h/api/x?b=2&a=1');
    expect(Object.keys(h)).toEqual(['X-ZARNIK-Client', 'X-ZARNIK-Nonce', 'X-ZARNIK-Signature']);
    expect(h['X-ZARNIK-Nonce']).toBe('ab'.repeat(16));
    const expected = createHmac('sha256', Buffer.from(secret, 'hex'))
      .update(`POST\n/api/x?a=1&b=2\nboot-1\n${'ab'.repeat(16)}`)
      .digest('hex');
    expect(h['X-ZARNIK-Signature']).toBe(expected);
    // The first instance loaded an empty cache and keeps it; a new one reads the credential.
    expect(await security.signedHeaders('GET', 'http://h/api/status')).toEqual({});
    const fresh = new ZarnikLocalSecurity({ secureStore: store, http: rig.http });
    const a = await fresh.signedHeaders('GET', 'http://h/api/status');
    const b = await fresh.signedHeaders('GET', 'http://h/api/status');
    expect(a['X-ZARNIK-Nonce']).toMatch(/^[0-9a-f]{32}$/);
    expect(a['X-ZARNIK-Nonce']).not.toBe(b['X-ZARNIK-Nonce']);
    expect(a['X-ZARNIK-Signature']).not.toBe(b['X-ZARNIK-Signature']);
  });

  it('refuses to sign with a stored secret that is not hexadecimal', async () => {
    const { store, security } = freshSecurity();
    await store.saveLocalCredential({
      bootId: 'b',
      clientId: 'c',
      clientName: 'n',
      clientSecret: 'abc',
      deviceId: 'd',
    });
    await expect(security.signedHeaders('GET', 'http://h/api/status')).rejects.toBeInstanceOf(
      LocalSecurityError,
    );
  });

  it('signs only plain-HTTP requests under /api/ outside /api/security/', async () => {
    const seen: HttpRequest[] = [];
    // Records what reaches the inner client, so the header count shows whether the wrapper signed
    // the request.
    const inner: HttpClient = {
      send: async (r): Promise<HttpResponse> => {
        seen.push(r);
        return { status: 200, headers: {}, body: new Uint8Array() };
      },
      upload: async () => ({ status: 200, headers: {}, body: new Uint8Array() }),
    };
    const { store, security } = freshSecurity();
    await store.saveLocalCredential({
      bootId: 'b',
      clientId: 'c',
      clientName: 'n',
      clientSecret: 'ab',
      deviceId: 'd',
    });
    const client = new ZarnikSignedHttpClient(inner, security);
    for (const url of [
      'http://h/api/status',
      'http://h/api/security/info',
      'http://h/api/security/pair/complete',
      'https://h/api/status',
      'http://h/firmware/latest.json',
    ]) {
      await client.send({ method: 'GET', url });
    }
    // The three signature headers appear on the first address alone. The others fail on the
    // /api/security/ path (twice), on the https scheme, and on a path outside /api/.
    expect(seen.map((r) => Object.keys(r.headers ?? {}).length)).toEqual([3, 0, 0, 0, 0]);
  });
});

describe('against the emulator', () => {
  it('pairs, signs requests the bench verifies, renews a stale boot id and refuses reused nonces', async () => {
    const { store, security } = freshSecurity();
    const ep = rig.endpoint;
    const g = rig.emulator.control.issueGrant('Pixel');
    // Pairing must leave the secret, the current boot id and the preferred device id in the store,
    // which the next three checks read directly.
    await security.completePairing(ep, grantOf(g));
    expect(await store.clientSecret()).toBe(g.clientSecret);
    expect(await store.bootId()).toBe(rig.emulator.control.bootId);
    expect(await store.preferredDeviceId()).toBe('ZRN-EMU001');
    const api = new (await import('../esp32/data/esp32-api-client')).Esp32ApiClient({
      http: rig.http,
      security,
    });
    await api.getStatus(ep);
    expect(rig.emulator.control.requests.at(-1)!.signature).toBe('valid');

    // Replaying the same headers is refused.
    const last = rig.emulator.control.requests.at(-1)!;
    // Goes through the plain client, so the old nonce and signature are sent as they were; a
    // signing client would have made new ones.
    const replay = await rig.http.send({
      method: 'GET',
      url: ep.httpUri('/api/status'),
      headers: {
        'X-ZARNIK-Client': last.headers['x-zarnik-client'],
        'X-ZARNIK-Nonce': last.headers['x-zarnik-nonce'],
        'X-ZARNIK-Signature': last.headers['x-zarnik-signature'],
      },
    });
    expect(replay.status).toBe(401);

    // After the reboot the phone still signs with the previous boot id, so the next command gets
    // 401. Reading the public info stores the new id, and the following request verifies without
    // pairing again.
    rig.emulator.control.reboot();
    await expect(api.start(ep)).rejects.toMatchObject({ statusCode: 401 });
    await security.getPublicInfo(ep);
    await api.loadProgram(ep, 0);
    expect(rig.emulator.control.requests.at(-1)!.signature).toBe('valid');

    // The list and revoke are signed too; revoking this phone forgets its credential.
    const clients = await security.listLocalClients(ep);
    expect(clients).toContainEqual({ clientId: g.clientId, name: 'Pixel' });
    await security.revokeLocalClient(ep, g.clientId);
    // Revoking the phone's own id clears both the store and the cache, so the next signing call
    // returns no headers.
    expect(await store.clientId()).toBeNull();
    expect(await security.signedHeaders('GET', ep.httpUri('/api/status'))).toEqual({});
  });

  it('refuses a grant without client id or secret, or with a secret that is not hex, before sending', async () => {
    const { store, security } = freshSecurity();
    rig.emulator.control.clear();
    const missing = PairingGrant.fromJson({
      deviceId: 'd',
      clientName: 'n',
      grantId: 'g',
      grantSignature: 's',
    });
    // A missing field is read as the four-letter text "null", not as an empty value, so an
    // emptiness check alone would let it through.
    expect(missing.clientId).toBe('null');
    for (const grant of [
      missing,
      new PairingGrant('d', 'c', 'n', 'xyz1', 'g', 's'),
      new PairingGrant('d', 'c', 'n', 'abc', 'g', 's'),
    ]) {
      await expect(security.completePairing(rig.endpoint, grant)).rejects.toThrow(/autorización recibida/);
    }
    // An empty request log proves that the grant was rejected on the phone, before any traffic.
    expect(rig.emulator.control.requests).toEqual([]);
    expect(await store.clientSecret()).toBeNull();
  });

  it('reports a full bench as PairingCapacityException and replaces on request', async () => {
    const { security } = freshSecurity();
    const c = rig.emulator.control;
    // Fills the bench up to its limit of two, whatever clients earlier tests left behind.
    while (c.clients.length < 2) c.addClient(`x${c.clients.length}`, 'ab');
    const grant = grantOf(c.issueGrant());
    const e = await security.completePairing(rig.endpoint, grant).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(PairingCapacityException);
    expect(e).toMatchObject({ clientCount: 2, maxClients: 2 });
    // The spaces around the id check that it is trimmed before it is sent.
    await security.completePairing(rig.endpoint, grant, { replaceClientId: ` ${c.clients[0].clientId} ` });
    // The last request is the public info read that follows a successful pairing, so the pairing
    // POST is the one before it.
    expect(c.requests.at(-2)!.body).toContain('replaceClientId=');
  });

  it.each([
    [{ status: 409, body: 'lleno' }, 'El rodador ha alcanzado el limite de dispositivos autorizados.'],
    [{ status: 500, body: '{"message":"  "}' }, 'El rodador rechazó la vinculación (500).'],
    [{ status: 500, body: '{"message":"Firma caducada"}' }, 'Firma caducada'],
  ])('a pairing reply %j fails with %s', async (reply, text) => {
    const { security } = freshSecurity();
    rig.emulator.control.replyOnce('/api/security/pair/complete', reply);
    const e = (await security
      .completePairing(rig.endpoint, new PairingGrant('d', 'c', 'n', 'ab', 'g', 's'))
      .catch((err: unknown) => err)) as Error;
    expect(e.message).toBe(text);
    if (e instanceof PairingCapacityException) expect([e.clientCount, e.maxClients]).toEqual([0, 5]);
  });

  it('discovers the bench over its candidates, preferring the wanted device id', async () => {
    const { security } = freshSecurity();
    // Nothing answers at the preferred address, so the bench has to be found through one of the
    // other candidates.
    const found = await security.discoverPublicInfo('ZRN-EMU001', new Esp32Endpoint('10.9.9.9', 80));
    expect(found.endpoint.host).not.toBe('10.9.9.9');
    expect(found.info.deviceId).toBe('ZRN-EMU001');
    // Without a wanted id, whichever bench answers is accepted.
    await expect(security.discoverPublicInfo(null, new Esp32Endpoint('10.9.9.9', 81))).resolves.toBeDefined();
    expect(perDeviceLocalName('ZRN-Ab_12')).toBe('zarnik-ab12.local');
    // This client gets a network map with no entries, so every candidate fails and the final error
    // can be checked. The pattern leaves the detail after the fixed sentence open.
    const nowhere = freshSecurity(
      new (await import('../../platform/node/http')).NodeHttpClient(
        new (await import('../../platform/node/network-map')).VirtualNetworkMap(),
      ),
    );
    await expect(nowhere.security.discoverPublicInfo('x', new Esp32Endpoint('10.9.9.9', 80))).rejects.toThrow(
      /^No se encuentra el rodador en la red actual\. /,
    );
  });

  it('reads the identity and fails clearly on errors', async () => {
    const { security } = freshSecurity();
    rig.emulator.control.replyOnce('/api/security/info', { status: 500, body: '{}' });
    await expect(security.getPublicInfo(rig.endpoint)).rejects.toThrow(
      'No se pudo leer la identidad del rodador.',
    );
    rig.emulator.control.replyOnce('/api/security/info', {
      status: 200,
      body: '{"paired":"true","clientCount":2.7}',
    });
    expect(await security.getPublicInfo(rig.endpoint)).toEqual({
      deviceId: 'null',
      bootId: 'null',
      paired: false,
      clientCount: 2,
    });
  });

  it('lists clients leniently', async () => {
    const { store, security } = freshSecurity();
    await store.saveLocalCredential({
      bootId: '',
      clientId: 'c',
      clientName: 'n',
      clientSecret: 'ab',
      deviceId: 'd',
    });
    rig.emulator.control.replyOnce('/api/security/clients', {
      status: 200,
      body: '{"clients":[{"name":"sin id"},{"clientId":"a"},3,{"clientId":"b","name":"B"}]}',
    });
    expect(await security.listLocalClients(rig.endpoint)).toEqual([
      { clientId: 'a', name: 'Dispositivo' },
      { clientId: 'b', name: 'B' },
    ]);
  });
});
