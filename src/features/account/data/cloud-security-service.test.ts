/*
 * Drives the account service over HTTP against a cloud emulator, from the request that leaves to
 * the value, stored session or error that comes back. One emulator, name map and HTTP client serve
 * all the tests, while `fresh` gives a test its own store, recorder and service, and `signedIn`
 * adds a registered account with a session. Through `cloud.control` the tests read mailed codes,
 * add benches, inject faults and inspect what arrived. A few tests use a stub client instead,
 * where the reply or failure has to be exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startCloudEmulator,
  type CloudEmulator,
  type CloudFaultMode,
} from '../../../../tools/cloud-emulator/emulator';
import { HttpFailure, type HttpClient, type HttpRequest } from '../../../platform/http';
import { NodeHttpClient } from '../../../platform/node/http';
import { VirtualNetworkMap } from '../../../platform/node/network-map';
import { MemorySecureStore } from '../../../platform/secure-store';
import { ZarnikSecureStore } from '../../security/zarnik-secure-store';
import {
  CloudSecurityException,
  CloudSecurityService,
  cloudApiBase,
  CLOUD_TIMEOUT_MS,
} from './cloud-security-service';

// The cloud under a name of its own, routed to the emulator; anything else has no route.
const CLOUD_HOST = 'cloud.zarnik.test';
const CLOUD_IP = '10.77.0.1';

let cloud: CloudEmulator;
let map: VirtualNetworkMap;
let http: NodeHttpClient;

beforeAll(async () => {
  cloud = await startCloudEmulator({ onMail: () => undefined });
  // The test name resolves to a made-up address whose port 80 leads to the port the emulator
  // really listens on, so the URLs in the expectations need no port number.
  map = new VirtualNetworkMap().addName(CLOUD_HOST, CLOUD_IP).route(CLOUD_IP, 80, cloud.port);
  http = new NodeHttpClient(map);
});
afterAll(() => cloud.close());
// Runs ahead of the hooks inside the describes. The test that expects `cloud.control.requests` to
// be empty depends on it, since earlier tests have already sent requests to the same emulator.
beforeEach(() => cloud.control.clear());

/** Records each request on its way out. */
class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly inner: HttpClient) {}
  send(request: HttpRequest) {
    // Noted before it is passed on, so a request that then fails or hangs is still on record.
    this.sent.push(request);
    return this.inner.send(request);
  }
  /**
   * Throws at once, so a service call that took the upload route would fail its test instead of
   * passing unnoticed.
   */
  upload(): never {
    throw new Error('no uploads here');
  }
}

function fresh(options: { timeoutMs?: number } = {}) {
  const platform = new MemorySecureStore();
  const store = new ZarnikSecureStore(platform);
  const wire = new RecordingHttp(http);
  const service = new CloudSecurityService({
    http: wire,
    secureStore: store,
    baseUrl: cloudApiBase(`http://${CLOUD_HOST}/`),
    ...options,
  });
  return { platform, store, wire, service };
}

/**
 * Gives each signed-in account an address of its own (piloto1, piloto2 and so on), because the
 * emulator is shared and a second registration of one address would meet the first.
 */
let accounts = 0;
/**
 * The order matters: registering produces the mailed code, verifying uses it up, and only then
 * does the sign-in store a token. These are three requests, so a test's own calls begin at
 * `wire.sent[3]`.
 */
async function signedIn(options: { timeoutMs?: number } = {}) {
  const f = fresh(options);
  const email = `piloto${++accounts}@example.com`;
  await f.service.register(email, 'Piloto', 'clave-segura');
  await f.service.verifyEmail(cloud.control.lastCode(email) ?? '', email);
  await f.service.login(email, 'clave-segura');
  return { ...f, email };
}

/**
 * Begins with a space because it follows the first sentence of the 401 message directly; the other
 * failures do not carry it.
 */
const SESSION_TAIL =
  ' Tu cuenta sigue guardada en este móvil. Vuelve a intentarlo y, si persiste, inicia sesión de nuevo desde Ajustes → Cuenta y seguridad.';

