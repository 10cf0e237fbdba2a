/*
 * Draws the hub's launcher cards and holds the base style for its tappable rows. The card spreads
 * that shared style first, then adds a border and an optional gradient in its own accent colour.
 * It keeps no state; a tap goes straight to the caller's `onTap`.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { AppColors, withAlpha } from '../../../core/theme/app-theme';
import { pressInkProps, pressInkSx } from '../../../ui/press-ink';

/** The hub's full-width tappable rows: a card the whole of which is the button. */
export const hubRowButtonSx = {
  ...pressInkSx,
  display: 'flex',
  width: '100%',
  textAlign: 'left',
  gap: '12px',
  p: '14px',
  borderRadius: '18px',
  bgcolor: AppColors.card,
} as const;

/** A hub card that opens an analysis page: the whole card is the tap target. */
export const GarageLauncherCard = memo(function GarageLauncherCard({
  icon: IconView,
  title,
  line,
  accent,
  second,
  sparkle,
  onTap,
}: {
  icon: SvgIconComponent;
  title: string;
  line: string;
  /**
   * Colours the border, the icon with its tile, the sparkle and the start of the gradient.
   */
  accent: string;
  /** A second colour the card's tint fades into. */
  second?: string;
  /** A small sparkle after the title. */
  sparkle?: boolean;
  /**
   * `memo` compares props by identity, so a function newly created by the parent makes the card
   * render again.
   */
  onTap: () => void;
}) {
  // The gradient is a background image and so lies over the card colour from the shared style,
  // which shows through its faint tints. Without `second` no image is set and the plain card
  // colour remains.
  return (
    <ButtonBase
      onClick={onTap}
      {...pressInkProps}
      sx={{
        ...hubRowButtonSx,
        border: `1px solid ${withAlpha(accent, 0.45)}`,
        backgroundImage: second
          ? `linear-gradient(120deg, ${withAlpha(accent, 0.12)}, ${withAlpha(second, 0.04)})`
          : undefined,
      }}
    >
      <Box
        sx={{
          width: 42,
          height: 42,
          borderRadius: '12px',
          bgcolor: withAlpha(accent, 0.18),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <IconView sx={{ color: accent }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontWeight: 900, letterSpacing: 0.8, display: 'flex', alignItems: 'center', gap: '4px' }}
        >
          {title}
          {sparkle ? <AutoAwesomeRounded sx={{ fontSize: 14, color: accent }} /> : null}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{line}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: AppColors.grey }} />
    </ButtonBase>
  );
});
