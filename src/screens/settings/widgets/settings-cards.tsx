/*
 * Supplies building blocks for the settings cards: a titled panel that wraps whatever it is given,
 * a full-width outlined button, and a card with a fixed list of protection lines. None of them
 * holds state; what they show comes from props or from constants.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { AppColors } from '../../../core/theme/app-theme';
import { PanelCard } from '../../../widgets/cards/panel-card';

/**
 * The title serves twice, as the visible heading and as the region's accessible name, so the two
 * stay the same.
 */
export function EntryCard({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <PanelCard gap={1.25} role="region" aria-label={title}>
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.grey }}>{text}</Typography>
      {children}
    </PanelCard>
  );
}

export function ActionButton({
  children,
  disabled,
  icon,
  onClick,
}: {
  children: ReactNode;
  /**
   * Required, so each caller has to say when the action is blocked.
   */
  disabled: boolean;
  icon?: ReactNode;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      color="inherit"
      disabled={disabled}
      startIcon={icon}
      onClick={onClick}
      sx={{ alignSelf: 'stretch', fontWeight: 800, py: 1, borderColor: AppColors.border }}
    >
      {children}
    </Button>
  );
}

/**
 * Each line is also its row's React key, so no two may be equal. The card only lists these texts;
 * it measures nothing.
 */
const PROTECTIONS = [
  'Persistencia sin sobrescritura de sesiones',
  'Filtrado robusto de outliers y calidad de datos',
  'Motor Health unificado desde sesiones válidas',
  'Exclusión reversible de registros anómalos',
  'Backup versionado compatible con ZARNIK',
];

export function ProtectionsCard() {
  return (
    <PanelCard gap={1} role="region" aria-label="PROTECCIONES ACTIVAS">
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800 }}>
        PROTECCIONES ACTIVAS
      </Typography>
      {PROTECTIONS.map((line) => (
        <Box key={line} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CheckCircle sx={{ fontSize: 18, color: '#22C55E' }} />
          <Typography sx={{ fontSize: 14 }}>{line}</Typography>
        </Box>
      ))}
    </PanelCard>
  );
}
