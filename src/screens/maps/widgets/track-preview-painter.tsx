import { useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import type { TrackPreviewPoint, TrackSegment } from '../../../features/track-maps/domain/track-map';
import { layoutTrackPreview, type Point } from '../../../features/track-maps/domain/track-preview-geometry';
import { useElementWidth } from '../../../widgets/media/use-element-width';

export interface TrackPreviewPainterProps {
  segments: readonly TrackSegment[];
  closedCircuit: boolean;
  /** The accent that edges the track (the theme's primary colour). */
  accentColor: string;
  referencePoints: readonly TrackPreviewPoint[];
  height: number;
}

const pathOf = (points: readonly Point[]) =>
  points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(2)} ${p.y.toFixed(2)}`).join(' ');

/** The approximate outline of a circuit: a dark track edged by the accent, with a dashed centre line. */
export function TrackPreviewPainter({
  segments,
  closedCircuit,
  accentColor,
  referencePoints,
  height,
}: TrackPreviewPainterProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(box);
  const layout = useMemo(
    () =>
      width === null ? null : layoutTrackPreview(segments, closedCircuit, referencePoints, width, height),
    [segments, closedCircuit, referencePoints, width, height],
  );
  const d = layout ? pathOf(layout.points) : '';
  return (
    <Box ref={box} sx={{ width: '100%', height }}>
      {layout && width !== null && (
        <svg
          width={width}
          height={height}
          viewBox={`0 0 ${width} ${height}`}
          role="img"
          aria-label="Trazado del circuito"
          data-points={layout.points.length}
          style={{ display: 'block' }}
        >
          <g fill="none" strokeLinecap="round" strokeLinejoin="round">
            <path d={d} stroke="#000000" strokeOpacity={0.82} strokeWidth={24} />
            <path d={d} stroke={accentColor} strokeOpacity={0.92} strokeWidth={19} />
            <path d={d} stroke="#343A40" strokeWidth={14} />
            <path
              d={d}
              stroke="#FFFFFF"
              strokeOpacity={0.72}
              strokeWidth={1.8}
              strokeDasharray="8 7"
              data-role="centre-line"
            />
          </g>
          <g strokeLinecap="square" strokeWidth={4} data-role="start-finish">
            {layout.startFinish.map((l, i) => (
              <line
                key={i}
                x1={l.from.x}
                y1={l.from.y}
                x2={l.to.x}
                y2={l.to.y}
                stroke={i % 2 === 0 ? '#FFFFFF' : '#000000'}
              />
            ))}
          </g>
        </svg>
      )}
    </Box>
  );
}