describe('account operations against the cloud', () => {
  it('registers, verifies and signs in, storing the token and the e-mail the cloud returns', async () => {
    const { service, store, wire, platform } = fresh();
    await service.register('Ana@Example.com', 'Ana', '  con espacios  ');
    // The e-mail keeps its capitals and the password its outer spaces: a trimmed password would no
    // longer be the one the user typed.
    expect(JSON.parse(String(wire.sent[0].body))).toEqual({
      email: 'Ana@Example.com',
      password: '  con espacios  ',
      name: 'Ana',
    });
    // `toEqual` ignores the order of keys, so the order of the fields in the JSON text is checked
    // separately.
    expect(Object.keys(JSON.parse(String(wire.sent[0].body)))).toEqual(['email', 'password', 'name']);
    // An exact match, which also proves that no Authorization header goes out before there is a
    // token.
    expect(wire.sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(wire.sent[0].url).toBe(`http://${CLOUD_HOST}/api/v1/auth/register.php`);
    await service.verifyEmail(cloud.control.lastCode('ana@example.com') ?? '', 'Ana@Example.com');
    expect(Object.keys(JSON.parse(String(wire.sent[1].body)))).toEqual(['email', 'code']);

    await service.login('ana@example.com', '  con espacios  ');
    // The sign-in typed the address in lower case, yet the stored one has the capitals used at
    // registration: the cloud's reply wins over the typed text.
    expect(await store.email()).toBe('Ana@Example.com');
    expect(await store.accessToken()).toMatch(/^zk_/);
    // This is the whole content of the store, so it also shows that neither the password nor the
    // name is kept on the phone.
    expect([...platform.values.keys()]).toEqual(['zarnik.cloud.accessToken', 'zarnik.cloud.email']);
  });

  it('claims, pairs, lists and revokes with the bearer token on every call, GET included', async () => {
    const { service, wire } = await signedIn();
    // The bench has to exist on the emulator with this activation code before it can be claimed,
    // and the pairing calls below then work on the claimed bench.
    cloud.control.addDevice({ deviceId: 'ZRN-CLI1', activationCode: 'CODE-CLI1' });
    await service.claimDevice('CODE-CLI1', 'ZRN-CLI1');
    const devices = await service.listDevices();
    expect(devices).toEqual([expect.objectContaining({ deviceId: 'ZRN-CLI1', apSsid: 'ZARNIK_CLI1' })]);
    await service.requestPairing('Mi móvil', 'ZRN-CLI1');
    // The newest mail is the pairing code; the account's verification code was mailed earlier,
    // during `signedIn`.
    const grant = await service.confirmPairing('Mi móvil', cloud.control.mail.at(-1)?.code ?? '', 'ZRN-CLI1');
    expect(grant).toMatchObject({ deviceId: 'ZRN-CLI1', clientName: 'Mi móvil' });
    expect(grant.problem).toBeNull();
    const clients = await service.listClients('ZRN-CLI1');
    expect(clients).toEqual([expect.objectContaining({ clientId: grant.clientId, clientName: 'Mi móvil' })]);
    await service.revokeClient(grant.clientId, 'ZRN-CLI1');
    expect(await service.listClients('ZRN-CLI1')).toEqual([]);
    await service.setAnalyticsConsent();
    // `accounts` still holds the number that `signedIn` gave this test's account, so the key is
    // the address that has just consented.
    expect(cloud.control.state.consent).toEqual(
      expect.objectContaining({
        [`piloto${accounts}@example.com`]: expect.objectContaining({ enabled: true }),
      }),
    );

    // Skips register, verify and login, which are sent before a token exists. Eight calls remain,
    // the last of them the consent.
    const authed = wire.sent.slice(3);
    for (const r of authed) {
      expect(r.headers?.Authorization).toMatch(/^Bearer zk_/);
      expect(r.headers?.['Content-Type']).toBe('application/json');
      expect(r.timeoutMs).toBe(CLOUD_TIMEOUT_MS);
    }
    const bodies = authed
      .filter((r) => r.method === 'POST')
      .map((r) => Object.keys(JSON.parse(String(r.body))));
    // Five of the eight calls are POSTs: claim, request, confirm, revoke and consent, in sending
    // order. The three list calls drop out in the filter. The inner arrays also fix the order of
    // the fields.
    expect(bodies).toEqual([
      ['deviceId', 'activationCode'],
      ['deviceId', 'clientName'],
      ['deviceId', 'clientName', 'code'],
      ['deviceId', 'clientId'],
      ['enabled', 'purposeVersion'],
    ]);
  });

  it('sends a device id with a space as "+" in the query of the phone list', async () => {
    const { service, wire } = await signedIn();
    // The refusal is expected, as no such bench was added. Only the recorded URL matters: the
    // space becomes "+" and "&" becomes "%26", so the id cannot split the query into two
    // parameters.
    await expect(service.listClients('ZRN X&1')).rejects.toThrow(CloudSecurityException);
    expect(wire.sent.at(-1)?.url).toBe(`http://${CLOUD_HOST}/api/v1/clients/list.php?deviceId=ZRN+X%261`);
  });

  it('signs out on the cloud and forgets the session, the e-mail and the known benches', async () => {
    const { service, store, wire } = await signedIn();
    // Saved first so that the empty list after the sign-out proves a deletion and not merely an
    // untouched store.
    await store.saveKnownDevices([{ deviceId: 'ZRN-1' }]);
    await service.logout();
    expect(wire.sent.at(-1)).toMatchObject({ method: 'POST', url: expect.stringMatching(/logout\.php$/) });
    expect(wire.sent.at(-1)?.body).toBeUndefined();
    expect([await store.accessToken(), await store.email(), await store.knownDevices()]).toEqual([
      null,
      null,
      [],
    ]);
  });

  it('keeps the typed e-mail when the sign-in reply has an account without one', async () => {
    const { store } = fresh();
    // A canned reply with a usable token but a null e-mail in the account, which leaves the typed
    // address as the only one the service can store.
    const stub: HttpClient = {
      send: async () => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode('{"ok":true,"accessToken":"t1","user":{"email":null}}'),
      }),
      upload: () => Promise.reject(new Error('no')),
    };
    const viaStub = new CloudSecurityService({ http: stub, secureStore: store, baseUrl: 'http://x/api/v1' });
    await viaStub.login('ana@example.com', 'x');
    expect(await store.email()).toBe('ana@example.com');
  });
});

