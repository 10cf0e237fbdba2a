/*
 * Runs the emulators on real local ports and talks to them over HTTP, with one helper turning each
 * cloud answer into status, JSON and text. The first group keeps one cloud and one bench alive for
 * all its tests, so accounts and claims made early are still there later. It follows a grant from
 * sign-up to a signed request the bench accepts, then tries the refusals. The second group injects
 * faults into a cloud of its own, and the third restarts a cloud on the same file to see what
 * survives.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBenchEmulator, type BenchEmulator } from '../bench-emulator/emulator';
import { hmacHex } from '../bench-emulator/signature';
import { startCloudEmulator, type CloudEmulator } from './emulator';
import { grantKeyFromFile } from './grant-signing';

type Reply = { status: number; json: Record<string, unknown> | null; text: string };

async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Reply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // An undefined body leaves the `body` key out altogether, which GET needs because fetch refuses
  // a GET with a body.
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  let json: Record<string, unknown> | null;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Some fault replies are HTML or broken JSON, so a parse failure becomes null and the test can
    // still look at `status` and `text`.
    json = null;
  }
  return { status: res.status, json, text };
}

/**
 * 64 hex characters, the same shape as the key file holds. Both emulators must get the same value,
 * or the bench would refuse the grants the cloud signs.
 */
const KEY = 'ab'.repeat(32);

