/*
 * Exercises the byte format, the technical code prompt and the settings hub as a user meets them,
 * through labels, roles and visible text. The hub tests share a garage, a preferences store, a
 * fake file dialog and a restore counter, all made new before each test. Most of them render the
 * hub, act on it and then check the page, the fakes or the repositories. Results arrive
 * asynchronously, so a test waits for a visible sign that the action has ended before it checks
 * the rest.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageNavigatorHost, useNavigator } from '../../ui/page-navigator';
import { SnackHost } from '../../ui/snack';
import { AppTheme } from '../../core/theme/app-theme';
import { FakeBenchLink } from '../../features/esp32/application/bench-link.test-support';
import { Esp32SettingsStore } from '../../features/esp32/data/esp32-settings-store';
import { Esp32Endpoint } from '../../features/esp32/domain/esp32-endpoint';
import { analysisProfileKey } from '../../features/sessions/domain/analysis-profile';
import { FakeFileDialogs } from '../../platform/file-dialogs';
import { MemoryAppFiles } from '../../platform/memory-files.test-support';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { storeTransaction } from '../../storage/isar/database/store-transaction';
import {
  openTestGarage,
  testCar,
  testSession,
  type TestGarage,
} from '../../features/garage/data/garage.test-support';
import type { SettingsEntryKey, SettingsEntryScreen } from './settings-entries';
import { _formatBytes } from './settings-format';
import { MainScreen } from '../main/main-screen';
import { SettingsScreen } from './settings-screen';
import { TechnicalAccessScreen } from './technical-access-screen';

// The `screen` queries search the whole document, so a page left mounted by one test would give
// the next one duplicate matches.
afterEach(cleanup);

// The cases sit on both sides of each change of unit: 1023 and 1024, then 1048575 and 1048576.
describe('_formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%i bytes read %s', (count, text) => {
    expect(_formatBytes(count)).toBe(text);
  });
});

/**
 * Supplies the theme, the snack messages and the navigator the pages obtain through hooks. The
 * navigator sits inside the snack host, so pages pushed later can show messages too.
 */
function renderWithHost(page: React.ReactNode) {
  return render(
    <ThemeProvider theme={AppTheme.dark}>
      <SnackHost>
        <PageNavigatorHost initialPage={page} />
      </SnackHost>
    </ThemeProvider>,
  );
}

describe('TechnicalAccessScreen', () => {
  // Opens the prompt the way the hub does, by pushing it from a page below, and records how the
  // push ends. The returned object is changed in place later, so a test must keep the object and
  // not copy its fields. `closed` is needed because a result of `undefined` could mean either
  // still open or closed without an answer.
  function openPrompt(target = 'diagnóstico de hardware') {
    const outcome: { closed: boolean; result: unknown } = { closed: false, result: undefined };
    function Launcher() {
      const navigator = useNavigator();
      // The push runs in an effect, after the launcher is mounted, since navigating is a side
      // effect that does not belong in a render.
      useEffect(() => {
        void navigator.push(<TechnicalAccessScreen target={target} accessCode="PRAVUL" />).then((r) => {
          outcome.closed = true;
          outcome.result = r;
        });
      }, [navigator]);
      return <p>hub</p>;
    }
    renderWithHost(<Launcher />);
    return outcome;
  }
  const field = () => screen.getByLabelText('Contraseña');
  // Replaces the whole text in one event and presses the button. With an empty text the field does
  // not change, so that case submits the prompt as it first opened.
  const submit = (text: string) => {
    fireEvent.change(field(), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' }));
  };

  // Letter case and surrounding spaces do not matter: "  PrAvUl  " counts as the code.
  it.each(['PRAVUL', 'pravul', '  PrAvUl  '])('accepts %j and closes with true', async (typed) => {
    const outcome = openPrompt();
    submit(typed);
    // Once `closed` is seen the result is already there, because the launcher sets both in the
    // same callback.
    await waitFor(() => expect(outcome.closed).toBe(true));
    expect(outcome.result).toBe(true);
  });

  // Covers an empty field, one wrong letter and one letter too many, so matching just the start of
  // the text is not enough.
  it.each(['', 'PRAVUX', 'PRAVULL'])('refuses %j and stays open with the text kept', async (typed) => {
    const outcome = openPrompt();
    submit(typed);
    // Waiting for the error first shows that the submission was handled; checking `closed`
    // straight after the click would prove little.
    expect(await screen.findByText('Contraseña incorrecta.')).toBeVisible();
    expect(field()).toHaveValue(typed);
    expect(outcome.closed).toBe(false);
  });

  it('accepts the code with the keyboard action key and hides it until asked', async () => {
    const outcome = openPrompt('configuración avanzada');
    expect(screen.getByRole('heading', { name: 'Acceso a configuración avanzada' })).toBeVisible();
    // The field has the focus from the start, so the user can type without touching it first.
    expect(field()).toHaveFocus();
    expect(field()).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field()).toHaveAttribute('type', 'text');
    fireEvent.change(field(), { target: { value: 'pravul' } });
    // Submits with Enter and without the button, which is the other way to finish the prompt.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(outcome.result).toBe(true));
  });

  // Going back still settles the push, with `undefined`. The hub compares the result with `true`,
  // so this counts as a refusal.
  it('going back gives no result', async () => {
    const outcome = openPrompt();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(outcome.closed).toBe(true));
    expect(outcome.result).toBeUndefined();
  });
});

