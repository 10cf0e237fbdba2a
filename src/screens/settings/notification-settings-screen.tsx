/*
 * Lets the user choose which notices the app posts and the temperature at which the warning
 * starts. The stored preferences come from the notifications service, and a progress indicator
 * stands in for the controls until they arrive. From then on the local copy drives the controls: a
 * switch updates it and saves the whole object at once, while the slider updates it during the
 * drag and saves on release. Asking for the Android permission is a separate action that leaves
 * the preferences as they are.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import { clamp, roundHalfAwayFromZero } from '../../core/numbers';
import { AppColors } from '../../core/theme/app-theme';
import {
  ZarnikNotificationPreferences,
  type ZarnikNotificationPreferencesFields,
} from '../../features/notifications/notification-preferences';
import { useAppServices } from '../../ui/app-services';
import { useSnack } from '../../ui/snack-host';
import { PanelCard } from '../../widgets/cards/panel-card';
import { useMountedRef } from '../dashboard/widgets/use-mounted';
import { CentredProgress, ToolPage } from '../bench-tools/bench-tool-widgets';

/**
 * The switch subtitle, the panel heading and the slider's bubble share this, so one value reads
 * the same in all three. The rounding affects the text and not the stored threshold.
 */
const degrees = (c: number) => `${String(roundHalfAwayFromZero(c))} °C`;

/**
 * Holds no state of its own: the switch moves when the parent passes a new `checked`. The title
 * and subtitle are the control's label, so a tap on the text toggles it too.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <PanelCard padding={1.5}>
      <FormControlLabel
        sx={{ m: 0, width: '100%', justifyContent: 'space-between', gap: 1 }}
        labelPlacement="start"
        control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} />}
        label={
          <Box>
            <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
            <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{subtitle}</Typography>
          </Box>
        }
      />
    </PanelCard>
  );
}

/** "Notificaciones": which notices the app posts and from what temperature. */
export function NotificationSettingsScreen() {
  const { notifications } = useAppServices();
  const snack = useSnack();
  const mounted = useMountedRef();
  // The defaults give the state a valid object before the load ends. They are not shown, because
  // `loading` hides the controls, so no edit can start from them and overwrite what was stored.
  const [prefs, setPrefs] = useState(ZarnikNotificationPreferences.defaults);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    void notifications.loadPreferences().then((p) => {
      // The screen may have been closed while the preferences were loading, in which case the
      // answer is dropped.
      if (!mounted.current) return;
      setPrefs(p);
      setLoading(false);
    });
  }, [notifications, mounted]);

  // The state changes before the write, so the control responds without waiting for storage.
  const _save = async (next: ZarnikNotificationPreferences) => {
    setPrefs(next);
    await notifications.savePreferences(next);
  };
  // Merges one changed field into the preferences of the current render. Turning `alerts` off
  // still saves the threshold and the other switches with the values on screen.
  const change = (fields: Partial<ZarnikNotificationPreferencesFields>) => void _save(prefs.copyWith(fields));

  const requestPermission = async () => {
    // The outcome of the request is not read here, which is why the message says the permission
    // was requested and not that it was granted.
    await notifications.requestPermission();
    if (mounted.current) snack('Permiso de notificaciones solicitado.', { durationMs: 4000 });
  };

  // Kept as stored for the texts, while the slider clamps it to its own range of 40 to 90. A
  // stored 95 puts the thumb at 90 and stays 95 in the preferences until the slider is moved.
  const threshold = prefs.temperatureAlertC;
  return (
    <ToolPage title="Notificaciones">
      {loading ? (
        <CentredProgress />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pb: 4 }}>
          <PanelCard>
            <Typography sx={{ fontSize: 13.5 }}>
              ZARNIK puede avisarte al iniciar o terminar un test, mantener el estado del rodaje visible y
              mostrar alertas de seguridad aunque estés usando otra pantalla del móvil.
            </Typography>
          </PanelCard>
          <SwitchRow
            title="Inicio y fin de sesiones"
            subtitle="🏁 Inicio · ✅ Finalización"
            checked={prefs.sessionEvents}
            onChange={(on) => change({ sessionEvents: on })}
          />
          <SwitchRow
            title="Alertas y errores"
            subtitle="⚠️ Fallos, alarmas e interrupciones"
            checked={prefs.alerts}
            onChange={(on) => change({ alerts: on })}
          />
          <SwitchRow
            title="Temperatura y seguridad"
            subtitle={`🌡️ Avisar desde ${degrees(threshold)}`}
            checked={prefs.temperatureAlerts}
            onChange={(on) => change({ temperatureAlerts: on })}
          />
          {prefs.temperatureAlerts && (
            <Box
              sx={{
                border: `1px solid ${alpha(AppColors.brandRed, 0.4)}`,
                bgcolor: alpha(AppColors.brandRed, 0.06),
                borderRadius: 2,
                p: 2,
              }}
            >
              <Typography sx={{ fontWeight: 800 }}>{`Umbral de aviso: ${degrees(threshold)}`}</Typography>
              <Slider
                aria-label="Umbral de aviso"
                min={40}
                max={90}
                step={1}
                value={clamp(threshold, 40, 90)}
                valueLabelDisplay="auto"
                valueLabelFormat={(v) => degrees(v)}
                onChange={(_, v) => setPrefs((p) => p.copyWith({ temperatureAlertC: v }))}
                onChangeCommitted={(_, v) => void _save(prefs.copyWith({ temperatureAlertC: v }))}
              />
              <Typography sx={{ fontSize: 12.5, color: AppColors.grey }}>
                Este ajuste controla el aviso de la app. No sustituye las protecciones físicas o de firmware
                del rodador.
              </Typography>
            </Box>
          )}
          <Button
            variant="contained"
            startIcon={<NotificationsActive />}
            onClick={() => void requestPermission()}
          >
            ACTIVAR PERMISO DE ANDROID
          </Button>
        </Box>
      )}
    </ToolPage>
  );
}
