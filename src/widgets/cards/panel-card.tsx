import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppColors } from '../../core/theme/app-theme';

export interface PanelCardProps {
  children?: ReactNode;
  /** The frame's line; the app's border colour unless given. */
  borderColor?: string;
  /** Corner radius in pixels. */
  radius?: number;
  /** Inner spacing, in theme units. */
  padding?: number;
  /** Stacks the children in a column with this gap (theme units); otherwise `sx` lays them out. */
  gap?: number;
  /** Layout, size and anything else beyond the frame. */
  sx?: SxProps<Theme>;
  role?: string;
  'aria-label'?: string;
}

/**
 * For a card whose figures change with every reading: what happens inside it never moves what is
 * outside, so a new figure lays out and repaints this card alone, not the whole page.
 */
export const liveCardSx = { contain: 'layout paint' } as const;

/**
 * For a line of a live card that keeps its height whatever it reads (one line of text that never
 * wraps): fixed at that height, its layout kept inside, so a new text lays out in the line alone.
 * The height is `lines` times `fontPx` in the line's own em, so it grows with the phone's text size
 * as its text does; the font size set here is the one its texts already have. It only works as a
 * plain block child of a block; an item of a flex row or a grid is laid out with its container.
 * Painting is not contained: no clip of its own, so it paints with the card.
 */
export const liveLineContain = 'size layout style';
export function liveLineSx(fontPx: number, lines = 1.5) {
  return { fontSize: fontPx, height: `${lines}em`, contain: liveLineContain } as const;
}

/** The dark, rounded, outlined card that the app's pages are built of. */
export function PanelCard({
  children,
  borderColor = AppColors.border,
  radius = 18,
  padding = 2,
  gap,
  sx,
  role,
  'aria-label': ariaLabel,
}: PanelCardProps) {
  return (
    <Box
      role={role}
      aria-label={ariaLabel}
      sx={[
        {
          borderRadius: `${radius}px`,
          p: padding,
          bgcolor: AppColors.card,
          border: `1px solid ${borderColor}`,
        },
        gap === undefined ? {} : { display: 'flex', flexDirection: 'column', gap },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
