/*
 * Checks the rendering cost of the dashboard's parts: a new bench frame may re-render only those
 * that show live figures. Every part is mounted over one real dashboard state and wrapped in a
 * Profiler that counts its commits under the part's name. Frames are then pushed through a fake
 * link, and the counts are compared with the expectation in the `parts` table. The counts are
 * cleared before each measured frame, so mounting and the start of the run do not weigh in.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { Profiler, type ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PageNavigatorHost } from '../../ui/page-navigator';
import { AppTheme } from '../../core/theme/app-theme';
import { StateColors } from '../../widgets/cards/state-colors';
import {
  BenchToolsSection,
  CarSetupSection,
  ChartSection,
  ContextSection,
  ControlsSection,
  CurrentStatsSection,
  LinkSection,
  MetricSection,
  ModeSection,
  RpmSection,
  RunProgressSection,
  SelectionSection,
  StatusRowSection,
} from './dashboard-sections';
import type { DashboardState } from './dashboard-state';
import { FakeBenchLink } from '../../features/esp32/application/bench-link.test-support';
import { dashboardHarness, polling, type DashboardHarness } from './dashboard.test-support';

let h: DashboardHarness | null = null;
// Unmounts the parts before the harness closes what they are subscribed to.
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
});

beforeAll(() => {
  // The chart and the tachometer measure their boxes.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

/**
 * Fixes the metric's other props, so it can stand in the table as a component that takes only
 * `state`.
 */
const RollerMetric = ({ state }: { state: DashboardState }) => (
  <MetricSection
    state={state}
    label="RPM RODILLO"
    unit="rpm"
    icon={null}
    color={StateColors.blue}
    read={(v) => v.rollerRpm.toFixed(0)}
  />
);
const noop = () => undefined;
const BenchTools = ({ state }: { state: DashboardState }) => (
  <BenchToolsSection state={state} onDiagnostic={noop} onRaceMode={noop} onProgramEditor={noop} />
);

// Each part, and whether a new reading of a run already under way must re-render it.
const parts: [string, ComponentType<{ state: DashboardState }>, boolean][] = [
  ['link', LinkSection, false],
  ['mode', ModeSection, false],
  ['selection', SelectionSection, false],
  ['car and setup', CarSetupSection, false],
  ['bench tools', BenchTools, false],
  ['status row', StatusRowSection, true],
  ['RPM card', RpmSection, true],
  ['roller metric', RollerMetric, true],
  ['current stats', CurrentStatsSection, true],
  ['run progress', RunProgressSection, true],
  ['chart', ChartSection, true],
  ['selected context', ContextSection, false],
  ['run controls', ControlsSection, false],
];

/**
 * Builds a frame whose live figures all follow from the two arguments. `frame(1250, 12000)` gives
 * a roller at 4000 rpm, 1.2 A and 28750 ms left in the phase, so each live part has something new
 * to show.
 */
const frame = (elapsed: number, rpm: number) => ({
  type: 'telemetry',
  running: true,
  state: 'RUNNING',
  motorRPM: rpm,
  rollerRPM: rpm / 3,
  current: rpm / 10_000,
  maxCurrent: rpm / 10_000,
  program: {
    name: 'Rodaje',
    active: true,
    currentPhaseIndex: 0,
    totalPhases: 2,
    phaseElapsedMs: elapsed,
    phaseRemainingMs: 30_000 - elapsed,
    programElapsedMs: elapsed,
    programTotalMs: 60_000,
  },
});

describe('dashboard parts', () => {
  it('a new reading re-renders the live figures and the chart, and nothing else', async () => {
    const link = new FakeBenchLink();
    h = await dashboardHarness({ esp32Controller: link });
    // The garage loads asynchronously. A car arriving after the counts were cleared would
    // re-render the selection parts and spoil the result.
    await vi.waitFor(() => expect(h!.state.context.car !== null).toBe(true), polling);
    const state = h.state;
    // A part that did not commit has no entry at all, which the last assertion relies on.
    const commits = new Map<string, number>();
    render(
      <ThemeProvider theme={AppTheme.dark}>
        <PageNavigatorHost
          initialPage={
            <>
              {parts.map(([name, Part]) => (
                <Profiler
                  key={name}
                  id={name}
                  onRender={() => commits.set(name, (commits.get(name) ?? 0) + 1)}
                >
                  <Part state={state} />
                </Profiler>
              ))}
            </>
          }
        />
      </ThemeProvider>,
    );
    // This first frame starts the run, which rightly changes the controls, mode and link parts
    // too. Only frames after it are measured.
    act(() => link.push(frame(1000, 9000)));
    expect(screen.getByText('RUNNING')).toBeInTheDocument();
    commits.clear();

    act(() => link.push(frame(1250, 12000)));
    expect(screen.getByText('12 000')).toBeInTheDocument();
    // Each row holds the name, whether the part committed, and whether it should have.
    const rendered = parts.map(([name, , expected]) => [name, (commits.get(name) ?? 0) > 0, expected]);
    // Keeping just the rows that disagree makes a failure name the parts at fault, whether they
    // rendered too much or too little.
    expect(rendered.filter(([, got, expected]) => got !== expected)).toEqual([]);

    // A frame that repeats the last one re-renders nothing at all.
    commits.clear();
    // The call builds a new object with equal values, so a part that compared frames by identity
    // would be caught here.
    act(() => link.push(frame(1250, 12000)));
    expect([...commits.keys()]).toEqual([]);
  });
});
