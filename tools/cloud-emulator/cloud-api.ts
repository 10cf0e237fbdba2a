// The cloud's account, pairing and analytics endpoints, under /api/v1.
import { randomBytes, randomInt } from 'node:crypto';
import type { CloudState, Consent } from './cloud-state';
import { grantClientSecret, grantSignature } from './grant-signing';

export interface CloudRequest {
  method: string;
  /** The path below /api/v1, e.g. "/auth/login.php". */
  path: string;
  query: URLSearchParams;
  /**
   * Names must be in lower case, as Node delivers them, since the token is read from
   * headers.authorization.
   */
  headers: Record<string, string>;
  /** The body as a JSON object, or null when it is none. */
  json: Record<string, unknown> | null;
}

/** [status, JSON body]. */
export type CloudReply = [number, unknown];

export interface SentMail {
  to: string;
  kind: 'verification' | 'pairing';
  code: string;
  /** The device the pairing code is for. */
  deviceId?: string;
  sentUtc: string;
}

export interface CloudContext {
  /**
   * Handlers change this object in place, so what one request stores is what the next one sees.
   */
  state: CloudState;
  grantKey: string;
  /** Called for each e-mail the cloud would send. */
  sendMail(mail: SentMail): void;
  /**
   * The source of every stored and mailed timestamp here, so a caller can supply its own time.
   */
  now(): Date;
}

/**
 * Reported for an account with no stored decision; a stored one keeps the version its request
 * sent.
 */
export const PURPOSE_VERSION = '2026-08-v1';

const fail = (status: number, message: string): CloudReply => [status, { ok: false, message }];
const done = (extra: Record<string, unknown> = {}): CloudReply => [200, { ok: true, ...extra }];

/**
 * Reads a field as text without throwing. The number 123456 gives "123456", so a code may arrive
 * as a number or a string; a missing field, null, an object or a list gives "", which callers
 * treat as absent or as no match.
 */
