/*
 * Drives the onboarding screen through its visible labels against a local cloud emulator, covering
 * registration, verification, sign-in, skipping and the privacy dialog. The emulator runs for the
 * whole file and is cleared before each test, while open renders a new screen with its own phone
 * and callbacks. Tests act through the small field helpers, then compare the status text, the
 * callbacks and the requests the emulator recorded. Order matters for faults: they are set before
 * the press that sends the request.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudEmulator, type CloudEmulator } from '../../../tools/cloud-emulator/emulator';
import { AccountOnboardingScreen } from './account-onboarding-screen';
import { cloudPhone, renderPage } from './account.test-support';

let cloud: CloudEmulator;
beforeAll(async () => {
  cloud = await startCloudEmulator({ onMail: () => undefined });
});
afterAll(() => cloud.close());
// Tests read the recorded requests from index 0 or compare the whole list, so none may remain from
// an earlier test.
beforeEach(() => cloud.control.clear());

/**
 * A string label must match in full, so "Contraseña" does not also find "Repite la contraseña".
 * The selector leaves out elements other than inputs that carry the same label.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
/**
 * Replaces the whole value in one change event, not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Gives null when no status element is shown, which the tests use to prove that nothing was
 * reported.
 */
const status = () => screen.queryByRole('status')?.textContent ?? null;

/**
 * The phone's own fields are returned beside the two spies, so a test can also look into its
 * secure store.
 */
function open(timeoutMs?: number) {
  const phone = cloudPhone(cloud, undefined, timeoutMs);
  const onSignedIn = vi.fn();
  const onSkip = vi.fn();
  renderPage(<AccountOnboardingScreen onSignedIn={onSignedIn} onSkip={onSkip} cloud={phone.service} />);
  return { ...phone, onSignedIn, onSkip };
}

/**
 * Defaults apply only to fields left out, so an explicit empty string stays empty. The repeated
 * password follows the given one: with only '1234567' passed, both fields match and the length
 * check is what fails.
 */
function fillRegistration(v: { name?: string; email?: string; password?: string; repeated?: string }) {
  type('Nombre', v.name ?? 'Ana');
  type('Correo electrónico', v.email ?? 'ana@example.com');
  type('Contraseña', v.password ?? 'clave-segura');
  type('Repite la contraseña', v.repeated ?? v.password ?? 'clave-segura');
}

describe('registration checks, in order, before anything is sent', () => {
  // Each row breaks one rule and leaves the others met. A name of spaces counts as empty,
  // '1234567' is one character short of 8, and 'clave-segurA' differs only in the case of its last
  // letter. The last row has valid fields but no choice about sharing data.
  it.each([
    [{ name: '  ' }, true, 'Completa nombre, correo y contraseña.'],
    [{ email: ' ' }, true, 'Completa nombre, correo y contraseña.'],
    [{ password: '', repeated: '' }, true, 'Completa nombre, correo y contraseña.'],
    [{ email: 'ana.example.com' }, true, 'Introduce un correo electrónico válido.'],
    [{ password: '1234567' }, true, 'La contraseña debe tener al menos 8 caracteres.'],
    [{ repeated: 'clave-segurA' }, true, 'Las contraseñas no coinciden.'],
    [{}, false, 'Indica si quieres compartir o no datos técnicos anónimos. Puedes cambiarlo después.'],
  ])('%o (choice made: %s) gives "%s"', (values, choose, text) => {
    open();
    fillRegistration(values);
    if (choose) press('NO, GRACIAS');
    press('CREAR CUENTA');
    expect(status()).toBe(text);
    expect(cloud.control.requests).toEqual([]);
  });
});

