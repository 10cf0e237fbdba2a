/*
 * Checks the texts and colours that a session is shown with: the peak RPM, the card values, the
 * notes and the details of a track run. Many cases use figures or notes that are missing,
 * malformed or out of range, and pin what appears instead. Expected texts are written out in full,
 * so a change in wording, padding or decimals fails here.
 */
import { describe, expect, it } from 'vitest';
import { testMotor, testSession } from '../../garage/data/garage.test-support';
import { MotorFingerprint, type GarageSessionFields } from '../../garage/domain/garage-records';
import {
  displaySessionRpm,
  formatLapDuration,
  safeMotorRpm,
  sessionCardValues,
  SessionStateColors as C,
  tryParseMapSession,
  visibleSessionNotes,
} from './session-display';

const motor20k = testMotor({ nominalRpm: 20000, nominalVoltageV: 12 });

describe('peak RPM plausibility', () => {
  // The pairs one RPM or a few digits apart mark the limits: 45000 without a motor, 25600 for the
  // 20000 RPM motor at 12 V and 34140 at 24 V, so doubling the voltage raises the limit by less
  // than double. A reading of 0 V is held to the 12 V limit. The 3000 RPM motor may still show
  // 8000, far above the 3840 that the 12 V ratio of 1.28 would allow.
  it.each([
    [0, 12, null, 'NO VÁLIDO', 'No válido'],
    [45000, 0, null, '45000', '45000 rpm'],
    [45001, 0, null, 'DESCARTADO', 'Descartado por lectura anómala'],
    [25600, 12, motor20k, '25600', '25600 rpm'],
    [25601, 12, motor20k, 'DESCARTADO', 'Descartado por lectura anómala'],
    [25601, 0, motor20k, 'DESCARTADO', 'Descartado por lectura anómala'],
    [34140, 24, motor20k, '34140', '34140 rpm'],
    [34141, 24, motor20k, 'DESCARTADO', 'Descartado por lectura anómala'],
    [8000, 12, testMotor({ nominalRpm: 3000, nominalVoltageV: 12 }), '8000', '8000 rpm'],
  ])('%d rpm at %d V', (rpm, volts, motor, card, sheet) => {
    const session = testSession({ maximumMotorRpm: rpm, maximumVoltageV: volts });
    expect(displaySessionRpm(session, motor)).toBe(card);
    expect(safeMotorRpm(session, motor)).toBe(sheet);
  });
});

describe('session card values', () => {
  const card = (f: Partial<GarageSessionFields>, selected = false, car: string | null = null) =>
    sessionCardValues(testSession(f), null, car, selected);
  // The ripple of 1.234 prints as 1.23 %, which tells it apart from the ripple stored on the
  // session itself.
  const print = (healthScore: number) =>
    new MotorFingerprint({
      ...MotorFingerprint.empty,
      averageMotorRpm: 20000,
      healthScore,
      ripplePercent: 1.234,
    });

  it('titles and subtitles the run', () => {
    // Built from local time parts, where month 2 is March, so the expected date and hour hold in
    // any time zone. The 247 seconds are 4 minutes and 7 seconds, with the seconds padded to two
    // digits.
    const start = new Date(2026, 2, 4, 9, 5);
    const v = card({ programName: '', startedAtUtc: start, endedAtUtc: new Date(start.getTime() + 247_000) });
    expect([v.title, v.subtitle, v.duration]).toEqual([
      'Rodaje',
      'Sin coche · 04/03/2026 · 09:05',
      '4 min 07 s',
    ]);
    expect(card({}, false, 'Audi R8').subtitle.startsWith('Audi R8 · ')).toBe(true);
  });

  // A stored ripple may be a fraction or a percentage: 0.035 and 3.5 both read as 3.50 %, and 1
  // still counts as a fraction. Zero, negative and NaN values show a dash.
  it.each([
    [0.035, '3.50 %'],
    [3.5, '3.50 %'],
    [1, '100.00 %'],
    [0, '—'],
    [-2, '—'],
    [Number.NaN, '—'],
  ])('reads a stored ripple %d without fingerprint as %s', (ripple, text) => {
    const v = card({ ripple });
    expect([v.ripple, v.health, v.accent]).toEqual([text, '—', C.blue]);
  });

  // The accent has an order of precedence: excluded wins over selected, and selected wins over
  // health. A health of 90 is therefore red on a selected card and yellow on an excluded one.
  it.each([
    ['rounded health, colour from the unrounded value', {}, false, print(84.6), '85 %', C.yellow, '#202A34'],
    ['healthy', {}, false, print(85), '85 %', C.green, '#202A34'],
    ['poor', {}, false, print(64), '64 %', C.red, '#202A34'],
    ['selected', {}, true, print(90), '90 %', C.red, '#2A3440'],
    ['excluded and selected', { excludedFromStatistics: true }, true, print(90), '90 %', C.yellow, '#20262D'],
  ])('%s', (_, f, selected, fingerprint, health, accent, background) => {
    // The stored 0.5 would print as 50.00 %, so 1.23 % shows that the fingerprint's ripple is
    // preferred.
    const v = card({ ...f, fingerprint, ripple: 0.5 }, selected);
    expect([v.health, v.ripple, v.accent, v.background]).toEqual([health, '1.23 %', accent, background]);
  });
  // From 1e21 on, `toFixed` switches to exponent notation, which is why the limit lies there.
  // Equal start and end times are a valid run of 0 seconds; only an end before the start shows a
  // dash.
  it.each([
    ['an end before its start', { endedAtUtc: new Date(Date.UTC(1800, 0, 1)) }, {}, '—', '1.23 %', '90 %'],
    ['an infinite health', {}, { healthScore: Infinity }, '0 min 00 s', '1.23 %', '—'],
    ['a ripple of 1e21', {}, { ripplePercent: 1e21 }, '0 min 00 s', '—', '90 %'],
    ['a ripple just below 1e21', {}, { ripplePercent: 1e20 }, '0 min 00 s', `${(1e20).toFixed(2)} %`, '90 %'],
  ])('a restored card with %s shows "—" for what cannot be printed', (_, f, p, duration, ripple, health) => {
    const fingerprint = new MotorFingerprint({ ...print(90), ...p });
    const v = card({
      startedAtUtc: new Date(Date.UTC(2026, 0, 1)),
      endedAtUtc: new Date(Date.UTC(2026, 0, 1)),
      ...f,
      fingerprint,
    });
    expect([v.duration, v.ripple, v.health]).toEqual([duration, ripple, health]);
  });
});

