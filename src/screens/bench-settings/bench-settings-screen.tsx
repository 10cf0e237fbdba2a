/*
 * Shows the bench settings page and turns its controls into calls on a BenchSettingsModel. The
 * screen builds the model and its firmware service once, starts detection on mount and renders
 * again whenever the model notifies. Connection colours and texts are worked out on each render
 * from the model's fields, so they need no state of their own. The one value kept here is the
 * volume being dragged, which covers the bench's value until a save has brought the two together.
 * Choices go to savePreferences, and the result comes back through the model.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import LinkOff from '@mui/icons-material/LinkOff';
import Refresh from '@mui/icons-material/Refresh';
import Sync from '@mui/icons-material/Sync';
import { BuildSettings } from '../../core/build-settings';
import { AppColors } from '../../core/theme/app-theme';
import { Esp32SettingsStore } from '../../features/esp32/data/esp32-settings-store';
import { FirmwareService } from '../../features/firmware/data/firmware-service';
import { useAppServices } from '../../ui/app-services';
import { useChangeNotifier } from '../../ui/use-change-notifier';
import { PageTitleBar } from '../../ui/page-title-bar';
import {
  DeviceCard,
  InfoRow,
  NoteText,
  STATE_GREEN,
  STATE_RED,
  STATE_YELLOW,
} from '../firmware/device-page-widgets';
import { BenchSettingsModel } from './bench-settings-model';

/**
 * Pairs of milliseconds and label: the number is what is sent as softStopMs, so 1500 has to stay
 * beside "1,5 s".
 */
const STOP_TIMES: readonly [number, string][] = [
  [300, '0,3 s · rápida'],
  [500, '0,5 s'],
  [1000, '1,0 s · recomendada'],
  [1500, '1,5 s'],
  [2000, '2,0 s'],
  [3000, '3,0 s · máxima'],
];

/**
 * Pairs of minutes and label, sent as readyLedTimeoutMin; 0 stands for never.
 */
const LED_DELAYS: readonly [number, string][] = [
  [0, 'Nunca'],
  [5, '5 minutos'],
  [10, '10 minutos'],
  [15, '15 minutos'],
  [30, '30 minutos'],
  [60, '60 minutos'],
];

/**
 * Keeps a list from receiving a value it has no entry for. A bench reporting 750 ms shows as the
 * 1000 ms fallback, while 500 shows as itself. This affects the display only: nothing is sent to
 * the bench until the user picks an entry.
 */
function shown(value: number, options: readonly [number, string][], fallback: number): number {
  return options.some(([v]) => v === value) ? value : fallback;
}

/**
 * Returns a fragment, so the heading and the cards become separate items of the page's grid and
 * get its usual gap between them.
 */