describe('without a stored token', () => {
  type Call = [string, (s: CloudSecurityService) => Promise<unknown>];
  // The operations that need a session. Register, verify and login are left out, since they are
  // how a session comes about.
  const authenticated: Call[] = [
    ['setAnalyticsConsent', (s) => s.setAnalyticsConsent()],
    ['listDevices', (s) => s.listDevices()],
    ['claimDevice', (s) => s.claimDevice('C', 'D')],
    ['requestPairing', (s) => s.requestPairing('n', 'D')],
    ['confirmPairing', (s) => s.confirmPairing('n', '1', 'D')],
    ['listClients', (s) => s.listClients('D')],
    ['revokeClient', (s) => s.revokeClient('c', 'D')],
    ['logout', (s) => s.logout()],
  ];

  it.each(authenticated)('%s fails with "Inicia sesión primero." and sends nothing', async (_name, run) => {
    const { service, wire, store, platform } = fresh();
    await store.saveKnownDevices([{ deviceId: 'ZRN-1' }]);
    // An empty token must count as no token at all; taken as a real one it would go out as a bare
    // "Bearer" header.
    await platform.write('zarnik.cloud.accessToken', '');
    // Turns the rejection into a value. Should the call succeed instead, its result is not a
    // `CloudSecurityException` and the next line fails.
    const error = await run(service).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudSecurityException);
    expect(error).toMatchObject({ message: 'Inicia sesión primero.', statusCode: undefined });
    // Checked at both ends: nothing left the service, and nothing reached the emulator.
    expect(wire.sent).toEqual([]);
    expect(cloud.control.requests).toEqual([]);
  });

  it('logout still clears the local session in that state', async () => {
    const { service, store } = fresh();
    await store.saveKnownDevices([{ deviceId: 'ZRN-1' }]);
    // The call rejects and still wipes the known benches, so the local clean-up must not depend on
    // the remote sign-out getting through. Here no token was ever written, unlike the empty one
    // above.
    await expect(service.logout()).rejects.toThrow('Inicia sesión primero.');
    expect(await store.knownDevices()).toEqual([]);
  });
});