describe('the three modes against the cloud', () => {
  it('registers with a password of spaces as typed, verifies, signs in and sends the consent when chosen', async () => {
    const { onSignedIn, secureStore } = open();
    // The address has spaces around it and must arrive trimmed, while the password is exactly
    // eight spaces, enough for the minimum length, and must arrive unchanged.
    fillRegistration({ email: '  rosa@example.com ', password: '        ' });
    press('SÍ, AYUDAR');
    expect(
      screen.getByText('Has elegido participar. La sincronización será automática cuando haya conexión.'),
    ).toBeVisible();
    press('CREAR CUENTA');
    await waitFor(() => expect(status()).toBe('Te hemos enviado un código de verificación por correo.'));
    expect(JSON.parse(cloud.control.requests[0].body)).toEqual({
      email: 'rosa@example.com',
      password: '        ',
      name: 'Ana',
    });
    expect(screen.getByRole('heading', { name: 'VERIFICA TU CORREO' })).toBeVisible();
    expect(screen.getByText('Introduce el código que acabamos de enviar a rosa@example.com.')).toBeVisible();
    expect(screen.queryByLabelText('Contraseña', { selector: 'input' })).toBeNull();

    // Pressed with no code typed yet, this must stop at the local message; the request list
    // further down holds a single verification call.
    press('VERIFICAR Y ENTRAR');
    expect(status()).toBe('Introduce el código recibido por correo.');
    // Two surplus digits are typed after the real code, and the field must drop them. Enter then
    // submits as the button would.
    type('Código de 6 dígitos', `${cloud.control.lastCode('rosa@example.com')}99`);
    expect(field('Código de 6 dígitos')).toHaveValue(cloud.control.lastCode('rosa@example.com'));
    fireEvent.keyDown(field('Código de 6 dígitos'), { key: 'Enter' });
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    // The comparison is exact, so an extra, missing or reordered call fails it. Consent comes
    // after the login.
    expect(cloud.control.requests.map((r) => r.target)).toEqual([
      '/auth/register.php',
      '/auth/verify-email.php',
      '/auth/login.php',
      '/analytics/consent.php',
    ]);
    // The stored address is the trimmed one, not the text as typed.
    expect(await secureStore.email()).toBe('rosa@example.com');
  });

  it('choosing "NO, GRACIAS" sends no consent; "VOLVER" keeps the typed values', async () => {
    const { onSignedIn } = open();
    fillRegistration({ email: 'lola@example.com' });
    press('NO, GRACIAS');
    press('CREAR CUENTA');
    await screen.findByRole('heading', { name: 'VERIFICA TU CORREO' });
    press('VOLVER');
    // Going back also removes the message about the code that was sent.
    expect(status()).toBeNull();
    expect(field('Correo electrónico')).toHaveValue('lola@example.com');
    expect(field('Repite la contraseña')).toHaveValue('clave-segura');
    // Registering the same address again before it is verified must lead to the code step once
    // more.
    press('CREAR CUENTA');
    await screen.findByRole('heading', { name: 'VERIFICA TU CORREO' });
    type('Código de 6 dígitos', cloud.control.lastCode('lola@example.com') ?? '');
    press('VERIFICAR Y ENTRAR');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalled());
    // Checked after sign-in has completed, the point by which the previous test expects the
    // consent call.
    expect(cloud.control.requests.some((r) => r.target === '/analytics/consent.php')).toBe(false);
  });

  it('shows a cloud failure with its label and lets the user retry', async () => {
    open();
    fillRegistration({});
    press('NO, GRACIAS');
    // The fault is tied to the registration path. The message joins the label of the action with
    // the error, and the form keeps its values.
    cloud.control.fault('serverError', '/auth/register.php');
    press('CREAR CUENTA');
    await waitFor(() => expect(status()).toBe('Crear cuenta: Error del servidor (500)'));
    expect(field('Nombre')).toHaveValue('Ana');
  });

  it('signs in with the submit key of "Contraseña" only in sign-in mode', async () => {
    // The spaces at both ends belong to the password, so signing in works only if the screen sends
    // it untrimmed.
    cloud.control.addAccount('pepe@example.com', ' clave con espacio ');
    const { onSignedIn } = open();
    type('Contraseña', 'x');
    // The screen is still in registration mode with the name and address empty. A submission would
    // have shown the message about incomplete fields, so a null status proves that Enter did
    // nothing.
    fireEvent.keyDown(field('Contraseña'), { key: 'Enter' });
    expect(status()).toBeNull();
    press('Ya tengo una cuenta');
    expect(screen.getByRole('heading', { name: 'BIENVENIDO DE NUEVO' })).toBeVisible();
    expect(screen.queryByLabelText('Nombre', { selector: 'input' })).toBeNull();
    // The address is still empty here, so the local check answers.
    press('INICIAR SESIÓN');
    expect(status()).toBe('Introduce tu correo y contraseña.');
    type('Correo electrónico', 'pepe@example.com');
    type('Contraseña', ' clave con espacio ');
    fireEvent.keyDown(field('Contraseña'), { key: 'Enter' });
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  });

  it('while a call runs, the buttons are disabled and the fields stay editable', async () => {
    cloud.control.addAccount('lenta@example.com', 'clave-segura');
    // The short limit lets the hanging login end within the default one-second wait of waitFor.
    // The message gives these 300 ms as 1 s.
    const { onSkip } = open(300);
    press('Ya tengo una cuenta');
    type('Correo electrónico', 'lenta@example.com');
    type('Contraseña', 'clave-segura');
    cloud.control.fault('hang', '/auth/login.php');
    press('INICIAR SESIÓN');
    // These checks run straight after the press, while the login is still unanswered.
    expect(screen.getByRole('button', { name: 'CONTINUAR SIN CUENTA POR AHORA' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '¿Aún no tienes cuenta? Crear una' })).toBeDisabled();
    expect(field('Correo electrónico')).toBeEnabled();
    await waitFor(() =>
      expect(status()).toBe(
        'Iniciar sesión: El servidor no ha respondido en 1 s. Comprueba la conexión y vuelve a intentarlo.',
      ),
    );
    // A click on a disabled button would not reach its handler, so the call to onSkip also shows
    // that the buttons work again after the time-out.
    press('CONTINUAR SIN CUENTA POR AHORA');
    expect(onSkip).toHaveBeenCalledTimes(1);
  });

  it('the privacy dialog lists what is shared and closes with "ENTENDIDO"', async () => {
    open();
    press('VER QUÉ DATOS SE COMPARTEN');
    // Searches are limited to the dialog, so the same text elsewhere on the page cannot satisfy
    // them.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Datos técnicos para mejorar ZARNIK')).toBeVisible();
    expect(within(dialog).getByText('• Identidad del rodador')).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: 'ENTENDIDO' }));
    // Waits for the dialog to leave the page, since it need not vanish in the same step as the
    // click.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
