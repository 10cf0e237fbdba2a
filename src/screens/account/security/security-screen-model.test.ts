/*
 * Runs the security screen model and the phone-pairing steps against a cloud emulator and a bench
 * emulator, with a scripted user in place of the dialogs. One cloud serves the whole run and is
 * cleared before each test, while each test gets a fresh bench. The phone helper joins the two
 * through a virtual network map and returns the model with its stores, so tests can check the
 * shown state, the stored data and what the emulators received. Answers are queued in the order
 * the questions will come; a question without one throws.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBenchEmulator, type BenchEmulator } from '../../../../tools/bench-emulator/emulator';
import { startCloudEmulator, type CloudEmulator } from '../../../../tools/cloud-emulator/emulator';
import type { ActivationQrData } from '../../../features/account/domain/activation-qr-data';
import { Esp32SettingsStore } from '../../../features/esp32/data/esp32-settings-store';
import { Esp32Endpoint } from '../../../features/esp32/domain/esp32-endpoint';
import {
  ZarnikLocalSecurity,
  type PairingCapacityException,
} from '../../../features/security/zarnik-local-security';
import { ZarnikSignedHttpClient } from '../../../features/security/zarnik-signed-http-client';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import { RecordingNativeChannel } from '../../../platform/native-channel';
import { VirtualNetworkMap } from '../../../platform/node/network-map';
import { INTERNET_MESSAGE } from '../../../features/account/application/friendly-error';
import {
  FREE_A_PLACE,
  installPendingGrant,
  pair,
  revokeAuthorizedClient,
} from '../../../features/account/application/phone-pairing';
import { cloudPhone } from '../account.test-support';
import { authorisationButton, SecurityScreenModel, type SecurityUi } from './security-screen-model';

/** Answers each question from a queue a test fills (a function answers when asked); records what was asked. */
class ScriptedUi implements SecurityUi {
  /**
   * Holds the questions in the order they were put, so a test can check both their wording and
   * their sequence.
   */
  readonly asked: string[] = [];
  readonly answers: unknown[] = [];
  /**
   * The refusal handed to the replacement question, kept so that the client counts in it can be
   * checked.
   */
  capacity: PairingCapacityException | null = null;
  replaceCount: number | null = null;
  /**
   * Records the question before looking for an answer, so an unexpected one still shows in the
   * list when the error is thrown. A queued function is called at this moment, which lets an
   * answer depend on something that did not exist when it was queued.
   */
  private next<T>(what: string): T {
    this.asked.push(what);
    if (this.answers.length === 0) throw new Error(`sin respuesta para ${what}`);
    const answer = this.answers.shift();
    return (typeof answer === 'function' ? (answer as () => unknown)() : answer) as T;
  }
  /** Answers as the real dialog does: trimmed, except secret fields. */
  ask = async (title: string, label: string, initial = '', secret = false) => {
    // The suggested value goes into the record but is not used as a default: a test has to queue
    // the text it wants. Null passes through as a cancel.
    const answer = this.next<string | null>(`${title}/${label}/${initial}`);
    return answer === null || secret ? answer : answer.trim();
  };
  chooseClaimWay = async () => this.next<'qr' | 'manual' | null>('claimWay');
  scanLabel = async () => this.next<ActivationQrData | null>('scan');
  claimNextStep = async () => this.next<boolean>('nextStep');
  chooseDevice = async () => this.next<string | null>('chooseDevice');
  confirmReplace = async (_name: string, count: number) => {
    // Kept apart because the recorded question does not include the count.
    this.replaceCount = count;
    return this.next<boolean>('confirmReplace');
  };
  installInstructions = async () => this.next<boolean>('instructions');
  chooseClientToReplace = async (refusal: PairingCapacityException) => {
    this.capacity = refusal;
    return this.next<string | typeof FREE_A_PLACE | null>('chooseClient');
  };
  confirmFreePlace = async () => this.next<boolean>('freePlace');
  authorised = async () => this.next<boolean>('authorised');
  confirmRevoke = async () => this.next<boolean>('confirmRevoke');
  /**
   * Leaves no trace in the list and takes no answer.
   */
  openBenchSettings = async () => undefined;
  /**
   * Shares the list with the questions, so the prefix tells a notice from something that was
   * asked.
   */
  snack = (text: string) => void this.asked.push(`snack:${text}`);
  /**
   * Adds to the end of the queue and returns the script, so calls can be chained.
   */
  reply(...values: unknown[]) {
    this.answers.push(...values);
    return this;
  }
}

