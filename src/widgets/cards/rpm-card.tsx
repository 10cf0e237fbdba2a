import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { memo } from 'react';
import { roundHalfAwayFromZero } from '../../core/numbers';
import { AppColors } from '../../core/theme/app-theme';
import { MiniTachometer, tachometerFraction } from '../gauges/mini-tachometer';
import { PanelCard } from './panel-card';
import { StateColors } from './state-colors';

/** Whole number with a blank before every group of three digits from the right (12500 → "12 500"). */
export function groupedInteger(n: number): string {
  const digits = String(Math.abs(n));
  if (!/^\d+$/.test(digits)) return String(n);
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ' ');
  return n < 0 ? `-${grouped}` : grouped;
}

export interface RpmCardProps {
  rpm: number;
  /** Full scale of the range and the tachometer. */
  maxRpm: number;
}

/** The large motor RPM read-out with its share of the range and the tachometer. */
export const RpmCard = memo(function RpmCard({ rpm, maxRpm }: RpmCardProps) {
  const f = tachometerFraction(rpm, maxRpm);
  return (
    <PanelCard
      radius={20}
      borderColor="rgba(227, 27, 35, 0.3)"
      sx={{
        height: 182,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        backgroundImage: `linear-gradient(135deg, rgba(227, 27, 35, 0.14), rgba(227, 27, 35, 0.02))`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: AppColors.grey }}>
          RPM MOTOR
        </Typography>
        <Typography
          data-testid="rpm-value"
          sx={{
            fontSize: 42,
            fontWeight: 900,
            lineHeight: 1.1,
            color: AppColors.white,
            whiteSpace: 'nowrap',
          }}
        >
          {groupedInteger(roundHalfAwayFromZero(rpm))}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.grey }}>rpm</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1 }}>
          <TrendingUp sx={{ fontSize: 18, color: StateColors.green }} />
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: AppColors.grey, whiteSpace: 'nowrap' }}>
            {`${(f * 100).toFixed(1)} % del rango`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ width: 128, height: 128, flexShrink: 0 }}>
        <MiniTachometer rpm={rpm} maxRpm={maxRpm} />
      </Box>
    </PanelCard>
  );
});
