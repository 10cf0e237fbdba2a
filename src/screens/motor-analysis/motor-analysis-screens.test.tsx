/*
 * Renders the motor's detail pages, the ranking page and the evolution and history cards, and
 * checks what a user would read: texts, accessible names, progress values and colours. One small
 * group tests the radar's geometry as plain numbers. The cases go from no usable sessions, through
 * a few sessions with known figures, to a history of 450, where the pages fill in over several
 * tasks and the tests have to wait. Components are rendered through `renderAnalysis` and then
 * looked up in the shared `screen`.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GarageSession, MotorInstallation } from '../../features/garage/domain/garage-records';
import { MotorRankingCalculator, MotorRankingCategory } from '../../features/sessions/domain/motor-ranking';
import {
  testHistory,
  testMotor,
  testSession,
} from '../../features/sessions/domain/motor-report-fixtures.test-support';
import { testCar } from '../../features/garage/data/garage.test-support';
import { radarGeometry } from './dna-radar';
import { MotorDnaScreen } from './motor-dna-screen';
import { MotorEvolutionCard, MotorHistoryCard } from './motor-evolution-cards';
import { MotorExpertScreen } from './motor-expert-screen';
import { MotorPassportScreen } from './motor-passport-screen';
import { MotorRankingScreen } from './motor-ranking-screen';
import { colorOf, renderAnalysis, rgb } from './motor-analysis.test-support';
import { VirtualTestBenchScreen } from './virtual-test-bench-screen';

const motor = testMotor({ name: 'Toro' });
/**
 * Two different ways for a session not to count: one has no fingerprint, the other is excluded
 * from the statistics. The list is not empty, so the pages have to filter it.
 */
const noValid = [testSession({ fp: null }), testSession({ excludedFromStatistics: true })];
/**
 * Narrows a search to one block, since texts such as "Sin datos" can appear in several. The title
 * must appear once on the page and sit inside a `section`; the cast hides the null that `closest`
 * gives otherwise.
 */
const section = (title: string) => screen.getByText(title).closest('section') as HTMLElement;

describe('pages opened without valid sessions', () => {
  it('expert page shows the pending headline and one finding', () => {
    renderAnalysis(<MotorExpertScreen motor={motor} sessions={[]} />);
    expect(screen.getByText('ANÁLISIS EXPERTO PENDIENTE')).toBeTruthy();
    // The rule code stands once per finding, so counting the texts that begin with "Regla " counts
    // the findings.
    expect(screen.getAllByText(/^Regla /)).toHaveLength(1);
    expect(screen.getByText('Regla DATA-001')).toBeTruthy();
  });

  it('DNA page shows the unclassified motor with empty bars and a code', () => {
    renderAnalysis(<MotorDnaScreen motor={motor} sessions={noValid} />);
    expect(screen.getByText('SIN CLASIFICAR')).toBeTruthy();
    expect(screen.getByText('Todavía no existen rodajes válidos para construir el ADN.')).toBeTruthy();
    const bars = within(screen.getByLabelText('Rasgos')).getAllByRole('progressbar');
    expect(bars.map((b) => b.getAttribute('aria-valuenow'))).toEqual(['0', '0', '0', '0', '0', '0']);
    // Five pairs of upper-case hex digits joined by hyphens, of the form 3F-A0-12-7B-C4. The value
    // is left open, as the point is that a code exists even without valid sessions.
    expect(screen.getByText(/^[0-9A-F]{2}(-[0-9A-F]{2}){4}$/)).toBeTruthy();
    expect(screen.getByText('Confianza 0 %')).toBeTruthy();
    // The radar keeps its grid with every dot at the centre and every label at 0.
    const radar = screen.getByRole('img', { name: 'Perfil hexagonal' });
    const dots = [...radar.querySelectorAll('circle')];
    expect(dots).toHaveLength(6);
    // Six dots with a single distinct pair of coordinates lie on top of each other.
    expect(new Set(dots.map((c) => `${c.getAttribute('cx')},${c.getAttribute('cy')}`)).size).toBe(1);
    expect([...radar.querySelectorAll('text')].map((t) => t.textContent)).toEqual([
      'VELOCIDAD0',
      'SUAVIDAD0',
      'CONSUMO0',
      'ESTABILIDAD0',
      'EFICIENCIA0',
      'TÉRMICO0',
    ]);
  });

  // A reference made of spaces alone has to read as not registered, while one with other
  // characters keeps its spaces, as the passport group below checks.
  it('passport page shows no trend and no highlighted runs', () => {
    renderAnalysis(<MotorPassportScreen motor={testMotor({ reference: '   ' })} sessions={noValid} />);
    expect(within(section('VIDA DEL MOTOR')).getByText('No registrada')).toBeTruthy();
    expect(within(section('VIDA DEL MOTOR')).getByText('Rodajes válidos').nextSibling?.textContent).toBe('0');
    expect(screen.getByText(/^Todavía no existe una tendencia de desgaste suficiente/)).toBeTruthy();
    expect(screen.getByText('Mejor rodaje · Sin datos')).toBeTruthy();
    expect(screen.getByText('Último rodaje · Sin datos')).toBeTruthy();
  });

  it('virtual bench page shows every empty state', () => {
    renderAnalysis(<VirtualTestBenchScreen motor={testMotor({ nominalVoltageV: 0 })} sessions={[]} />);
    expect(screen.getByText('No hay puntos de ensayo suficientes.')).toBeTruthy();
    const zone = section('ZONA ÓPTIMA Y LÍMITES');
    expect(within(zone).getAllByText('Sin datos')).toHaveLength(2);
    expect(within(zone).getByText('No detectado')).toBeTruthy();
    expect(within(zone).queryByText('Eficiencia estimada')).toBeNull();
    expect(screen.getByText('No hay rodajes con tensión y huella válidas.')).toBeTruthy();
  });

  it('ranking page counts no motor and shows no podium', () => {
    renderAnalysis(<MotorRankingScreen motors={[motor]} sessions={noValid} />);
    expect(screen.getByText('0 motores válidos · fiabilidad media 0 %')).toBeTruthy();
    expect(screen.getByText('No hay motores con registros válidos.')).toBeTruthy();
    expect(screen.queryByLabelText('Podio')).toBeNull();
  });
});