let cloud: CloudEmulator;
let bench: BenchEmulator;

beforeAll(async () => {
  // Mail is not delivered anywhere; the tests read the codes through control.lastCode.
  cloud = await startCloudEmulator({ onMail: () => undefined });
});
afterAll(() => cloud.close());
// Each test meets a bench of its own, with no phone on it yet.
beforeEach(async () => {
  // The cloud outlives each test, so accounts, devices and requests left by the previous one are
  // cleared here.
  cloud.control.clear();
  bench = await startBenchEmulator({ tickMs: 1000, idleFrameMs: 60_000 });
});
afterEach(() => bench.close());

/**
 * Numbers the accounts, so two phones in the same test do not share an e-mail address.
 */
let people = 0;

/** A phone on the bench's access point (192.168.4.1 and zarnik.local routed to the emulator). */
async function phone(options: { signedIn?: boolean; benchRoute?: boolean } = {}) {
  const map = new VirtualNetworkMap();
  if (options.benchRoute !== false) {
    // The port comes from the bench of the current test, so a phone must be created after
    // beforeEach has started it.
    map.route('192.168.4.1', 80, bench.port).addName('zarnik.local', '192.168.4.1');
  }
  const p = cloudPhone(cloud, map);
  // The security client shares its secure store with the model, so a credential written by an
  // installation is the one the model then reads.
  const security = new ZarnikLocalSecurity({ secureStore: p.secureStore, http: p.http });
  const prefs = new MemoryPreferencesStore();
  const settings = new Esp32SettingsStore(prefs);
  const ui = new ScriptedUi();
  const system = new RecordingNativeChannel('zarnik/system');
  const model = new SecurityScreenModel({
    cloud: p.service,
    secureStore: p.secureStore,
    security,
    settings,
    systemChannel: system,
    ui,
  });
  const email = `piloto${++people}@example.com`;
  // Signing in is the default; only an explicit false skips it. It goes straight to the service,
  // so it uses up no scripted answers.
  if (options.signedIn !== false) {
    cloud.control.addAccount(email, ' clave  ');
    await p.service.login(email, ' clave  ');
  }
  return { ...p, security, settings, ui, model, email, system };
}

/** A bench of its own id registered in the cloud and claimed by this account. */
async function claimedBench(ph: Awaited<ReturnType<typeof phone>>) {
  // Writes the ownership into the emulator directly, without going through the claim flow. The
  // device must be added first, because the next line looks its record up by id. The list of
  // clients is then emptied, so calling this again for the same bench resets its cloud
  // authorisations.
  const id = bench.control.deviceId;
  cloud.control.addDevice({ deviceId: id, activationCode: 'ACT-EMU001' });
  cloud.control.state.devices[id].owner = ph.email.toLowerCase();
  cloud.control.state.clients[id] = [];
  return id;
}

