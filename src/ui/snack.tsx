import { forwardRef, useCallback, type ReactNode } from 'react';
import { MaterialDesignContent, SnackbarProvider, useSnackbar, type CustomContentProps } from 'notistack';
import GlobalStyles from '@mui/material/GlobalStyles';
import { styled } from '@mui/material/styles';
import { AppColors } from '../core/theme/app-theme';

const SnackContent = styled(MaterialDesignContent)({
  '&.notistack-MuiContent': {
    backgroundColor: AppColors.raised,
    color: AppColors.white,
    fontWeight: 600,
    borderRadius: 8,
    boxShadow: '0 6px 18px rgba(0, 0, 0, 0.45)',
  },
});

const Content = forwardRef<HTMLDivElement, CustomContentProps>(function Content(props, ref) {
  return <SnackContent ref={ref} {...props} />;
});

export function SnackHost({ children }: { children: ReactNode }) {
  return (
    <SnackbarProvider
      classes={{ containerAnchorOriginBottomCenter: 'zarnik-snack-bottom' }}
      maxSnack={3}
      autoHideDuration={4000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      Components={{ default: Content, success: Content, error: Content, warning: Content, info: Content }}
      hideIconVariant
    >
      {/* Floating above the bottom navigation bar. */}
      <GlobalStyles
        styles={{ '.zarnik-snack-bottom': { bottom: 'calc(84px + env(safe-area-inset-bottom)) !important' } }}
      />
      {children}
    </SnackbarProvider>
  );
}

export interface SnackOptions {
  /** How long it stays, in milliseconds (4000 when not given). */
  durationMs?: number;
}

export type ShowSnack = (message: string, options?: SnackOptions) => void;

/** Shows floating snack bars, queued and timed. */
export function useSnack(): ShowSnack {
  const { enqueueSnackbar } = useSnackbar();
  return useCallback(
    (message: string, options?: SnackOptions) => {
      enqueueSnackbar(message, { autoHideDuration: options?.durationMs ?? 4000 });
    },
    [enqueueSnackbar],
  );
}
