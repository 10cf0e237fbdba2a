/*
 * Opens the detail sheet on odd, partial or extreme sessions and reads back what its panels print.
 * Panels are found by their heading and rows by their label, so the checks follow the page's
 * structure as well as its words. Between them the cases cover notes in many shapes, track runs,
 * ripple units, unprintable numbers and absent motor or car data.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { testMotor, testSession } from '../../features/garage/data/garage.test-support';
import type { GarageSessionFields } from '../../features/garage/domain/garage-records';
import { garageWorld, renderGaragePage } from '../garage/garage.test-support';
import { SessionDetailScreen } from './session-detail-screen';

/**
 * Waits for the page's title, so the tests can query the panels synchronously afterwards.
 */
async function sheet(fields: Partial<GarageSessionFields>) {
  renderGaragePage(
    await garageWorld(),
    <SessionDetailScreen session={testSession(fields)} motor={null} car={null} />,
  );
  await screen.findByText('DETALLE DE SESIÓN');
}

/**
 * Gives null when the heading is absent, which lets a test assert that a panel is hidden.
 */
const panel = (title: string) => screen.queryByRole('heading', { name: title })?.closest('section') ?? null;
/**
 * Relies on the value being the element right after its label; a missing label throws instead of
 * giving undefined.
 */
const rowValue = (section: HTMLElement, label: string) =>
  within(section).getByText(label, { exact: true }).nextElementSibling?.textContent;

