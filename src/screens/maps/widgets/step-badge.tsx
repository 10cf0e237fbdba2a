import Box from '@mui/material/Box';
import { AppColors } from '../../../core/theme/app-theme';

/** A sector's position in a round badge. */
export function StepBadge({ number }: { number: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        flex: 'none',
        width: 30,
        height: 30,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 13,
        fontWeight: 800,
        color: AppColors.white,
        bgcolor: AppColors.navigationIndicator,
        border: `1px solid ${AppColors.brandRed}`,
      }}
    >
      {number}
    </Box>
  );
}
