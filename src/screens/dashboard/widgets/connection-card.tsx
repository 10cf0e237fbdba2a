/*
 * Shows the bench link as a card with a badge, a title, status texts and a menu of actions. The
 * badge function picks one colour that the border, the dot and the word share. Simulation
 * overrides the link state: it changes the title and removes the status line, the error and the
 * menu. The card subscribes to nothing, so new values appear when its parent renders it again, and
 * its only own state is where the menu is anchored.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import MoreVert from '@mui/icons-material/MoreVert';
import { AppColors } from '../../../core/theme/app-theme';
import { Esp32ConnectionState } from '../../../features/esp32/application/esp32-connection-controller';
import type { BenchLink } from '../../../features/esp32/application/bench-link';
import { PanelCard } from '../../../widgets/cards/panel-card';
import { StateColors } from '../../../widgets/cards/state-colors';

/**
 * Limited to the fields the card reads, so a plain object with these values will do. Commands to
 * the link go through the callbacks in the props instead.
 */
export type ConnectionCardController = Pick<
  BenchLink,
  'state' | 'status' | 'simulationMode' | 'endpoint' | 'detailedStatus' | 'lastError'
>;

export interface ConnectionCardProps {
  controller: ConnectionCardController;
  onConnect: () => void;
  onDisconnect: () => void;
  onConfigureEndpoint: () => void;
  /** The motor-driver diagnostics page; its entry is offered only when there is one. */
  onDriverDiagnostics?: () => void;
}

/** The state word and its colour family. */
export function connectionBadge(c: Pick<ConnectionCardController, 'state' | 'status' | 'simulationMode'>): {
  word: string;
  color: string;
} {
  // Must come before the switch: with simulation on, the badge reads SIMULATION even if the link
  // state is error or connected.
  if (c.simulationMode) return { word: 'SIMULATION', color: StateColors.violet };
  // There is no default case, so under strict null checks TypeScript reports a newly added state
  // that returns nothing.
  switch (c.state) {
    case Esp32ConnectionState.connected:
      // The status may be absent just after connecting; the optional chaining then gives undefined
      // and the word is READY.
      return { word: c.status?.running ? 'RUNNING' : 'READY', color: StateColors.green };
    case Esp32ConnectionState.error:
      return { word: 'ERROR', color: StateColors.red };
    case Esp32ConnectionState.connecting:
      return { word: 'CONNECTING', color: StateColors.yellow };
    case Esp32ConnectionState.reconnecting:
      return { word: 'RECONNECTING', color: StateColors.yellow };
    case Esp32ConnectionState.disconnected:
      return { word: 'OFFLINE', color: StateColors.yellow };
  }
}

/**
 * These properties work as a set: the line limit has no effect without the box display and the
 * vertical orientation, and the surplus text would show without the hidden overflow. The const
 * assertion keeps the literal types that the sx prop expects.
 */
const clampLines = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const;

/** The link to the bench: state, address, the controller's own status line and its last error. */
export function ConnectionCard({
  controller: c,
  onConnect,
  onDisconnect,
  onConfigureEndpoint,
  onDriverDiagnostics,
}: ConnectionCardProps) {
  // The anchor doubles as the open flag: null means closed, and the clicked button's element means
  // open at that button.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const { word, color } = connectionBadge(c);
  const simulation = c.simulationMode;
  // Connecting, reconnecting and error all count as not connected, so in those states the menu
  // offers Conectar and not Desconectar.
  const connected = c.state === Esp32ConnectionState.connected;
  const title = simulation ? 'ZARNIK · simulación' : `ESP32 · ${c.endpoint.displayAddress}`;
  // Returns a click handler rather than running the action during render. The menu is told to
  // close first, so it does not stay open over a page or dialog that the action may bring up.
  const pick = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  return (
    <PanelCard
      aria-label="Conexión con el rodador"
      role="region"
      borderColor={alpha(color, 0.35)}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color, boxShadow: `0 0 8px ${color}` }}
          />
          <Typography sx={{ fontSize: 12, fontWeight: 900, letterSpacing: 1.2, color }}>{word}</Typography>
        </Box>
        <Typography
          sx={{ mt: 0.75, fontSize: 17, fontWeight: 800, ...clampLines(1), wordBreak: 'break-all' }}
        >
          {title}
        </Typography>
        {!simulation && (
          <Typography sx={{ mt: 0.5, fontSize: 13, color: AppColors.grey, ...clampLines(3) }}>
            {c.detailedStatus}
          </Typography>
        )}
        {!simulation && c.lastError && (
          <Typography sx={{ mt: 0.5, fontSize: 13, color: StateColors.red, ...clampLines(2) }}>
            {c.lastError}
          </Typography>
        )}
      </Box>
      {!simulation && (
        <>
          <IconButton
            aria-label="Opciones de conexión"
            onClick={(e) => setMenuAnchor(e.currentTarget)}
            sx={{ mr: -1 }}
          >
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {!connected && <MenuItem onClick={pick(onConnect)}>Conectar</MenuItem>}
            {connected && <MenuItem onClick={pick(onDisconnect)}>Desconectar</MenuItem>}
            {onDriverDiagnostics && (
              <MenuItem onClick={pick(onDriverDiagnostics)}>Diagnóstico del controlador</MenuItem>
            )}
            <MenuItem onClick={pick(onConfigureEndpoint)}>Configurar IP</MenuItem>
          </Menu>
        </>
      )}
    </PanelCard>
  );
}
