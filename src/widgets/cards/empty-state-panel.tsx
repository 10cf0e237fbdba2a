/*
 * Draws a centred card for a list with nothing in it, stacking what the caller passes in from top
 * to bottom. It holds no state: pressing the button calls straight back to the caller, which has
 * to change what it renders for the panel to go away.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors } from '../../core/theme/app-theme';

/** A list's empty state: a large icon, a title, a line and the one action that fills the list. */
export function EmptyStatePanel({
  icon: IconView,
  title,
  text,
  action,
  actionIcon,
  onAction,
}: {
  /**
   * The component itself, not an element, because the panel sets its size and colour.
   */
  icon: SvgIconComponent;
  title: string;
  text: string;
  action: string;
  /**
   * A ready element, unlike the icon above; without it the button shows its text alone.
   */
  actionIcon?: ReactNode;
  onAction: () => void;
}) {
  return (
    <Box
      sx={{
        p: '24px',
        borderRadius: '18px',
        bgcolor: AppColors.card,
        border: `1px solid ${AppColors.border}`,
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
      }}
    >
      <IconView sx={{ fontSize: 54, color: AppColors.brandRed }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ color: AppColors.grey, fontSize: 14 }}>{text}</Typography>
      <Button variant="contained" startIcon={actionIcon} onClick={onAction} sx={{ mt: '8px' }}>
        {action}
      </Button>
    </Box>
  );
}
