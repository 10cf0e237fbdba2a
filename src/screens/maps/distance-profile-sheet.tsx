/*
 * Shows a lap's steps in a bottom drawer, each with its metre range, segment type and voltage,
 * followed by the lap length and the average voltage. The figures arrive ready-made through the
 * props; the code here just formats them. The state it owns is the sheet's height, kept as a
 * fraction of the viewport and changed by dragging the handle at the top. The list scrolls in its
 * own area below the handle, so scrolling and resizing do not compete for the same gesture.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/theme/app-theme';
import { TrackSegmentTypeLabel, type TrackDistanceStep } from '../../features/track-maps/domain/track-map';
import { StepBadge } from './widgets/step-badge';

/**
 * Heights are fractions of the viewport; the opening one must lie between the two limits below,
 * because clamping is applied while dragging and not to the initial value.
 */
const OPEN_AT = 0.78;
const LOWEST = 0.48;
const HIGHEST = 0.95;

/**
 * Each step's index serves as its list key and, plus one, as the number on its badge, so indexes
 * must be unique and count from 0. The drawer is always open while mounted: the parent has to
 * unmount it when onDismiss is called.
 */
export interface DistanceProfileSheetProps {
  steps: readonly TrackDistanceStep[];
  totalLengthM: number;
  averageVoltageV: number;
  onDismiss: () => void;
}

/** The lap as a distance-by-distance voltage program, in a sheet dragged between 48 % and 95 %. */
export function DistanceProfileSheet({
  steps,
  totalLengthM,
  averageVoltageV,
  onDismiss,
}: DistanceProfileSheetProps) {
  const [fraction, setFraction] = useState(OPEN_AT);
  // The drag in progress, or null between drags. It is a ref because nothing drawn depends on it;
  // the height alone needs a render.
  const drag = useRef<{ pointerId: number; startY: number; startFraction: number } | null>(null);
  // Read on each move, so a window resized mid-drag is taken into account; the fallback of 1
  // avoids dividing by zero when the height is reported as 0.
  const viewport = () => window.innerHeight || 1;

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDismiss}
      slotProps={{
        paper: {
          sx: {
            height: `${fraction * 100}dvh`,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            display: 'flex',
            flexDirection: 'column',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <Box
        aria-label="Arrastrar para cambiar la altura"
        onPointerDown={(e) => {
          // With the pointer captured, moves and the release keep coming to this thin handle even
          // when the finger leaves it.
          e.currentTarget.setPointerCapture(e.pointerId);
          // Start position and height are stored together, so each move is measured from the press
          // and rounding errors do not add up.
          drag.current = { pointerId: e.pointerId, startY: e.clientY, startFraction: fraction };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // Ignores plain hovering, when no drag is stored, and any pointer other than the one
          // that last pressed the handle.
          if (!d || d.pointerId !== e.pointerId) return;
          // Screen y grows downwards, so dragging up makes the sheet taller. In an 800 px
          // viewport, 80 px up from 0.78 gives 0.78 + 0.1 = 0.88.
          const next = d.startFraction - (e.clientY - d.startY) / viewport();
          // Stops at the limits: 200 px up in that viewport would give 1.03 and is held at 0.95.
          // The finger must then come back to within 136 px of the press before the sheet shrinks.
          // Dragging down stops at 0.48 and does not dismiss it.
          setFraction(Math.min(HIGHEST, Math.max(LOWEST, next)));
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
        sx={{
          flex: 'none',
          py: 1.5,
          display: 'flex',
          justifyContent: 'center',
          touchAction: 'none',
          cursor: 'grab',
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.border }} />
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2.5,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, letterSpacing: 0.8 }}>
          PROGRAMA CONTROLADO POR DISTANCIA
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
          La app usará la distancia de sesión medida por IR_WHEEL. El voltaje cambia cuando se alcanza el
          final de cada tramo. No se introduce ni se calcula tiempo.
        </Typography>
        <Box
          component="ol"
          aria-label="Tramos por distancia"
          sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {steps.map((step) => (
            <Box
              component="li"
              key={`${step.index}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}
            >
              <StepBadge number={step.index + 1} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {step.segment.name}
                </Typography>
                <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
                  {`${step.startM.toFixed(1)}–${step.endM.toFixed(1)} m · ${TrackSegmentTypeLabel.label(step.segment.type)}`}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 800 }}>{`${step.segment.voltageV.toFixed(1)} V`}</Typography>
            </Box>
          ))}
        </Box>
        <Divider />
        <SummaryRow label="Distancia de una vuelta" value={`${totalLengthM.toFixed(1)} m`} />
        <SummaryRow label="Voltaje medio por distancia" value={`${averageVoltageV.toFixed(2)} V`} />
        <Typography sx={{ fontSize: 12, color: AppColors.grey }}>
          Ejemplo: si el primer tramo mide 15 m, se mantienen sus voltios hasta que IR_WHEEL indique 15 m
          recorridos. Después se activa automáticamente el segundo tramo.
        </Typography>
      </Box>
    </Drawer>
  );
}

/**
 * A caption and its value at opposite ends of one line, used for the two lap totals under the
 * list.
 */
function SummaryRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}
