import { Suspense, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../core/theme/app-theme';

export interface AccountGateProps {
  /** Builds the page behind the gate; called once, the page then lives for the app's life. */
  destination: () => ReactNode;
}

/** What the gate shows while it decides and while the page behind it is still loading. */
export function AccountGateWaiting() {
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
      <CircularProgress />
    </Box>
  );
}

/**
 * The gate between the splash and the main screen. For now it lets everyone through; the
 * account onboarding plugs in here (stored token and onboarding flag decide). A destination
 * whose code is still loading shows the waiting page, never an empty screen.
 */
export function AccountGate({ destination }: AccountGateProps) {
  const [page] = useState(destination);
  return <Suspense fallback={<AccountGateWaiting />}>{page}</Suspense>;
}
