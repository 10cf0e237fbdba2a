/*
 * Checks the motor analysis card through what a reader sees: labels, figures, colours, the health
 * bar and the data quality note. Hand-made analyses are rendered first one at a time, then one
 * after another into the same card, to show that its elements stay and only their contents change.
 * The last group feeds samples to a buffer instead and lets the card work out the analysis itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { LiveChartBuffer } from '../../features/roller/application/live-chart-buffer';
import { LiveChartSample } from '../../features/roller/domain/live-chart-sample';
import {
  MotorAnalysis,
  MotorTrend,
  type MotorAnalysisFields,
} from '../../features/roller/domain/motor-analyzer';
import {
  BufferedMotorAnalysisCard,
  healthColor,
  MotorAnalysisCard,
  rippleColor,
} from './motor-analysis-card';

const green = '#2ECC71';
const blue = '#38BDF8';
const yellow = '#F1C40F';
const red = '#E31B23';
const grey = '#8F9AA6';

/**
 * Fills the fields a test leaves out from the empty analysis, so each case names only what it
 * depends on.
 */
const analysis = (f: Partial<MotorAnalysisFields>) => new MotorAnalysis({ ...MotorAnalysis.empty, ...f });

/**
 * Returns the element next to its text so that a test can check the colour too. A row without a
 * value element throws here, as the cast hides the null.
 */
function line(label: string) {
  const row = screen.getByTestId(`analysis-${label}`);
  const value = row.querySelector('[data-role="value"]') as HTMLElement;
  return { text: value.textContent, value };
}

/**
 * The title and the detail are separate texts that textContent joins without a space, hence
 * expectations such as "RECOPILANDO DATOS0 muestras válidas".
 */
const quality = () => screen.getByTestId('data-quality').textContent;

describe('MotorAnalysisCard', () => {
  it('shows the empty analysis as still collecting', () => {
    render(<MotorAnalysisCard analysis={MotorAnalysis.empty} />);
    expect(screen.getByText('ANÁLISIS DEL MOTOR')).toBeInTheDocument();
    expect(screen.getByText('Ripple rápido · Health con ventana estable')).toBeInTheDocument();
    expect(line('Estado').text).toBe('CALCULANDO');
    // Green even while collecting: a ripple of 0 falls in the green range, whereas the trend below
    // has a grey of its own for missing data.
    expect(line('Estado').value).toHaveStyle({ color: green });
    expect([line('Ripple').text, line('Oscilación').text, line('Consumo').text]).toEqual([
      '--',
      '--',
      'CALCULANDO',
    ]);
    expect(line('Tendencia').text).toBe('CALCULANDO');
    expect(line('Tendencia').value).toHaveStyle({ color: grey });
    expect(screen.getByTestId('health-value')).toHaveTextContent('--');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    expect(quality()).toBe('RECOPILANDO DATOS0 muestras válidas');
  });

  it('shows a reliable quick analysis with numeric health but no trend yet', async () => {
    const a = analysis({
      validSamples: 9,
      rejectedSamples: 1,
      windowSamples: 10,
      qualityPercent: 90,
      ripplePercent: 2.345,
      rpmDeviation: 123.6,
      averageCurrentA: 0.3,
      healthScore: 86.4,
      reliable: true,
    });
    render(<MotorAnalysisCard analysis={a} />);
    expect(line('Estado').text).toBe('ESTABLE');
    expect(line('Estado').value).toHaveStyle({ color: blue });
    // Ripple keeps two decimals and the deviation is rounded to whole rpm: 2.345 reads 2.35 and
    // 123.6 reads 124.
    expect(line('Ripple').text).toBe('2.35 %');
    expect(line('Oscilación').text).toBe('±124 rpm');
    expect(line('Consumo').text).toBe('NORMAL');
    // No trend was given, so this line still waits although the analysis is reliable and health
    // has a number.
    expect(line('Tendencia').text).toBe('CALCULANDO');
    expect(screen.getByTestId('health-value')).toHaveTextContent('86 %');
    expect(screen.getByTestId('health-value')).toHaveStyle({ color: green });
    expect(quality()).toBe('PROTECCIÓN ANTI-OUTLIERS ACTIVA9 válidas · 1 descartadas · calidad 90 %');
    // The bar grows from 0 once shown.
    const fill = screen.getByTestId('health-fill');
    // The fill is shifted left by the part of the bar that stays empty: -100 % is an empty bar,
    // and a score of 86.4 ends at 86.4 - 100 = -13.6 %.
    expect(fill.style.transform).toBe('translateX(-100.00%)');
    await waitFor(() => expect(fill.style.transform).toBe('translateX(-13.60%)'));
  });

  it('suspends an unreliable analysis of 12 or more window samples', () => {
    // Six valid samples out of 14 make the quality of 42.9 %. The reliable flag is left at the
    // empty analysis's value.
    const a = analysis({
      validSamples: 6,
      rejectedSamples: 8,
      windowSamples: 14,
      qualityPercent: 42.9,
      ripplePercent: 7,
    });
    render(<MotorAnalysisCard analysis={a} />);
    expect(line('Estado').text).toBe('DATOS NO FIABLES');
    expect(line('Estado').value).toHaveStyle({ color: red });
    // Figures show from 5 valid samples, reliable or not.
    expect(line('Ripple').text).toBe('7.00 %');
    expect(screen.getByTestId('health-value')).toHaveTextContent('--');
    expect(quality()).toBe('ANÁLISIS SUSPENDIDOTelemetría no fiable: 8 de 14 muestras descartadas.');
  });

  it('keeps "--" for the figures under 5 valid samples', () => {
    // Four is one short of the five valid samples the figures need, so the ripple and deviation
    // given here must not show.
    render(
      <MotorAnalysisCard
        analysis={analysis({ validSamples: 4, windowSamples: 4, ripplePercent: 1, rpmDeviation: 30 })}
      />,
    );
    expect([line('Ripple').text, line('Oscilación').text]).toEqual(['--', '--']);
  });

  it.each([
    [MotorTrend.improving, 'MEJORANDO', green],
    [MotorTrend.stable, 'ESTABLE', blue],
    [MotorTrend.worsening, 'EMPEORANDO', yellow],
    [MotorTrend.insufficientData, 'CALCULANDO', grey],
  ])('trend %s reads %s', (trend, text, colour) => {
    render(
      <MotorAnalysisCard
        analysis={analysis({ trend, reliable: true, validSamples: 20, windowSamples: 20 })}
      />,
    );
    expect(line('Tendencia').text).toBe(text);
    expect(line('Tendencia').value).toHaveStyle({ color: colour });
  });
});