function Section({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <>
      <Box sx={{ mt: 1 }}>
        <Typography sx={{ fontWeight: 900, fontSize: 13, color: AppColors.grey, letterSpacing: 0.5 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{subtitle}</Typography>
      </Box>
      {children}
    </>
  );
}

/**
 * The value must be one of the options, which callers ensure with shown(). It keeps no choice of
 * its own: after onChange it shows the new entry only once the parent passes the new value back.
 */
function OptionList({
  label,
  value,
  options,
  disabled,
  onChange,
}: {
  label: string;
  value: number;
  options: readonly [number, string][];
  disabled: boolean;
  onChange: (v: number) => void;
}) {
  // Links the label to the list for screen readers. "Tiempo de parada" becomes
  // "lista-tiempo-de-parada", so two lists on the page must not share a label.
  const id = `lista-${label.replace(/\s+/g, '-').toLowerCase()}`;
  return (
    <FormControl fullWidth size="small" disabled={disabled}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select labelId={id} label={label} value={value} onChange={(e) => onChange(Number(e.target.value))}>
        {options.map(([v, text]) => (
          <MenuItem key={v} value={v}>
            {text}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** "Ajustes del rodador": detection, the bench's Wi-Fi and the preferences stored on the bench. */
export function BenchSettingsScreen() {
  const services = useAppServices();
  // The function form of useState builds the pair once per mount. Building it on each render would
  // lose the model's state and start again with an unknown bench.
  const [parts] = useState(() => {
    const service = new FirmwareService({
      http: services.platform.http,
      security: services.benchSecurity,
      secureStore: services.secureStore,
      files: services.platform.files,
      webUrl: BuildSettings.webUrl,
      siteName: BuildSettings.siteName,
    });
    // Shares the service above along with the same security and secure store, so both work with
    // one pairing identity.
    const model = new BenchSettingsModel({
      service,
      settings: new Esp32SettingsStore(services.platform.preferences),
      security: services.benchSecurity,
      secureStore: services.secureStore,
    });
    return { service, model };
  });
  // Renders the page again on the model's notifications; the fields are then read straight from
  // the model, without a copy in React state.
  const m = useChangeNotifier(parts.model);
  useEffect(() => {
    // Must come before initialize, since the model drops every change while shown is false.
    // Setting it here rather than relying on the initial value also covers an effect that runs
    // again after its cleanup, as in React's strict mode.
    m.shown = true;
    void m.initialize();
    return () => {
      // A detection or save still under way can finish after this, and its result is then ignored.
      m.shown = false;
    };
  }, [m]);
  // Declared after the effect above, so on unmount React first marks the model as hidden and then
  // disposes of the service.
  useEffect(() => () => parts.service.dispose(), [parts]);
  // Null means no drag is pending and the bench's own volume is shown.
  const [volumeDrag, setVolumeDrag] = useState<number | null>(null);

  // Looks up the banner by connection state, so a state added to ConnectionState needs an entry
  // here too. It says connected as soon as a bench is detected, even if this phone is not
  // authorised; the row computed next makes that difference.
  const header = {
    connected: { icon: <CheckCircle />, text: 'RODADOR CONECTADO', color: STATE_GREEN },
    checking: { icon: <Sync />, text: 'COMPROBANDO CONEXIÓN', color: STATE_YELLOW },
    disconnected: { icon: <LinkOff />, text: 'RODADOR NO DETECTADO', color: STATE_RED },
  }[m.connectionState];
  // The order matters: a running search hides the earlier result, and authorisation is looked at
  // only for a detected bench. A bench found by an unpaired phone shows yellow, not green.
  const bench = m.detecting
    ? { text: 'Buscando…', color: STATE_YELLOW }
    : m.detected
      ? m.authorised
        ? { text: 'Conectado', color: STATE_GREEN }
        : { text: 'Detectado · autorización necesaria', color: STATE_YELLOW }
      : { text: 'No detectado', color: STATE_RED };
  const net = m.network;
  // A missing network status means it could not be read, which is kept apart from a bench that has
  // no home network. One that is configured but not connected shows yellow; only one with nothing
  // configured shows red.
  const homeWifi = !net
    ? { text: 'Sin comprobar', color: STATE_YELLOW }
    : net.staConnected
      ? { text: 'Conectado', color: STATE_GREEN }
      : net.staConfigured
        ? { text: 'Configurada · sin conexión', color: STATE_YELLOW }
        : { text: 'No configurada', color: STATE_RED };
  // Missing and blank values both show as a dash, so a row never looks empty.
  const dash = (v: string | undefined) => (v && v.trim() !== '' ? v : '—');
  // The Wi-Fi fields and their button need an authorised phone, matching the check in
  // configureWifi. The preference controls below depend only on busy, because savePreferences has
  // no such condition.
  const wifiEnabled = m.authorised && !m.busy;
  const p = m.preferences;
  // Shown in place of the controls while there are no preferences. It tells apart a bench that was
  // found but gave none from one that was not found at all.
  const missing = m.detected
    ? 'El firmware instalado no expone todavía estos ajustes.'
    : 'Conecta y detecta primero el rodador para modificar este apartado.';
  // The promise can be left alone because savePreferences catches request errors and puts them in
  // m.error, which the page shows as an alert.
  const save = (change: Parameters<typeof m.savePreferences>[0]) => void m.savePreferences(change);
  // The drag value wins while there is one, and ?? lets a drag down to 0 count as a value. With 40
  // on the bench and the thumb at 65, both the number and the slider show 65.
  const volume = volumeDrag ?? p?.volume ?? 0;

  // The refresh button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. Further down, an exclusive ToggleButtonGroup reports null
  // when the selected button is pressed again; the brake mode handler ignores that, so one mode
  // stays chosen and nothing is sent.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <PageTitleBar title="Ajustes del rodador" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ px: 2, pb: 4, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5 }}>
          <Box
            role="region"
            aria-label="Estado del rodador"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 1.75,
              borderRadius: '14px',
              bgcolor: AppColors.card,
              border: `1.5px solid ${header.color}`,
            }}
          >
            <Box sx={{ color: header.color, display: 'flex' }}>{header.icon}</Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 900, fontSize: 14, color: header.color }}>
                {header.text}
              </Typography>
              <Typography role="status" sx={{ fontSize: 13, color: '#D5DAE0', overflowWrap: 'anywhere' }}>
                {m.status}
                {m.detected && m.endpoint ? ` · ${m.endpoint.displayAddress}` : ''}
              </Typography>
            </Box>
            <Tooltip title="Volver a detectar">
              <span>
                <IconButton aria-label="Volver a detectar" disabled={m.busy} onClick={() => void m.detect()}>
                  <Refresh />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
          {m.error && (
            <Typography role="alert" sx={{ color: STATE_RED, fontSize: 14, overflowWrap: 'anywhere' }}>
              {m.error}
            </Typography>
          )}

          <Section title="CONEXIÓN" subtitle="Red local y Wi-Fi del rodador">
            <DeviceCard label="Conexión">
              <InfoRow label="Rodador" value={bench.text} color={bench.color} />
              <InfoRow label="Wi-Fi de casa" value={homeWifi.text} color={homeWifi.color} />
              <InfoRow label="Wi-Fi directa del rodador" value={dash(net?.apSsid)} />
              <InfoRow label="Red de casa" value={dash(net?.staSsid)} />
              <InfoRow label="IP local" value={dash(net?.staIp)} />
              <InfoRow label="Nombre local" value={dash(net?.mdns)} />
              <TextField
                size="small"
                label="Nombre de la Wi-Fi (SSID)"
                value={m.ssid}
                disabled={!wifiEnabled}
                onChange={(e) => m.setSsid(e.target.value)}
              />
              <TextField
                size="small"
                type="password"
                label="Contraseña Wi-Fi"
                value={m.password}
                disabled={!wifiEnabled}
                onChange={(e) => m.setPassword(e.target.value)}
              />
              <Button
                variant="contained"
                disabled={!wifiEnabled}
                startIcon={m.savingWifi ? <CircularProgress size={16} color="inherit" /> : undefined}
                onClick={() => void m.configureWifi()}
              >
                GUARDAR Y CONECTAR
              </Button>
              <NoteText color={AppColors.grey}>
                Cada unidad mantiene su propio punto de acceso ZARNIK_&lt;serie&gt; como conexión de respaldo.
                En club o competición selecciona siempre el SSID que coincide con tu rodador.
              </NoteText>
            </DeviceCard>
          </Section>

          <Section title="CONDUCCIÓN" subtitle="Comportamiento al detener el coche">
            <DeviceCard label="Conducción">
              {!p ? (
                <NoteText>{missing}</NoteText>
              ) : (
                <>
                  <Typography sx={{ fontWeight: 800, fontSize: 14 }}>MODO DE FRENADO</Typography>
                  <NoteText>
                    Directo detiene el coche de forma inmediata. Dejar ir permite que ruede libre al parar.
                  </NoteText>
                  <ToggleButtonGroup
                    exclusive
                    fullWidth
                    size="small"
                    value={p.brakeMode}
                    disabled={m.busy}
                    onChange={(_e, v: string | null) => v && v !== p.brakeMode && save({ brakeMode: v })}
                  >
                    <ToggleButton value="brake">DIRECTO</ToggleButton>
                    <ToggleButton value="coast">DEJAR IR</ToggleButton>
                  </ToggleButtonGroup>
                  <Typography sx={{ fontWeight: 800, fontSize: 14, mt: 1 }}>PARADA SUAVE · EMC</Typography>
                  <NoteText>
                    Reduce progresivamente el PWM antes de detener el puente. Una parada más larga reduce el
                    pico eléctrico de STOP.
                  </NoteText>
                  <OptionList
                    label="Tiempo de parada"
                    value={shown(p.softStopMs, STOP_TIMES, 1000)}
                    options={STOP_TIMES}
                    disabled={m.busy}
                    onChange={(v) => save({ softStopMs: v })}
                  />
                </>
              )}
            </DeviceCard>
          </Section>

          <Section title="AUDIO" subtitle="Volumen, sonidos y voz">
            <DeviceCard label="Audio">
              {!p ? (
                <NoteText>{missing}</NoteText>
              ) : (
                <>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                    <Typography sx={{ fontWeight: 800, fontSize: 14 }}>Volumen</Typography>
                    <Typography sx={{ fontSize: 14 }}>{volume} %</Typography>
                  </Box>
                  <Slider
                    aria-label="Volumen"
                    min={0}
                    max={100}
                    step={5}
                    value={volume}
                    disabled={m.busy}
                    valueLabelDisplay="auto"
                    valueLabelFormat={(v) => `${v} %`}
                    onChange={(_e, v) => setVolumeDrag(Math.round(v as number))}
                    onChangeCommitted={(_e, v) => {
                      // Runs when the thumb is released, so a drag from 40 to 65 sends a single
                      // save with 65 and not one for each step of 5. The steps in between only
                      // move the local drag value.
                      const next = Math.round(v as number);
                      void m.savePreferences({ volume: next }).then(() => {
                        // Checked against the model because savePreferences also resolves after a
                        // failed request. The drag value is let go once the model holds the same
                        // number, so the slider does not jump when it returns to showing the
                        // bench's volume.
                        if (m.preferences?.volume === next) setVolumeDrag(null);
                      });
                    }}
                  />
                  <FormControlLabel
                    control={
                      <Switch
                        checked={p.soundsEnabled}
                        disabled={m.busy}
                        onChange={(e) => save({ soundsEnabled: e.target.checked })}
                      />
                    }
                    label={
                      <Box>
                        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Sonidos</Typography>
                        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                          Efectos e introducción del rodador
                        </Typography>
                      </Box>
                    }
                  />
                  <FormControlLabel
                    control={
                      <Switch
                        checked={p.voiceEnabled}
                        disabled={m.busy}
                        onChange={(e) => save({ voiceEnabled: e.target.checked })}
                      />
                    }
                    label={
                      <Box>
                        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Voz</Typography>
                        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                          {p.voiceAvailable
                            ? 'Mensajes hablados del rodador'
                            : 'Opción preparada; la voz se activará en una versión posterior'}
                        </Typography>
                      </Box>
                    }
                  />
                </>
              )}
            </DeviceCard>
          </Section>

          <Section title="ILUMINACIÓN" subtitle="Comportamiento de los LED en espera">
            <DeviceCard label="Iluminación">
              {!p ? (
                <NoteText>{missing}</NoteText>
              ) : (
                <>
                  <Typography sx={{ fontWeight: 800, fontSize: 14 }}>EFECTO DE ESPERA</Typography>
                  <NoteText>
                    Si el rodador permanece preparado sin actividad, pasa del azul fijo a un arcoíris suave y
                    lento.
                  </NoteText>
                  <OptionList
                    label="Activar tras"
                    value={shown(p.readyLedTimeoutMin, LED_DELAYS, 10)}
                    options={LED_DELAYS}
                    disabled={m.busy}
                    onChange={(v) => save({ readyLedTimeoutMin: v })}
                  />
                </>
              )}
            </DeviceCard>
          </Section>
          {m.savingPreferences && <LinearProgress aria-label="Guardando ajustes" />}
        </Box>
      </Box>
    </Box>
  );
}