describe('cloud emulator with a bench that shares its grant key', () => {
  let cloud: CloudEmulator;
  let bench: BenchEmulator;
  // Reads `cloud` when it is called, not when it is defined, so it can stand here although
  // `beforeAll` assigns the variable later.
  const api = (method: string, path: string, body?: unknown, token?: string) =>
    call(cloud.apiUrl, method, path, body, token);

  beforeAll(async () => {
    // The seed is in lower case on purpose: `deviceOf` turns 'zrn-emu001' into 'ZRN-EMU001', and
    // the tests below use the upper-case form.
    cloud = await startCloudEmulator({
      grantKey: KEY,
      devices: [{ deviceId: 'zrn-emu001', activationCode: 'act-emu001' }],
      onMail: () => undefined,
    });
    bench = await startBenchEmulator({ grantKey: KEY, tickMs: 1000, idleFrameMs: 60_000 });
  });
  afterAll(async () => {
    await cloud.close();
    await bench.close();
  });

  // Goes through registration, the mailed code and the login in that order, since a login before
  // verification gets 403. The tests share one cloud, so each caller brings an address of its own.
  async function signedIn(email: string): Promise<string> {
    expect(
      (await api('POST', '/auth/register.php', { email, password: 'clave-segura', name: 'Ana' })).status,
    ).toBe(200);
    const code = cloud.control.lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    expect((await api('POST', '/auth/verify-email.php', { email, code })).json?.ok).toBe(true);
    const login = await api('POST', '/auth/login.php', { email, password: 'clave-segura' });
    expect(login.json).toMatchObject({ ok: true, user: { email } });
    return String(login.json?.accessToken);
  }

  it('takes an account from registration to a grant the bench accepts and signs with', async () => {
    const token = await signedIn('ana@example.com');
    expect((await api('GET', '/devices/list.php', undefined, token)).json?.devices).toEqual([]);
    const claim = await api(
      'POST',
      '/devices/claim.php',
      { deviceId: 'ZRN-EMU001', activationCode: 'ACT-EMU001' },
      token,
    );
    expect(claim.json?.ok).toBe(true);
    const devices = (await api('GET', '/devices/list.php', undefined, token)).json?.devices as Record<
      string,
      unknown
    >[];
    expect(devices).toEqual([
      expect.objectContaining({
        deviceId: 'ZRN-EMU001',
        apSsid: 'ZARNIK_EMU001',
        mdns: 'zarnik-emu001.local',
      }),
    ]);

    await api('POST', '/pairing/request.php', { deviceId: 'ZRN-EMU001', clientName: 'Mi móvil' }, token);
    const mail = cloud.control.mail.at(-1);
    expect(mail).toMatchObject({ to: 'ana@example.com', kind: 'pairing', deviceId: 'ZRN-EMU001' });
    const confirm = await api(
      'POST',
      '/pairing/confirm.php',
      { deviceId: 'ZRN-EMU001', clientName: 'Mi móvil', code: mail?.code },
      token,
    );
    const grant = confirm.json?.grant as Record<string, string>;
    // Both lists are sorted, so the check is on the exact set of fields, whatever their order: an
    // extra or a missing one fails.
    expect(Object.keys(grant).sort()).toEqual(
      ['clientId', 'clientName', 'clientSecret', 'deviceId', 'grantId', 'grantSignature'].sort(),
    );
    const listed = await api('GET', '/clients/list.php?deviceId=ZRN-EMU001', undefined, token);
    expect(listed.json?.clients).toEqual([
      expect.objectContaining({ clientId: grant.clientId, clientName: 'Mi móvil' }),
    ]);

    // Posts the grant to the bench as a form, without `clientSecret`. The bench has to arrive at
    // that secret by itself, which the signed request further down puts to the proof.
    const pair = (g: Record<string, string>) =>
      fetch(`${bench.url}/api/security/pair/complete`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          clientId: g.clientId,
          clientName: g.clientName,
          grantId: g.grantId,
          grantSignature: g.grantSignature,
        }).toString(),
      });
    // Changes just the last character, '0' to '1' and anything else to '0', so the signature keeps
    // its length but is sure to differ. The refusals come before the good pairing because a used
    // grant also gets 403, which would hide the reason.
    expect(
      (
        await pair({
          ...grant,
          grantSignature: grant.grantSignature.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
        })
      ).status,
    ).toBe(403);
    // The signature is untouched here and only the name differs, so a 403 shows that the name is
    // part of what the grant signs.
    expect((await pair({ ...grant, clientName: 'Otro nombre' })).status).toBe(403);
    expect((await pair(grant)).status).toBe(200);
    expect((await pair(grant)).status).toBe(403); // a grant pairs once
    expect(bench.control.clients).toEqual([{ clientId: grant.clientId, name: 'Mi móvil' }]);

    // The secret the phone got from the cloud is the one the bench checks signatures with.
    const nonce = 'cd'.repeat(16);
    // The signed text is method, path, boot id and nonce joined by single newlines, with none at
    // the end. The nonce must be the one sent in the header below.
    const signature = hmacHex(grant.clientSecret, `GET\n/api/status\n${bench.control.bootId}\n${nonce}`);
    const status = await fetch(`${bench.url}/api/status`, {
      headers: {
        'X-ZARNIK-Client': grant.clientId,
        'X-ZARNIK-Nonce': nonce,
        'X-ZARNIK-Signature': signature,
      },
    });
    expect(status.status).toBe(200);
    expect(bench.control.requests.at(-1)?.signature).toBe('valid');

    expect(
      (await api('POST', '/clients/revoke.php', { deviceId: 'ZRN-EMU001', clientId: grant.clientId }, token))
        .json?.ok,
    ).toBe(true);
    expect(cloud.control.clients('ZRN-EMU001')).toEqual([]);
    // Logging out ends the token itself: the same list call that worked above now gets 401.
    expect((await api('POST', '/auth/logout.php', undefined, token)).status).toBe(200);
    expect((await api('GET', '/devices/list.php', undefined, token)).status).toBe(401);
  });

  // Each row gives a name, the request, the expected status and whether to send a token. Eva is
  // never verified, so the 400 for a wrong password against the 403 for the right one shows that
  // the password is checked first. The code '000000x' has seven characters and can't equal a
  // six-digit one.
  it.each([
    [
      'a wrong verification code',
      'POST',
      '/auth/verify-email.php',
      { email: 'eva@example.com', code: '000000x' },
      400,
      false,
    ],
    [
      'a sign-in before verification',
      'POST',
      '/auth/login.php',
      { email: 'eva@example.com', password: 'clave-segura' },
      403,
      false,
    ],
    [
      'a wrong password',
      'POST',
      '/auth/login.php',
      { email: 'eva@example.com', password: 'otra-clave' },
      400,
      false,
    ],
    [
      'a short password',
      'POST',
      '/auth/register.php',
      { email: 'f@example.com', password: '1234567', name: 'F' },
      400,
      false,
    ],
    ['an unknown token', 'GET', '/devices/list.php', undefined, 401, true],
  ])('refuses %s with a message', async (_what, method, path, body, status, withToken) => {
    // Runs before every row, so from the second row on the address is already registered. The
    // reply is left unchecked because only the account's existence matters.
    await api('POST', '/auth/register.php', {
      email: 'eva@example.com',
      password: 'clave-segura',
      name: 'Eva',
    });
    const reply = await api(method, path, body, withToken ? 'zk_desconocido' : undefined);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ ok: false, message: expect.any(String) });
  });

  it('refuses claims of unknown benches, wrong codes and benches of another account', async () => {
    const token = await signedIn('berta@example.com');
    const claim = (deviceId: string, activationCode: string) =>
      api('POST', '/devices/claim.php', { deviceId, activationCode }, token);
    expect((await claim('ZRN-NOPE', 'X')).status).toBe(404);
    cloud.control.addDevice({ deviceId: 'ZRN-B2', activationCode: 'CODE-B2' });
    expect((await claim('ZRN-B2', 'WRONG')).status).toBe(403);
    expect((await claim('ZRN-EMU001', 'ACT-EMU001')).status).toBe(409);
    // The earlier wrong code has not locked the bench, and the claim works in lower case.
    expect((await claim('zrn-b2', 'code-b2')).json?.ok).toBe(true);
    const request = await api(
      'POST',
      '/pairing/request.php',
      { deviceId: 'ZRN-EMU001', clientName: 'x' },
      token,
    );
    expect(request.status).toBe(403);
  });

  it('keeps the consent and accepts analytics records only with it', async () => {
    const token = await signedIn('carla@example.com');
    // A function rather than a stored reply, so that the identical upload can be sent before and
    // after consent and only the consent explains the change from 403 to accepted.
    const upload = () =>
      api(
        'POST',
        '/analytics/sessions.php',
        { sessions: [{ anonymousSessionId: 's1', motorModel: 'M' }] },
        token,
      );
    expect((await upload()).status).toBe(403);
    expect((await api('GET', '/analytics/consent.php', undefined, token)).json?.consent).toMatchObject({
      enabled: false,
    });
    await api('POST', '/analytics/consent.php', { enabled: true, purposeVersion: '2026-08-v1' }, token);
    expect((await upload()).json).toMatchObject({ ok: true, accepted: 1 });
    expect((await api('GET', '/analytics/stats.php', undefined, token)).json?.stats).toMatchObject({
      sessions: 1,
      motorModels: 1,
    });
  });

  it('answers CORS preflights with the authorisation header allowed', async () => {
    // Sent without a token, as browsers send preflights, so it must be answered before any account
    // check.
    const res = await fetch(`${cloud.apiUrl}/devices/list.php`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});

describe('fault modes', () => {
  let cloud: CloudEmulator;
  beforeAll(async () => {
    cloud = await startCloudEmulator({ onMail: () => undefined });
  });
  afterAll(() => cloud.close());

  it.each([
    ['notJson', 200, 'esto no es JSON {'],
    ['okFalse', 200, '{"ok":false,"message":"  Operación rechazada por el servidor.  "}'],
    ['unauthorized', 401, '{"ok":false}'],
    ['forbidden', 403, '{"ok":false}'],
    ['serverError', 500, '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>'],
  ] as const)('%s answers %i with its body, once', async (mode, status, body) => {
    // The count defaults to 1: the first call takes the fault, and the second reaches the real
    // handler, which answers 400 to the empty object.
    cloud.control.fault(mode, '/auth/register.php');
    const faulty = await call(cloud.apiUrl, 'POST', '/auth/register.php', {});
    expect([faulty.status, faulty.text]).toEqual([status, body]);
    expect((await call(cloud.apiUrl, 'POST', '/auth/register.php', {})).status).toBe(400);
  });

  it('holds a hung reply until the faults are cleared, over the control endpoint too', async () => {
    const control = (cmd: unknown) =>
      fetch(`${cloud.url}/__control`, { method: 'POST', body: JSON.stringify(cmd) }).then((r) => r.status);
    expect(await control({ action: 'fault', mode: 'hang', match: '/devices/list.php' })).toBe(200);
    expect(await control({ action: 'fault', mode: 'nada' })).toBe(400);
    // Both outcomes become strings, so the connection being cut later is a plain value to compare
    // and not an unhandled rejection.
    const pending = fetch(`${cloud.apiUrl}/devices/list.php`).then(
      () => 'answered',
      () => 'cut',
    );
    // The held request has no reply to win the race with, so after 200 ms the timer does. Awaiting
    // `pending` alone would block until the faults are cleared.
    const early = await Promise.race([pending, new Promise((r) => setTimeout(() => r('waiting'), 200))]);
    expect(early).toBe('waiting');
    expect(await control({ action: 'clear' })).toBe(200);
    expect(await pending).toBe('cut');
  });
});

describe('state file and shared key file', () => {
  it('keeps accounts and claims between runs, and both emulators read one key file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarnik-cloud-'));
    try {
      const keyFile = join(dir, 'grant.key');
      const key = grantKeyFromFile(keyFile);
      // The first call finds no file and has to create it; the second must read that key back, as
      // a second emulator would.
      expect(grantKeyFromFile(keyFile)).toBe(key);
      expect(readFileSync(keyFile, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);

      const dataFile = join(dir, 'cloud.json');
      const first = await startCloudEmulator({ dataFile, grantKey: key, onMail: () => undefined });
      // The account is created already verified, so the login below needs no mailed code.
      first.control.addAccount('dani@example.com', 'clave-segura');
      const login = await call(first.apiUrl, 'POST', '/auth/login.php', {
        email: 'dani@example.com',
        password: 'clave-segura',
      });
      const token = String(login.json?.accessToken);
      await call(
        first.apiUrl,
        'POST',
        '/devices/claim.php',
        { deviceId: 'ZRN-EMU001', activationCode: 'ACT-EMU001' },
        token,
      );
      await first.close();

      const second = await startCloudEmulator({ dataFile, grantKey: key, onMail: () => undefined });
      // Uses the token of the first run without a new login, so tokens must be in the file too.
      // The claim also has to survive the default bench being seeded again at start.
      const list = await call(second.apiUrl, 'GET', '/devices/list.php', undefined, token);
      expect(list.json?.devices).toEqual([expect.objectContaining({ deviceId: 'ZRN-EMU001' })]);
      await second.close();
    } finally {
      // In `finally`, so the temporary directory goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
