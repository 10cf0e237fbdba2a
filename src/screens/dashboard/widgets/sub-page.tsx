import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/theme/app-theme';
import { PageTitleBar } from '../../../ui/page-title-bar';

export interface SubPageProps {
  title: string;
  children: ReactNode;
  /** Painted over the scrolling body (not the title bar), e.g. a countdown veil. */
  overlay?: ReactNode;
}

/** A page pushed from the dashboard: title bar with back, then one scrolling column. */
export function SubPage({ title, children, overlay }: SubPageProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <PageTitleBar title={title} />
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
        {overlay}
      </Box>
    </Box>
  );
}

export function Caption({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: color ?? AppColors.grey }}>
      {children}
    </Typography>
  );
}
