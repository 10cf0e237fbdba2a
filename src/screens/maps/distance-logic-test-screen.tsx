/*
 * Lets the user drag a slider to a travelled distance and shows what the distance runner answers
 * for it: the active segment with its voltage and progress, the current lap and the position
 * within that lap. The distance is the one value that changes here. Each slider move stores it,
 * the next render passes it to the same runner, and everything below the slider is drawn from the
 * returned state.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { usePageRoute } from '../../ui/page-navigator';
import { AppColors } from '../../core/theme/app-theme';
import { TrackDistanceRunner } from '../../features/track-maps/domain/track-distance-runner';
import type { TrackMap } from '../../features/track-maps/domain/track-map';
import { distanceSliderRange } from './track-map-editing';
import { MapsCard, MapsPage, SectionHeading } from './widgets/maps-page';

/** Tries which sector the distance runner picks for a simulated travelled distance; no time involved. */
export function DistanceLogicTestScreen({ map }: { map: TrackMap }) {
  // The route of this page, used by the back button to pop it.
  const route = usePageRoute();
  // Start at 0, so the slider's value is the travelled distance itself.
  const [runner] = useState(() => new TrackDistanceRunner(map, 0));
  // Runner and range are both made in state initializers, so they belong to the map of the first
  // render. Showing another map needs a fresh mount; otherwise the heading would change while the
  // runner kept the earlier map.
  const [range] = useState(() => distanceSliderRange(map));
  // In metres, and starting at the same 0 the runner was given, so the first render shows the
  // start of the map.
  const [distance, setDistance] = useState(0);
  // Runs on every render with the absolute distance rather than an increment. The slider can also
  // move backwards, so successive values may fall as well as rise.
  const state = runner.update(distance);
  // Can be empty, which is shown as "Finalizado" with a dash for the voltage and without the
  // progress bar or the metre range.
  const step = state.step;

  // The slider step is the range's maximum divided by its divisions: a maximum of 30 with 60
  // divisions would move in steps of 0.5 m. Segment progress is a fraction, multiplied by 100 for
  // the bar, and completed laps count from 0, so the lap shown is one higher.
  return (
    <MapsPage title="PRUEBA POR DISTANCIA" onBack={() => route.pop()}>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800, overflowWrap: 'anywhere' }}>
        {map.name}
      </Typography>
      <Typography sx={{ color: AppColors.grey, fontSize: 14 }}>
        Mueve el control para simular el valor que enviaría IR_WHEEL. Esta pantalla prueba la lógica; no usa
        tiempo.
      </Typography>
      <Typography
        aria-label="Distancia simulada"
        sx={{ fontSize: 40, fontWeight: 800, textAlign: 'center', fontVariantNumeric: 'tabular-nums' }}
      >
        {`${distance.toFixed(1)} m`}
      </Typography>
      <Box sx={{ px: 1 }}>
        <Slider
          aria-label="Distancia IR_WHEEL"
          min={0}
          max={range.max}
          step={range.max / range.divisions}
          value={distance}
          onChange={(_e, value) => setDistance(value)}
        />
      </Box>
      <MapsCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} role="group" aria-label="TRAMO ACTIVO">
          <SectionHeading>TRAMO ACTIVO</SectionHeading>
          <Typography sx={{ fontSize: 24, fontWeight: 800, overflowWrap: 'anywhere' }}>
            {step ? step.segment.name : 'Finalizado'}
          </Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 800, color: 'primary.main' }}>
            {step ? `${step.segment.voltageV.toFixed(1)} V` : '—'}
          </Typography>
          {step && (
            <>
              <LinearProgress
                variant="determinate"
                value={state.segmentProgress * 100}
                aria-label="Avance del tramo"
                sx={{ height: 8, borderRadius: 4 }}
              />
              <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
                {`${step.startM.toFixed(1)}–${step.endM.toFixed(1)} m`}
              </Typography>
            </>
          )}
        </Box>
      </MapsCard>
      <MapsCard>
        <Row label="Vuelta actual" value={String(state.completedLaps + 1)} />
        <Box sx={{ height: 12 }} />
        <Row label="Distancia dentro de la vuelta" value={`${state.lapPositionM.toFixed(1)} m`} />
      </MapsCard>
    </MapsPage>
  );
}

/**
 * The group carries the label as its accessible name, which ties the value to its caption for
 * assistive technology.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={{ color: AppColors.grey }}>{label}</Typography>
      <Typography sx={{ fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}
