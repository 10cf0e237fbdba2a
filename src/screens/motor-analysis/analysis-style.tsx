import { Children, startTransition, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { roundHalfAwayFromZero } from '../../core/numbers';
import { AppColors } from '../../core/theme/app-theme';
import { useRevealed } from '../../ui/staged-work';

/** The colours that carry meaning on the analysis cards and pages. */
export const RoleColors = {
  green: '#2ECC71',
  amber: '#F1C40F',
  red: AppColors.brandRed,
  sky: '#38BDF8',
  grey: AppColors.grey,
} as const;

/** A colour at an opacity, for tinted boxes and borders. */
export function tint(color: string, opacity: number): string {
  return alpha(color, opacity);
}

/** A whole number, halves away from zero; a value that is not finite reads 0. */
export function whole(x: number): string {
  const r = roundHalfAwayFromZero(x);
  return String(Number.isFinite(r) ? r + 0 : 0);
}

/** A figure with a sign always written: "+0.0", "-3.2". */
export function signed(x: number, decimals: number): string {
  const text = x.toFixed(decimals);
  return x >= 0 ? `+${text}` : text;
}

/** A square tinted box holding an icon. */
export function IconBox({
  icon: IconView,
  color,
  fill = 0.1,
  border = 0.4,
}: {
  icon: SvgIconComponent;
  color: string;
  fill?: number;
  border?: number;
}) {
  return (
    <Box
      sx={{
        width: 46,
        height: 46,
        borderRadius: '12px',
        flexShrink: 0,
        bgcolor: tint(color, fill),
        border: `1px solid ${tint(color, border)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IconView sx={{ color }} />
    </Box>
  );
}

/** A small tile: an optional icon, a grey caption and a bold value. */
export function FigureTile({
  icon: IconView,
  caption,
  value,
  color,
}: {
  icon?: SvgIconComponent;
  caption: string;
  value: string;
  color?: string;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: '10px',
        borderRadius: '12px',
        bgcolor: AppColors.raised,
        border: `1px solid ${AppColors.border}`,
      }}
    >
      {IconView ? <IconView sx={{ fontSize: 18, color: AppColors.brandRed }} /> : null}
      <Typography sx={{ fontSize: 10, fontWeight: 800, letterSpacing: 0.6, color: AppColors.grey }}>
        {caption}
      </Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 900, color: color ?? AppColors.white }}>{value}</Typography>
    </Box>
  );
}

/** A section title row: a red icon and heavy letter-spaced text. */
export function TitleRow({ icon: IconView, title }: { icon: SvgIconComponent; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <IconView sx={{ fontSize: 20, color: AppColors.brandRed }} />
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 900, letterSpacing: 0.6 }}>
        {title}
      </Typography>
    </Box>
  );
}

/** A dark rounded card of the analysis pages. */
export function Card({
  children,
  border,
  background,
  center,
  label,
}: {
  children: ReactNode;
  border?: string;
  background?: string;
  center?: boolean;
  label?: string;
}) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        borderRadius: '18px',
        p: '16px',
        bgcolor: background ?? AppColors.card,
        border: border ?? `1px solid ${AppColors.border}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: center ? 'center' : 'stretch',
        textAlign: center ? 'center' : 'left',
        gap: '10px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A page's body, laid out in a transition once the page's first frame is up: the tap that opens
 * the page is answered by its title bar, and the body's render yields between its pieces. A page
 * over a long history (`sliced`) then adds its sections one per task, so no one task lays out and
 * paints them all.
 */
export function AfterFirstFrame({ children, sliced = false }: { children: ReactNode; sliced?: boolean }) {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  const sections = Children.toArray(children);
  const revealed = useRevealed(sections.length, sliced && shown);
  if (!shown) return null;
  return sliced ? sections.slice(0, revealed) : children;
}