describe('passport page', () => {
  it('keeps a reference with spaces as stored and lists the best and latest runs', () => {
    // Health falls as time goes on: P0 scores 90, P1 89 and P2 88. P2 is therefore the latest run
    // and also the lowest, so finding it among the highlights points to the latest run and not to
    // the best health.
    const sessions = [0, 1, 2].map((h) =>
      testSession({ atHours: h, programName: `P${h}`, fp: { healthScore: 90 - h } }),
    );
    renderAnalysis(<MotorPassportScreen motor={testMotor({ reference: ' R-7 ' })} sessions={sessions} />);
    // By default the query trims and collapses spaces before matching, so " R-7 " would look the
    // same as "R-7". The identity normalizer turns that off.
    expect(
      within(section('VIDA DEL MOTOR')).getByText((t) => t === ' R-7 ', { normalizer: (s) => s }),
    ).toBeTruthy();
    expect(within(section('REGISTROS DESTACADOS')).getByText(/^P2 · /)).toBeTruthy();
    expect(within(section('VIDA DEL MOTOR')).getByText('Rodajes válidos').nextSibling?.textContent).toBe('3');
  });
});

describe('DNA radar geometry', () => {
  it('starts straight up, goes clockwise and follows the smaller side', () => {
    // The centre is (500, 165) and the smaller side is the height, so the radius is 0.34 * 330 =
    // 112.2 and a full first score ends at y = 165 - 112.2 = 52.8. The second vertex must be to
    // the right and above the centre, which is what tells clockwise from the other direction, as y
    // grows downwards.
    const g = radarGeometry(1000, 330);
    expect(g.radius).toBeCloseTo(0.34 * 330, 9);
    const [top, second] = g.vertices([100, 100, 0, 0, 0, 0]);
    expect(top.x).toBeCloseTo(500, 9);
    expect(top.y).toBeCloseTo(165 - g.radius, 9);
    expect(second.x).toBeGreaterThan(500);
    expect(second.y).toBeLessThan(165);
    // Out-of-range scores are drawn at the nearest bound.
    const [over, , under] = g.vertices([140, 0, -20, 0, 0, 0]);
    expect(over.y).toBeCloseTo(165 - g.radius, 9);
    // A score of -20 has to stop at the centre; unclamped it would come out on the opposite side,
    // away from x = 500.
    expect(under.x).toBeCloseTo(500, 9);
  });
});

