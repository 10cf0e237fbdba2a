// Test support: a diagnostic page state over a test garage, with recorded messages, forms and shares.
import type { LinkClock } from '../../features/esp32/application/link-clock';
import type { IntelligentDiagnosticResult } from '../../features/diagnostics/domain/intelligent-diagnostic-result';
import type { GarageCar, GarageMotor } from '../../features/garage/domain/garage-records';
import {
  openTestGarage,
  testCar,
  testMotor,
  type TestGarage,
} from '../../features/garage/data/garage.test-support';
import {
  IntelligentDiagnosticScreenState,
  type DiagnosticGarageForms,
  type IntelligentDiagnosticOptions,
} from './intelligent-diagnostic-state';
import type { DiagnosticBenchLink } from '../../features/diagnostics/application/diagnostic-run';

/**
 * Virtual time that runs `factor` times faster than the real clock, for the run, the controller
 * and the emulator alike, so all three keep one pace while sockets and HTTP stay real.
 */
export class ScaledLinkClock implements LinkClock {
  private readonly t0 = Date.UTC(2026, 2, 5, 8, 7, 0);
  private readonly p0 = performance.now();

  constructor(readonly factor: number) {}

  now(): number {
    return this.t0 + (performance.now() - this.p0) * this.factor;
  }
  setTimeout(callback: () => void, ms: number): unknown {
    return setTimeout(callback, ms / this.factor);
  }
  clearTimeout(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
  setInterval(callback: () => void, ms: number): unknown {
    return setInterval(callback, Math.max(1, ms / this.factor));
  }
  clearInterval(handle: unknown): void {
    clearInterval(handle as ReturnType<typeof setInterval>);
  }
}

/** Forms that save what the test queued, or nothing once the queue is empty (a cancelled form). */
export class QueuedGarageForms implements DiagnosticGarageForms {
  readonly motors: (GarageMotor | null)[] = [];
  readonly cars: (GarageCar | null)[] = [];
  opened: string[] = [];

  constructor(private readonly garage: TestGarage) {}

  async openMotorForm(): Promise<GarageMotor | null> {
    this.opened.push('motor');
    const motor = this.motors.shift() ?? null;
    if (motor) await this.garage.motors.save(motor);
    return motor;
  }

  async openCarForm(): Promise<GarageCar | null> {
    this.opened.push('car');
    const car = this.cars.shift() ?? null;
    if (car) await this.garage.cars.save(car);
    return car;
  }
}

export interface DiagnosticHarness {
  state: IntelligentDiagnosticScreenState;
  garage: TestGarage;
  forms: QueuedGarageForms;
  messages: string[];
  shared: IntelligentDiagnosticResult[];
  /** Queues the motor and car the two forms will save. */
  queueForms(): { motor: GarageMotor; car: GarageCar };
}

export async function diagnosticHarness(
  controller: DiagnosticBenchLink,
  options: Partial<IntelligentDiagnosticOptions> = {},
): Promise<DiagnosticHarness> {
  const garage = await openTestGarage();
  const forms = new QueuedGarageForms(garage);
  const messages: string[] = [];
  const shared: IntelligentDiagnosticResult[] = [];
  let n = 0;
  const state = new IntelligentDiagnosticScreenState({
    controller,
    carRepository: garage.cars,
    motorRepository: garage.motors,
    installationRepository: garage.installations,
    sessionRepository: garage.sessions,
    ids: { next: () => `id-${++n}` },
    ports: {
      showMessage: (text) => messages.push(text),
      forms,
      shareReport: async (result) => {
        shared.push(result);
      },
    },
    ...options,
  });
  return {
    state,
    garage,
    forms,
    messages,
    shared,
    queueForms: () => {
      const motor = testMotor({ id: 'motor-d', name: 'Invitado', nominalRpm: 25000, nominalVoltageV: 12 });
      const car = testCar({
        id: 'car-d',
        name: 'Coche invitado',
        pinionTeeth: 12,
        crownTeeth: 36,
        rearTyreDiameterMm: 20,
      });
      forms.motors.push(motor);
      forms.cars.push(car);
      return { motor, car };
    },
  };
}
