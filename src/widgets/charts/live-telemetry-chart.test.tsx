/*
 * Renders the chart into a document and checks what a user can read or press there: legend texts,
 * placeholder, buttons and the failure message. It then drives the buffered wrapper and its hook
 * through a real buffer. The helper's samples differ in elapsed time and phase alone, so the
 * legend shows the same values until a test overrides one. The plot is judged by its box and the
 * `data-samples` count on it. Buffer changes run inside `act`, so React has applied the
 * notification before the assertions read the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { LiveChartBuffer } from '../../features/roller/application/live-chart-buffer';
import { LiveChartSample } from '../../features/roller/domain/live-chart-sample';
import { BufferedLiveTelemetryChart, LiveTelemetryChart } from './live-telemetry-chart';
import { useLiveChartSamples } from './use-live-chart-samples';

/**
 * The fractions make the legend's rounding visible: 12500.4 reads as 12500, 0.357 as 0.36 A and 6
 * as 6.00 V.
 */
const sample = (elapsed: number, phaseIndex = 0) =>
  new LiveChartSample({ elapsed, rpm: 12500.4, currentA: 0.357, voltageV: 6, temperatureC: 25, phaseIndex });

/**
 * Hands back the spies along with the render result, so a test can rerender the same tree and
 * still count the calls made on them.
 */
function renderChart(samples: readonly LiveChartSample[], paused = false) {
  const onTogglePause = vi.fn();
  const onClear = vi.fn();
  const view = render(
    <LiveTelemetryChart samples={samples} paused={paused} onTogglePause={onTogglePause} onClear={onClear} />,
  );
  return { ...view, onTogglePause, onClear };
}

/**
 * `/./` matches elements with text of their own, so the coloured dots and the wrapping boxes drop
 * out and one string per series remains, in drawing order. `textContent` is read raw, which keeps
 * the two spaces between name and value.
 */
const legend = () =>
  within(screen.getByTestId('chart-legend'))
    .getAllByText(/./)
    .map((e) => e.textContent);
/**
 * Returns null when the text is absent, so it serves both the presence and the absence checks.
 */
const placeholder = () => screen.queryByText('Inicia un programa para ver la gráfica');