describe('SettingsScreen', () => {
  let garage: TestGarage;
  let prefs: MemoryPreferencesStore;
  let dialogs: FakeFileDialogs;
  // Counts the calls to `onDataRestored`, so a test can tell that the main screen was asked to
  // rebuild exactly once or not at all.
  let restored: number;

  beforeEach(async () => {
    garage = await openTestGarage();
    prefs = new MemoryPreferencesStore();
    dialogs = new FakeFileDialogs();
    restored = 0;
  });
  afterEach(() => garage.database.close());

  // Renders the hub without the app's services context: the platform and the transaction come in
  // as props. The transaction runs on the same database as the repositories, so what a restore
  // writes can be read back through `garage`. The entry table is empty by default, which keeps the
  // lazy screens out of tests that do not concern them.
  function renderHub(entryScreens: Partial<Record<SettingsEntryKey, SettingsEntryScreen>> = {}) {
    return renderWithHost(
      <SettingsScreen
        carRepository={garage.cars}
        motorRepository={garage.motors}
        sessionRepository={garage.sessions}
        installationRepository={garage.installations}
        esp32Controller={new FakeBenchLink()}
        onDataRestored={() => restored++}
        platform={{ preferences: prefs, files: new MemoryAppFiles(), fileDialogs: dialogs }}
        storeTransaction={storeTransaction(garage.database)}
        entryScreens={entryScreens}
      />,
    );
  }
  const button = (name: string) => screen.getByRole('button', { name });
  // A value is the element right after its label. The label must be unique on the page, otherwise
  // `getByText` throws.
  const row = (label: string) => screen.getByText(label).nextElementSibling as HTMLElement;

  // One of two cars is archived, so one is active. Both sessions count in the total and the
  // excluded one is also counted separately, giving 2 and 1. The preferences are empty, so the
  // address and the mode are the defaults.
  it('shows the snapshot of the garage and the default bench address in simulation', async () => {
    await garage.cars.save(testCar({ id: 'c1' }));
    await garage.cars.save(testCar({ id: 'c2', archived: true }));
    await garage.sessions.save(testSession({ id: 's1' }));
    await garage.sessions.save(testSession({ id: 's2', excludedFromStatistics: true }));
    renderHub();
    // The snapshot is put on screen as a whole, so once this row has its value the others can be
    // checked without waiting.
    await waitFor(() => expect(row('Rodador')).toHaveTextContent('192.168.4.1:80'));
    expect(row('Modo')).toHaveTextContent('Simulación');
    expect(row('Coches activos')).toHaveTextContent('1');
    expect(row('Sesiones')).toHaveTextContent('2');
    expect(row('Registros excluidos')).toHaveTextContent('1');
    expect(row('Aplicación')).toHaveTextContent('2.22.0+22200');
  });

  it('reads the snapshot again each time its tab is shown', async () => {
    await garage.sessions.saveAll([
      testSession({ id: 's1' }),
      testSession({ id: 's2', excludedFromStatistics: true }),
    ]);
    // Written out here because the hub has to be one of the main screen's tabs, which `renderHub`
    // does not provide.
    const hub = (
      <SettingsScreen
        carRepository={garage.cars}
        motorRepository={garage.motors}
        sessionRepository={garage.sessions}
        installationRepository={garage.installations}
        esp32Controller={new FakeBenchLink()}
        onDataRestored={() => restored++}
        platform={{ preferences: prefs, files: new MemoryAppFiles(), fileDialogs: dialogs }}
        storeTransaction={storeTransaction(garage.database)}
        entryScreens={{}}
      />
    );
    const { cars, motors, installations, sessions } = garage;
    // Four placeholder builders come first, so the hub takes the fifth place, the one opened by
    // "Ajustes".
    renderWithHost(
      <MainScreen
        repositories={{ cars, motors, installations, sessions }}
        pageBuilders={[0, 1, 2, 3].map(() => () => <p>pestaña</p>).concat(() => hub)}
      />,
    );
    const tab = (label: string) => screen.getByRole('button', { name: label });
    // "Rodador" is also a tab's name: the rows are read inside their panel.
    const row = (label: string) =>
      within(screen.getByRole('region', { name: 'DIAGNÓSTICO DEL SISTEMA' })).getByText(label)
        .nextElementSibling as HTMLElement;
    fireEvent.click(tab('Ajustes'));
    await waitFor(() => expect(row('Sesiones')).toHaveTextContent('2'));
    expect(row('Rodador')).toHaveTextContent('192.168.4.1:80');

    // The data changes while another tab is in front, so the new figures can reach the hub only by
    // a fresh read when it is shown again.
    fireEvent.click(tab('Rodajes'));
    await garage.sessions.delete('s2');
    // Writes through a second store over the same preferences, so the hub must read the address
    // from them again and cannot rely on what its own store returned earlier.
    await new Esp32SettingsStore(prefs).saveEndpoint(new Esp32Endpoint('127.0.0.1', 8081));
    await garage.cars.save(testCar({ id: 'c1' }));
    fireEvent.click(tab('Ajustes'));
    // The change from 2 to 1 marks the second read as finished; the remaining rows belong to that
    // same snapshot.
    await waitFor(() => expect(row('Sesiones')).toHaveTextContent('1'));
    expect(row('Registros excluidos')).toHaveTextContent('0');
    expect(row('Coches activos')).toHaveTextContent('1');
    expect(row('Rodador')).toHaveTextContent('127.0.0.1:8081');
  });

  // "RODADOR" holds nothing but entries, so without screens the section and its header go. "DATOS"
  // and "SISTEMA Y SOPORTE" stay because they also hold cards drawn by the hub itself.
  it('leaves out the entries whose screens are not there, and a section left empty', () => {
    renderHub();
    expect(screen.queryByText('CUENTA Y SEGURIDAD')).toBeNull();
    expect(screen.queryByText('RODADOR')).toBeNull();
    expect(screen.getByText('DATOS')).toBeVisible();
    expect(screen.getByText('SISTEMA Y SOPORTE')).toBeVisible();
  });

  // Nothing is stored at first, so the badge starts at SENIOR.
  it('stores the chosen profile and shows its thresholds', async () => {
    renderHub();
    await waitFor(() => expect(screen.getByTestId('profile-badge')).toHaveTextContent('SENIOR'));
    fireEvent.click(button('AMATEUR'));
    expect(await screen.findByText('Perfil de análisis AMATEUR activado.')).toBeVisible();
    // Reads the preference directly, to show that the choice was written and not merely displayed.
    expect(await prefs.getString(analysisProfileKey)).toBe('amateur');
    expect(screen.getByTestId('profile-badge')).toHaveTextContent('AMATEUR');
    expect(screen.getByText(/Aviso desde 8 % · Rojo desde 15 %/)).toBeVisible();
  });

  // The size depends on the backup's content, so the pattern fixes the form of the message and
  // leaves the number open.
  it('saves the backup through the save dialog and shows its size and path', async () => {
    renderHub();
    fireEvent.click(button('CREAR COPIA DE SEGURIDAD'));
    expect(await screen.findByText(/^Copia de seguridad creada \(\d+(\.\d)? (B|KB)\)\.$/)).toBeVisible();
    expect(dialogs.saved).toHaveLength(1);
    expect(dialogs.saved[0]).toMatchObject({ extension: 'json' });
    // The path shown is the one the dialog returned, which puts the suggested name under
    // "documentos/".
    expect(screen.getByTestId('last-file')).toHaveTextContent(`documentos/${dialogs.saved[0].suggestedName}`);
  });

  // `saveAnswer` decides how the fake dialog ends: null stands for a cancelled save and an Error
  // for a failed one. The first message is awaited before the second click, because the hub
  // ignores an export while another data action is running.
  it('says a cancelled save was cancelled, and a failing one in red', async () => {
    renderHub();
    dialogs.saveAnswer = null;
    fireEvent.click(button('EXPORTAR SESIONES A CSV'));
    expect(await screen.findByText('Guardado cancelado.')).toBeVisible();
    dialogs.saveAnswer = new Error('Sin espacio en el dispositivo.');
    fireEvent.click(button('EXPORTAR SESIONES A CSV'));
    expect(await screen.findByText('No se pudo guardar el archivo.')).toBeVisible();
    expect(screen.getByTestId('backup-error')).toHaveTextContent('Sin espacio en el dispositivo.');
  });

  it('disables every data control while a backup is built', async () => {
    // Holds the `resolve` of a pending save, so the hub stays busy for as long as the test needs
    // to inspect the buttons.
    let release: (() => void) | undefined;
    dialogs.saveFile = async (r) => {
      await new Promise<void>((resolve) => (release = resolve));
      return r.suggestedName;
    };
    renderHub();
    fireEvent.click(button('CREAR COPIA DE SEGURIDAD'));
    // `release` is set once the save dialog is reached, which means the backup has been built and
    // the action is still open.
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.getByRole('progressbar')).toBeVisible();
    // "PRO" stands for the profile buttons, which are locked along with the data actions. Names
    // given as text must match in full, so it cannot pick up another button.
    for (const name of [
      'CREAR COPIA DE SEGURIDAD',
      'CARGAR BACKUP PREVIO',
      'EXPORTAR SESIONES A CSV',
      'OPTIMIZAR Y RECONSTRUIR',
      'PRO',
    ]) {
      // The second argument puts the button's name in the failure message; without it a failing
      // loop would not say which one was enabled.
      expect(button(name), name).toBeDisabled();
    }
    // Finishing the save inside `act` lets React apply the resulting updates before the test goes
    // on.
    await act(async () => release?.());
    await waitFor(() => expect(button('CREAR COPIA DE SEGURIDAD')).toBeEnabled());
  });

  // The first click finds no file queued, which stands for a cancelled file dialog. The second
  // gets as far as the confirmation and is cancelled there. The file's unsupported format causes
  // no error, because its content is not examined before the user confirms.
  it('changes nothing and says nothing when the file dialog or the confirmation is cancelled', async () => {
    renderHub();
    fireEvent.click(button('CARGAR BACKUP PREVIO'));
    dialogs.opens.push({ name: 'b.json', bytes: new TextEncoder().encode('{"format":"x"}') });
    fireEvent.click(button('CARGAR BACKUP PREVIO'));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText(/Vas a cargar “b\.json”\./)).toBeVisible();
    fireEvent.click(within(confirm).getByRole('button', { name: 'CANCELAR' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByTestId('backup-error')).toBeNull();
    expect(restored).toBe(0);
  });

  // Queues a file, opens it and confirms. It returns after the confirming click and not after the
  // restore, so each caller waits for the closing message.
  async function restoreFile(text: string) {
    dialogs.opens.push({ name: 'copia.json', bytes: new TextEncoder().encode(text) });
    fireEvent.click(button('CARGAR BACKUP PREVIO'));
    fireEvent.click(await screen.findByRole('button', { name: 'CARGAR BACKUP' }));
  }

  // The car saved beforehand must survive: a refused backup replaces nothing and does not trigger
  // a rebuild.
  it('refuses a backup of another format with the message in red', async () => {
    await garage.cars.save(testCar({ id: 'c1' }));
    renderHub();
    await restoreFile('{"format":"zarnik-backup-v5"}');
    expect(await screen.findByText('No se pudo cargar la copia de seguridad.')).toBeVisible();
    expect(screen.getByTestId('backup-error')).toHaveTextContent(
      'Formato de backup no compatible: zarnik-backup-v5',
    );
    expect(restored).toBe(0);
    expect(await garage.cars.getActiveCars()).toHaveLength(1);
  });

  it('restores a backup, reports its counts and asks the main screen to rebuild', async () => {
    renderHub();
    // Gives just the cars. The lists left out of the file are reported as zero and do not make the
    // restore fail.
    await restoreFile(
      JSON.stringify({
        format: 'zarnik-backup-v4',
        cars: [
          {
            id: 'c1',
            name: 'Coche',
            manufacturer: 'Ninco',
            model: 'M',
            category: 'GT',
            createdAtUtc: '2026-01-01T00:00:00Z',
            updatedAtUtc: '2026-01-01T00:00:00Z',
          },
        ],
      }),
    );
    expect(
      await screen.findByText(
        'Backup restaurado: 1 coches, 0 motores, 0 instalaciones, 0 setups, 0 mapas y 0 sesiones.',
      ),
    ).toBeVisible();
    expect(restored).toBe(1);
    expect(screen.getByTestId('last-file')).toHaveTextContent('copia.json');
    // The count comes from the snapshot the hub reads again after a restore, so it needs its own
    // wait.
    await waitFor(() => expect(row('Coches activos')).toHaveTextContent('1'));
  });

  it('runs the optimiser only after its confirmation and reports the pass', async () => {
    // The optimiser excludes a session with a maximum of 70000 rpm. With no motors saved, the
    // report reads 1 checked, 1 excluded and 0 rebuilt.
    await garage.sessions.save(testSession({ id: 's1', maximumMotorRpm: 70000 }));
    renderHub();
    fireEvent.click(button('OPTIMIZAR Y RECONSTRUIR'));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText('Optimizar base de datos')).toBeVisible();
    fireEvent.click(within(confirm).getByRole('button', { name: 'OPTIMIZAR' }));
    expect(
      await screen.findByText('Optimización completa: 1 rodajes, 1 excluidos y 0 motores reconstruidos.'),
    ).toBeVisible();
    await waitFor(() => expect(row('Registros excluidos')).toHaveTextContent('1'));
  });

  // Tries the entry twice: leaving the prompt must not open the screen, and entering the code
  // must.
  it('opens a protected entry only after the technical code', async () => {
    renderHub({ hardwareDiagnostics: () => <p>Pantalla protegida</p> });
    fireEvent.click(button('ABRIR DIAGNÓSTICO'));
    expect(await screen.findByRole('heading', { name: 'Acceso a diagnóstico de hardware' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    // The prompt has to be gone before the second attempt, so that the next click lands on the
    // hub's button.
    await waitFor(() => expect(screen.queryByText('ACCESO TÉCNICO')).toBeNull());
    expect(screen.queryByText('Pantalla protegida')).toBeNull();

    fireEvent.click(button('ABRIR DIAGNÓSTICO'));
    fireEvent.change(await screen.findByLabelText('Contraseña'), { target: { value: 'pravul' } });
    fireEvent.click(screen.getByRole('button', { name: 'ENTRAR' }));
    expect(await screen.findByText('Pantalla protegida')).toBeVisible();
  });
});
