import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/theme/app-theme';
import { referenceImageSource } from './reference-image-address';

export interface ReferenceImageProps {
  address: string | null;
  /** Shown in place of an image that cannot be loaded or must not be requested. */
  errorText: string;
  /** Space kept around the image, in pixels. */
  margin?: number;
}

/** A circuit's reference image, scaled to fit without cropping, with a spinner while it loads. */
export function ReferenceImage({ address, errorText, margin = 0 }: ReferenceImageProps) {
  const source = referenceImageSource(address);
  const [state, setState] = useState<{ source: string | null; phase: 'loading' | 'loaded' | 'failed' }>({
    source,
    phase: 'loading',
  });
  // A new address starts loading afresh.
  const phase = state.source === source ? state.phase : 'loading';
  if (state.source !== source) setState({ source, phase: 'loading' });

  if (source === null || phase === 'failed') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography role="status" sx={{ color: AppColors.grey, fontSize: 13, textAlign: 'center' }}>
          {errorText}
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'relative', height: '100%', p: `${margin}px`, boxSizing: 'border-box' }}>
      <Box
        component="img"
        src={source}
        alt="Referencia del circuito"
        referrerPolicy="no-referrer"
        decoding="async"
        onLoad={() => setState({ source, phase: 'loaded' })}
        onError={() => setState({ source, phase: 'failed' })}
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }}
      />
      {phase === 'loading' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={28} />
        </Box>
      )}
    </Box>
  );
}
