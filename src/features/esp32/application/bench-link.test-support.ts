// Test support: one stand-in for the bench link, for every test of a screen or service that uses it.
import { ChangeNotifier } from '../../../core/change-notifier';
import type { Esp32ApiClient } from '../data/esp32-api-client';
import { Esp32ApiException } from '../data/esp32-api-exception';
import { Esp32Endpoint } from '../domain/esp32-endpoint';
import { Esp32CommandResult, type Esp32Program } from '../domain/esp32-program';
import { Esp32Status } from '../domain/esp32-status';
import type { BenchLink } from './bench-link';
import { Esp32ConnectionState } from './esp32-connection-controller';

/** A bench status frame from the fields a test cares about. */
export function statusFrame(
  fields: Record<string, unknown> = {},
  program: Record<string, unknown> = {},
): Esp32Status {
  return Esp32Status.fromJson({ type: 'status', ...fields, program: { ...program } });
}

export type BenchLinkCall = [string, ...unknown[]];

/**
 * A connected bench link whose status frames the test hands over. Every command is logged with
 * its arguments and answers with an accepted reply; `failNext` makes the next call of one command
 * fail, `hold` keeps it pending until released. Simulation is off.
 */
export class FakeBenchLink extends ChangeNotifier implements BenchLink {
  state = Esp32ConnectionState.connected;
  status: Esp32Status | null = null;
  programs: readonly Esp32Program[] = [];
  endpoint = new Esp32Endpoint('192.168.4.1', 80);
  lastError: string | null = null;
  simulationMode = false;
  detailedStatus = 'HTTP y WebSocket operativos. Esperando órdenes.';
  retrySecondsRemaining = 0;
  /** The REST client of the pages that use one; a test that opens such a page sets it. */
  api!: Esp32ApiClient;
  readonly calls: BenchLinkCall[] = [];
  /** Applied to the program list on a save or a deletion, as the real controller re-reads it. */
  onWrite: ((call: BenchLinkCall) => void) | null = null;
  private readonly failures = new Map<string, string | Error>();
  private readonly pending = new Map<string, Promise<void>>();

  /** A text is the bench's refusal; an error (a lost reply, say) is thrown as given. */
  failNext(command: string, failure: string | Error): void {
    this.failures.set(command, failure);
  }

  /** The next call of the command waits until the returned function is called. */
  hold(command: string): () => void {
    let release!: () => void;
    this.pending.set(command, new Promise<void>((r) => (release = r)));
    return release;
  }

  notify(): void {
    this.notifyListeners();
  }

  setStatus(status: Esp32Status | null): void {
    this.status = status;
    this.notifyListeners();
  }

  /** Hands over a status frame as the bench's JSON. */
  push(json: Record<string, unknown>): void {
    this.setStatus(Esp32Status.fromJson(json));
  }

  names(): string[] {
    return this.calls.map((c) => c[0]);
  }

  private async run<T>(name: string, args: unknown[], answer: () => T): Promise<T> {
    this.calls.push([name, ...args]);
    const gate = this.pending.get(name);
    if (gate) {
      this.pending.delete(name);
      await gate;
    }
    const failure = this.failures.get(name);
    if (failure !== undefined) {
      this.failures.delete(name);
      throw typeof failure === 'string' ? new Esp32ApiException(failure) : failure;
    }
    if (this.state !== Esp32ConnectionState.connected)
      throw new Esp32ApiException('El rodador no está conectado.');
    this.onWrite?.([name, ...args]);
    return answer();
  }

  private command(name: string, ...args: unknown[]): Promise<Esp32CommandResult> {
    return this.run(name, args, () => new Esp32CommandResult(true, ''));
  }

  readStatus = () => this.run('readStatus', [], () => this.status ?? statusFrame());
  prepareManual = (volts: number) => this.command('prepareManual', volts);
  setManualVoltageLive = (volts: number) => this.command('setManualVoltageLive', volts);
  start = () => this.command('start');
  stop = () => this.command('stop');
  reset = () => this.command('reset');
  exitManualMode = () => this.command('exitManualMode');
  loadProgram = (slot: number) => this.command('loadProgram', slot);
  saveProgram = (program: Esp32Program) => this.command('saveProgram', program);
  deleteProgram = (slot: number) => this.command('deleteProgram', slot);
  refreshPrograms = async () => {
    await this.run('refreshPrograms', [], () => undefined);
  };
  initialize = async () => {
    this.calls.push(['initialize']);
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