describe('card colours', () => {
  // Each limit is tried on both sides: 85 is still green and 84.99 is not, 65 is still yellow and
  // 64.99 is red. Without reliability even 95 is grey.
  it.each([
    [true, 85, green],
    [true, 84.99, yellow],
    [true, 65, yellow],
    [true, 64.99, red],
    [false, 95, grey],
  ])('health reliable=%s at %d', (reliable, healthScore, colour) => {
    expect(healthColor(analysis({ reliable, healthScore }))).toBe(colour);
  });

  // The upper limits belong to the better colour: 1.5 is green and 1.51 blue, 5 is yellow and 5.01
  // red.
  it.each([
    [0, green],
    [1.5, green],
    [1.51, blue],
    [3, blue],
    [5, yellow],
    [5.01, red],
  ])('ripple %d', (ripple, colour) => expect(rippleColor(ripple)).toBe(colour));
});

describe('MotorAnalysisCard readings', () => {
  // Undefined when the test DOM has no animate on this prototype. The cleanup then deletes the
  // stub instead of restoring it, so that it can't reach later tests.
  const ownAnimate = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'animate');
  afterEach(() => {
    if (ownAnimate) Object.defineProperty(HTMLElement.prototype, 'animate', ownAnimate);
    else Reflect.deleteProperty(HTMLElement.prototype, 'animate');
  });

  it('shows each new analysis in place of the last: figures, colours and data quality', () => {
    const { rerender } = render(
      <MotorAnalysisCard analysis={analysis({ validSamples: 9, windowSamples: 9, ripplePercent: 1 })} />,
    );
    rerender(
      <MotorAnalysisCard
        analysis={analysis({ validSamples: 11, windowSamples: 11, ripplePercent: 4, rpmDeviation: 80 })}
      />,
    );
    expect(line('Ripple').text).toBe('4.00 %');
    expect(line('Oscilación').text).toBe('±80 rpm');
    // The state's colour agrees with the ripple colours checked above: 4 is over 3 but not over 5,
    // so yellow, and the 7 further down is red.
    expect(line('Estado').value).toHaveStyle({ color: yellow });
    // Eleven window samples are still too few to suspend the analysis, so it reads as collecting;
    // the next one, with 14, is suspended.
    expect(quality()).toBe('RECOPILANDO DATOS11 muestras válidas');
    rerender(
      <MotorAnalysisCard
        analysis={analysis({ validSamples: 6, rejectedSamples: 8, windowSamples: 14, ripplePercent: 7 })}
      />,
    );
    expect(line('Ripple').text).toBe('7.00 %');
    expect(line('Estado').value).toHaveStyle({ color: red });
    expect(quality()).toBe('ANÁLISIS SUSPENDIDOTelemetría no fiable: 8 de 14 muestras descartadas.');
  });

  it('keeps the card and its elements for a new health score: figure, colour and bar value in place', () => {
    const healthy = (score: number) => (
      <MotorAnalysisCard analysis={analysis({ reliable: true, healthScore: score, validSamples: 20 })} />
    );
    const { container, rerender } = render(healthy(80));
    // These three elements are kept to be compared by identity after the new score; a remounted
    // card would show the right text and still fail.
    const card = container.firstElementChild;
    const figure = screen.getByTestId('health-value');
    const bar = screen.getByRole('progressbar', { name: 'SALUD DEL MOTOR' });
    expect([figure.textContent, bar.getAttribute('aria-valuenow')]).toEqual(['80 %', '80']);
    rerender(healthy(60));
    expect(container.firstElementChild).toBe(card);
    expect(screen.getByTestId('health-value')).toBe(figure);
    expect(screen.getByRole('progressbar', { name: 'SALUD DEL MOTOR' })).toBe(bar);
    expect([figure.textContent, bar.getAttribute('aria-valuenow')]).toEqual(['60 %', '60']);
    expect(figure).toHaveStyle({ color: red });
    // Leaving out the reliable flag takes the score away: the figure goes back to dashes and the
    // bar to 0.
    rerender(<MotorAnalysisCard analysis={analysis({ validSamples: 20 })} />);
    expect([figure.textContent, bar.getAttribute('aria-valuenow')]).toEqual(['--', '0']);
    expect(figure).toHaveStyle({ color: grey });
  });

  it('eases the health bar from where it was to each new value over 450 ms, then holds it', async () => {
    // The stub only records its calls and moves nothing. The resting position is therefore read
    // from the inline style, and the easing from the arguments.
    const animate = vi.fn(() => ({ playState: 'finished', cancel: () => undefined }) as unknown as Animation);
    HTMLElement.prototype.animate = animate;
    const healthy = (score: number) => (
      <MotorAnalysisCard analysis={analysis({ reliable: true, healthScore: score, validSamples: 20 })} />
    );
    const { rerender } = render(healthy(80));
    const fill = screen.getByTestId('health-fill');
    await waitFor(() => expect(fill.style.transform).toBe('translateX(-20.00%)'));
    // 450 ms of the hour the animation holds.
    const ease = (from: string, to: string) => [
      [
        { transform: from, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
        { transform: to, offset: 450 / 3_600_000 },
        { transform: to },
      ],
      { duration: 3_600_000, fill: 'forwards' },
    ];
    // The first run starts from the empty bar and ends at 80 - 100 = -20 %. The move is over at
    // 450 / 3,600,000 = 0.000125 of the duration, and the last keyframe repeats the end position
    // for the rest.
    expect(animate).toHaveBeenLastCalledWith(...ease('translateX(-100.00%)', 'translateX(-20.00%)'));
    rerender(healthy(90));
    expect(fill.style.transform).toBe('translateX(-10.00%)');
    expect(animate).toHaveBeenLastCalledWith(...ease('translateX(-20.00%)', 'translateX(-10.00%)'));
    const calls = animate.mock.calls.length;
    rerender(healthy(90));
    // The same score again must not start another animation.
    expect(animate).toHaveBeenCalledTimes(calls);
    // Under a pixel's move on a phone: set, not eased.
    rerender(healthy(90.2));
    // From 90 to 90.2 the bar moves 0.2 % of its width: the style takes the new position, but the
    // call count stays.
    expect([fill.style.transform, animate.mock.calls.length]).toEqual(['translateX(-9.80%)', calls]);
    rerender(healthy(95));
    expect(animate).toHaveBeenCalledTimes(calls + 1);
  });
});

