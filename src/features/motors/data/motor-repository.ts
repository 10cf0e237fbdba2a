import type { Observable } from '../../../core/observable';
import type { GarageMotor } from '../../garage/domain/garage-records';

/** Motors of the garage. Unknown ids are never an error. */
export interface MotorRepository {
  /** Motors not archived, by name (lower-cased, code-unit order). */
  getActiveMotors(): Promise<GarageMotor[]>;
  /** The motor with that id, archived or not; null when none. */
  getById(id: string): Promise<GarageMotor | null>;
  /** The list of `getActiveMotors`, at once and after every change of the motors. */
  watchActiveMotors(): Observable<GarageMotor[]>;
  /** Inserts, or replaces the motor of the same id keeping its stored creation time. */
  save(motor: GarageMotor): Promise<void>;
  /** Marks the motor archived, stamping the time and raising the revision. */
  archive(id: string): Promise<void>;
  /** Removes the motor for good; its sessions and installations stay. */
  delete(id: string): Promise<void>;
}
