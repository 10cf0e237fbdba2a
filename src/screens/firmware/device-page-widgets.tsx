// Cards and rows shared by the bench's firmware and settings pages.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/theme/app-theme';

export const STATE_GREEN = '#2E7D32';
export const STATE_YELLOW = '#F9A825';
export const STATE_RED = '#E53935';

/** A card with an optional heading; `label` names it for assistive technology when it has none. */
export function DeviceCard({
  title,
  label,
  icon,
  children,
}: {
  /**
   * Takes precedence over `label` as the accessible name of the region.
   */
  title?: string;
  label?: string;
  /**
   * Drawn inside the heading, so it appears only when `title` is given.
   */
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      role="region"
      aria-label={title ?? label}
      sx={{
        p: 2,
        borderRadius: '14px',
        bgcolor: AppColors.card,
        border: `1px solid ${AppColors.border}`,
        display: 'grid',
        gap: 1,
        minWidth: 0,
      }}
    >
      {title !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: AppColors.white }}>
          {icon}
          <Typography sx={{ fontWeight: 900, fontSize: 14, letterSpacing: 0.4 }}>{title}</Typography>
        </Box>
      )}
      {children}
    </Box>
  );
}

/**
 * One label and value on a line. The label keeps its width and the value gives way, breaking even
 * inside a long unspaced text such as an address. `data-row` carries the label, so a value can be
 * located by the name of its row.
 */
export function InfoRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, minWidth: 0 }}>
      <Typography sx={{ fontSize: 14, color: AppColors.grey, flexShrink: 0 }}>{label}</Typography>
      <Typography
        data-row={label}
        sx={{
          fontSize: 14,
          fontWeight: 700,
          color: color ?? AppColors.white,
          textAlign: 'right',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Line breaks inside the text are kept, while runs of spaces collapse, so a message can hold
 * several lines in one string. Long unbroken words wrap instead of widening the page.
 */
export function NoteText({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <Typography
      sx={{ fontSize: 13, color: color ?? '#C5CCD3', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
    >
      {children}
    </Typography>
  );
}
