// Test support for the dashboard's pages: a scripted connection controller and a page host.
import { fireEvent, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { PageNavigatorHost } from '../../../app/page-navigator';
import { SnackHost } from '../../../app/snack';
import { ChangeNotifier } from '../../../core/change-notifier';
import { photoStorageFor } from '../../../core/media/photo-storage';
import { AppTheme } from '../../../core/theme/app-theme';
import { Esp32ConnectionState } from '../../../features/esp32/application/esp32-connection-controller';
import { Esp32Endpoint } from '../../../features/esp32/domain/esp32-endpoint';
import { Esp32CommandResult, type Esp32Program } from '../../../features/esp32/domain/esp32-program';
import { Esp32Status } from '../../../features/esp32/domain/esp32-status';
import { MemoryAppFiles } from '../../../platform/memory-files';
import { PhotoStorageContext } from '../../../widgets/media/photo-storage-context';

/** A bench status frame from the fields a test cares about. */
export function statusFrame(
  fields: Record<string, unknown> = {},
  program: Record<string, unknown> = {},
): Esp32Status {
  return Esp32Status.fromJson({ type: 'status', ...fields, program: { ...program } });
}

type Call = [string, ...unknown[]];

/**
 * Stands in for the connection controller: every command is logged, and answers by default
 * with an accepted reply; `failNext` makes one command fail with a message, `hold` keeps one
 * pending until released.
 */
export class FakeController extends ChangeNotifier {
  state = Esp32ConnectionState.connected;
  status: Esp32Status | null = null;
  programs: readonly Esp32Program[] = [];
  endpoint = new Esp32Endpoint('192.168.4.1', 80);
  lastError: string | null = null;
  simulationMode = false;
  detailedStatus = 'HTTP y WebSocket operativos. Esperando órdenes.';
  retrySecondsRemaining = 0;
  readonly calls: Call[] = [];
  private failures = new Map<string, string>();
  /** Applied to the program list on a save or a deletion, as the real controller re-reads it. */
  onWrite: ((call: Call) => void) | null = null;

  failNext(command: string, message: string): void {
    this.failures.set(command, message);
  }

  /** The next call of the command waits until the returned function is called. */
  hold(command: string): () => void {
    let release!: () => void;
    this.pending.set(command, new Promise<void>((r) => (release = r)));
    return release;
  }

  private pending = new Map<string, Promise<void>>();

  notify(): void {
    this.notifyListeners();
  }

  setStatus(status: Esp32Status | null): void {
    this.status = status;
    this.notifyListeners();
  }

  names(): string[] {
    return this.calls.map((c) => c[0]);
  }

  private async run(name: string, ...args: unknown[]): Promise<Esp32CommandResult> {
    this.calls.push([name, ...args]);
    const gate = this.pending.get(name);
    if (gate) {
      this.pending.delete(name);
      await gate;
    }
    const failure = this.failures.get(name);
    if (failure !== undefined) {
      this.failures.delete(name);
      throw new Error(failure);
    }
    if (this.state !== Esp32ConnectionState.connected) throw new Error('El rodador no está conectado.');
    this.onWrite?.([name, ...args]);
    return new Esp32CommandResult(true, '');
  }

  prepareManual = (volts: number) => this.run('prepareManual', volts);
  setManualVoltageLive = (volts: number) => this.run('setManualVoltageLive', volts);
  start = () => this.run('start');
  stop = () => this.run('stop');
  reset = () => this.run('reset');
  exitManualMode = () => this.run('exitManualMode');
  loadProgram = (slot: number) => this.run('loadProgram', slot);
  saveProgram = (program: Esp32Program) => this.run('saveProgram', program);
  deleteProgram = (slot: number) => this.run('deleteProgram', slot);
  refreshPrograms = async () => {
    await this.run('refreshPrograms');
  };
  connect = async () => {
    this.calls.push(['connect']);
    return true;
  };
  disconnect = async () => {
    this.calls.push(['disconnect']);
  };
  setSimulationMode = async (on: boolean) => {
    this.calls.push(['setSimulationMode', on]);
    this.simulationMode = on;
    this.notifyListeners();
  };
  updateEndpoint = async (endpoint: Esp32Endpoint) => {
    this.calls.push(['updateEndpoint', endpoint]);
  };
}

/** Renders a page as the app shows it: theme, snack bars, the page stack and photo storage. */
export function renderPage(page: ReactNode): RenderResult {
  const photos = photoStorageFor(new MemoryAppFiles());
  return render(
    <ThemeProvider theme={AppTheme.dark}>
      <PhotoStorageContext.Provider value={photos}>
        <SnackHost>
          <PageNavigatorHost initialPage={page} />
        </SnackHost>
      </PhotoStorageContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * Drags a slider with the mouse over a 150 px wide track (1 px per 0.1 V on a 0 … 15 slider):
 * press at the first value, move through the rest, let go only when `release` is true.
 */
export function dragSlider(slider: HTMLElement, volts: number[], release = true): void {
  const root = slider.closest('.MuiSlider-root') as HTMLElement;
  root.getBoundingClientRect = () =>
    ({
      left: 0,
      top: 0,
      right: 150,
      bottom: 20,
      width: 150,
      height: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    }) as DOMRect;
  // jsdom has no pointer capture.
  root.hasPointerCapture ??= () => false;
  root.setPointerCapture ??= () => undefined;
  root.releasePointerCapture ??= () => undefined;
  const x = (v: number) => v * 10;
  const [first, ...rest] = volts;
  const at = (v: number) => ({ clientX: x(v), clientY: 10, pointerId: 1, pointerType: 'mouse' });
  fireEvent.pointerDown(root, { ...at(first), button: 0, buttons: 1 });
  for (const v of rest) fireEvent.pointerMove(document, { ...at(v), buttons: 1 });
  if (release) releaseSlider(volts.at(-1)!);
}

/** Lets go of a slider held by dragSlider. */
export function releaseSlider(volts: number): void {
  fireEvent.pointerUp(document, { clientX: volts * 10, clientY: 10, pointerId: 1, pointerType: 'mouse' });
}