describe('account and benches', () => {
  it('signed out: no benches, the local bench found, and its address kept only for a bench looked for', async () => {
    const ph = await phone({ signedIn: false });
    // The helper adds no route for this address, so the bench has to be found through another
    // candidate.
    await ph.settings.saveEndpoint(new Esp32Endpoint('10.0.0.9', 80));
    await ph.model.refresh();
    const s = ph.model.state;
    expect([s.email, s.devices, s.busy]).toEqual([null, [], false]);
    expect(s.localBench).toMatchObject({ deviceId: 'ZRN-EMU001', paired: false, clientCount: 0 });
    // Nothing was looked for: the bench that answered does not replace the saved address.
    expect(await ph.settings.loadEndpoint()).toEqual(new Esp32Endpoint('10.0.0.9', 80));

    // Stored in lower case on purpose: the bench reports its id in upper case and must still count
    // as the one looked for.
    await ph.secureStore.savePreferredDeviceId('zrn-emu001');
    await ph.model.refresh();
    // The first candidate that answered with that id: the bench's local name.
    expect(await ph.settings.loadEndpoint()).toEqual(new Esp32Endpoint('zarnik.local', 80));

    // Here another bench is the preferred one. The bench that answers is shown as the local one,
    // yet the saved address stays, since it is not the bench looked for.
    const other = await phone({ signedIn: false });
    await other.settings.saveEndpoint(new Esp32Endpoint('10.0.0.9', 80));
    await other.secureStore.savePreferredDeviceId('ZRN-OTRO');
    await other.model.refresh();
    expect(other.model.state.localBench?.deviceId).toBe('ZRN-EMU001');
    expect(await other.settings.loadEndpoint()).toEqual(new Esp32Endpoint('10.0.0.9', 80));
  });

  it('signs in with the password as typed, and a cancelled password sends nothing', async () => {
    const ph = await phone({ signedIn: false });
    cloud.control.addAccount('espacios@example.com', '  con espacios  ');
    // The null stands for a cancelled password after the e-mail was given.
    ph.ui.reply(' espacios@example.com ', null);
    await ph.model.login();
    expect(cloud.control.requests).toEqual([]);
    // The scripted e-mail is trimmed, but the password is a secret field and keeps its spaces,
    // matching the account added above.
    ph.ui.reply('espacios@example.com', '  con espacios  ');
    await ph.model.login();
    expect(ph.model.state.message).toBe('Sesión iniciada.');
    expect(ph.model.state.email).toBe('espacios@example.com');
    expect(ph.model.state.cloudListed).toBe(true);
  });

  it('a refused registration still asks for the code, which can be cancelled', async () => {
    const ph = await phone({ signedIn: false });
    // The register call is refused, yet the flow goes on to the code question. The final null
    // cancels that question, and the message of the refusal must still be there.
    cloud.control.fault('okFalse', '/auth/register.php');
    ph.ui.reply('Ana', 'ana@x.example', 'clave-segura', null);
    await ph.model.register();
    expect(ph.model.state.message).toBe('Crear cuenta: Operación rechazada por el servidor.');
    expect(ph.ui.asked.at(-1)).toBe('Verificar correo/Código de 6 dígitos/');
  });

  it('a refused e-mail code asks for the code again until it is accepted or cancelled', async () => {
    const verify = 'Verificar correo/Código de 6 dígitos/';
    // The first case is refused twice and then given the real code; the second is refused once and
    // then cancelled.
    const cases = [
      { email: 'eva@x.example', codes: ['000000', ' 12 ', 'mailed'], verified: true },
      { email: 'luis@x.example', codes: ['000000', null], verified: false },
    ];
    for (const c of cases) {
      const ph = await phone({ signedIn: false });
      // The word 'mailed' becomes a function because the code does not exist until the
      // registration has been sent.
      const codes = c.codes.map((code) => (code === 'mailed' ? () => cloud.control.lastCode(c.email) : code));
      ph.ui.reply('Nombre', c.email, 'clave-segura', ...codes);
      await ph.model.register();
      // One question for each queued code: three in the first case, two in the second. The empty
      // queue checked next shows that no answer was left over.
      expect(ph.ui.asked.filter((q) => q === verify)).toHaveLength(c.codes.length);
      expect(ph.ui.answers).toEqual([]);
      // Cancelling does not wipe the text of the last refusal, so that is what the second case
      // ends with.
      expect(ph.model.state.message).toBe(
        c.verified
          ? 'Correo verificado. Ya puedes iniciar sesión.'
          : 'Verificar correo: El código no es correcto.',
      );
      expect(cloud.control.state.accounts[c.email].verified).toBe(c.verified);
      expect(ph.model.state.busy).toBe(false);
    }
  });

  it('claims a bench typed in lower case with spaces, then lists it and makes it preferred', async () => {
    const ph = await phone();
    cloud.control.addDevice({ deviceId: 'ZRN-TECLA1', activationCode: 'TECLA-CODE' });
    await ph.model.refresh();
    // The final false declines to authorise next, which is why claim returns null although the
    // bench was registered.
    ph.ui.reply('manual', '  zrn-tecla1 ', ' tecla-code ', false);
    expect(await ph.model.claim()).toBeNull();
    // The id question suggests the bench found on the local network. The title of the second
    // question shows the id as typed, without its outer spaces.
    expect(ph.ui.asked.slice(0, 3)).toEqual([
      'claimWay',
      'Registrar rodador/DEVICE_ID / número de serie/ZRN-EMU001',
      'Registrar zrn-tecla1/Código de activación/',
    ]);
    // Both values reach the cloud trimmed and in upper case, although they were typed in lower
    // case.
    expect(JSON.parse(cloud.control.requests.find((r) => r.target === '/devices/claim.php')!.body)).toEqual({
      deviceId: 'ZRN-TECLA1',
      activationCode: 'TECLA-CODE',
    });
    expect(ph.model.state.message).toBe('✓ ZRN-TECLA1 ya es tuyo. Rodador activado correctamente.');
    expect(ph.model.state.devices.map((d) => d.deviceId)).toEqual(['ZRN-TECLA1']);
    expect(await ph.secureStore.preferredDeviceId()).toBe('ZRN-TECLA1');
    expect((await ph.secureStore.knownDevices()).length).toBe(1);
    expect(ph.model.state.busy).toBe(false);
  });

  it('claims by QR and hands the id on when the user chooses to authorise next; a wrong code shows the cloud text', async () => {
    const ph = await phone();
    cloud.control.addDevice({ deviceId: 'ZRN-QR1', activationCode: 'QR-CODE' });
    await ph.model.refresh();
    // No answer is queued for the next step, because a refused code should not lead to that
    // question.
    ph.ui.reply('qr', { deviceId: 'ZRN-QR1', activationCode: 'MAL' });
    expect(await ph.model.claim()).toBeNull();
    expect(ph.model.state.message).toBe('Registrar rodador: El código de activación no es correcto.');
    // With the right code, the third answer accepts the next step, and claim hands back the id for
    // the caller to continue with.
    ph.ui.reply('qr', { deviceId: 'ZRN-QR1', activationCode: 'QR-CODE' }, true);
    expect(await ph.model.claim()).toBe('ZRN-QR1');
  });

  it('with the cloud unreachable, cloud steps give the Internet message and the stored benches stay', async () => {
    const ph = await phone();
    await ph.secureStore.saveKnownDevices([{ device_id: 'ZRN-GUARDADO', nickname: 'Pista' }]);
    // Removing this route cuts the phone off from the cloud after it has signed in, so the failure
    // is one of connection and not of account.
    ph.map.removeRoute('10.77.0.1', 80);
    await ph.model.refresh();
    expect(ph.model.state.message).toBe(INTERNET_MESSAGE);
    // The stored record comes back with its own key spelling, device_id, and is not rewritten.
    expect(ph.model.state.devices).toEqual([{ device_id: 'ZRN-GUARDADO', nickname: 'Pista' }]);
    expect(ph.model.state.cloudListed).toBe(false);
    ph.ui.reply('manual', 'ZRN-X', 'C');
    await ph.model.claim();
    expect(ph.model.state.message).toBe(INTERNET_MESSAGE);
  });

  it('signs out locally even when the cloud refuses', async () => {
    const ph = await phone();
    // The cloud fails the sign-out with a server error; the phone must end up signed out all the
    // same, with the failure shown as a message.
    cloud.control.fault('serverError', '/auth/logout.php');
    await ph.model.logout();
    expect(ph.model.state.message).toBe('Cerrar sesión: Error del servidor (500)');
    expect(ph.model.signedIn).toBe(false);
  });
});

