/*
 * Draws a single button that turns from start to stop with `running` and hands the promise of the
 * pressed action to fireAndForget, so the click handler does not wait for it.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Stop from '@mui/icons-material/Stop';
import { fireAndForget } from '../../../core/fire-and-forget';

export interface RunToggleButtonProps {
  running: boolean;
  busy: boolean;
  connected: boolean;
  startLabel: string;
  startIcon: ReactNode;
  stopLabel: string;
  onStart: () => Promise<unknown>;
  onStop: () => Promise<unknown>;
}

/** The one big start/stop button of the manual and race pages; it follows the bench's running flag. */
export function RunToggleButton(p: RunToggleButtonProps) {
  // Only `busy` disables stopping, so a run can still be asked to stop while `connected` is false;
  // starting needs the connection too.
  return p.running ? (
    <Button
      variant="contained"
      size="large"
      startIcon={<Stop />}
      disabled={p.busy}
      onClick={() => fireAndForget(p.onStop())}
      sx={{ py: 1.5, bgcolor: '#C62828', '&:hover': { bgcolor: '#D32F2F' } }}
    >
      {p.stopLabel}
    </Button>
  ) : (
    <Button
      variant="contained"
      size="large"
      startIcon={p.startIcon}
      disabled={p.busy || !p.connected}
      onClick={() => fireAndForget(p.onStart())}
      sx={{ py: 1.5 }}
    >
      {p.startLabel}
    </Button>
  );
}
