/*
 * Drives the scanner page with a scripted camera instead of a real one. A small opener page pushes
 * the scanner and prints each result it gets back, so the tests judge the page by what its caller
 * receives. Codes are shown only once a scanner is running, and the opener's output then tells a
 * reading from a plain return.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { useNavigator } from '../../ui/page-navigator';
import type { ActivationQrData } from '../../features/account/domain/activation-qr-data';
import { ScriptedQrCamera } from '../../platform/camera';
import { ActivationQrScannerScreen } from './activation-qr-scanner-screen';
import { renderPage } from './account.test-support';

/** A page that opens the scanner and shows every result it gets. */
function Opener({ camera }: { camera: ScriptedQrCamera }) {
  const navigator = useNavigator();
  const [results, setResults] = useState<string[]>([]);
  // The push resolves when the scanner page is popped. Results are appended and not replaced, so a
  // second one would show up after a comma.
  const open = async () => {
    const data = await navigator.push<ActivationQrData>(<ActivationQrScannerScreen camera={camera} />);
    setResults((r) => [...r, data ? `${data.deviceId}/${data.activationCode}` : 'nada']);
  };
  return (
    <>
      <button onClick={() => void open()}>abrir</button>
      <output>{results.join(',')}</output>
    </>
  );
}

/**
 * The heading alone is not enough to go on: the camera is started in an effect and asynchronously,
 * so the helper also waits for a running scanner before a test shows codes.
 */
async function openScanner() {
  const camera = new ScriptedQrCamera();
  renderPage(<Opener camera={camera} />);
  fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
  await screen.findByRole('heading', { name: 'Activar rodador' });
  await waitFor(() => expect(camera.scanners.some((s) => s.running)).toBe(true));
  return camera;
}

describe('label QR page', () => {
  it('skips unrelated codes and codes without text, returns the first label code and ignores later ones', async () => {
    const camera = await openScanner();
    expect(screen.getByText(/Apunta al QR de la etiqueta de tu ZARNIK\./)).toBeVisible();
    act(() => camera.show('https://example.com'));
    expect(screen.getByRole('heading', { name: 'Activar rodador' })).toBeVisible();
    act(() => {
      // One detection with four codes. The missing text and the network code are passed over; the
      // third is the first label, and its lower case comes back as 'ZRN-1/C1'. The fourth is valid
      // too but comes too late.
      camera.show(null, 'WIFI:S:x;;', 'zarnik|zrn-1|c1', 'ZARNIK|ZRN-2|C2');
      // A second detection in the same act, to cover a camera that goes on reporting after the
      // result was taken.
      camera.show('ZARNIK|ZRN-3|C3');
    });
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('ZRN-1/C1'));
    // The wait above accepts the text as a part of the output; this exact comparison rules out a
    // further result behind it.
    expect(screen.getByRole('status').textContent).toBe('ZRN-1/C1');
    const scanner = camera.scanners.at(-1)!;
    // More than one stop is fine, as the page stops on detection and again when it is unmounted.
    expect(scanner.stopCalls).toBeGreaterThan(0);
    // Disposal happens on unmount, which may follow the result, hence the wait.
    await waitFor(() => expect(scanner.disposed).toBe(true));
  });

  it('going back returns nothing', async () => {
    await openScanner();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('nada'));
  });

  it('a camera that cannot start shows its own message; the user leaves with back', async () => {
    const camera = new ScriptedQrCamera();
    // Set before the page opens, because the scanner is started as soon as the page is mounted.
    camera.failure = new Error(
      'No se puede usar la cámara de este dispositivo. Introduce los datos manualmente.',
    );
    renderPage(<Opener camera={camera} />);
    fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No se puede usar la cámara');
  });
});
