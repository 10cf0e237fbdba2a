import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../core/theme/app-theme';

/** A plain page with a centred progress indicator, shown while a page's code or data is on its way. */
export function WaitingPage() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: AppColors.background,
      }}
    >
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
