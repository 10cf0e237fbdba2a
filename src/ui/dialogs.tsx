import { useMemo, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import { useNavigator, type PageNavigator } from './page-navigator';

export interface ConfirmDialogOptions {
  title: string;
  message: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Paints the confirm action as destructive. */
  destructive?: boolean;
  /** An icon before the confirm action's label. */
  confirmIcon?: ReactNode;
}

export interface DialogOptions {
  /** Tapping outside or Escape closes with no result (default true). */
  dismissible?: boolean;
  maxWidth?: DialogProps['maxWidth'];
  fullWidth?: boolean;
}

export type CloseWith<T> = (result?: T) => void;

export interface Dialogs {
  /** True only when the user confirms; false on cancel, outside tap or back. */
  showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  /** A dialog whose body is built with a close function; completes with the value it closes with. */
  showDialog<T>(build: (close: CloseWith<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /** A bottom sheet, as showDialog. */
  showBottomSheet<T>(
    build: (close: CloseWith<T>) => ReactNode,
    options?: Pick<DialogOptions, 'dismissible'>,
  ): Promise<T | undefined>;
}

// Dialogs and sheets are overlay routes, so the browser's back action closes them too.
export function createDialogs(navigator: PageNavigator): Dialogs {
  const showDialog = <T,>(build: (close: CloseWith<T>) => ReactNode, options: DialogOptions = {}) =>
    navigator.push<T>(
      (route) => (
        <OverlayDialog
          onDismiss={options.dismissible === false ? undefined : () => route.pop(undefined)}
          maxWidth={options.maxWidth}
          fullWidth={options.fullWidth}
        >
          {build((result) => route.pop(result))}
        </OverlayDialog>
      ),
      { opaque: false },
    );
  return {
    showDialog,
    async showConfirmDialog(o) {
      const result = await showDialog<boolean>((close) => (
        <>
          <DialogTitle sx={{ fontWeight: 800 }}>{o.title}</DialogTitle>
          <DialogContent>
            {typeof o.message === 'string' ? <DialogContentText>{o.message}</DialogContentText> : o.message}
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button onClick={() => close(false)} color="inherit">
              {o.cancelLabel ?? 'Cancelar'}
            </Button>
            <Button
              onClick={() => close(true)}
              variant="contained"
              startIcon={o.confirmIcon}
              sx={o.destructive ? { bgcolor: '#C62828', '&:hover': { bgcolor: '#D32F2F' } } : undefined}
            >
              {o.confirmLabel ?? 'Aceptar'}
            </Button>
          </DialogActions>
        </>
      ));
      return result === true;
    },
    showBottomSheet(build, options = {}) {
      return navigator.push(
        (route) => (
          <OverlaySheet onDismiss={options.dismissible === false ? undefined : () => route.pop(undefined)}>
            {build((result) => route.pop(result))}
          </OverlaySheet>
        ),
        { opaque: false },
      );
    },
  };
}

export function useDialogs(): Dialogs {
  const navigator = useNavigator();
  return useMemo(() => createDialogs(navigator), [navigator]);
}

function OverlayDialog({
  onDismiss,
  maxWidth,
  fullWidth,
  children,
}: {
  onDismiss?: () => void;
  maxWidth?: DialogProps['maxWidth'];
  fullWidth?: boolean;
  children: ReactNode;
}) {
  // Closing removes the route at once, so the dialog is always open while it exists.
  return (
    <Dialog open onClose={() => onDismiss?.()} maxWidth={maxWidth ?? 'xs'} fullWidth={fullWidth ?? true}>
      {children}
    </Dialog>
  );
}

function OverlaySheet({ onDismiss, children }: { onDismiss?: () => void; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onDismiss?.()}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: '90dvh',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}
