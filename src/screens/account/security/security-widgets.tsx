/*
 * Draws the building blocks of the account security pages: a status box, a secret that can be
 * unmasked, the body of a text dialog and a card for one device's Wi-Fi. Data comes in through
 * props and leaves through callbacks, so nothing here saves, copies or calls a service by itself.
 * The only state is whether a secret is revealed and the text being typed, and both last as long
 * as their component stays mounted. The Wi-Fi card takes its fields from a cloud record and shows
 * the key through the same masked text.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Router from '@mui/icons-material/Router';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { AppColors } from '../../../core/theme/app-theme';
import { deviceIdFrom, deviceWifi } from '../../../features/account/data/cloud-records';
import type { CloudRecord } from '../../../features/account/data/cloud-security-service';

export const OK_GREEN = '#43A047';
export const WARN_ORANGE = '#FB8C00';
export const PENDING_BLUE = '#42A5F5';

/** A rounded, bordered box: green with a check when ok, orange with a warning when not. */
export function StatusPanel({ title, ok, text }: { title: string; ok: boolean; text: ReactNode }) {
  // With minWidth 0 the text column may shrink below its content, and overflowWrap lets a long
  // unbroken id wrap inside the border instead of widening the box. A newline in the text shows as
  // a line break because of pre-line.
  return (
    <Box
      role="region"
      aria-label={title}
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.75,
        borderRadius: '14px',
        bgcolor: AppColors.card,
        border: `1.5px solid ${ok ? OK_GREEN : WARN_ORANGE}`,
      }}
    >
      <Box sx={{ color: ok ? OK_GREEN : WARN_ORANGE, pt: 0.25 }}>
        {ok ? <CheckCircle /> : <WarningAmber />}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 900, fontSize: 14, letterSpacing: 0.3 }}>{title}</Typography>
        <Typography sx={{ fontSize: 14, color: '#D5DAE0', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

/** A secret shown as dots until the user reveals it. */
export function SecretText({ secret, prefix }: { secret: string; prefix: string }) {
  // Starts hidden on each mount, so leaving and reopening the page masks the secret again.
  const [revealed, setRevealed] = useState(false);
  // The number of dots is the secret's length held between 8 and 12: 3 characters give 8 dots, 10
  // give 10 and 20 give 12. Very short and very long lengths therefore don't show.
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      <span>
        {prefix}
        {revealed ? secret : '•'.repeat(Math.min(12, Math.max(8, secret.length)))}
      </span>
      <Tooltip title={revealed ? 'Ocultar clave' : 'Mostrar clave'}>
        <IconButton
          size="small"
          aria-label={revealed ? 'Ocultar clave' : 'Mostrar clave'}
          onClick={() => setRevealed((r) => !r)}
          sx={{ color: AppColors.grey }}
        >
          {revealed ? <VisibilityOff fontSize="small" /> : <Visibility fontSize="small" />}
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Decides from the wording of the label, so rewording a label can change how its field behaves.
 * "Código de activación" matches, "Correo" does not, and "activacion" without the accent would not
 * match either.
 */
function needsCapitals(label: string): boolean {
  const l = label.toLowerCase();
  return l.includes('device') || l.includes('rodador') || l.includes('activación');
}

/** The text dialog: CANCELAR closes with nothing, ACEPTAR with the text (trimmed unless secret). */
export function AskDialog({
  title,
  label,
  initial,
  secret,
  close,
}: {
  title: string;
  label: string;
  initial: string;
  /**
   * Masks the field and also turns off trimming: " ab " is handed over unchanged when secret, as
   * "ab" otherwise.
   */
  secret: boolean;
  /**
   * Called with undefined on cancel and with a string on accept. An empty string means an empty
   * text was accepted, so callers must tell the two apart.
   */
  close: (value?: string) => void;
}) {
  // The initial text is read on mount only; a later change of the prop does not replace what the
  // user has typed.
  const [text, setText] = useState(initial);
  // Passwords go out as typed; everything else trimmed.
  const accept = () => close(secret ? text : text.trim());
  // The uppercase style changes only how the text is displayed. Typing "abc1" on a physical
  // keyboard shows ABC1 while the state, and so the value given to close, stays "abc1".
  const capitals = needsCapitals(label);
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={label}
          value={text}
          type={secret ? 'password' : label.toLowerCase().includes('correo') ? 'email' : 'text'}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same path as ACEPTAR, trimming included; preventDefault keeps the
            // key from also triggering the browser's own action.
            if (e.key === 'Enter') {
              e.preventDefault();
              accept();
            }
          }}
          slotProps={{
            htmlInput: {
              autoCorrect: 'off',
              spellCheck: false,
              autoCapitalize: capitals ? 'characters' : 'none',
              style: capitals ? { textTransform: 'uppercase' } : undefined,
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button color="inherit" onClick={() => close()}>
          CANCELAR
        </Button>
        <Button variant="contained" onClick={accept}>
          ACEPTAR
        </Button>
      </DialogActions>
    </>
  );
}

export function WifiCard({
  record,
  preferred,
  busy,
  onUse,
  onCopy,
  onWifiSettings,
}: {
  record: CloudRecord;
  preferred: boolean;
  /**
   * Blocks only the USAR button; revealing or copying the key and opening the Wi-Fi settings stay
   * possible meanwhile.
   */
  busy: boolean;
  onUse: () => void;
  /**
   * Gets the real key even while the card shows dots.
   */
  onCopy: (key: string) => void;
  onWifiSettings: () => void;
}) {
  // A record without a device id still gets a card, under this general name.
  const id = deviceIdFrom(record) ?? 'Rodador';
  const wifi = deviceWifi(record);
  // The SSID, key and LAN rows each appear only when their own field is not empty, so a record
  // with just an SSID shows no copy button.
  return (
    <Box
      role="group"
      aria-label={`Wi-Fi de ${id}`}
      sx={{
        p: 1.75,
        borderRadius: '14px',
        bgcolor: AppColors.card,
        border: `1px solid ${AppColors.border}`,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 0.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Router sx={{ color: AppColors.brandRed }} />
        <Typography sx={{ flex: 1, fontWeight: 900, minWidth: 0, overflowWrap: 'anywhere' }}>
          {preferred ? `★ ${id} · MI RODADOR` : id}
        </Typography>
        <Button
          size="small"
          variant="outlined"
          disabled={preferred || busy}
          onClick={onUse}
          sx={{ flex: 'none' }}
        >
          {preferred ? 'SELECCIONADO' : 'USAR'}
        </Button>
      </Box>
      {wifi.ssid !== '' && <Typography sx={{ fontSize: 14 }}>{`Wi-Fi: ${wifi.ssid}`}</Typography>}
      {wifi.key !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', fontSize: 14 }}>
          <SecretText prefix="Clave: " secret={wifi.key} />
          <Tooltip title="Copiar clave">
            <IconButton size="small" aria-label="Copiar clave" onClick={() => onCopy(wifi.key)}>
              <ContentCopy fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {wifi.mdns !== '' && (
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{`LAN: ${wifi.mdns}`}</Typography>
      )}
      <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
        En un club o competición elige exactamente este SSID. Otras unidades ZARNIK tendrán un nombre
        distinto.
      </Typography>
      <Button
        size="small"
        color="inherit"
        variant="outlined"
        onClick={onWifiSettings}
        sx={{ justifySelf: 'start' }}
      >
        ABRIR AJUSTES WI-FI
      </Button>
    </Box>
  );
}