describe('BufferedMotorAnalysisCard', () => {
  it('runs the quick analysis on the buffer whenever it notifies', () => {
    const buffer = new LiveChartBuffer();
    render(<BufferedMotorAnalysisCard buffer={buffer} />);
    expect(quality()).toBe('RECOPILANDO DATOS0 muestras válidas');
    // The buffer changes outside React, so act lets the renders this causes finish before the
    // assertions.
    act(() => {
      for (let i = 0; i < 20; i++) {
        buffer.add(
          new LiveChartSample({
            elapsed: i * 200,
            rpm: 10000,
            currentA: 0.3,
            voltageV: 6,
            temperatureC: 25,
            phaseIndex: 0,
          }),
        );
      }
    });
    expect(line('Estado').text).toBe('MUY ESTABLE');
    expect(line('Tendencia').text).toBe('ESTABLE');
    expect(within(screen.getByTestId('health-value').parentElement!).getByText('98 %')).toBeInTheDocument();
    // The counts need not add up to the samples given: 20 went in, 17 count as valid and none as
    // discarded.
    expect(quality()).toBe('PROTECCIÓN ANTI-OUTLIERS ACTIVA17 válidas · 0 descartadas · calidad 100 %');
    act(() => buffer.clear());
    // Clearing has to reach the card as well, with no rerender from the test.
    expect(line('Estado').text).toBe('CALCULANDO');
  });
});