describe('notes of a session', () => {
  // A blank `userNote` gives way to `message` but still hides `note`, while a null one lets `note`
  // through. Text that opens like JSON but does not parse is hidden, whereas plain text is shown
  // trimmed.
  it.each([
    ['{"message":"Sesión real recibida del ESP32.","executionId":12}', null],
    ['{"message":"Escobillas nuevas"}', 'Escobillas nuevas'],
    ['{"userNote":"   ","message":"Motor caliente"}', 'Motor caliente'],
    ['{"userNote":"","note":"oculta"}', null],
    ['{"note":" rodado "}', 'rodado'],
    ['{"userNote":null,"note":5}', '5'],
    ['  texto libre  ', 'texto libre'],
    ['["a"]', null],
    ['{no es json', null],
    ['{"message":{"x":1}}', '{"x":1}'],
    ['', null],
  ])('%s', (notes, shown) => {
    expect(visibleSessionNotes(notes)).toBe(shown);
  });

  it('reads a track run leniently, numbers also as texts', () => {
    const info = tryParseMapSession(
      JSON.stringify({
        sessionType: 'trackSimulation',
        completedLaps: 3,
        requestedLaps: '5',
        lapDistanceM: 12.4,
        elapsedMs: 61500,
        bestLapMs: 0,
        mapSnapshot: { name: 'Jarama', segments: [{}, {}] },
        executionMode: 'auto',
      }),
    );
    // The lap count given as text becomes a number, a best lap of 0 becomes null, and the sector
    // count is the number of segments in the map snapshot.
    expect(info).toMatchObject({
      mapName: 'Jarama',
      completedLaps: 3,
      requestedLaps: 5,
      lapDistanceM: 12.4,
      elapsedMs: 61500,
      bestLapMs: null,
      sectorCount: 2,
      executionMode: 'auto',
    });
    expect(formatLapDuration(61500)).toBe('01:01.500');
    // 61500 ms over 3 laps is 20500 ms for each; the minutes stay padded even at 0.
    expect(formatLapDuration(Math.trunc(61500 / 3))).toBe('00:20.500');
  });

  // The type must be right and must sit on a JSON object at the top level: wrapping the same
  // object in an array is not enough.
  it.each([
    ['{"sessionType":"race"}'],
    ['{"sessionType":"trackSimulation",'],
    ['[{"sessionType":"trackSimulation"}]'],
    ['texto'],
  ])('gives no track run for %s', (notes) => {
    expect(tryParseMapSession(notes)).toBeNull();
  });

  it('takes wrong-typed track values as 0 or their text form', () => {
    // The map name comes from `trackMapName` here, as the snapshot is an array and offers neither
    // a name nor segments.
    const info = tryParseMapSession(
      '{"sessionType":"trackSimulation","trackMapName":7,"completedLaps":{},"mapSnapshot":[1],"lapDistanceM":"x"}',
    );
    expect(info).toMatchObject({ mapName: '7', completedLaps: 0, sectorCount: 0, lapDistanceM: 0 });
  });
});