describe('virtual bench page', () => {
  it('switching the metric changes the chart only', () => {
    const sessions = [6, 9, 12].map((v, i) =>
      testSession({ atHours: i, averageVoltageV: v, maximumVoltageV: v, fp: { averageMotorRpm: v * 1600 } }),
    );
    renderAnalysis(<VirtualTestBenchScreen motor={motor} sessions={sessions} />);
    expect(screen.getByText('RPM VS VOLTAJE')).toBeTruthy();
    // A function, so the rows are read again from the page after the click instead of comparing
    // the first reading with itself.
    const rows = () =>
      within(section('PUNTOS DE ENSAYO'))
        .getAllByText(/ V · \d+ rpm$/)
        .map((e) => e.textContent);
    const before = rows();
    expect(before).toEqual(['6.0 V · 9600 rpm', '9.0 V · 14400 rpm', '12.0 V · 19200 rpm']);
    fireEvent.click(screen.getByRole('button', { name: 'A' }));
    expect(screen.getByText('CORRIENTE VS VOLTAJE')).toBeTruthy();
    expect(rows()).toEqual(before);
  });
});

describe('ranking page', () => {
  const motors = ['Alfa', 'Beta', 'Gamma', 'Delta'].map((name, i) =>
    testMotor({ id: `m${i}`, name, manufacturer: `Fab${i}` }),
  );
  // Faster motors rank higher: Gamma, then Beta, then Alfa, then Delta.
  const rpm = [14000, 17000, 20000, 11000];
  // Three sessions for each of the four motors, twelve in all. The maximum is the average plus 500
  // throughout, so both figures put the motors in the same order.
  const sessions = motors.flatMap((m, i) =>
    [0, 1, 2].map((h) =>
      testSession({
        motorId: m.id,
        atHours: h,
        maximumMotorRpm: rpm[i] + 500,
        fp: { averageMotorRpm: rpm[i] },
      }),
    ),
  );

  it('puts second, first and third on the podium and gives every card its gaps', () => {
    renderAnalysis(<MotorRankingScreen motors={motors} sessions={sessions} />);
    // The select opens on mouse down, not on click; its options exist in the page after that.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Clasificación' }));
    fireEvent.click(screen.getByRole('option', { name: 'Velocidad' }));
    const podium = screen.getByLabelText('Podio');
    const places = within(podium).getAllByLabelText(/^Puesto /);
    // The places stand in the page as they are seen, with the winner in the middle, so this order
    // is not the ranking order.
    expect(places.map((p) => p.getAttribute('aria-label'))).toEqual(['Puesto 2', 'Puesto 1', 'Puesto 3']);
    expect(places.map((p) => within(p).getByText(/^[A-Z]/).textContent)).toEqual(['Beta', 'Gamma', 'Alfa']);
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => within(c).getAllByText(/^[A-Z][a-z]+$/)[0].textContent)).toEqual([
      'Gamma',
      'Beta',
      'Alfa',
      'Delta',
    ]);
    // The arrows point to the neighbours in the ranking: the first card has a gap downwards alone,
    // the second has both and the last has one upwards alone.
    expect(within(cards[0]).getByText(/^↓ \d+\.\d$/)).toBeTruthy();
    expect(within(cards[1]).getByText(/^↑ \d+\.\d · ↓ \d+\.\d$/)).toBeTruthy();
    expect(within(cards[3]).getByText(/^↑ \d+\.\d$/)).toBeTruthy();
    expect(within(cards[0]).getByText('Fab2 · 3 registros · ', { exact: false })).toBeTruthy();
  });

  it.each([
    [1, ['Puesto 1']],
    [2, ['Puesto 2', 'Puesto 1']],
  ])('with %i motors the podium leaves the missing places out', (n, expected) => {
    // The sessions of the motors left out are still passed in, so this also checks that they do
    // not bring in a place of their own.
    renderAnalysis(<MotorRankingScreen motors={motors.slice(0, n)} sessions={sessions} />);
    const places = within(screen.getByLabelText('Podio')).getAllByLabelText(/^Puesto /);
    expect(places.map((p) => p.getAttribute('aria-label'))).toEqual(expected);
    if (n === 1) expect(within(screen.getByRole('article')).queryByText(/[↑↓]/)).toBeNull();
  });
});

