/*
 * Asks for the technicians' password and hands the answer back through the page route. Keystrokes
 * go into text, and both the Enter key and the ENTRAR button end in _submit, which compares the
 * text with the accepted code. A match pops the route with true; a mismatch sets an error that the
 * field shows below itself, and the page stays open. The caller acts on the popped value, so
 * nothing here opens the target itself.
 */
import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { BuildSettings } from '../../core/build-settings';
import { usePageRoute } from '../../ui/page-navigator';
import { PageTitleBar } from '../../ui/page-title-bar';
import { AppColors } from '../../core/theme/app-theme';
import { PanelCard } from '../../widgets/cards/panel-card';

export interface TechnicalAccessScreenProps {
  /** What is being opened, as the heading names it ("diagnóstico de hardware"). */
  target: string;
  /** The code to accept; the build's unless a test gives one. */
  accessCode?: string;
}

/**
 * The technicians' password prompt. It closes with true once the code is typed; going back
 * closes it with no result, which opens nothing.
 */
export function TechnicalAccessScreen({
  target,
  accessCode = BuildSettings.technicalAccessCode,
}: TechnicalAccessScreenProps) {
  const route = usePageRoute();
  // Ties the label to the input through htmlFor and id; useId keeps the pair unique if the prompt
  // is mounted more than once.
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [obscured, setObscured] = useState(true);
  // Null until the first wrong try; any text in it also puts the whole FormControl in its error
  // state.
  const [error, setError] = useState<string | null>(null);

  const _submit = () => {
    // Only the typed side is trimmed and upper-cased, so an accepted code has to be in capitals
    // without outer blanks: with "AB12" as the code, " ab12 " matches, while a code of "ab12"
    // could never be matched.
    if (text.trim().toUpperCase() === accessCode) {
      // Focus leaves the field before the page closes, which also lets a phone's on-screen
      // keyboard go away.
      input.current?.blur();
      route.pop(true);
      return;
    }
    setError('Contraseña incorrecta.');
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <PageTitleBar title="ACCESO TÉCNICO" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 4 }}>
        <PanelCard gap={2} padding={2.5}>
          <LockOutlined sx={{ fontSize: 40, color: AppColors.brandRed }} />
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
            {`Acceso a ${target}`}
          </Typography>
          <Typography sx={{ color: AppColors.grey }}>
            Introduce la contraseña técnica para continuar.
          </Typography>
          <FormControl fullWidth error={error !== null} variant="outlined">
            <InputLabel htmlFor={id}>Contraseña</InputLabel>
            <OutlinedInput
              id={id}
              inputRef={input}
              label="Contraseña"
              autoFocus
              value={text}
              type={obscured ? 'password' : 'text'}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // Other keys reach the input as usual; Enter is kept from the browser and takes
                // the same path as the button.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  _submit();
                }
              }}
              inputProps={{ enterKeyHint: 'done', autoCapitalize: 'characters', autoComplete: 'off' }}
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    aria-label={obscured ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                    onClick={() => setObscured((o) => !o)}
                    edge="end"
                  >
                    {obscured ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              }
            />
            {error !== null && <FormHelperText>{error}</FormHelperText>}
          </FormControl>
          <Button
            variant="contained"
            startIcon={<Login />}
            onClick={_submit}
            sx={{ fontWeight: 800, py: 1.2 }}
          >
            ENTRAR
          </Button>
        </PanelCard>
      </Box>
    </Box>
  );
}