describe('session sheet', () => {
  // The last column is the note expected on the page, null meaning no notes panel at all. Broken
  // JSON, lists and system messages stay hidden, a note that is an object is shown as its JSON,
  // and plain text is trimmed.
  it.each([
    ['notes that are not JSON', '{"message": "sin cerrar', null],
    ['a list', '[1, 2]', null],
    ['a system message', '{"message":"Sesión real recibida del ESP32.","executionId":12}', null],
    [
      'values of the wrong type',
      '{"userNote":{"a":1},"sessionType":["trackSimulation"],"completedLaps":"x"}',
      '{"a":1}',
    ],
    [
      'a track run with text numbers',
      '{"sessionType":"trackSimulation","completedLaps":"3","lapDistanceM":true}',
      null,
    ],
    ['plain text', '  Ruido raro al final  ', 'Ruido raro al final'],
  ])('opens with %s', async (_, notes, shown) => {
    await sheet({ notes });
    expect(screen.getByRole('heading', { name: 'HUELLA DEL MOTOR' })).toBeTruthy();
    const notesPanel = panel('NOTAS');
    // The heading comes first in the panel, so the last text is the note itself.
    expect(notesPanel ? within(notesPanel).getAllByText(/./).at(-1)?.textContent : null).toBe(shown);
  });

  it('shows the lap data of a track run', async () => {
    await sheet({
      notes: JSON.stringify({
        sessionType: 'trackSimulation',
        completedLaps: 3,
        requestedLaps: '5',
        lapDistanceM: 12.4,
        elapsedMs: 61500,
        trackMapName: 'Jarama',
      }),
    });
    const map = panel('MAPA DE PISTA')!;
    // Three laps of 12.4 m make 37.2 m, shown as 37; multiplying the rounded 12 would give 36. The
    // mean pace is 61500 ms over 3 laps, or 20.5 s. The requested laps count although they come as
    // text.
    expect(
      [
        'Circuito',
        'Vueltas',
        'Longitud / vuelta',
        'Distancia teórica',
        'Tiempo total mapa',
        'Ritmo medio',
      ].map((label) => rowValue(map, label)),
    ).toEqual(['Jarama', '3 / 5', '12 m', '37 m', '01:01.500', '00:20.500']);
    expect(within(map).queryByText('Mejor vuelta')).toBeNull();
  });

  // Ripples of 0.05 and 0.2 are read as fractions, while 11.9 is already a percentage and isn't
  // multiplied again. The last case keeps a low ripple and raises only the noise, which is enough
  // for the warning.
  it.each([
    [0.2, 3, '20.00 %', 'Conviene revisar ripple/ruido de esta sesión.'],
    [0.05, 3, '5.00 %', 'Señal y entrega relativamente estables.'],
    [11.9, 3, '11.90 %', 'Señal y entrega relativamente estables.'],
    [0.05, 8, '5.00 %', 'Conviene revisar ripple/ruido de esta sesión.'],
  ])('judges a stored ripple of %d as a percentage', async (ripple, noisePercent, shown, line) => {
    await sheet({ ripple, noisePercent });
    expect(rowValue(panel('CALIDAD DE SEÑAL Y ESTABILIDAD')!, 'Ripple de sesión')).toBe(shown);
    expect(within(panel('RESUMEN DE LA SESIÓN')!).getByText(line)).toBeTruthy();
  });

  it('shows "—" for restored figures that cannot be printed and the rest as usual', async () => {
    const start = new Date(Date.UTC(2026, 0, 1));
    // Doubling 1e308 overflows to Infinity, so the power can't be printed, and the voltage itself
    // is too large to show. From 1e21 on, toFixed switches to exponent notation, so 9.5e20 is
    // still written out in digits. The end lies five seconds before the start, which leaves no
    // valid duration.
    await sheet({
      averageVoltageV: 1e308,
      averageCurrentA: 2,
      maximumCurrentA: Number.NaN,
      maximumRollerRpm: -1e21,
      maximumTemperatureC: 9.5e20,
      consumedEnergyWh: -Infinity,
      startedAtUtc: start,
      endedAtUtc: new Date(start.getTime() - 5000),
    });
    const electrical = panel('ELÉCTRICO')!;
    expect(
      ['Potencia media estimada', 'Voltaje medio', 'Corriente media', 'Corriente máxima', 'Energía'].map(
        (label) => rowValue(electrical, label),
      ),
    ).toEqual(['—', '—', '2.00 A', '—', '—']);
    const performance = panel('RENDIMIENTO')!;
    expect(rowValue(performance, 'RPM rodillo máx.')).toBe('—');
    expect(rowValue(performance, 'Temperatura máx.')).toBe(`${(9.5e20).toFixed(1)} °C`);
    expect(rowValue(panel('CONTEXTO')!, 'Duración')).toBe('—');
    expect(document.body.textContent).not.toMatch(/Infinity|NaN|e\+/);
  });

  it('names what is missing and hides what does not apply', async () => {
    renderGaragePage(
      await garageWorld(),
      <SessionDetailScreen
        session={testSession({
          pinionTeethSnapshot: 11,
          distanceM: 250,
          consumedEnergyWh: 0.5,
          maximumMotorRpm: 30000,
        })}
        motor={testMotor({ name: 'Speed 25K', nominalRpm: 20000, nominalVoltageV: 12 })}
        car={null}
      />,
    );
    const context = panel('CONTEXTO')!;
    expect([rowValue(context, 'Motor'), rowValue(context, 'Coche')]).toEqual([
      'Speed 25K',
      'Sin coche asignado',
    ]);
    // A peak of 30000 is rejected for this motor, rated at 20000 rpm at 12 V.
    expect(rowValue(panel('RENDIMIENTO')!, 'RPM motor máx.')).toBe('Descartado por lectura anómala');
    // 0.5 Wh over 250 m is 0.2 Wh for each 100 m.
    expect(rowValue(panel('ELÉCTRICO')!, 'Consumo / 100 m')).toBe('0.200 Wh');
    // The pinion's teeth alone give no ratio, so the summary shows a dash and the setup panel
    // drops the row.
    expect(screen.getByText('Transmisión —')).toBeTruthy();
    expect(within(panel('SETUP UTILIZADO')!).queryByText('Transmisión')).toBeNull();
  });
});