describe('evolution card', () => {
  const figure = (label: string) => screen.getByText(label).nextSibling as HTMLElement;

  it('without sessions shows its no-data figures', () => {
    renderAnalysis(<MotorEvolutionCard sessions={[]} />);
    expect(figure('Rodajes registrados').textContent).toBe('0');
    expect(figure('Salud última huella').textContent).toBe('Sin datos');
    expect(figure('Cambio de salud').textContent).toBe('Falta otro rodaje');
    expect(figure('Mejor ripple').textContent).toBe('Sin datos');
    expect(screen.getByText('Se necesitan al menos 2 rodajes con huella.')).toBeTruthy();
  });

  it('one fingerprinted run among runs without one', () => {
    renderAnalysis(
      <MotorEvolutionCard
        sessions={[
          testSession({ fp: { healthScore: 84.5, ripplePercent: 1.234 } }),
          testSession({ fp: null }),
        ]}
      />,
    );
    // The count takes in both runs, while the health and ripple figures come from the one with a
    // fingerprint. 84.5 is rounded up to 85, and 1.234 is cut to two decimals. A change needs two
    // fingerprints, so it stays neutral in white.
    expect(figure('Rodajes registrados').textContent).toBe('2');
    expect(figure('Salud última huella').textContent).toBe('85 %');
    expect(figure('Cambio de ripple').textContent).toBe('Falta otro rodaje');
    expect(colorOf(figure('Cambio de ripple'))).toBe(rgb.white);
    expect(figure('Mejor ripple').textContent).toBe('1.23 %');
    expect(screen.getByText('Se necesitan al menos 2 rodajes con huella.')).toBeTruthy();
  });

  // The columns are the older and newer health, the older and newer ripple, then the expected text
  // and colour for each. The change is newer minus older: 77.5 - 80 gives -2.5 and 1.25 - 1 gives
  // +0.25. A rise is good for health and bad for ripple, and no change counts as good for both.
  it.each([
    ['no change reads green with its sign', 80, 80, 1, 1, '+0.0 %', rgb.green, '+0.00 %', rgb.green],
    ['a health fall and a ripple rise read red', 80, 77.5, 1, 1.25, '-2.5 %', rgb.red, '+0.25 %', rgb.red],
    ['a ripple fall reads green', 70, 75, 1.5, 1.2, '+5.0 %', rgb.green, '-0.30 %', rgb.green],
  ])('%s', (_, h1, h2, r1, r2, health, healthColor, ripple, rippleColor) => {
    // Newest first, as the sheet hands them.
    const sessions = [
      testSession({ atHours: 2, fp: { healthScore: h2, ripplePercent: r2 } }),
      testSession({ atHours: 1, fp: { healthScore: h1, ripplePercent: r1 } }),
    ];
    renderAnalysis(<MotorEvolutionCard sessions={sessions} />);
    expect(figure('Cambio de salud').textContent).toBe(health);
    expect(colorOf(figure('Cambio de salud'))).toBe(healthColor);
    expect(figure('Cambio de ripple').textContent).toBe(ripple);
    expect(colorOf(figure('Cambio de ripple'))).toBe(rippleColor);
  });
});

