import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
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

export interface SheetOptions extends Pick<DialogOptions, 'dismissible'> {
  /**
   * The sheet's result opens a page of its own: closing with one takes the sheet down in the
   * next task and leaves focus where it falls instead of giving it back to the page below, which
   * that page is about to cover. Closing without a result still gives it back at once.
   */
  handsOver?: boolean;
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
    options?: SheetOptions,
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
        (route) => {
          const focus = { giveBack: true };
          return (
            <OverlaySheet
              onDismiss={options.dismissible === false ? undefined : () => route.pop(undefined)}
              focus={options.handsOver ? focus : undefined}
            >
              {build((result) => {
                if (result === undefined || !options.handsOver) {
                  route.pop(result);
                  return;
                }
                focus.giveBack = false;
                // Taken down in a task of its own: the tap that chose only answers the press,
                // and the page it opens follows the sheet's removal.
                setTimeout(() => route.pop(result), 0);
              })}
            </OverlaySheet>
          );
        },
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

function OverlaySheet({
  onDismiss,
  focus,
  children,
}: {
  onDismiss?: () => void;
  /** Given: the sheet gives focus back itself, only while `giveBack` holds when it goes. */
  focus?: { giveBack: boolean };
  children: ReactNode;
}) {
  // The library's own giving back cannot be called off once the sheet is open, so a sheet that
  // may hand over to a page does it itself: focusing the page below lays it out again, a long
  // piece of work in the very tap that opens the next page.
  const opener = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (focus) opener.current = document.activeElement;
  }, [focus]);
  useEffect(
    () => () => {
      const el = opener.current;
      if (focus?.giveBack && el instanceof HTMLElement && el.isConnected) el.focus();
    },
    [focus],
  );
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onDismiss?.()}
      disableRestoreFocus={focus !== undefined}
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
