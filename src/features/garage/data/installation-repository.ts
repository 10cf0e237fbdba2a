import type { Observable } from '../../../core/observable';
import type { MotorInstallation } from '../domain/garage-records';

/** Which motor is mounted in which car, with the history of past mountings. */
export interface InstallationRepository {
  /** Every installation, active and ended, newest installation time first. */
  getAll(): Promise<MotorInstallation[]>;
  /** The list of `getAll`, at once and after every change of the installations. */
  watchInstallations(): Observable<MotorInstallation[]>;
  /** Stores a new installation; fails with `MotorAlreadyInstalledError` while the motor is installed. */
  install(installation: MotorInstallation): Promise<void>;
  /** Closes the motor's active installation at that time; nothing when there is none. */
  removeActiveForMotor(motorId: string, removedAt: Date): Promise<void>;
  /**
   * Moves the motor to another car: closes its active installation (if any) at the new one's
   * installation time and stores the new one, both or neither.
   */
  changeCar(installation: MotorInstallation): Promise<void>;
  /** Replaces the whole collection (backup restore); the one-active rule is not checked. */
  replaceAll(installations: readonly MotorInstallation[]): Promise<void>;
}

/** The state error of a refused install. */
export class MotorAlreadyInstalledError extends Error {
  constructor() {
    super('El motor ya está instalado en otro coche.');
    this.name = 'MotorAlreadyInstalledError';
  }
}
