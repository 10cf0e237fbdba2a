import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { memo, useMemo } from 'react';
import type { ValueNotifier } from '../../core/change-notifier';
import { roundHalfAwayFromZero } from '../../core/numbers';
import { AppColors } from '../../core/theme/app-theme';
import { useNotifierSelector } from '../../ui/use-change-notifier';
import { useDirectText } from '../../ui/use-direct-text';
import { MiniTachometer, tachometerFraction } from '../gauges/mini-tachometer';
import { liveCardSx, liveLineContain, liveLineSx, PanelCard } from './panel-card';
import { StateColors } from './state-colors';
import { useHeldValue } from './use-held-value';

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

const cardSx = {
  height: 182,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  backgroundImage: `linear-gradient(135deg, rgba(227, 27, 35, 0.14), rgba(227, 27, 35, 0.02))`,
  // No size containment: in the page's column the card may give way down to its content.
  ...liveCardSx,
} as const;
const textsSx = { flex: 1, minWidth: 0 };
const captionSx = { fontSize: 11, fontWeight: 800, letterSpacing: 1, color: AppColors.grey };
const valueSx = {
  fontWeight: 900,
  lineHeight: 1.1,
  color: AppColors.white,
  whiteSpace: 'nowrap',
  ...liveLineSx(42, 1.1),
};
const unitSx = { fontSize: 13, fontWeight: 700, color: AppColors.grey };
// As tall as its text's line (12 px at Typography's 1.5), which the 18 px icon matches.
const shareRowSx = { display: 'flex', alignItems: 'center', gap: 0.75, mt: 1, ...liveLineSx(12) };
const shareIconSx = { fontSize: 18, color: StateColors.green };
const shareSx = { fontSize: 12, fontWeight: 700, color: AppColors.grey, whiteSpace: 'nowrap' };
const gaugeSx = { width: 128, height: 128, flexShrink: 0 };
// The gauge is an item of the card's row: a plain block inside it keeps each redraw in there.
const gaugeFrameSx = { height: 128, contain: liveLineContain } as const;

interface GaugeReading {
  rpm: number;
  maxRpm: number;
}

/** The gauge of the card: a new reading renders it alone. */
const HeldTachometer = memo(function HeldTachometer({ source }: { source: ValueNotifier<GaugeReading> }) {
  const { rpm, maxRpm } = useNotifierSelector(source, (s) => s.value);
  return <MiniTachometer rpm={rpm} maxRpm={maxRpm} />;
});

/**
 * The large motor RPM read-out with its share of the range and the tachometer. A new reading
 * rewrites the two texts without rendering them and redraws the gauge; the frame stays as it is.
 */
export const RpmCard = memo(function RpmCard({ rpm, maxRpm }: RpmCardProps) {
  const f = tachometerFraction(rpm, maxRpm);
  const value = useDirectText(groupedInteger(roundHalfAwayFromZero(rpm)));
  const share = useDirectText(`${(f * 100).toFixed(1)} % del rango`);
  const reading = useMemo(() => ({ rpm, maxRpm }), [rpm, maxRpm]);
  const gauge = useHeldValue(reading);
  return useMemo(
    () => (
      <PanelCard radius={20} borderColor="rgba(227, 27, 35, 0.3)" sx={cardSx}>
        <Box sx={textsSx}>
          <Typography sx={captionSx}>RPM MOTOR</Typography>
          <Typography ref={value.ref} data-testid="rpm-value" sx={valueSx}>
            {value.initial}
          </Typography>
          <Typography sx={unitSx}>rpm</Typography>
          <Box sx={shareRowSx}>
            <TrendingUp sx={shareIconSx} />
            <Typography ref={share.ref} sx={shareSx}>
              {share.initial}
            </Typography>
          </Box>
        </Box>
        <Box sx={gaugeSx}>
          <Box sx={gaugeFrameSx}>
            <HeldTachometer source={gauge} />
          </Box>
        </Box>
      </PanelCard>
    ),
    [value.ref, value.initial, share.ref, share.initial, gauge],
  );
});
