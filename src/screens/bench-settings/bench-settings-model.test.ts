/*
 * Runs the bench settings model against an emulated bench, with in-memory stores in place of the
 * phone's. Each test gets its own rig and endpoint store; the model writes to that store and the
 * test reads it back to see which address was kept. What the bench really received is checked
 * through the emulator's request log, not through the model.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBenchRig, type BenchRig } from '../../../tools/bench-emulator/test-rig.test-support';
import { Esp32SettingsStore } from '../../features/esp32/data/esp32-settings-store';
import { FirmwareService } from '../../features/firmware/data/firmware-service';
import { MemoryAppFiles } from '../../platform/memory-files.test-support';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { BenchSettingsModel } from './bench-settings-model';

let rig: BenchRig;
let settings: Esp32SettingsStore;

beforeEach(async () => {
  rig = await startBenchRig();
  settings = new Esp32SettingsStore(new MemoryPreferencesStore());
  // The emulator knows this home network, and joined() types the same name and password.
  rig.emulator.control.firmware.homeNetworks.set('Casa', 'secreta');
});
afterEach(() => rig.close());

/**
 * Call it after any pairing: the model shares the rig's security and secure store, which is where
 * it looks for the phone's identity.
 */
function model(): BenchSettingsModel {
  return new BenchSettingsModel({
    service: new FirmwareService({
      http: rig.http,
      security: rig.security,
      secureStore: rig.secureStore,
      files: new MemoryAppFiles(),
      webUrl: 'https://zarnik.example',
      siteName: 'zarnik.example',
      timing: { benchMs: 300 },
    }),
    settings,
    security: rig.security,
    secureStore: rig.secureStore,
  });
}

/**
 * Goes through the whole successful path: pair, choose the local name the bench will report,
 * detect, then join. The status check in the middle stops the test early if pairing did not lead
 * to an authorised model.
 */
async function joined(mdns: string): Promise<BenchSettingsModel> {
  await rig.pair();
  rig.emulator.control.firmware.mdns = mdns;
  const m = model();
  await m.initialize();
  expect(m.status).toBe('Rodador conectado y ajustes sincronizados.');
  m.setSsid('Casa');
  m.setPassword('secreta');
  await m.configureWifi();
  return m;
}

/**
 * An empty list proves that no join request reached the bench.
 */
const sentJoins = () => rig.emulator.control.requests.filter((r) => r.path === '/api/network/config');

describe('BenchSettingsModel', () => {
  it('lets an unpaired phone change preferences but never the Wi-Fi', async () => {
    const m = model();
    await m.initialize();
    expect([m.detected, m.authorised, m.status]).toEqual([
      true,
      false,
      'Rodador detectado, pero este móvil necesita autorización local para cambiar sus ajustes.',
    ]);
    // Saving preferences does not depend on authorised, unlike the Wi-Fi join below.
    await m.savePreferences({ softStopMs: 2000 });
    expect([m.preferences?.softStopMs, m.status]).toEqual([2000, 'Ajustes guardados en el rodador.']);
    m.setSsid('Casa');
    await m.configureWifi();
    expect(m.error).toBe(
      'Este móvil todavía no está autorizado para configurar el rodador. Completa la autorización en Cuenta y seguridad.',
    );
    expect(sentJoins()).toEqual([]);
  });

  it.each([
    ['its own local name', 'zarnik-emu001.local', 'zarnik-emu001.local', null],
    ['no local name: its home address', '', '192.168.1.77', null],
    [
      'an address off the local network',
      'bench.example.com',
      '192.168.4.1',
      'El rodador indicó la dirección «bench.example.com», que no es de la red local; se mantiene la dirección guardada.',
    ],
  ])('after a join whose reply names %s, saves %s', async (_case, mdns, saved, error) => {
    const m = await joined(mdns);
    // In the third case the saved host is still the access point's address, since the reported
    // name was refused.
    expect((await settings.loadEndpoint()).host).toBe(saved);
    expect([m.error, m.password, m.ssid]).toEqual([error, '', 'Casa']);
  });

  it('sends the password nowhere when the bench cannot be found', async () => {
    await rig.pair();
    const m = model();
    await m.initialize();
    await rig.emulator.close();
    await m.configureWifi();
    expect(m.status).toBe('No se pudo conectar el rodador a esa red.');
    expect(m.error).toMatch(/^No se encuentra el ZARNIK ni en la red local ni en su AP\. /);
    // This test has already closed its emulator, so afterEach is given a fresh rig to close.
    rig = await startBenchRig();
  });
});
