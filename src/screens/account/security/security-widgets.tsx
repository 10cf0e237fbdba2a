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
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { AppColors } from '../../../core/theme/app-theme';

export const OK_GREEN = '#43A047';
export const WARN_ORANGE = '#FB8C00';
export const PENDING_BLUE = '#42A5F5';

/** A rounded, bordered box: green with a check when ok, orange with a warning when not. */
export function StatusPanel({ title, ok, text }: { title: string; ok: boolean; text: ReactNode }) {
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
  const [revealed, setRevealed] = useState(false);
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
  secret: boolean;
  close: (value?: string) => void;
}) {
  const [text, setText] = useState(initial);
  // Passwords go out as typed; everything else trimmed.
  const accept = () => close(secret ? text : text.trim());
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
