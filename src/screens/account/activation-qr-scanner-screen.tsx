/*
 * Shows the camera picture and hands the first valid label code to the page that pushed this one.
 * The scanner is created once for the life of the page and started in an effect; each detection is
 * parsed code by code until one fits, and then scanning stops and the route is popped with the
 * data. A failed start leaves the page open with the error over the picture. Leaving the page
 * stops the scanner first and then disposes of it.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppServicesContext } from '../../ui/app-services';
import { usePageRoute } from '../../ui/page-navigator';
import { PageTitleBar } from '../../ui/page-title-bar';
import { ActivationQrData } from '../../features/account/domain/activation-qr-data';
import { BrowserQrCamera } from '../../platform/browser/camera';
import type { QrCamera, QrDetection } from '../../platform/camera';

export interface ActivationQrScannerScreenProps {
  /** The environment's camera unless a test gives one. */
  camera?: QrCamera;
}

/** The camera page for a bench label; its result is the first label code read, or nothing on back. */
export function ActivationQrScannerScreen({ camera }: ActivationQrScannerScreenProps) {
  const route = usePageRoute();
  const services = useContext(AppServicesContext);
  // The initializer function makes React create the scanner once and not at each render. A camera
  // given as prop wins over the one from the app services, and the browser's is the last resort.
  const [scanner] = useState(() =>
    (camera ?? services?.platform.camera ?? new BrowserQrCamera()).createScanner(),
  );
  const video = useRef<HTMLVideoElement>(null);
  // A ref, so that it takes effect at once: a further detection may arrive before React renders
  // again, and a second pop must not follow.
  const taken = useRef(false);
  // The route object is new at every render of the navigator; the camera must not restart for it.
  const routeRef = useRef(route);
  // Refreshed at each render so the callback, created once in the effect, pops through the current
  // route.
  routeRef.current = route;
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    const _onDetect = (detection: QrDetection) => {
      if (taken.current) return;
      for (const code of detection.codes) {
        const data = ActivationQrData.parse(code.rawValue ?? '');
        if (data) {
          taken.current = true;
          void scanner.stop();
          routeRef.current.pop(data);
          return;
        }
      }
    };
    // The video element is already attached here, because React sets refs before it runs effects.
    scanner.start(video.current, _onDetect).catch((e: unknown) => {
      // A start that fails after the page has gone is ignored.
      if (shown) setFailure(e instanceof Error ? e.message : String(e));
    });
    return () => {
      shown = false;
      // Also runs after a successful reading has already called stop, so a scanner has to tolerate
      // being stopped twice.
      void scanner.stop();
    };
  }, [scanner]);
  // Kept below the effect above on purpose: React runs cleanups in the order of declaration, so
  // the scanner is stopped before it is disposed of.
  useEffect(() => () => scanner.dispose(), [scanner]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <PageTitleBar title="Activar rodador" />
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video
          ref={video}
          muted
          playsInline
          aria-label="Cámara"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {failure !== null && (
          <Typography
            role="alert"
            sx={{ position: 'absolute', top: 24, left: 24, right: 24, color: '#fff', textAlign: 'center' }}
          >
            {failure}
          </Typography>
        )}
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 270,
            height: 270,
            transform: 'translate(-50%, -50%)',
            border: '3px solid #fff',
            borderRadius: '24px',
            pointerEvents: 'none',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 44,
            p: 2,
            borderRadius: '18px',
            bgcolor: 'rgba(0, 0, 0, 0.72)',
          }}
        >
          <Typography sx={{ color: '#fff', fontWeight: 700, textAlign: 'center' }}>
            Apunta al QR de la etiqueta de tu ZARNIK.
            <br />
            La app leerá la unidad y el código de activación automáticamente.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
