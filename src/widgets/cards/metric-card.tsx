import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { AppColors } from '../../core/theme/app-theme';
import { PanelCard } from './panel-card';

export interface MetricCardProps {
  label: string;
  /** Already formatted by the caller. */
  value: string;
  unit: string;
  icon: ReactNode;
  /** Accent colour, #RRGGBB. */
  color: string;
}

const fadeMask = 'linear-gradient(to right, #000 calc(100% - 18px), transparent)';

/** One labelled live figure. */
export const MetricCard = memo(function MetricCard({ label, value, unit, icon, color }: MetricCardProps) {
  const valueRef = useRef<HTMLSpanElement>(null);

  // The value fades out at its end only when it does not fit.
  useLayoutEffect(() => {
    const el = valueRef.current;
    if (!el) return;
    const mask = el.scrollWidth > el.clientWidth ? fadeMask : 'none';
    el.style.maskImage = mask;
    el.style.webkitMaskImage = mask;
  }, [value]);

  return (
    <PanelCard
      padding={1.5}
      borderColor={alpha(color, 0.32)}
      sx={{
        height: 122,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        minWidth: 0,
        backgroundImage: `linear-gradient(135deg, ${alpha(color, 0.16)}, ${alpha(color, 0.03)})`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 0.5 }}>
        <Typography
          sx={{
            // Takes what the icon leaves; breaks between words only, never inside one.
            flex: '1 1 auto',
            minWidth: 0,
            fontSize: 11,
            fontWeight: 800,
            letterSpacing: 0.2,
            lineHeight: 1.25,
            color: alpha(color, 0.9),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Typography>
        <Box
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '11px',
            backgroundColor: alpha(color, 0.16),
            color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 20 },
          }}
        >
          {icon}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5, minWidth: 0 }}>
        <Typography
          ref={valueRef}
          component="span"
          sx={{
            fontSize: 26,
            fontWeight: 900,
            lineHeight: 1.1,
            color: AppColors.white,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            minWidth: 0,
          }}
        >
          {value}
        </Typography>
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color, flexShrink: 0 }}>
          {unit}
        </Typography>
      </Box>
    </PanelCard>
  );
});
