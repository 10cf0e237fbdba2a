/*
 * Drives the whole screen against a cloud emulator and a bench emulator, which start once and
 * serve all the tests here. `open` builds a phone connected to both, can sign it in beforehand,
 * renders the screen and waits for the first refresh to finish. The tests then act through roles
 * and visible labels, and prepare accounts and devices through the emulator's `control`. Because
 * the cloud emulator is shared, accounts stay in it from one test to the next, so the tests that
 * need one use different addresses.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBenchEmulator, type BenchEmulator } from '../../../../tools/bench-emulator/emulator';
import { startCloudEmulator, type CloudEmulator } from '../../../../tools/cloud-emulator/emulator';
import { Esp32SettingsStore } from '../../../features/esp32/data/esp32-settings-store';
import { ZarnikLocalSecurity } from '../../../features/security/zarnik-local-security';
import { ScriptedQrCamera } from '../../../platform/camera';
import { RecordingNativeChannel } from '../../../platform/native-channel';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import { cloudPhone, renderPage } from '../account.test-support';
import { SecurityScreen } from './security-screen';

let cloud: CloudEmulator;
let bench: BenchEmulator;
beforeAll(async () => {
  cloud = await startCloudEmulator({ onMail: () => undefined });
  bench = await startBenchEmulator({ tickMs: 1000, idleFrameMs: 60_000 });
});
afterAll(async () => {
  await cloud.close();
  await bench.close();
});

async function open(options: { signedIn?: string } = {}) {
  const p = cloudPhone(cloud);
  // Requests to the bench's fixed address and port are sent to the port the emulator listens on,
  // so the local search finds it.
  p.map.route('192.168.4.1', 80, bench.port);
  if (options.signedIn) {
    // The account is created and signed in before rendering, so the screen's first refresh already
    // finds a session.
    cloud.control.addAccount(options.signedIn, 'clave-segura');
    await p.service.login(options.signedIn, 'clave-segura');
  }
  const copyText = vi.fn(() => Promise.resolve());
  const camera = new ScriptedQrCamera();
  renderPage(
    <SecurityScreen
      cloud={p.service}
      secureStore={p.secureStore}
      security={new ZarnikLocalSecurity({ secureStore: p.secureStore, http: p.http })}
      settings={new Esp32SettingsStore(new MemoryPreferencesStore())}
      systemChannel={new RecordingNativeChannel('zarnik/system')}
      camera={camera}
      copyText={copyText}
    />,
  );
  // The screen draws a linear and a circular bar while busy. `queryByRole` throws when it finds
  // two matches, and `waitFor` retries on that as well, so this passes only once both have gone.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 5000 });
  return { ...p, copyText, camera };
}

/**
 * `getByRole` throws when no region has this title, so each use also checks that the panel exists.
 */
const panel = (title: string) => screen.getByRole('region', { name: title });

