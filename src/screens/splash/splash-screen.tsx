import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/theme/app-theme';
import { ZarnikLogo } from '../../widgets/branding/zarnik-logo';
import { easeInOutCubic, splashProgressText } from './splash-progress';

export interface SplashScreenProps {
  durationMs: number;
  /** Runs once when the duration has passed, only while the splash is still shown. */
  onComplete: () => void;
}

export function SplashScreen({ durationMs, onComplete }: SplashScreenProps) {
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: AppColors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 4,
        pt: 'env(safe-area-inset-top)',
        pb: 'calc(40px + env(safe-area-inset-bottom))',
      }}
    >
      <SplashBrand />
      <SplashProgress durationMs={durationMs} onComplete={onComplete} />
    </Box>
  );
}

// The brand never changes: each animation frame renders the progress alone, which a phone's
// CPU needs for the rest of the start.
const SplashBrand = memo(function SplashBrand() {
  return (
    <>
      <Box sx={{ flex: 3 }} />
      <ZarnikLogo width={300} height={126} />
      <Typography
        component="h1"
        sx={{
          mt: 2.5,
          fontSize: 40,
          fontWeight: 800,
          letterSpacing: 4,
          textAlign: 'center',
          color: AppColors.white,
        }}
      >
        ZARNIK
      </Typography>
      <Typography
        sx={{ mt: 0.5, fontSize: 12, color: AppColors.grey, letterSpacing: 3.2, textAlign: 'center' }}
      >
        ENGINEERING PERFORMANCE
      </Typography>
      <Box sx={{ flex: 2 }} />
    </>
  );
});

const SplashProgressLine = memo(function SplashProgressLine({ text }: { text: string }) {
  return (
    <Typography sx={{ mt: 1.75, fontSize: 12, fontWeight: 700, color: AppColors.grey, letterSpacing: 1.2 }}>
      {text}
    </Typography>
  );
});

const trackSx = {
  width: '100%',
  maxWidth: 320,
  height: 6,
  borderRadius: 3,
  bgcolor: AppColors.raised,
  overflow: 'hidden',
} as const;
const fillSx = { height: '100%', borderRadius: 3, bgcolor: AppColors.brandRed } as const;

function SplashProgress({ durationMs, onComplete }: SplashScreenProps) {
  const [t, setT] = useState(0);
  const completion = useRef(onComplete);
  useEffect(() => {
    completion.current = onComplete;
  }, [onComplete]);

  // Timer and animation live and die with the splash; a removed splash never completes. Both
  // start as the splash enters the screen, not a task or two later when passive effects run.
  useLayoutEffect(() => {
    let started: number | null = null;
    let frame = 0;
    const tick = (now: number) => {
      started ??= now;
      const value = Math.min(1, Math.max(0, (now - started) / durationMs));
      setT(value);
      if (value < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    const timer = setTimeout(function _openApplication() {
      completion.current();
    }, durationMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [durationMs]);

  const e = easeInOutCubic(t);
  return (
    <>
      <Box
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(e * 100)}
        sx={trackSx}
      >
        {/* The width changes on every frame: inline, not a new style rule per frame. */}
        <Box data-testid="splash-progress-fill" sx={fillSx} style={{ width: `${e * 100}%` }} />
      </Box>
      <SplashProgressLine text={splashProgressText(e)} />
    </>
  );
}
