import { forwardRef, useEffect } from 'react';
import { MaterialDesignContent, SnackbarProvider, useSnackbar, type CustomContentProps } from 'notistack';
import { styled } from '@mui/material/styles';
import { AppColors } from '../core/theme/app-theme';

/** Puts one message on screen for the given time. */
export type EnqueueSnack = (message: string, durationMs: number) => void;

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

function Connector({ connect }: SnackBarsProps) {
  const { enqueueSnackbar } = useSnackbar();
  useEffect(() => {
    connect((message, durationMs) => {
      enqueueSnackbar(message, { autoHideDuration: durationMs });
    });
    return () => connect(null);
  }, [connect, enqueueSnackbar]);
  return null;
}

export interface SnackBarsProps {
  /** Gets the way to show a message once the bars are up, and null when they go. */
  connect: (enqueue: EnqueueSnack | null) => void;
}

/** The snack bars themselves. */
export function SnackBars({ connect }: SnackBarsProps) {
  return (
    <SnackbarProvider
      classes={{ containerAnchorOriginBottomCenter: 'zarnik-snack-bottom' }}
      maxSnack={3}
      autoHideDuration={4000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      Components={{ default: Content, success: Content, error: Content, warning: Content, info: Content }}
      hideIconVariant
    >
      <Connector connect={connect} />
    </SnackbarProvider>
  );
}