describe('account and security screen', () => {
  it('signed out: the account panels, the local bench and only the two account buttons', async () => {
    await open();
    expect(panel('CUENTA ZARNIK')).toHaveTextContent('No has iniciado sesión');
    expect(panel('RODADORES REGISTRADOS')).toHaveTextContent('Inicia sesión para ver tus rodadores.');
    // No account and no stored id are needed for this: the search runs with null and accepts
    // whichever bench answers.
    expect(panel('RODADOR LOCAL')).toHaveTextContent('ZRN-EMU001 · sin vincular · 0 dispositivo(s)');
    expect(screen.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'CREAR CUENTA' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'REGISTRAR UN RODADOR' })).toBeNull();
  });

  it('signs in through the dialogs; the password field hides its text and keeps its spaces', async () => {
    await open();
    // The password is created with a space at each end. If any step trimmed it, the sign-in below
    // would fail.
    cloud.control.addAccount('dialogo@example.com', ' clave con espacios ');
    fireEvent.click(screen.getByRole('button', { name: 'INICIAR SESIÓN' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Cuenta ZARNIK')).toBeVisible();
    // The address is typed with spaces around it although the account has none, so signing in
    // depends on their being removed on the way.
    fireEvent.change(within(dialog).getByLabelText('Correo'), {
      target: { value: '  dialogo@example.com ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ACEPTAR' }));
    // Both questions use the dialog role, so the wait is for the second one's title. The element
    // is then queried again, as the first may have been replaced.
    await waitFor(() => expect(screen.getByRole('dialog')).toHaveTextContent('Iniciar sesión'));
    dialog = screen.getByRole('dialog');
    const password = within(dialog).getByLabelText('Contraseña');
    expect(password).toHaveAttribute('type', 'password');
    fireEvent.change(password, { target: { value: ' clave con espacios ' } });
    fireEvent.keyDown(password, { key: 'Enter' });
    await waitFor(() => expect(panel('CUENTA ZARNIK')).toHaveTextContent('dialogo@example.com'), {
      timeout: 5000,
    });
    // This text needs a completed cloud listing with no devices; a failed listing would show a
    // different one.
    await waitFor(() =>
      expect(panel('RODADORES REGISTRADOS')).toHaveTextContent('Todavía no has registrado ningún rodador.'),
    );
    // The success message is set before the refresh that follows the sign-in, so seeing it here
    // shows that the refresh kept it.
    expect(screen.getByRole('status')).toHaveTextContent('Sesión iniciada.');
  });

  it('claims by QR, then shows the bench Wi-Fi card with its key masked until revealed, and copies it', async () => {
    const email = 'wifi@example.com';
    const { camera, copyText } = await open({ signedIn: email });
    // Added after the screen has loaded, so it can reach the list only through the claim. Its id
    // and code are in capitals, while the QR below carries them in lower case.
    cloud.control.addDevice({ deviceId: 'ZRN-WIFI1', activationCode: 'W1', apPassword: 'secreto-123' });
    fireEvent.click(screen.getByRole('button', { name: 'REGISTRAR UN RODADOR' }));
    fireEvent.click(await screen.findByRole('button', { name: 'ESCANEAR QR DE LA ETIQUETA' }));
    await screen.findByRole('heading', { name: 'Activar rodador' });
    // The scanner has to be running before the code is shown, or there would be nothing to read
    // it.
    await waitFor(() => expect(camera.scanners.length).toBe(1));
    camera.show('zarnik://activate?deviceId=zrn-wifi1&code=w1');
    const next = await screen.findByRole('dialog', {}, { timeout: 5000 });
    expect(next).toHaveTextContent('Rodador registrado');
    expect(next).toHaveTextContent('ZRN-WIFI1 ya pertenece a tu cuenta ZARNIK.');
    // Declining makes `claim` return null, so no authorisation is prepared and the button checked
    // at the end keeps its first label.
    fireEvent.click(within(next).getByRole('button', { name: 'MÁS TARDE' }));

    const card = await screen.findByRole('group', { name: 'Wi-Fi de ZRN-WIFI1' }, { timeout: 5000 });
    expect(card).toHaveTextContent('★ ZRN-WIFI1 · MI RODADOR');
    expect(card).toHaveTextContent('Wi-Fi: ZARNIK_WIFI1');
    expect(card).not.toHaveTextContent('secreto-123');
    // The claim saved this bench as the preferred one, which is why its card is already selected.
    expect(within(card).getByRole('button', { name: 'SELECCIONADO' })).toBeDisabled();
    fireEvent.click(within(card).getByRole('button', { name: 'Mostrar clave' }));
    expect(card).toHaveTextContent('Clave: secreto-123');
    fireEvent.click(within(card).getByRole('button', { name: 'Copiar clave' }));
    expect(copyText).toHaveBeenCalledWith('secreto-123');
    expect(await screen.findByText('Clave Wi-Fi copiada')).toBeVisible();
    // The bench that answers locally is ZRN-EMU001, not the claimed one, and this phone holds no
    // credentials. The label comes from the cloud list confirmed by the first refresh, and the
    // button is enabled because there is now one device.
    expect(screen.getByRole('button', { name: 'AUTORIZAR ESTE MÓVIL' })).toBeEnabled();
  });
});