describe('LiveTelemetryChart', () => {
  it('shows "--" and the placeholder without samples, the values and still the placeholder with one', () => {
    const { rerender } = renderChart([]);
    expect(legend()).toEqual(['RPM  --', 'CORRIENTE  --', 'VOLTAJE  --']);
    expect(placeholder()).toBeInTheDocument();
    expect(screen.getByText('TELEMETRÍA EN VIVO')).toBeInTheDocument();
    expect(screen.getByText('RPM · Corriente · Voltaje')).toBeInTheDocument();
    expect(screen.getByText('Ventana móvil: 60 s · 240 muestras')).toBeInTheDocument();

    rerender(
      <LiveTelemetryChart
        samples={[sample(200)]}
        paused={false}
        onTogglePause={() => {}}
        onClear={() => {}}
      />,
    );
    // The legend needs one sample, as it reads the last; a line needs two, hence the placeholder
    // stays.
    expect(legend()).toEqual(['RPM  12500', 'CORRIENTE  0.36 A', 'VOLTAJE  6.00 V']);
    expect(placeholder()).toBeInTheDocument();
  });

  // What the canvas shows is drawn by the plot's options (live-chart-plot.test.ts) and seen in
  // Chromium end to end; a document without a canvas gets the plot's box only.
  it('shows the plot instead of the placeholder from two samples on', () => {
    renderChart([0, 0, 1, 1, 2].map((p, i) => sample(i * 1000, p)));
    expect(placeholder()).toBeNull();
    expect(screen.getByTestId('chart-plot')).toHaveAttribute('data-samples', '5');
  });

  it('says so over the plot when the worker that draws it fails', () => {
    // Filled by the stub below with the plot's 'error' listeners, so the test can make the worker
    // fail when it chooses.
    const failures: (() => void)[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        addEventListener(type: string, listener: () => void) {
          if (type === 'error') failures.push(listener);
        }
        postMessage() {}
        terminate() {}
      },
    );
    // With a painter open, the plot constructs a `ResizeObserver` without checking that it exists,
    // so the stub has to be in place before the render.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
    // This document's canvas cannot be handed to a worker; a phone's can.
    const proto = HTMLCanvasElement.prototype as { transferControlToOffscreen?: () => unknown };
    // The plot opens its painter in a mount effect, during the render below, so the method must be
    // on the prototype by then.
    proto.transferControlToOffscreen = () => ({});
    try {
      renderChart([0, 1, 2].map((p, i) => sample(i * 1000, p)));
      expect(screen.queryByText('No se pudo dibujar la gráfica.')).toBeNull();
      // `act` flushes the state change that puts the message over the plot.
      act(() => failures.forEach((f) => f()));
      expect(screen.getByText('No se pudo dibujar la gráfica.')).toBeInTheDocument();
    } finally {
      // `unstubAllGlobals` restores the two stubbed globals, not this method, which was assigned
      // by hand. Removing it in `finally` keeps a failed assertion from leaking it into later
      // tests.
      delete proto.transferControlToOffscreen;
      vi.unstubAllGlobals();
    }
  });

  it('offers pause or resume and clear, always enabled', () => {
    const { onTogglePause, onClear, rerender } = renderChart([]);
    fireEvent.click(screen.getByRole('button', { name: 'Pausar gráfica' }));
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar gráfica' }));
    expect(onTogglePause).toHaveBeenCalledTimes(1);
    expect(onClear).toHaveBeenCalledTimes(1);
    // The clicks reached the spies but changed nothing on screen: `paused` is a prop, so the
    // button turns into resume when the parent passes it.
    rerender(<LiveTelemetryChart samples={[]} paused onTogglePause={onTogglePause} onClear={onClear} />);
    expect(screen.getByRole('button', { name: 'Reanudar gráfica' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Pausar gráfica' })).toBeNull();
  });

  it('keeps the chosen metric across new samples and clearing', () => {
    const { rerender } = renderChart([sample(0), sample(200)]);
    // A string name must match in full, so 'A' finds the current segment and not the buttons that
    // merely contain the letter.
    fireEvent.click(screen.getByRole('button', { name: 'A' }));
    expect(legend()).toEqual(['CORRIENTE  0.36 A']);
    expect(screen.getByTestId('chart-plot')).toBeInTheDocument();
    // Selecting the chosen segment again does not leave the selector empty.
    fireEvent.click(screen.getByRole('button', { name: 'A' }));
    // Clearing swaps the plot for the placeholder, while the metric lives in the chart above both
    // and survives.
    rerender(<LiveTelemetryChart samples={[]} paused={false} onTogglePause={() => {}} onClear={() => {}} />);
    expect(legend()).toEqual(['CORRIENTE  --']);
    expect(screen.getByRole('button', { name: 'A' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('BufferedLiveTelemetryChart', () => {
  it('follows the buffer: new samples and clear', () => {
    const buffer = new LiveChartBuffer();
    render(
      <BufferedLiveTelemetryChart
        buffer={buffer}
        paused={false}
        onTogglePause={() => {}}
        onClear={() => {}}
      />,
    );
    expect(placeholder()).toBeInTheDocument();
    act(() => {
      buffer.add(sample(0));
      buffer.add(sample(200));
    });
    expect(placeholder()).toBeNull();
    expect(legend()[0]).toBe('RPM  12500');
    expect(screen.getByTestId('chart-plot')).toHaveAttribute('data-samples', '2');
    // The later `rpm` wins over the one spread from the sample, so 9000 replaces 12500.4.
    act(() => buffer.add(new LiveChartSample({ ...sample(400), rpm: 9000 })));
    expect(screen.getByTestId('chart-plot')).toHaveAttribute('data-samples', '3');
    expect(legend()[0]).toBe('RPM  9000');
    act(() => buffer.clear());
    expect(placeholder()).toBeInTheDocument();
    expect(legend()[0]).toBe('RPM  --');
  });
});

describe('useLiveChartSamples', () => {
  it('hands the same array between notifications and a fresh one after each', () => {
    const buffer = new LiveChartBuffer();
    buffer.add(sample(0));
    const { result, rerender } = renderHook(() => useLiveChartSamples(buffer));
    const first = result.current;
    rerender();
    // `toBe` compares identity: an equal copy would fail. React needs this too, since a store read
    // that returns a new array each time makes it render without end.
    expect(result.current).toBe(first);
    act(() => buffer.add(sample(200)));
    expect(result.current).not.toBe(first);
    expect(result.current.map((s) => s.elapsed)).toEqual([0, 200]);
  });
});
