import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { AppColors } from '../../../core/theme/app-theme';
import { withAlpha } from './garage-cards';

/** A hub card that opens an analysis page: the whole card is the tap target. */
export function GarageLauncherCard({
  icon: IconView,
  title,
  line,
  accent,
  onTap,
}: {
  icon: SvgIconComponent;
  title: string;
  line: string;
  accent: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        textAlign: 'left',
        gap: '12px',
        p: '14px',
        borderRadius: '18px',
        bgcolor: AppColors.card,
        border: `1px solid ${withAlpha(accent, 0.45)}`,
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
        <Typography sx={{ fontWeight: 900, letterSpacing: 0.8 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{line}</Typography>
      </Box>
      <ChevronRightRounded sx={{ color: AppColors.grey }} />
    </ButtonBase>
  );
}