describe('history card', () => {
  it('lists the newer installation first and names a car no longer active', () => {
    // Months count from 0, so this is January. Noon keeps a date away from midnight, where a shift
    // of time zone could print the neighbouring day.
    const day = (d: number) => new Date(2025, 0, d, 12);
    const m = testMotor({ id: 'm1', createdAtUtc: day(1) });
    // One finished installation on a car that is not in the list, one still running on a known
    // car, and one of another motor. The last must not appear, and its text would match the
    // pattern below if it did.
    const installations = [
      new MotorInstallation({
        id: 'i1',
        motorId: 'm1',
        carId: 'gone',
        installedAtUtc: day(3),
        removedAtUtc: day(5),
        notes: '',
        revision: 1,
      }),
      new MotorInstallation({
        id: 'i2',
        motorId: 'm1',
        carId: 'c1',
        installedAtUtc: day(6),
        removedAtUtc: null,
        notes: '',
        revision: 1,
      }),
      new MotorInstallation({
        id: 'i3',
        motorId: 'other',
        carId: 'c1',
        installedAtUtc: day(7),
        removedAtUtc: null,
        notes: '',
        revision: 1,
      }),
    ];
    renderAnalysis(
      <MotorHistoryCard
        motor={m}
        installations={installations}
        cars={[testCar({ id: 'c1', name: 'Rayo' })]}
      />,
    );
    const texts = within(section('HISTORIAL'))
      .getAllByText(/^(Motor creado|Instalado en .*|Motor desmontado)$/)
      .map((e) => `${e.textContent} ${e.nextSibling?.textContent}`);
    expect(texts).toEqual([
      'Motor creado 01/01/2025',
      'Instalado en Rayo 06/01/2025',
      'Instalado en Coche archivado 03/01/2025',
      'Motor desmontado 05/01/2025',
    ]);
  });

  it('says so when the motor was never installed', () => {
    renderAnalysis(<MotorHistoryCard motor={motor} installations={[]} cars={[]} />);
    expect(screen.getByText('Todavía no hay instalaciones registradas.')).toBeTruthy();
  });
});

describe('pages over a long history', () => {
  // Built once and shared by the cases below, which only read it.
  const long = testHistory(450, motor.id);
  const sections = () => document.querySelectorAll('section').length;

  it.each([
    ['DNA', <MotorDnaScreen motor={motor} sessions={long} />, 4],
    ['expert', <MotorExpertScreen motor={motor} sessions={long} />, 3],
    ['passport', <MotorPassportScreen motor={motor} sessions={long} />, 6],
    ['virtual bench', <VirtualTestBenchScreen motor={motor} sessions={long} />, 4],
  ])('%s page adds its sections a task at a time until all are there', async (_, page, least) => {
    renderAnalysis(page);
    // The first count is taken right after rendering. Each try of `waitFor` then adds its count
    // before the check, so failed tries are recorded too. More than two distinct values means at
    // least one stage between the first and the last.
    const counts = [sections()];
    await waitFor(() => {
      counts.push(sections());
      expect(counts[counts.length - 1]).toBeGreaterThanOrEqual(least);
    });
    // Never all at once: the page went through intermediate counts on the way.
    expect(new Set(counts).size).toBeGreaterThan(2);
  });

  it('ranking page works the ranking out in parts and ranks as the short way does', async () => {
    const motors = [testMotor({ id: 'a', name: 'Alfa' }), testMotor({ id: 'b', name: 'Beta' })];
    // Sessions at even positions stay with "a" and those at odd ones go to "b". Spreading an
    // instance copies just its own enumerable properties, so the fingerprint is named to be sure
    // the copy has it.
    const sessions = testHistory(450, 'a').map((s, i) =>
      i % 2 === 0 ? s : new GarageSession({ ...s, motorId: 'b', fingerprint: s.fingerprint }),
    );
    renderAnalysis(<MotorRankingScreen motors={motors} sessions={sessions} />);
    // Right after rendering the ranking is not there yet; the next query waits for the cards.
    expect(screen.queryByText('RANKING DE MOTORES')).toBeNull();
    const cards = await screen.findAllByRole('article');
    const expected = MotorRankingCalculator.calculate(motors, sessions, MotorRankingCategory.overall);
    expect(cards.map((c) => within(c).getByText(/^\d+\.\d$/).textContent)).toEqual(
      expected.map((e) => e.overall.toFixed(1)),
    );
    // Another category: the cards follow once its order is worked out.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Clasificación' }));
    fireEvent.click(screen.getByRole('option', { name: 'Velocidad' }));
    const bySpeed = MotorRankingCalculator.calculate(motors, sessions, MotorRankingCategory.speed);
    // The cards may still stand in the former order after the choice, so the comparison is
    // repeated until the new one arrives.
    await waitFor(() =>
      expect(screen.getAllByRole('article').map((c) => within(c).getByText(/^\d+\.\d$/).textContent)).toEqual(
        bySpeed.map((e) => e.speed.toFixed(1)),
      ),
    );
  });
});
