import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/theme/app-theme';

/** The mark of the setup mounted on the car. */
export function ActiveChip() {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: '9px',
        py: '2px',
        borderRadius: '999px',
        border: `1px solid ${AppColors.brandRed}`,
        bgcolor: 'rgba(227, 27, 35, 0.16)',
        flexShrink: 0,
      }}
    >
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 900, letterSpacing: 0.8 }}>
        ACTIVO
      </Typography>
    </Box>
  );
}

/** The setup's name in large heavy letters, with the chip when it is the active one. */
export function SetupName({ name, active, size }: { name: string; active: boolean; size: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px', minWidth: 0 }}>
      <Typography
        component="h2"
        sx={{ fontSize: size, fontWeight: 900, lineHeight: 1.2, overflowWrap: 'anywhere', minWidth: 0 }}
      >
        {name}
      </Typography>
      {active ? <ActiveChip /> : null}
    </Box>
  );
}
