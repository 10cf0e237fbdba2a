import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import DragIndicator from '@mui/icons-material/DragIndicator';
import MoreVert from '@mui/icons-material/MoreVert';
import { AppColors } from '../../../core/theme/app-theme';
import {
  TrackSegmentTypeLabel,
  type TrackDistanceStep,
  type TrackSegment,
} from '../../../features/track-maps/domain/track-map';
import { StepBadge } from './step-badge';

export interface SegmentListProps {
  steps: readonly TrackDistanceStep[];
  /** As a drag reports it: `to` is the slot before which the sector is dropped. */
  onReorder: (from: number, to: number) => void;
  onEdit: (segment: TrackSegment) => void;
  onDuplicate: (segment: TrackSegment) => void;
  onDelete: (segment: TrackSegment) => void;
}

const GAP = 10;

interface Drag {
  pointerId: number;
  from: number;
  startY: number;
  dy: number;
  /** Card boxes when the drag began: top and height of each, in list order. */
  boxes: { top: number; height: number }[];
}

/** Where the dragged card lands: the number of other cards whose middle lies above its middle. */
function landingIndex(d: Drag): number {
  const own = d.boxes[d.from];
  const centre = own.top + own.height / 2 + d.dy;
  let index = 0;
  d.boxes.forEach((b, i) => {
    if (i !== d.from && b.top + b.height / 2 < centre) index++;
  });
  return index;
}

export function segmentLine(step: TrackDistanceStep): string {
  const s = step.segment;
  const base = `${TrackSegmentTypeLabel.label(s.type)} · ${step.startM.toFixed(1)}–${step.endM.toFixed(1)} m · ${s.voltageV.toFixed(1)} V`;
  if (!s.usesCurveGeometry) return base;
  const side = s.turnDirection === 'right' ? 'Derecha' : 'Izquierda';
  return `${base} · ${s.curveAngleDegrees.toFixed(0)}° ${side}`;
}

/** The sectors as cards, reordered by dragging their handles (mouse, pen or touch). */
export function SegmentList({ steps, onReorder, onEdit, onDuplicate, onDelete }: SegmentListProps) {
  const cards = useRef<(HTMLElement | null)[]>([]);
  const [drag, setDrag] = useState<Drag | null>(null);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; segment: TrackSegment } | null>(null);
  const landing = drag ? landingIndex(drag) : -1;

  const startDrag = (e: ReactPointerEvent<HTMLElement>, from: number) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    const boxes = steps.map((_, i) => {
      const r = cards.current[i]?.getBoundingClientRect();
      return { top: r?.top ?? 0, height: r?.height ?? 0 };
    });
    setDrag({ pointerId: e.pointerId, from, startY: e.clientY, dy: 0, boxes });
  };
  const moveDrag = (e: ReactPointerEvent<HTMLElement>) => {
    setDrag((d) => (d && d.pointerId === e.pointerId ? { ...d, dy: e.clientY - d.startY } : d));
  };
  const endDrag = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
    if (!drag || drag.pointerId !== e.pointerId) return;
    const to = landingIndex(drag);
    setDrag(null);
    if (!cancelled && to !== drag.from) onReorder(drag.from, to > drag.from ? to + 1 : to);
  };

  /** How far a card moves aside to make room while another is dragged. */
  const shiftOf = (i: number): number => {
    if (!drag || i === drag.from) return drag ? drag.dy : 0;
    const room = drag.boxes[drag.from].height + GAP;
    if (drag.from < i && i <= landing) return -room;
    if (landing <= i && i < drag.from) return room;
    return 0;
  };

  return (
    <Box
      component="ol"
      aria-label="Sectores"
      sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: `${GAP}px` }}
    >
      {steps.map((step, i) => {
        const s = step.segment;
        const dragged = drag?.from === i;
        return (
          <Box
            component="li"
            key={s.id}
            ref={(el: HTMLElement | null) => {
              cards.current[i] = el;
            }}
            aria-label={s.name}
            data-segment-id={s.id}
            sx={{
              position: 'relative',
              zIndex: dragged ? 2 : 1,
              transform: `translateY(${shiftOf(i)}px)`,
              transition: dragged || !drag ? 'none' : 'transform 160ms ease',
            }}
          >
            <Box
              onClick={() => onEdit(s)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.25,
                pl: 1.5,
                pr: 0.5,
                py: 1.25,
                borderRadius: '14px',
                cursor: 'pointer',
                bgcolor: dragged ? AppColors.raised : AppColors.card,
                border: `1px solid ${dragged ? AppColors.brandRed : AppColors.border}`,
                boxShadow: dragged ? '0 8px 22px rgba(0,0,0,0.55)' : 'none',
              }}
            >
              <StepBadge number={i + 1} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{s.name}</Typography>
                <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{segmentLine(step)}</Typography>
              </Box>
              <IconButton
                aria-label={`Opciones de ${s.name}`}
                onClick={(e) => {
                  e.stopPropagation();
                  setMenu({ anchor: e.currentTarget, segment: s });
                }}
                sx={{ color: AppColors.grey }}
              >
                <MoreVert />
              </IconButton>
              <Box
                role="button"
                aria-label={`Arrastrar ${s.name}`}
                tabIndex={0}
                onClick={(e) => e.stopPropagation()}
                onKeyDown={(e) => {
                  // Arrow keys move the sector one place, for those who cannot drag.
                  if (e.key === 'ArrowUp' && i > 0) onReorder(i, i - 1);
                  else if (e.key === 'ArrowDown' && i < steps.length - 1) onReorder(i, i + 2);
                  else return;
                  e.preventDefault();
                }}
                onPointerDown={(e) => startDrag(e, i)}
                onPointerMove={moveDrag}
                onPointerUp={(e) => endDrag(e, false)}
                onPointerCancel={(e) => endDrag(e, true)}
                sx={{
                  p: 1,
                  display: 'flex',
                  color: AppColors.grey,
                  touchAction: 'none',
                  cursor: dragged ? 'grabbing' : 'grab',
                }}
              >
                <DragIndicator />
              </Box>
            </Box>
          </Box>
        );
      })}
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {(
          [
            ['Editar', onEdit],
            ['Duplicar', onDuplicate],
            ['Eliminar', onDelete],
          ] as const
        ).map(([label, act]) => (
          <MenuItem
            key={label}
            onClick={() => {
              const target = menu?.segment;
              setMenu(null);
              if (target) act(target);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
