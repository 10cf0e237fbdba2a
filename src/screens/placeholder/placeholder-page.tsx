import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/theme/app-theme';
import { ZarnikHeader } from '../../widgets/branding/zarnik-header';

/** A tab whose page is not built yet; `children` are the parts of it that already exist. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  const [notes, setNotes] = useState('');
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 1.5, pb: 3 }}>
      <ZarnikHeader />
      <Box
        sx={{
          mt: 3,
          p: 2.5,
          borderRadius: '16px',
          bgcolor: AppColors.card,
          border: `1px solid ${AppColors.border}`,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: AppColors.white }}>
          {title}
        </Typography>
        <Typography sx={{ mt: 0.5, color: AppColors.grey }}>Disponible próximamente</Typography>
        <TextField
          label="Notas"
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          fullWidth
          multiline
          minRows={2}
          sx={{ mt: 2.5 }}
        />
      </Box>
      {children}
    </Box>
  );
}
