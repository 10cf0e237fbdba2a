// The live widgets of the "Rodador" page over a synthetic buffer: chart, cards and tachometer.
import { createElement as h, StrictMode, useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Bolt from '@mui/icons-material/Bolt';
import Speed from '@mui/icons-material/Speed';
import Thermostat from '@mui/icons-material/Thermostat';
import { AppTheme } from '../../src/core/theme/app-theme';
import { LiveChartBuffer } from '../../src/features/roller/application/live-chart-buffer';
import { LiveChartSample } from '../../src/features/roller/domain/live-chart-sample';
import { BufferedLiveTelemetryChart } from '../../src/widgets/charts/live-telemetry-chart';
import { BufferedMotorAnalysisCard } from '../../src/widgets/cards/motor-analysis-card';
import { MetricCard } from '../../src/widgets/cards/metric-card';
import { RpmCard } from '../../src/widgets/cards/rpm-card';
import { MiniTachometer } from '../../src/widgets/gauges/mini-tachometer';

/**
 * Lives outside React, so the harness functions, the chart and the analysis card all work on the
 * same samples.
 */
const buffer = new LiveChartBuffer();
/**
 * Index of the next sample. Clearing the buffer does not rewind it, so elapsed time keeps rising
 * and new samples carry on in the phase already reached.
 */
let next = 0;

/** A steady run in three phases, 250 ms apart, with a little ripple. */
function syntheticSample(i: number): LiveChartSample {
  // At 250 ms a sample, indexes 0 to 79 fall in the first phase, 80 to 179 in the second and the
  // rest in the third.
  const elapsed = i * 250;
  const phaseIndex = elapsed < 20_000 ? 0 : elapsed < 45_000 ? 1 : 2;
  const target = [9000, 15000, 21000][phaseIndex];
  const t = elapsed / 1000;
  // The speed swings 1.5 % around its target, so in the first phase it stays between 8865 and 9135
  // rpm. It depends on the index alone, which makes the charts come out the same on every load.
  return new LiveChartSample({
    elapsed,
    rpm: target * (1 + Math.sin(2.15 * t) * 0.015),
    currentA: 0.28 + phaseIndex * 0.12 + Math.abs(Math.sin(1.4 * t)) * 0.03,
    voltageV: [6, 9, 12][phaseIndex],
    temperatureC: 25 + t * 0.2,
    phaseIndex,
  });
}

function addSamples(count: number): void {
  for (let i = 0; i < count; i++) buffer.add(syntheticSample(next++));
}

/**
 * Does nothing until Widgets first renders and puts its own state setter here.
 */
let setPausedOutside: (paused: boolean) => void = () => {};
let pausedNow = false;

function Widgets() {
  const [paused, setPaused] = useState(false);
  // Both module variables are refreshed on each render. pausedNow therefore follows a change of
  // state once React has rendered again, not at the moment the setter is called. Assigning during
  // render stands up to StrictMode's repeated render because it just writes the same values again.
  setPausedOutside = setPaused;
  pausedNow = paused;
  // The functional update needs no captured value, so the callback keeps one identity across
  // renders and still toggles the latest state.
  const onTogglePause = useCallback(() => setPaused((p) => !p), []);
  const onClear = useCallback(() => buffer.clear(), []);
  const row = (...children: ReturnType<typeof h>[]) =>
    h(Box, { sx: { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 } }, ...children);
  // The fixed values cover the edges of the widgets: an rpm with decimals, a value too long for a
  // narrow card, gauges from empty to full scale, and a last gauge whose maxRpm is 0, where a
  // plain division would not give a finite share.
  return h(
    Box,
    { sx: { p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 } },
    h('div', { id: 'rpm-card' }, h(RpmCard, { rpm: 12449.6, maxRpm: 50000 })),
    row(
      h(MetricCard, { label: 'RPM RODILLO', value: '4 208', unit: 'rpm', icon: h(Speed), color: '#38BDF8' }),
      h(MetricCard, {
        label: 'VELOCIDAD REAL',
        value: '123456789.12',
        unit: 'km/h',
        icon: h(Speed),
        color: '#2ECC71',
      }),
    ),
    row(
      h(MetricCard, { label: 'CORRIENTE', value: '0.42', unit: 'A', icon: h(Bolt), color: '#F1C40F' }),
      h(MetricCard, {
        label: 'TEMPERATURA',
        value: '36.4',
        unit: '°C',
        icon: h(Thermostat),
        color: '#E31B23',
      }),
    ),
    h('div', { id: 'chart' }, h(BufferedLiveTelemetryChart, { buffer, paused, onTogglePause, onClear })),
    h('div', { id: 'analysis' }, h(BufferedMotorAnalysisCard, { buffer })),
    h(
      Box,
      { id: 'gauges', sx: { display: 'flex', gap: 1, flexWrap: 'wrap' } },
      ...[0, 0.5, 0.65, 0.85, 1].map((f) =>
        h(
          Box,
          { key: f, sx: { width: 72, height: 72 } },
          h(MiniTachometer, { rpm: f * 10000, maxRpm: 10000 }),
        ),
      ),
      h(Box, { key: 'wide', sx: { width: 120, height: 72 } }, h(MiniTachometer, { rpm: 3000, maxRpm: 0 })),
    ),
  );
}

// The dashboard adds no samples while paused; the harness does the same.
(window as unknown as { harness: unknown }).harness = {
  add: (count: number) => {
    if (!pausedNow) addSamples(count);
  },
  clear: () => buffer.clear(),
  // Looks the variable up at call time. Exporting setPausedOutside directly would hand out the
  // initial empty function for good.
  setPaused: (paused: boolean) => setPausedOutside(paused),
  sampleCount: () => buffer.samples.length,
};

// Filled before the first render, so the chart opens with data from all three phases: 240 samples
// reach 59.75 seconds.
addSamples(240);
createRoot(document.getElementById('root')!).render(
  h(StrictMode, null, h(ThemeProvider, { theme: AppTheme.dark }, h(CssBaseline), h(Widgets))),
);
document.body.dataset.ready = 'true';
