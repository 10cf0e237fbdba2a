/*
 * Shows the state of the user's consent to share technical run data and lets them give it,
 * withdraw it or start an upload by hand. On mount it reads consent, dataset statistics and the
 * last upload time from the analytics service, then shows them together. Giving consent goes
 * through a dialog, stores the choice and uploads the sessions straight away; withdrawing skips
 * the dialog and the upload. The first load, the switch and the manual check share one busy flag
 * and one message line, so a new outcome replaces the previous one. After each await the code
 * checks that the screen is still mounted before it sets state.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import Sync from '@mui/icons-material/Sync';
import { AppColors } from '../../core/theme/app-theme';
import { AnalyticsPrivacyService } from '../../features/analytics/data/analytics-privacy-service';
import type { CarRepository } from '../../features/garage/data/car-repository';
import type { MotorRepository } from '../../features/motors/data/motor-repository';
import type { SessionRepository } from '../../features/sessions/data/session-repository';
import { AppServicesContext } from '../../ui/app-services';
import { useDialogs } from '../../ui/dialogs';
import { PageTitleBar } from '../../ui/page-title-bar';
import { PanelCard } from '../../widgets/cards/panel-card';
import { errorMessage } from '../../core/error-message';

/**
 * The three repositories are not read here; they are passed on to the service's syncAll, which
 * reports how many sessions it accepted out of the total.
 */
export interface PrivacyDataScreenProps {
  carRepository: CarRepository;
  motorRepository: MotorRepository;
  sessionRepository: SessionRepository;
  /** The screen's own client unless a test gives one. */
  service?: AnalyticsPrivacyService;
}

const GREEN = '#43A047';

/**
 * One string with a line break per bullet. It needs `whiteSpace: 'pre-line'` where it is rendered,
 * or the bullets run together in a single paragraph.
 */
const SHARED =
  '• RPM, corriente, tensión y temperatura\n• Duración, programa y métricas del rodaje\n• Marca/modelo técnico de motor y coche\n• Piñón, corona, diámetro de rueda, peso y transmisión\n• Firma y métricas de rendimiento del motor';
const NOT_SHARED =
  '• Nombre o correo\n• DEVICE_ID o identidad del rodador\n• Notas y nombres personalizados\n• Fotografías o rutas de archivos\n• Fecha/hora exacta de los rodajes';
/**
 * What the user agrees to in the dialog. The double line breaks become blank lines through the
 * dialog's own `pre-line` style. Keep its claims in step with the two lists above, which the page
 * shows for the same purpose.
 */
const CONSENT_TEXT =
  'Compartirás voluntariamente datos técnicos de rodaje como RPM, corriente, temperatura, tensión y configuración técnica.\n\nNo se envían tu nombre, correo, identidad del rodador, notas, fotografías ni la fecha/hora exacta de cada rodaje.\n\nLa sincronización será automática cuando haya conexión y podrás retirar este consentimiento cuando quieras.';

/**
 * Pads to two digits: 7 becomes "07", while 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy · HH:mm" in local time, or the text for no upload yet. */
export function _lastSyncText(at: Date | null): string {
  if (at === null) return 'Todavía no hay una sincronización completada';
  // getMonth counts from 0, hence the + 1: 7 March 2026 at 9:05 gives "07/03/2026 · 09:05".
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} · ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A statistics count as shown: a whole number, 0 when missing. */
function count(stats: Record<string, unknown>, key: string): string {
  // The statistics are untyped, so a count may come as a number or as a string of digits. 12.9 is
  // shown as "12" and " 42 " as "42"; NaN, "4.2", "-3" and a missing key fall through to "0".
  const v = stats[key];
  if (typeof v === 'number' && Number.isFinite(v)) return String(Math.trunc(v));
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return v.trim();
  return '0';
}

function Heading({ children }: { children: string }) {
  return <Typography sx={{ fontWeight: 800, letterSpacing: 1.2, fontSize: 14 }}>{children}</Typography>;
}

