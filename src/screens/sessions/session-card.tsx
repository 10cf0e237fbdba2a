/*
 * Shows a session as a painted canvas and turns gestures on it into calls on the page's actions
 * object. Painting reads only the display values and the width, while the session, motor and car
 * are kept to be handed to the callbacks. A tap is resolved by its position, and a long press or
 * the menu corner opens a bottom sheet whose answer picks the callback. The pointer handlers share
 * one press record, which lasts until the click so that a long press isn't also taken as a tap.
 */
import { memo, useLayoutEffect, useRef, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import { useDialogs, type CloseWith } from '../../ui/dialogs';
import { AppColors } from '../../core/theme/app-theme';
import {
  SessionStateColors as C,
  type SessionCardValues,
} from '../../features/sessions/domain/session-display';
import type { GarageCar, GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import {
  paintSessionCard,
  sameCardValues,
  SESSION_CARD_HEIGHT,
  sessionCardTapTarget,
} from './session-card-painter';

/**
 * What the actions sheet closes with; showActions maps each value to a callback, 'compare' to
 * toggleSelection.
 */
export type SessionCardAction = 'toggle_excluded' | 'compare' | 'delete';

/** What a card's taps lead to; one object for the whole page, so cards redraw only when their figures change. */
export interface SessionCardActions {
  open(session: GarageSession, motor: GarageMotor | null, car: GarageCar | null): void;
  toggleSelection(session: GarageSession): void;
  toggleExcluded(session: GarageSession): void;
  delete(session: GarageSession): void;
}

export interface SessionCardProps {
  session: GarageSession;
  motor: GarageMotor | null;
  car: GarageCar | null;
  values: SessionCardValues;
  /** The card's width in CSS pixels, the list's. */
  width: number;
  actions: SessionCardActions;
}

/**
 * Session, motor and car are compared by identity because the callbacks pass them on, and a
 * skipped render would keep handing out the old ones. The values are compared by content, so a
 * fresh object with equal figures causes no repaint. A new prop has to be added here too, or its
 * changes go unnoticed.
 */
const sameProps = (a: SessionCardProps, b: SessionCardProps) =>
  a.session === b.session &&
  a.motor === b.motor &&
  a.car === b.car &&
  a.width === b.width &&
  a.actions === b.actions &&
  sameCardValues(a.values, b.values);

const LONG_PRESS_MS = 500;
// A finger that moves this far is scrolling, not pressing.
const PRESS_SLOP = 10;

function ActionEntry({
  icon: Icon,
  color,
  title,
  detail,
  onClick,
}: {
  icon: SvgIconComponent;
  color: string;
  title: string;
  detail: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ display: 'flex', width: '100%', textAlign: 'left', gap: '16px', px: '20px', py: '12px' }}
    >
      <Icon sx={{ color }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{detail}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * The comparison entry is left out for an excluded session even while it is selected, so it has to
 * be included again before it can be deselected here.
 */
export function SessionActionsSheet({
  excluded,
  selected,
  close,
}: {
  excluded: boolean;
  selected: boolean;
  close: CloseWith<SessionCardAction>;
}) {
  return (
    <Box sx={{ pt: '8px', pb: '12px' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.border, mx: 'auto', mb: '8px' }} />
      {excluded ? (
        <ActionEntry
          icon={RestoreRounded}
          color={C.green}
          title="Reincluir en cálculos"
          detail="El registro volverá a participar en estadísticas."
          onClick={() => close('toggle_excluded')}
        />
      ) : (
        <ActionEntry
          icon={VisibilityOffRounded}
          color={C.yellow}
          title="Excluir de cálculos"
          detail="Seguirá guardado, pero no contará en diagnósticos."
          onClick={() => close('toggle_excluded')}
        />
      )}
      {excluded ? null : (
        <ActionEntry
          icon={selected ? CheckCircleRounded : CompareArrowsRounded}
          color={selected ? C.green : C.blue}
          title={selected ? 'Quitar de la comparación' : 'Seleccionar para comparar'}
          detail="Elige dos rodajes del mismo motor."
          onClick={() => close('compare')}
        />
      )}
      <Divider sx={{ my: '4px' }} />
      <ActionEntry
        icon={DeleteForeverRounded}
        color={C.red}
        title="Eliminar este rodaje"
        detail="Lo elimina permanentemente del historial y los análisis."
        onClick={() => close('delete')}
      />
    </Box>
  );
}

/** One session of a motor group, drawn on a canvas; a tap opens its sheet, the corner its actions. */
export const SessionCard = memo(function SessionCard(props: SessionCardProps) {
  const { session, motor, car, values, width, actions } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const dialogs = useDialogs();
  // The press in progress, in a ref because changing it needs no render. It outlives the pointer's
  // release, since the click that comes afterwards still has to read `fired`.
  const press = useRef<{ x: number; y: number; timer: number; fired: boolean } | null>(null);

  // Runs before the browser shows the frame, so a resized card doesn't flash empty.
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the size clears the bitmap and resets the context's state, so the scale must be set
    // afterwards. At width 360 and ratio 2 the bitmap is 720 by 336, while the painter still works
    // in 360 by 168 units.
    el.width = Math.round(width * ratio);
    el.height = Math.round(SESSION_CARD_HEIGHT * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, SESSION_CARD_HEIGHT);
    paintSessionCard(ctx, width, values);
  }, [values, width]);

  // Waits for the sheet to close, then calls the matching action; any other result calls nothing.
  const showActions = async () => {
    const chosen = await dialogs.showBottomSheet<SessionCardAction>((close) => (
      <SessionActionsSheet excluded={values.excluded} selected={values.selected} close={close} />
    ));
    if (chosen === 'toggle_excluded') actions.toggleExcluded(session);
    else if (chosen === 'compare') actions.toggleSelection(session);
    else if (chosen === 'delete') actions.delete(session);
  };

  // Stops the timer but keeps the record, so a long press that has already fired is still known to
  // onClick.
  const endPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
  };
  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    // A second pointer going down replaces the record, so the earlier timer is stopped first or it
    // could no longer be cancelled.
    endPress();
    const timer = window.setTimeout(() => {
      if (press.current) press.current.fired = true;
      void showActions();
    }, LONG_PRESS_MS);
    press.current = { x: e.clientX, y: e.clientY, timer, fired: false };
  };
  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    const p = press.current;
    // The distance is taken from where the press began, not from the last move, so slow drifting
    // adds up. Moving 6 by 8 gives exactly 10 and still counts as pressing.
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) endPress();
  };
  const onClick = (e: { clientX: number; clientY: number; currentTarget: HTMLCanvasElement }) => {
    endPress();
    // Clearing the record along with ignoring this click lets the next tap work normally.
    if (press.current?.fired) {
      press.current = null;
      return;
    }
    press.current = null;
    // Client coordinates are relative to the viewport, whereas the tap target is measured from the
    // card's own corner.
    const box = e.currentTarget.getBoundingClientRect();
    if (sessionCardTapTarget(e.clientX - box.left, e.clientY - box.top, width) === 'actions') {
      void showActions();
    } else actions.open(session, motor, car);
  };

  // Vertical panning is left to the browser, which cancels the pointer when it starts scrolling
  // and so ends the press. The browser's own context menu is suppressed because a long touch would
  // bring it up over the actions.
  return (
    <canvas
      ref={canvas}
      role="button"
      tabIndex={0}
      aria-label={`${values.title} · ${values.subtitle}`}
      data-testid="session-card"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
      onContextMenu={(e) => e.preventDefault()}
      onClick={onClick}
      onKeyDown={(e) => {
        if (e.key === 'Enter') actions.open(session, motor, car);
        else if (e.key === 'ContextMenu') void showActions();
      }}
      style={{ display: 'block', width, height: SESSION_CARD_HEIGHT, touchAction: 'pan-y' }}
    />
  );
}, sameProps);
