import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageTitleBar } from '../../../ui/page-title-bar';
import { AppColors } from '../../../core/theme/app-theme';

/** A pushed garage page: title bar with its actions, then one scrolling column. */
export function GaragePage({
  title,
  actions,
  children,
  gap = '14px',
  wrapTitle = false,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  gap?: string;
  /** The title wraps between words rather than end in "…". */
  wrapTitle?: boolean;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <PageTitleBar title={title} actions={actions} wrap={wrapTitle} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: '18px',
          pt: '8px',
          pb: 'calc(32px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap,
          // The column scrolls; its blocks keep their own height.
          '& > *': { flexShrink: 0 },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Small heavy letter-spaced red capitals above a block. */
export function SectionTitle({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, fontWeight: 900, letterSpacing: 1.4, color: AppColors.brandRed, mt: '6px' }}
    >
      {children}
    </Typography>
  );
}

/** A rounded dark bordered box with an optional red capital title. */
export function Panel({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      sx={{
        borderRadius: '18px',
        p: '16px',
        bgcolor: AppColors.card,
        border: `1px solid ${AppColors.border}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      {title ? (
        <Typography
          component="h2"
          sx={{ fontSize: 12, fontWeight: 900, letterSpacing: 1.4, color: AppColors.brandRed }}
        >
          {title}
        </Typography>
      ) : null}
      {children}
    </Box>
  );
}

/** A grey label on the left, a bold right-aligned value on the right. */
export function MetricRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, textAlign: 'right', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}