// A cross table: each of the 11 operations meets four error replies, one reply that is not JSON
// and one that never comes, 66 cases in all. A new operation needs only a row in `ops`.
describe('replies that fail, for every operation', () => {
  interface Op {
    name: string;
    /**
     * Given without the /api/v1 prefix, the form in which `cloud.control.fault` takes it.
     */
    path: string;
    label: string;
    run: (s: CloudSecurityService) => Promise<unknown>;
    /** What a 200 reply that is not JSON gives: success with this value, or a platform error. */
    onEmpty: { value: unknown } | 'platformError';
  }
  // The arguments are throwaway values, as the fault set on `path` decides the reply. `label` must
  // match the text the service puts before its error messages.
  const ops: Op[] = [
    {
      name: 'register',
      path: '/auth/register.php',
      label: 'Crear cuenta',
      run: (s) => s.register('a@b.c', 'n', 'clave-segura'),
      onEmpty: { value: undefined },
    },
    {
      name: 'verifyEmail',
      path: '/auth/verify-email.php',
      label: 'Verificar correo',
      run: (s) => s.verifyEmail('1', 'a@b.c'),
      onEmpty: { value: undefined },
    },
    {
      name: 'login',
      path: '/auth/login.php',
      label: 'Iniciar sesión',
      // An empty object holds no token to store, so the sign-in has to fail; resolving would leave
      // the user apparently signed in without a session.
      run: (s) => s.login('a@b.c', 'x'),
      onEmpty: 'platformError',
    },
    {
      name: 'logout',
      path: '/auth/logout.php',
      label: 'Cerrar sesión',
      run: (s) => s.logout(),
      onEmpty: { value: undefined },
    },
    {
      name: 'setAnalyticsConsent',
      path: '/analytics/consent.php',
      label: 'Privacidad',
      run: (s) => s.setAnalyticsConsent(),
      onEmpty: { value: undefined },
    },
    {
      name: 'listDevices',
      path: '/devices/list.php',
      label: 'Consultar rodadores',
      // A reply without a list reads as no benches, not as a failure.
      run: (s) => s.listDevices(),
      onEmpty: { value: [] },
    },
    {
      name: 'claimDevice',
      path: '/devices/claim.php',
      label: 'Registrar rodador',
      run: (s) => s.claimDevice('C', 'D'),
      onEmpty: { value: undefined },
    },
    {
      name: 'requestPairing',
      path: '/pairing/request.php',
      label: 'Solicitar autorización',
      run: (s) => s.requestPairing('n', 'D'),
      onEmpty: { value: undefined },
    },
    {
      name: 'confirmPairing',
      path: '/pairing/confirm.php',
      label: 'Confirmar autorización',
      // No grant can be built from an empty object, so this fails as the sign-in does.
      run: (s) => s.confirmPairing('n', '1', 'D'),
      onEmpty: 'platformError',
    },
    {
      name: 'listClients',
      path: '/clients/list.php',
      label: 'Consultar móviles autorizados',
      run: (s) => s.listClients('D'),
      onEmpty: { value: [] },
    },
    {
      name: 'revokeClient',
      path: '/clients/revoke.php',
      label: 'Revocar móvil',
      run: (s) => s.revokeClient('c', 'D'),
      onEmpty: { value: undefined },
    },
  ];
  // Each row holds the fault, the status expected on the error and the message built from the
  // label. `okFalse` comes with status 200, so a successful status alone must not pass for
  // success.
  const modes: [CloudFaultMode, number, (label: string) => string][] = [
    ['okFalse', 200, (l) => `${l}: Operación rechazada por el servidor.`],
    ['unauthorized', 401, (l) => `${l}: El servidor no ha aceptado la sesión.${SESSION_TAIL}`],
    ['forbidden', 403, (l) => `${l}: Tu cuenta no tiene permiso para realizar esta operación.`],
    ['serverError', 500, (l) => `${l}: Error del servidor (500)`],
  ];
  let signed: Awaited<ReturnType<typeof signedIn>>;
  beforeAll(async () => {
    // Short enough to keep the cases that hang quick. The session made here is shared by all the
    // operations below.
    signed = await signedIn({ timeoutMs: 300 });
  });
  beforeEach(async () => {
    // logout clears the session; each case starts signed in again with the same token
    const token = Object.keys(cloud.control.state.tokens).at(-1) ?? '';
    // If the emulator held no token, the empty fallback would read as no session and the cases
    // that need one would end in "Inicia sesión primero." instead of the expected message.
    await signed.store.saveSession(token, signed.email);
  });

  describe.each(ops)('$name', (op) => {
    it.each(modes)(
      '%s gives the message with the operation label and status %i',
      async (mode, status, text) => {
        cloud.control.fault(mode, op.path);
        const error = await op.run(signed.service).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(CloudSecurityException);
        expect(error).toMatchObject({ message: text(op.label), statusCode: status });
        // `toString` is overridden to give the message alone, without the class name that Error
        // puts in front.
        expect(String(error)).toBe(text(op.label));
      },
    );

    it('a 200 reply that is not JSON counts as an empty object', async () => {
      cloud.control.fault('notJson', op.path);
      // A success is wrapped as `{ value }`, the shape of `onEmpty`, and a failure stays the bare
      // error, so a single variable serves both branches below.
      const outcome = await op.run(signed.service).then(
        (value) => ({ value }),
        (e: unknown) => e,
      );
      if (op.onEmpty === 'platformError') {
        expect(outcome).toBeInstanceOf(Error);
        // The error must be an ordinary one: the cloud did not refuse anything, its reply just
        // lacked what the operation needs.
        expect(outcome).not.toBeInstanceOf(CloudSecurityException);
      } else expect(outcome).toEqual(op.onEmpty);
    });

    it('a reply that never comes ends in a time-out message', async () => {
      cloud.control.fault('hang', op.path);
      const error = await op.run(signed.service).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CloudSecurityException);
      // The 300 ms limit is rounded up to whole seconds: 300 / 1000 = 0.3, which becomes 1.
      expect((error as Error).message).toBe(
        `${op.label}: El servidor no ha respondido en 1 s. Comprueba la conexión y vuelve a intentarlo.`,
      );
    });
  });

  it('the default time-out is 20 s, and the message says so', async () => {
    const hanging: HttpClient = {
      // Rejects at once with the client's time-out failure, so the test sees the 20 s message
      // without waiting for it.
      send: (r) => Promise.reject(new HttpFailure('timeout', `after ${r.timeoutMs}`)),
      upload: () => Promise.reject(new Error('no')),
    };
    // Neither `baseUrl` nor `timeoutMs` is passed, so both defaults apply; 20,000 ms gives the "20
    // s" in the text.
    const s = new CloudSecurityService({
      http: hanging,
      secureStore: new ZarnikSecureStore(new MemorySecureStore()),
    });
    await expect(s.register('a', 'b', 'c')).rejects.toThrow(
      'Crear cuenta: El servidor no ha respondido en 20 s. Comprueba la conexión y vuelve a intentarlo.',
    );
  });

  it('a failed sign-in stores nothing; a failed sign-out still clears the session', async () => {
    const { service, platform } = fresh();
    cloud.control.fault('serverError', '/auth/login.php');
    await expect(service.login('a@b.c', 'x')).rejects.toThrow('Iniciar sesión: Error del servidor (500)');
    expect(platform.values.size).toBe(0);
    cloud.control.fault('serverError', '/auth/logout.php');
    // Uses up the shared session on purpose; the `beforeEach` above stores it again for whichever
    // case comes next.
    await expect(signed.service.logout()).rejects.toThrow('Cerrar sesión: Error del servidor (500)');
    expect(await signed.store.accessToken()).toBeNull();
  });
});

