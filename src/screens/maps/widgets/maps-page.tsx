import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppColors } from '../../../core/theme/app-theme';

export interface MapsPageProps {
  title: string;
  /** Closes the page; none for a tab's own page, which has no back button. */
  onBack?: () => void;
  /** Icon buttons at the end of the title bar. */
  actions?: ReactNode;
  /** Painted over the scrolling body, e.g. a floating button. */
  floating?: ReactNode;
  children: ReactNode;
}

/** A page of the track maps: title bar, then one scrolling column. */
export function MapsPage({ title, onBack, actions, floating, children }: MapsPageProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: AppColors.background, pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar sx={{ gap: 1 }}>
          {onBack && (
            <IconButton edge="start" aria-label="Volver" onClick={onBack} sx={{ color: AppColors.white }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography
            component="h1"
            sx={{
              flex: 1,
              fontSize: 20,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            px: 2,
            pt: 1,
            pb: 'calc(32px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {children}
        </Box>
        {floating}
      </Box>
    </Box>
  );
}

/** A dark rounded card of the maps pages. */
export function MapsCard({ children, padding = 2 }: { children: ReactNode; padding?: number }) {
  return (
    <Box
      sx={{
        borderRadius: '16px',
        p: padding,
        bgcolor: AppColors.card,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      {children}
    </Box>
  );
}

/** A small bold heading in capitals. */
export function SectionHeading({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1.2, color: color ?? AppColors.grey }}
    >
      {children}
    </Typography>
  );
}
