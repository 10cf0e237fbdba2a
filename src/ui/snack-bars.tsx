/*
 * Renders the notistack bars and hands their enqueue function to the host through `connect`. A
 * message goes from the host to the connector, which asks the placement for a side before
 * enqueuing it. Bars that finish entering or leaving are reported back to the placement, whose
 * answer sets the container's class and so the edge the bars float at.
 */
import { forwardRef, useEffect, useRef, useState } from 'react';
import {
  MaterialDesignContent,
  SnackbarProvider,
  useSnackbar,
  type CustomContentProps,
  type SnackbarKey,
} from 'notistack';
import { styled } from '@mui/material/styles';
import { AppColors } from '../core/theme/app-theme';
import { SnackPlacement, type SnackSide } from './snack-placement';

/** Puts one message on screen for the given time. */
export type EnqueueSnack = (message: string, durationMs: number) => void;

/**
 * The doubled class selector outweighs a single-class rule, so these colours win over the
 * library's own.
 */
const SnackContent = styled(MaterialDesignContent)({
  '&.notistack-MuiContent': {
    backgroundColor: AppColors.raised,
    color: AppColors.white,
    fontWeight: 600,
    borderRadius: 8,
    boxShadow: '0 6px 18px rgba(0, 0, 0, 0.45)',
  },
});

/**
 * The ref has to reach the DOM node, since notistack's transitions work on it.
 */
const Content = forwardRef<HTMLDivElement, CustomContentProps>(function Content(props, ref) {
  return <SnackContent ref={ref} {...props} />;
});

/**
 * A component of its own because `useSnackbar` only works below the provider, which `SnackBars`
 * itself renders.
 */
function Connector({ connect, placement }: SnackBarsProps & { placement: SnackPlacement }) {
  const { enqueueSnackbar } = useSnackbar();
  useEffect(() => {
    connect((message, durationMs) => {
      // Slides in from the side it is shown on, not across the page.
      const direction = placement.willShow() === 'top' ? 'down' : 'up';
      enqueueSnackbar(message, { autoHideDuration: durationMs, TransitionProps: { direction } });
    });
    // With null the host goes back to queueing messages instead of calling into bars that are
    // gone.
    return () => connect(null);
  }, [connect, enqueueSnackbar, placement]);
  return null;
}

export interface SnackBarsProps {
  /** Gets the way to show a message once the bars are up, and null when they go. */
  connect: (enqueue: EnqueueSnack | null) => void;
}

/** The snack bars themselves, kept off the page's main buttons. */
export function SnackBars({ connect }: SnackBarsProps) {
  const [side, setSide] = useState<SnackSide>('bottom');
  const probe = useRef<HTMLDivElement>(null);
  // The lazy initialiser keeps one placement for the component's life; its observers and current
  // side would be lost with a new one on each render.
  const [placement] = useState(
    () =>
      new SnackPlacement({
        onSide: setSide,
        probe: () => probe.current,
        // Both class strings contain this class, so the container is found whichever side the bars
        // are on.
        container: () => document.querySelector('.zarnik-snack-bottom'),
      }),
  );
  // Keys rather than a counter, so a key reported twice counts once.
  const shown = useRef(new Set<SnackbarKey>());
  useEffect(() => () => placement.dispose(), [placement]);

  return (
    <>
      <div ref={probe} className="zarnik-snack-probe" aria-hidden />
      <SnackbarProvider
        classes={{
          containerAnchorOriginBottomCenter:
            side === 'top' ? 'zarnik-snack-bottom zarnik-snack-top' : 'zarnik-snack-bottom',
        }}
        maxSnack={3}
        autoHideDuration={4000}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        Components={{ default: Content, success: Content, error: Content, warning: Content, info: Content }}
        hideIconVariant
        onEntered={(_node, _appearing, key) => {
          // Reported after the entry transition, when the container has its new height for the
          // strips to be measured from.
          shown.current.add(key);
          placement.update(shown.current.size);
        }}
        onExited={(_node, key) => {
          // With two bars up, the first to go gives `update(1)` and new strips; the last gives
          // `update(0)`, which ends the watching and returns the side to the bottom.
          shown.current.delete(key);
          placement.update(shown.current.size);
        }}
      >
        <Connector connect={connect} placement={placement} />
      </SnackbarProvider>
    </>
  );
}