describe('phone authorisation', () => {
  // A signed-in phone whose account owns the bench, with the model refreshed. No grant has been
  // requested or installed at this point, whatever the name suggests. The list of questions is
  // emptied so that a test compares only its own.
  async function pairedPhone() {
    const ph = await phone();
    await claimedBench(ph);
    await ph.model.refresh();
    ph.ui.asked.length = 0;
    return ph;
  }

  /** The next pairing code mailed, read when the dialog asks for it. */
  function codeLater(ph: Awaited<ReturnType<typeof phone>>) {
    // The code is looked up when the object is turned into text, not when it is created. The
    // scripted queue calls functions but does not convert objects, so the tests that use this
    // replace ask with a version that applies String to it.
    return {
      toString: () => cloud.control.lastCode(ph.email) ?? '',
    };
  }

  it('prepares with Internet, installs on the bench, and the bench then accepts signed requests', async () => {
    const ph = await pairedPhone();
    expect(authorisationButton(ph.model)).toEqual({
      label: 'AUTORIZAR ESTE MÓVIL',
      enabled: true,
      verified: false,
    });
    // name (default "Mi móvil"), the code, install now, then "MÁS TARDE"
    ph.ui.answers.push('Mi móvil');
    const code = codeLater(ph);
    // The code is answered from the lazy object and takes nothing from the queue, so the queue
    // holds just the name and the two replies added below.
    ph.ui.ask = async (title, label, initial = '') => {
      ph.ui.asked.push(`${title}/${label}/${initial}`);
      return title === 'Código enviado por correo' ? String(code) : (ph.ui.answers.shift() as string);
    };
    // True installs at once from the instructions; false declines the bench settings at the end.
    ph.ui.reply(true, false);
    await pair(ph.model);
    expect(ph.ui.asked).toEqual([
      'Autorizar este móvil/Nombre del dispositivo/Mi móvil',
      'Código enviado por correo/Código de 6 dígitos/',
      'instructions',
      'authorised',
    ]);
    expect(ph.model.state.message).toBe(
      'Móvil autorizado correctamente. Ya puedes configurar la Wi-Fi de casa.',
    );
    expect(ph.model.state.pendingGrant).toBeNull();
    expect(await ph.secureStore.pendingPairingGrant()).toBeNull();
    // Checked on the bench itself, as the model's message alone would not prove that the grant
    // arrived.
    expect(bench.control.clients.map((c) => c.name)).toEqual(['Mi móvil']);
    expect(ph.model.phoneAuthorised).toBe(true);
    expect(authorisationButton(ph.model).label).toBe('ESTE MÓVIL YA ESTÁ AUTORIZADO');

    // Uses the credential the installation left in the phone's security client. The status and the
    // bench's own verdict on the signature together show that both sides hold the same key.
    const signed = new ZarnikSignedHttpClient(ph.http, ph.security);
    const res = await signed.send({ method: 'GET', url: 'http://192.168.4.1/api/status', timeoutMs: 3000 });
    expect(res.status).toBe(200);
    expect(bench.control.requests.at(-1)?.signature).toBe('valid');

    // The refresh reads both lists again; the new phone must appear once on the bench and once in
    // the cloud.
    await ph.model.refresh();
    expect(ph.model.state.localClients.map((c) => c.name)).toEqual(['Mi móvil']);
    expect(ph.model.state.cloudClients.length).toBe(1);
  });

  it('a same-name phone is revoked in the cloud only after the new grant is installed', async () => {
    const ph = await pairedPhone();
    const id = bench.control.deviceId;
    // Two of the three names match "Mi móvil" once case is ignored, so the replacement question
    // must report 2 and the tablet must survive.
    cloud.control.state.clients[id] = [
      { clientId: 'cli-viejo1', clientName: 'MI MÓVIL', grantId: 'g1', createdUtc: '' },
      { clientId: 'cli-viejo2', clientName: 'mi móvil', grantId: 'g2', createdUtc: '' },
      { clientId: 'cli-otro', clientName: 'Tablet', grantId: 'g3', createdUtc: '' },
    ];
    // Replace, then cancel the code: nothing revoked, no pending grant, not busy.
    ph.ui.reply('Mi móvil', true, null);
    await pair(ph.model);
    expect(ph.ui.replaceCount).toBe(2);
    expect(cloud.control.clients(id).map((c) => c.clientId)).toEqual([
      'cli-viejo1',
      'cli-viejo2',
      'cli-otro',
    ]);
    expect(ph.model.state.pendingGrant).toBeNull();
    expect(ph.model.state.busy).toBe(false);

    // Replace again, confirm, install later: still nothing revoked while the grant waits.
    const code = codeLater(ph);
    // The last false puts the installation off, so the grant stays pending with the ids it is to
    // replace.
    ph.ui.reply('Mi móvil', true, code, false);
    ph.ui.ask = async (title, _label, _initial) =>
      title === 'Código enviado por correo'
        ? String(ph.ui.answers.shift())
        : (ph.ui.answers.shift() as string);
    await pair(ph.model);
    expect(ph.model.state.message).toBe('Autorización preparada. Falta instalarla en el rodador.');
    // The confirmed phone is already listed after the old ones, so only the first three entries
    // are compared.
    expect(
      cloud.control
        .clients(id)
        .map((c) => c.clientId)
        .slice(0, 3),
    ).toEqual(['cli-viejo1', 'cli-viejo2', 'cli-otro']);
    expect(authorisationButton(ph.model).label).toBe('AUTORIZACIÓN PENDIENTE');

    // Answers the closing dialog; installing directly asks neither for the name nor for the code.
    ph.ui.reply(false);
    await installPendingGrant(ph.model);
    // Both old phones are gone, while the tablet and the newly confirmed phone remain.
    expect(cloud.control.clients(id).map((c) => c.clientName)).toEqual(['Tablet', 'Mi móvil']);
  });

  it('refusing to replace creates nothing', async () => {
    const ph = await pairedPhone();
    cloud.control.state.clients[bench.control.deviceId] = [
      { clientId: 'cli-1', clientName: 'Mi móvil', grantId: 'g', createdUtc: '' },
    ];
    // The second answer refuses the replacement, so the flow must end before a code is requested;
    // the last check looks for that request.
    ph.ui.reply('Mi móvil', false);
    await pair(ph.model);
    expect(ph.ui.replaceCount).toBe(1);
    expect(ph.model.state.message).toBe(
      'No se ha creado una autorización nueva. Usa otro nombre de móvil o sustituye la anterior.',
    );
    expect(cloud.control.requests.some((r) => r.target === '/pairing/request.php')).toBe(false);
  });

  it('a full bench shows 5/5; freeing a place retries with replaceAny, and a chosen phone is replaced by id', async () => {
    // Five phones fill the bench before the sixth asks for a place.
    for (let i = 1; i <= 5; i++) bench.control.addClient(`cli-lleno${i}`, 'ab'.repeat(32), `Móvil ${i}`);
    const ph = await pairedPhone();
    const code = codeLater(ph);
    // Any question but the one for the code gets the phone's name, so the queue carries only the
    // answers to the other dialogs.
    ph.ui.ask = async (title) => (title === 'Código enviado por correo' ? String(code) : 'Sexto');
    // Install now, free any place when the bench refuses, then skip the settings.
    ph.ui.reply(true, FREE_A_PLACE, false);
    await pair(ph.model);
    expect(ph.ui.capacity).toMatchObject({ clientCount: 5, maxClients: 5 });
    // The first phone added is the one that went, and the count stays at five because the new
    // phone took its place.
    expect(bench.control.clients.map((c) => c.clientId)).not.toContain('cli-lleno1');
    expect(bench.control.clients.length).toBe(5);
    // The first attempt was refused for lack of room, so the last completion request is the retry,
    // the one that must carry the flag.
    const form = new URLSearchParams(
      bench.control.requests.filter((r) => r.path === '/api/security/pair/complete').at(-1)!.body,
    );
    expect(form.get('replaceAny')).toBe('1');

    // The bench is still full, now with the sixth phone on it, so another account meets the same
    // refusal and names a phone to replace.
    const seventh = await phone();
    await claimedBench(seventh);
    cloud.control.state.devices[bench.control.deviceId].owner = seventh.email.toLowerCase();
    await seventh.model.refresh();
    const code7 = codeLater(seventh);
    seventh.ui.ask = async (title) => (title === 'Código enviado por correo' ? String(code7) : 'Séptimo');
    seventh.ui.reply(true, 'cli-lleno3', false);
    await pair(seventh.model);
    expect(bench.control.clients.map((c) => c.clientId)).not.toContain('cli-lleno3');
    expect(bench.control.clients.map((c) => c.name)).toContain('Séptimo');
  });

  it('a replacement the bench does not know asks to free a place; cancelling keeps the grant', async () => {
    for (let i = 1; i <= 5; i++) bench.control.addClient(`cli-lleno${i}`, 'ab'.repeat(32), `Móvil ${i}`);
    const ph = await pairedPhone();
    const code = codeLater(ph);
    ph.ui.ask = async (title) => (title === 'Código enviado por correo' ? String(code) : 'Octavo');
    // The chosen id is not on the bench, so the attempt is refused again and the question about
    // freeing a place follows. The false cancels there.
    ph.ui.reply(true, 'cli-desconocido', false);
    await pair(ph.model);
    expect(ph.ui.asked).toContain('freePlace');
    // A cancel at that point must leave the grant ready for another try and the screen usable.
    expect(ph.model.state.pendingGrant).not.toBeNull();
    expect(ph.model.state.busy).toBe(false);
    // Second try with the same grant: the unknown id again, then a yes to freeing a place, then no
    // to the settings.
    ph.ui.reply('cli-desconocido', true, false);
    await installPendingGrant(ph.model);
    expect(bench.control.clients.map((c) => c.name)).toContain('Octavo');
  });

  it('installing on another bench is refused before anything is sent, and the grant stays', async () => {
    const ph = await pairedPhone();
    cloud.control.addDevice({ deviceId: 'ZRN-LEJOS', activationCode: 'L' });
    cloud.control.state.devices['ZRN-LEJOS'].owner = ph.email.toLowerCase();
    // Obtained from the service directly, since the point is a grant for a bench other than the
    // one the phone can reach.
    const grant = await (async () => {
      await ph.service.requestPairing('Mi móvil', 'ZRN-LEJOS');
      return ph.service.confirmPairing('Mi móvil', cloud.control.lastCode(ph.email) ?? '', 'ZRN-LEJOS');
    })();
    await ph.secureStore.savePendingPairingGrant(grant);
    await ph.model.refresh();
    // Empties the bench's record of requests, so the check below sees only what the installation
    // sent.
    bench.control.clear();
    await installPendingGrant(ph.model);
    // The general advice comes first and the mismatch after the line break, naming the bench that
    // answered and the one the grant belongs to.
    expect(ph.model.state.message).toBe(
      'No se pudo instalar todavía. Conéctate a la Wi-Fi del rodador y vuelve a pulsar INSTALAR AUTORIZACIÓN.\nEstás conectado a ZRN-EMU001, pero la autorización pertenece a ZRN-LEJOS.',
    );
    expect(bench.control.requests.some((r) => r.path === '/api/security/pair/complete')).toBe(false);
    // Read from the store and not from the state, to show that the failure did not discard the
    // grant.
    expect(await ph.secureStore.pendingPairingGrant()).not.toBeNull();
  });

  it('revokes a phone on the bench and in the cloud; revoking this phone forgets its credential', async () => {
    const ph = await pairedPhone();
    const code = codeLater(ph);
    ph.ui.ask = async (title) => (title === 'Código enviado por correo' ? String(code) : 'Mi móvil');
    ph.ui.reply(true, false);
    await pair(ph.model);
    // Added to the bench alone, so the cloud does not know this phone.
    bench.control.addClient('cli-ajeno', 'cd'.repeat(32), 'Tablet');
    await ph.model.refresh();
    expect(ph.model.state.localClients.map((c) => c.name)).toEqual(['Mi móvil', 'Tablet']);

    ph.ui.reply(true);
    // The bench drops the tablet, and the cloud is still told because the account is signed in and
    // the bench id is known.
    await revokeAuthorizedClient(ph.model, { clientId: 'cli-ajeno', name: 'Tablet' });
    expect(ph.model.state.message).toBe('Dispositivo revocado.');
    expect(bench.control.clients.map((c) => c.name)).toEqual(['Mi móvil']);
    expect(cloud.control.requests.some((r) => r.target === '/clients/revoke.php')).toBe(true);

    // With the tablet gone after the quiet refresh, the one entry left is this phone.
    const mine = ph.model.state.localClients[0];
    ph.ui.reply(true);
    await revokeAuthorizedClient(ph.model, mine);
    expect(bench.control.clients).toEqual([]);
    // Revoking its own authorisation must also remove the stored client id, or the phone would go
    // on presenting itself as authorised.
    expect(await ph.secureStore.clientId()).toBeNull();
    expect(ph.model.phoneAuthorised).toBe(false);
    expect(cloud.control.clients(bench.control.deviceId)).toEqual([]);
  });
});
