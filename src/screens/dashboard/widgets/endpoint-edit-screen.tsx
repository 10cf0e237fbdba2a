/*
 * Edits the bench's host and port as text and hands a checked endpoint back to the page that
 * opened it. Both fields start from the current endpoint and live in local state, so nothing
 * leaves the screen until the save button runs the validator. A failed check shows its message and
 * keeps the page and the typed text; a passed one pops the route with the endpoint as its result.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Numbers from '@mui/icons-material/Numbers';
import Router from '@mui/icons-material/Router';
import Save from '@mui/icons-material/Save';
import { usePageRoute } from '../../../ui/page-navigator';
import { useSnack } from '../../../ui/snack-host';
import type { Esp32Endpoint } from '../../../features/esp32/domain/esp32-endpoint';
import { validateBenchAddress } from '../bench-address';
import { SubPage } from './sub-page';

/** "DIRECCIÓN DEL RODADOR": closes with the typed address once it checks. */
export function EndpointEditScreen({ current }: { current: Esp32Endpoint }) {
  const route = usePageRoute();
  const snack = useSnack();
  const [host, setHost] = useState(current.host);
  // Kept as text, so the field may be empty or half typed while editing; judging it is left to the
  // validator on save.
  const [port, setPort] = useState(String(current.port));
  const save = () => {
    const check = validateBenchAddress(host, port);
    if (!check.ok) {
      snack(check.message, { durationMs: 4000 });
      return;
    }
    // Dropping the focus before the page goes closes a touch device's on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur();
    // Returns the endpoint built by the validator, not the raw field texts.
    route.pop(check.endpoint);
  };
  return (
    <SubPage title="DIRECCIÓN DEL RODADOR">
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
      >
        <TextField
          label="IP o nombre"
          placeholder="192.168.4.1"
          value={host}
          onChange={(e) => setHost(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Router />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Puerto HTTP"
          value={port}
          onChange={(e) => setPort(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Numbers />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button variant="contained" size="large" startIcon={<Save />} onClick={save} sx={{ py: 1.5 }}>
          GUARDAR Y RECONECTAR
        </Button>
      </Box>
    </SubPage>
  );
}