function text(json: Record<string, unknown> | null, key: string): string {
  const v = json?.[key];
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/**
 * The upper bound of randomInt is exclusive, so values run from 0 to 999999, and padding keeps six
 * characters: 42 becomes "000042".
 */
const sixDigits = () => String(randomInt(0, 1_000_000)).padStart(6, '0');
/**
 * Gives two characters per byte, so hex(8) is 16 characters long.
 */
const hex = (n: number) => randomBytes(n).toString('hex');

/**
 * account is the lower-cased e-mail that keys the state, or "" on routes whose auth is false.
 */
type Handler = (req: CloudRequest, ctx: CloudContext, account: string) => CloudReply;

interface Route {
  auth: boolean;
  handle: Handler;
}

/**
 * Turns the Authorization header into the account key stored for its token. A missing header,
 * another scheme or an unknown token all give null, which handleCloudRequest() answers with 401.
 */
function bearer(req: CloudRequest, state: CloudState): string | null {
  const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
  return m ? (state.tokens[m[1]] ?? null) : null;
}

/**
 * Returns either the device or a ready error reply. A reply is an array and a device is not, so
 * callers tell them apart with Array.isArray() and pass the reply on. The id is upper-cased for
 * the lookup, so the keys of state.devices must be in upper case.
 */
function ownedDevice(ctx: CloudContext, account: string, deviceId: string) {
  const device = ctx.state.devices[deviceId.toUpperCase()];
  if (!device) return fail(404, 'No existe ningún rodador con ese identificador.');
  if (device.owner !== account) return fail(403, 'Ese rodador no está registrado en tu cuenta.');
  return device;
}

/**
 * Keys are the method, a space and the path, matched exactly. Routes with auth: true run only
 * after a token has been resolved to an account.
 */
const ROUTES: Record<string, Route> = {
  'POST /auth/register.php': {
    auth: false,
    handle: (req, ctx) => {
      const email = text(req.json, 'email');
      const name = text(req.json, 'name');
      const password = text(req.json, 'password');
      if (email.trim() === '' || name.trim() === '' || password === '')
        return fail(400, 'Faltan datos de la cuenta.');
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return fail(400, 'El correo no es válido.');
      if (password.length < 8) return fail(400, 'La contraseña es demasiado corta.');
      const key = email.toLowerCase();
      // Only a verified account blocks its address. Registering again before that replaces the
      // whole entry, so the code mailed earlier no longer matches.
      if (ctx.state.accounts[key]?.verified) return fail(409, 'Ya existe una cuenta con ese correo.');
      const code = sixDigits();
      ctx.state.accounts[key] = {
        email,
        name,
        password,
        verified: false,
        verifyCode: code,
        createdUtc: ctx.now().toISOString(),
      };
      ctx.sendMail({ to: email, kind: 'verification', code, sentUtc: ctx.now().toISOString() });
      return done({ message: 'Cuenta creada. Revisa tu correo.' });
    },
  },
  'POST /auth/verify-email.php': {
    auth: false,
    handle: (req, ctx) => {
      const account = ctx.state.accounts[text(req.json, 'email').toLowerCase()];
      if (!account) return fail(404, 'No hay ninguna cuenta con ese correo.');
      if (account.verified) return done({ message: 'El correo ya estaba verificado.' });
      if (account.verifyCode === null || text(req.json, 'code') !== account.verifyCode)
        return fail(400, 'El código no es correcto.');
      account.verified = true;
      // Clearing the code ends its use; a later call takes the already verified branch above.
      account.verifyCode = null;
      return done({ message: 'Correo verificado.' });
    },
  },
  'POST /auth/login.php': {
    auth: false,
    handle: (req, ctx) => {
      const key = text(req.json, 'email').toLowerCase();
      const account = ctx.state.accounts[key];
      // An unknown address and a wrong password share one reply, while an unverified account is
      // reported only once the password matches.
      if (!account || account.password !== text(req.json, 'password'))
        return fail(400, 'Correo o contraseña incorrectos.');
      if (!account.verified) return fail(403, 'Verifica tu correo antes de iniciar sesión.');
      const token = `zk_${hex(24)}`;
      // The token maps to the lower-cased key, not to the e-mail as typed, because the other
      // tables are looked up by that key. Each login adds a token and leaves earlier ones working.
      ctx.state.tokens[token] = key;
      return done({ accessToken: token, user: { email: account.email, name: account.name } });
    },
  },
  'POST /auth/logout.php': {
    auth: true,
    handle: (req, ctx) => {
      const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
      // Only the token of this request goes; other logins of the same account stay valid.
      if (m) delete ctx.state.tokens[m[1]];
      return done();
    },
  },
  'GET /analytics/consent.php': {
    auth: true,
    handle: (_req, ctx, account) => {
      const c = ctx.state.consent[account];
      return done({
        consent: c ?? { enabled: false, purposeVersion: PURPOSE_VERSION, grantedAt: null, withdrawnAt: null },
      });
    },
  },
  'POST /analytics/consent.php': {
    auth: true,
    handle: (req, ctx, account) => {
      // A real boolean is required, so the string "true" or a missing field is refused instead of
      // being read as a decision.
      if (typeof req.json?.enabled !== 'boolean') return fail(400, 'Falta la decisión de participación.');
      const now = ctx.now().toISOString();
      const before = ctx.state.consent[account];
      // Granting sets a new grantedAt and clears withdrawnAt. Withdrawing keeps the earlier
      // grantedAt, so a grant at 10:00 withdrawn at 11:00 holds both times; with no earlier
      // decision grantedAt is null.
      const consent: Consent = req.json.enabled
        ? {
            enabled: true,
            purposeVersion: text(req.json, 'purposeVersion'),
            grantedAt: now,
            withdrawnAt: null,
          }
        : {
            enabled: false,
            purposeVersion: text(req.json, 'purposeVersion'),
            grantedAt: before?.grantedAt ?? null,
            withdrawnAt: now,
          };
      ctx.state.consent[account] = consent;
      return done({ consent });
    },
  },
  'GET /analytics/stats.php': {
    auth: true,
    handle: (_req, ctx) => {
      // Flattens the records of all accounts into one list, so the figures cover everyone and not
      // just the caller.
      const records = Object.values(ctx.state.analytics).flatMap((byId) => Object.values(byId));
      // Counts different non-empty strings under one key; records that lack it add nothing. Values
      // "A", "A", "" and "B" count as 2.
      const distinct = (key: string) =>
        new Set(records.map((r) => r[key]).filter((v) => typeof v === 'string' && v !== '')).size;
      return done({
        stats: {
          sessions: records.length,
          motors: distinct('anonymousMotorId'),
          cars: distinct('anonymousCarId'),
          motorModels: distinct('motorModel'),
        },
      });
    },
  },
  'POST /analytics/sessions.php': {
    auth: true,
    handle: (req, ctx, account) => {
      if (!ctx.state.consent[account]?.enabled)
        return fail(403, 'La participación voluntaria no está activada.');
      const sessions = req.json?.sessions;
      if (!Array.isArray(sessions)) return fail(400, 'Falta la lista de sesiones.');
      // The limit refuses the whole batch before anything is stored: 100 sessions pass, 101 store
      // none.
      if (sessions.length > 100) return fail(413, 'Como mucho 100 sesiones por envío.');
      const mine = (ctx.state.analytics[account] ??= {});
      let accepted = 0;
      for (const s of sessions) {
        // An unusable entry is skipped without failing the batch, so accepted can be lower than
        // the number sent.
        if (typeof s !== 'object' || s === null || Array.isArray(s)) continue;
        const record = s as Record<string, unknown>;
        const id = record.anonymousSessionId;
        if (typeof id !== 'string' || id === '') continue;
        // Storing by session id makes a resend overwrite its record instead of adding one. It
        // still counts as accepted: two entries with the same id give accepted 2 and one stored
        // record.
        mine[id] = record;
        accepted++;
      }
      return done({ accepted });
    },
  },
  'GET /devices/list.php': {
    auth: true,
    handle: (_req, ctx, account) =>
      done({
        devices: Object.values(ctx.state.devices)
          .filter((d) => d.owner === account)
          .map((d) => ({
            deviceId: d.deviceId,
            nickname: d.nickname,
            apSsid: d.apSsid,
            apPassword: d.apPassword,
            mdns: d.mdns,
            claimedAt: d.claimedUtc,
          })),
      }),
  },
  'POST /devices/claim.php': {
    auth: true,
    handle: (req, ctx, account) => {
      const device = ctx.state.devices[text(req.json, 'deviceId').toUpperCase()];
      if (!device) return fail(404, 'No existe ningún rodador con ese identificador.');
      // Only the code sent is upper-cased, so the stored activationCode must already be in upper
      // case to match.
      if (text(req.json, 'activationCode').toUpperCase() !== device.activationCode)
        return fail(403, 'El código de activación no es correcto.');
      if (device.owner !== null && device.owner !== account)
        return fail(409, 'Este rodador ya pertenece a otra cuenta.');
      device.owner = account;
      // The owner may claim again without error, and ??= then keeps the time of the first claim.
      device.claimedUtc ??= ctx.now().toISOString();
      return done({ message: 'Rodador registrado.' });
    },
  },
  'POST /pairing/request.php': {
    auth: true,
    handle: (req, ctx, account) => {
      const device = ownedDevice(ctx, account, text(req.json, 'deviceId'));
      if (Array.isArray(device)) return device;
      const name = text(req.json, 'clientName').trim();
      if (name === '') return fail(400, 'Falta el nombre del móvil.');
      const code = sixDigits();
      // One code is held per account, device and lower-cased phone name, so a new request for the
      // same phone replaces the code before it.
      ctx.state.pairingCodes[`${account}|${device.deviceId}|${name.toLowerCase()}`] = code;
      const to = ctx.state.accounts[account]?.email ?? account;
      ctx.sendMail({
        to,
        kind: 'pairing',
        code,
        deviceId: device.deviceId,
        sentUtc: ctx.now().toISOString(),
      });
      return done({ message: 'Código enviado.' });
    },
  },
  'POST /pairing/confirm.php': {
    auth: true,
    handle: (req, ctx, account) => {
      const device = ownedDevice(ctx, account, text(req.json, 'deviceId'));
      if (Array.isArray(device)) return device;
      const clientName = text(req.json, 'clientName').trim();
      // This key must be built exactly as in the request handler, with the same trimming and
      // lower-casing, or the code is not found. "My Phone" and " my phone " lead to the same
      // entry.
      const key = `${account}|${device.deviceId}|${clientName.toLowerCase()}`;
      const expected = ctx.state.pairingCodes[key];
      if (expected === undefined || expected !== text(req.json, 'code'))
        return fail(400, 'El código no es correcto o ha caducado.');
      // The code is removed once it matches, so it yields one grant.
      delete ctx.state.pairingCodes[key];
      const fields = {
        grantId: `gr-${hex(8)}`,
        deviceId: device.deviceId,
        clientId: `cli-${hex(6)}`,
        clientName,
      };
      // The secret and the signature both come from the same four fields and the shared key. The
      // bench rebuilds those fields from the pairing form and derives the secret itself, so a
      // change to the fields has to be made on both sides.
      const grant = {
        ...fields,
        clientSecret: grantClientSecret(ctx.grantKey, fields),
        grantSignature: grantSignature(ctx.grantKey, fields),
      };
      // The cloud's list records the phone and its grant id but not the secret; listing and
      // revoking work from this list.
      (ctx.state.clients[device.deviceId] ??= []).push({
        clientId: fields.clientId,
        clientName,
        grantId: fields.grantId,
        createdUtc: ctx.now().toISOString(),
      });
      return done({ grant });
    },
  },
  'GET /clients/list.php': {
    auth: true,
    handle: (req, ctx, account) => {
      const device = ownedDevice(ctx, account, req.query.get('deviceId') ?? '');
      if (Array.isArray(device)) return device;
      return done({
        clients: (ctx.state.clients[device.deviceId] ?? []).map((c) => ({
          clientId: c.clientId,
          clientName: c.clientName,
          createdAt: c.createdUtc,
        })),
      });
    },
  },
  'POST /clients/revoke.php': {
    auth: true,
    handle: (req, ctx, account) => {
      const device = ownedDevice(ctx, account, text(req.json, 'deviceId'));
      if (Array.isArray(device)) return device;
      // A device with no list yet falls back to an empty one, so the search gives -1 and the reply
      // is 404. Otherwise this is the stored array itself, and splice() removes the phone from the
      // state directly.
      const list = ctx.state.clients[device.deviceId] ?? [];
      const id = text(req.json, 'clientId');
      const at = list.findIndex((c) => c.clientId === id);
      if (at < 0) return fail(404, 'Ese móvil no está autorizado en este rodador.');
      list.splice(at, 1);
      return done({ message: 'Móvil revocado.' });
    },
  },
};

/**
 * An unknown route answers 404 before any token is looked at. A route that needs a login answers
 * 401 without running its handler, so handlers there can rely on account being a key found through
 * a stored token.
 */
export function handleCloudRequest(req: CloudRequest, ctx: CloudContext): CloudReply {
  const route = ROUTES[`${req.method} ${req.path}`];
  if (!route) return fail(404, `Ruta desconocida: ${req.path}`);
  let account = '';
  if (route.auth) {
    const who = bearer(req, ctx.state);
    if (who === null) return fail(401, 'Sesión no válida o caducada.');
    account = who;
  }
  return route.handle(req, ctx, account);
}
