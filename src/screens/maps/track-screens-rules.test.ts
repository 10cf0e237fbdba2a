/*
 * Pins the display rules of two track screens, the live telemetry view and the library of
 * predefined circuits, by calling their helper functions directly without rendering. Most cases
 * sit on either side of a limit, so a shifted comparison makes a row fail.
 */
import { describe, expect, it } from 'vitest';
import { initialTrackLiveTelemetry } from '../../features/track-maps/application/track-run-telemetry';
import { predefinedTrackTemplate } from '../../features/track-maps/domain/predefined-track-templates';
import { detailChips, parseTrackLength } from './predefined-tracks-screen';
import { TrackColors } from './widgets/track-colors';
import {
  faultShown,
  formatRunTime,
  rippleColor,
  statusBadge,
  tachometerScale,
} from './track-live-telemetry-screen';

describe('the live view', () => {
  // Minutes do not roll over into hours: 3,725,000 ms is 62 minutes and 5 seconds. A negative time
  // shows as zero.
  it.each([
    [65_432, '01:05.4'],
    [3_725_000, '62:05.0'],
    [-10, '00:00.0'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(formatRunTime(ms)).toBe(text);
  });

  // The maxima fit the speed plus 5,000, rounded up to a multiple of 5,000 and at least 20,000:
  // 20,000 gives 25,000, and 20,001 already gives 30,000.
  it.each([
    [0, 20_000, null],
    [18_000, 25_000, null],
    [20_000, 25_000, null],
    [20_001, 30_000, null],
    [15_000, 20_000, TrackColors.yellow],
    [18_000, 25_000, TrackColors.yellow],
    [35_000, 40_000, TrackColors.yellow],
    [40_000, 45_000, TrackColors.red],
    [10_000, 20_000, TrackColors.red],
  ])('draws %i RPM on a scale of %i', (rpm, maximum, color) => {
    const scale = tachometerScale(rpm);
    expect(scale.maximum).toBe(maximum);
    // Rows with null check the scale alone.
    if (color) expect(scale.color).toBe(color);
  });

  // Letter case is ignored but spaces are not trimmed, so ' none ' counts as a fault. A driver
  // fault is enough by itself.
  it.each([
    [{ alarm: ' none ', driverFault: false }, true],
    [{ alarm: 'NONE', driverFault: false }, false],
    [{ alarm: 'Ok', driverFault: false }, false],
    [{ alarm: '', driverFault: false }, false],
    [{ alarm: 'none', driverFault: true }, true],
  ])('shows a fault for %j: %s', (d, shown) => {
    expect(faultShown(d)).toBe(shown);
  });

  // An alarm outranks running. Fields not named keep their initial values, so {} tests the
  // starting state.
  it.each([
    [{ alarm: 'OVERTEMP', running: true }, 'ATENCIÓN'],
    [{ running: true }, 'RODANDO'],
    [{ finished: true }, 'COMPLETADO'],
    [{}, 'DETENIDO'],
  ])('badges %j as %s', (fields, text) => {
    expect(statusBadge({ ...initialTrackLiveTelemetry, ...fields }).text).toBe(text);
  });

  // Upper limits belong to the lower band: 1.5 is still green and 5 still yellow.
  it.each([
    [1.5, TrackColors.green],
    [1.51, TrackColors.blue],
    [3, TrackColors.blue],
    [5, TrackColors.yellow],
    [5.01, TrackColors.red],
  ])('colours a ripple of %f %%', (percent, color) => {
    expect(rippleColor(percent)).toBe(color);
  });
});

describe('the circuit library', () => {
  // A decimal comma is accepted. The limits differ: 5 is refused, while 1000 is allowed.
  it.each([
    ['50', 50],
    ['5,5', 5.5],
    ['1000', 1000],
    ['5', null],
    ['0', null],
    ['-10', null],
    ['1000.5', null],
    ['', null],
    ['abc', null],
  ])('takes the length %j as %s', (text, expected) => {
    expect(parseTrackLength(text)).toBe(expected);
  });

  // Throws on an unknown id, so a mistyped one fails by name instead of on an empty result.
  const chipTexts = (id: string) => {
    const t = predefinedTrackTemplate(id);
    if (!t) throw new Error(id);
    return detailChips(t).map((c) => c.text);
  };

  it('shows every chip of "firm_full"', () => {
    expect(chipTexts('firm_full')).toEqual([
      '2.770 km',
      '10 curvas',
      '7 sectores ZARNIK',
      'Intermedio · Rápido',
      '9.7 V medios',
      '111 km/h ref.',
      'Vuelta ref. 1:18.2',
      'Ambos sentidos',
    ]);
  });

  // Chips without data are left out and the others keep their order, which toEqual checks too.
  it.each([
    ['kotarr', ['7 sectores ZARNIK', 'Intermedio · Rápido', '10.0 V medios']],
    ['loheac', ['2.200 km', '7 sectores ZARNIK', 'Intermedio · Rápido', '9.7 V medios']],
    ['spa', ['7.004 km', '19 curvas', '13 sectores ZARNIK', 'Avanzado · Equilibrado', '9.5 V medios']],
  ])('leaves out what "%s" does not have', (id, chips) => {
    expect(chipTexts(id)).toEqual(chips);
  });

  it('prints a reference speed of 136.8 km/h as 137', () => {
    expect(chipTexts('utah_outer')).toContain('137 km/h ref.');
  });
});