/**
 * The part after the label, the same for each kind of failed connection other than a time-out.
 */
const NO_CONNECTION = 'No se pudo conectar con el servidor. Comprueba la conexión y vuelve a intentarlo.';

describe('transport failures', () => {
  it('read as a sentence of ours, and sign-out while the cloud is unreachable still clears the session', async () => {
    const store = new ZarnikSecureStore(new MemorySecureStore());
    await store.saveSession('t', 'a@b.c');
    // This host was never added to the name map, so the request fails before any server can
    // answer.
    const offline = new CloudSecurityService({
      http,
      secureStore: store,
      baseUrl: 'http://cloud.sin-ruta.test/api/v1',
    });
    const error = await offline.logout().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudSecurityException);
    expect((error as CloudSecurityException).message).toBe(`Cerrar sesión: ${NO_CONNECTION}`);
    // There is no status because no HTTP reply arrived, which is how a caller can tell this
    // failure from a refusal by the cloud.
    expect((error as CloudSecurityException).statusCode).toBeUndefined();
    // The client's own failure stays reachable for screens that advise on the network.
    expect((error as Error).cause).toBeInstanceOf(HttpFailure);
    expect(await store.accessToken()).toBeNull();
    // An operation that needs no session has its failure translated in the same way.
    await expect(offline.register('a', 'b', 'c')).rejects.toThrow(`Crear cuenta: ${NO_CONNECTION}`);
  });

  // In both modes the emulator is reached, but no usable HTTP reply comes back. That counts as a
  // failed connection, not as an error of the server with a status.
  it.each<CloudFaultMode>(['reset', 'badStatusLine'])(
    'a connection that ends in %s reads the same, and stores nothing',
    async (mode) => {
      const { service, platform } = fresh();
      cloud.control.fault(mode, '/auth/login.php');
      await expect(service.login('a@b.c', 'x')).rejects.toThrow(`Iniciar sesión: ${NO_CONNECTION}`);
      expect(platform.values.size).toBe(0);
    },
  );

  it('the default cloud address is a secure placeholder, not reachable from here', () => {
    // The pattern allows exactly one host between the scheme and the path, so a slash left at the
    // end of the configured address would show up here as a doubled one.
    expect(cloudApiBase()).toMatch(/^https:\/\/[^/]+\/api\/v1$/);
  });
});
