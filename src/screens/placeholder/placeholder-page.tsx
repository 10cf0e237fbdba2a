import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/theme/app-theme';
import { ZarnikHeader } from '../about/zarnik-header';
import { PanelCard } from '../../widgets/cards/panel-card';

/** A tab whose page is not built yet; `children` are the parts of it that already exist. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  const [notes, setNotes] = useState('');
  const id = useId();
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 1.5, pb: 3 }}>
      <ZarnikHeader />
      <PanelCard radius={16} padding={2.5} sx={{ mt: 3 }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: AppColors.white }}>
          {title}
        </Typography>
        <Typography sx={{ mt: 0.5, color: AppColors.grey }}>Disponible próximamente</Typography>
        {/* The outlined text field spelled out: TextField would bring the whole select menu
            into the first screen's download. */}
        <FormControl className="MuiTextField-root" fullWidth sx={{ mt: 2.5 }}>
          <InputLabel htmlFor={id} id={`${id}-label`}>
            Notas
          </InputLabel>
          <OutlinedInput
            id={id}
            label="Notas"
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            fullWidth
            multiline
            minRows={2}
          />
        </FormControl>
      </PanelCard>
      {children}
    </Box>
  );
}