/** Where the user opts in to or out of sharing anonymous technical data of the runs. */
export function PrivacyDataScreen(props: PrivacyDataScreenProps) {
  const { carRepository, motorRepository, sessionRepository } = props;
  const services = useContext(AppServicesContext);
  const dialogs = useDialogs();
  // The initializer runs once, so the screen keeps one service for its whole life and the load
  // effect, which depends on it, does not run again on a re-render. A different `service` prop
  // given later is ignored.
  const [service] = useState(() => {
    if (props.service) return props.service;
    // Without a service of its own the screen needs the app's context for the HTTP client and the
    // stores; failing here names the cause instead of leaving it to a later null access.
    if (!services) throw new Error('PrivacyDataScreen fuera de ZarnikApp.');
    return new AnalyticsPrivacyService({
      http: services.platform.http,
      secureStore: services.secureStore,
      preferences: services.platform.preferences,
    });
  });
  // True from the start, so the switch and the retry button stay locked until the stored consent
  // has been read.
  const [busy, setBusy] = useState(true);
  const [enabled, setEnabled] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [statistics, setStatistics] = useState<Record<string, unknown>>({});
  const [lastUpload, setLastUpload] = useState<Date | null>(null);
  // Lets an operation that is still awaiting the service see that the screen has gone. A ref is
  // used because a closure would keep the value of the render it was made in.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect: in React's StrictMode during development the cleanup
    // runs once right after mounting, and the ref would otherwise stay false and block the updates
    // below.
    mounted.current = true;
    const _load = async () => {
      setBusy(true);
      try {
        const consent = await service.getConsent();
        const stats = await service.stats();
        const last = await service.lastSuccessfulSync();
        // State is set only after all three reads have succeeded. If one throws, consent,
        // statistics and time keep their initial values and the error message explains why.
        if (!mounted.current) return;
        setEnabled(consent.enabled);
        setStatistics(stats);
        setLastUpload(last);
        setMessage(null);
      } catch (e) {
        if (mounted.current) setMessage(errorMessage(e));
      } finally {
        if (mounted.current) setBusy(false);
      }
    };
    void _load();
    return () => {
      mounted.current = false;
    };
  }, [service]);

  // Handles both directions of the switch. Only switching on asks first; a withdrawal goes to the
  // service directly.
  const _toggle = async (value: boolean) => {
    if (value) {
      const yes = await dialogs.showConfirmDialog({
        title: 'Ayudar a mejorar ZARNIK',
        message: <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{CONSENT_TEXT}</DialogContentText>,
        cancelLabel: 'AHORA NO',
        confirmLabel: 'ACEPTO',
      });
      // A refusal leaves before anything is sent or marked busy. The switch is controlled by
      // `enabled`, which has not changed, so it simply stays off.
      if (!yes || !mounted.current) return;
    }
    setBusy(true);
    try {
      await service.setConsent(value);
      // Follows the stored consent, not the click: if setConsent throws, the switch keeps its old
      // position. It is set before the upload, so a failing syncAll shows its error while the
      // switch stays on.
      if (mounted.current) setEnabled(value);
      if (value) {
        const result = await service.syncAll(carRepository, motorRepository, sessionRepository);
        // Read back from the service after the upload, so the time shown is the one the service
        // recorded.
        const last = await service.lastSuccessfulSync();
        if (mounted.current) {
          setLastUpload(last);
          setMessage(
            `Participación activada. La sincronización queda automática. ${result.accepted} de ${result.total} sesiones procesadas ahora.`,
          );
        }
      } else if (mounted.current) {
        setMessage('Participación desactivada. No se enviarán nuevos datos.');
      }
    } catch (e) {
      if (mounted.current) setMessage(errorMessage(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Uploads again without touching consent; the button that calls it is disabled while consent is
  // off.
  const _retryNow = async () => {
    setBusy(true);
    try {
      const result = await service.syncAll(carRepository, motorRepository, sessionRepository);
      const last = await service.lastSuccessfulSync();
      if (mounted.current) {
        // The outcome is shown before the statistics are read, while the busy flag stays up until
        // that read ends too.
        setLastUpload(last);
        setMessage(`Comprobación completada: ${result.accepted} de ${result.total} sesiones procesadas.`);
      }
      // The dataset line sits beside that outcome: it is read again so it counts what was just
      // sent. The check has completed even when this read fails; the line then keeps its figures.
      const stats = await service.stats().catch(() => null);
      // null stands for a failed read. Skipping it keeps the previous figures instead of dropping
      // all counts to 0.
      if (stats !== null && mounted.current) setStatistics(stats);
    } catch (e) {
      if (mounted.current) setMessage(errorMessage(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Shared by the sync status and the list of what is not shared. Both contain line breaks, so
  // `pre-line` has to stay.
  const grey = { color: AppColors.grey, fontSize: 13.5, whiteSpace: 'pre-line' } as const;

  // While `busy` is true both the switch and the retry button are disabled, so a second operation
  // cannot be started from here before the first ends. The message line is independent of it and
  // keeps the last outcome until a new one replaces it.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.background }}>
      <PageTitleBar title="Datos y privacidad" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PanelCard gap={1.5}>
          <Heading>AYUDAR A MEJORAR ZARNIK</Heading>
          <Typography sx={{ fontSize: 14 }}>
            Con tu permiso, ZARNIK puede usar datos técnicos de tus rodajes para estudiar motores,
            configuraciones y mejorar Motor Intelligence. Es opcional y la app funciona igual si no
            participas.
          </Typography>
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Compartir datos técnicos para análisis</Typography>
              <Typography sx={{ color: AppColors.grey, fontSize: 13 }}>
                {enabled ? 'Consentimiento activo · sincronización automática' : 'Desactivado'}
              </Typography>
            </Box>
            <Switch
              checked={enabled}
              disabled={busy}
              onChange={(_, value) => void _toggle(value)}
              slotProps={{ input: { 'aria-label': 'Compartir datos técnicos para análisis' } }}
            />
          </Box>
        </PanelCard>

        <PanelCard sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          {enabled ? (
            <CloudDone sx={{ color: GREEN, mt: 0.25 }} />
          ) : (
            <CloudOff sx={{ color: AppColors.grey, mt: 0.25 }} />
          )}
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {enabled ? 'Sincronización automática activa' : 'Sincronización desactivada'}
            </Typography>
            <Typography sx={grey}>
              {enabled
                ? `Las sesiones se aportan automáticamente cuando hay conexión.\nÚltima: ${_lastSyncText(lastUpload)}`
                : 'No se enviará ninguna sesión técnica al dataset.'}
            </Typography>
          </Box>
        </PanelCard>

        <PanelCard gap={1}>
          <Heading>QUÉ SE COMPARTE</Heading>
          <Typography sx={{ fontSize: 13.5, whiteSpace: 'pre-line' }}>{SHARED}</Typography>
          <Box sx={{ mt: 1 }}>
            <Heading>QUÉ NO SE COMPARTE</Heading>
          </Box>
          <Typography sx={grey}>{NOT_SHARED}</Typography>
        </PanelCard>

        <PanelCard gap={1.5}>
          <Heading>DATASET ZARNIK</Heading>
          <Typography sx={{ fontSize: 14 }}>
            {`${count(statistics, 'sessions')} sesiones · ${count(statistics, 'motors')} motores · ${count(statistics, 'cars')} coches · ${count(statistics, 'motorModels')} modelos de motor`}
          </Typography>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<Sync />}
            disabled={busy || !enabled}
            onClick={() => void _retryNow()}
          >
            REINTENTAR / COMPROBAR AHORA
          </Button>
          <Typography sx={{ color: AppColors.grey, fontSize: 12.5 }}>
            No necesitas pulsar este botón normalmente. La app sincroniza sola.
          </Typography>
        </PanelCard>

        {busy && <LinearProgress />}
        {message !== null && <Typography sx={{ textAlign: 'center', fontSize: 14 }}>{message}</Typography>}

        <Typography sx={{ color: AppColors.grey, fontSize: 12.5 }}>
          Puedes retirar el consentimiento en cualquier momento. La retirada detiene nuevas aportaciones; los
          datos que ya hayan quedado efectivamente anonimizados no pueden necesariamente asociarse de nuevo a
          tu cuenta.
        </Typography>
      </Box>
    </Box>
  );
}
