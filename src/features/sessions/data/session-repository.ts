import type { Observable } from '../../../core/observable';
import type { GarageSession } from '../../garage/domain/garage-records';

/** Recorded sessions. Unknown ids are never an error. */
export interface SessionRepository {
  /** Every session, newest start first. */
  getAll(): Promise<GarageSession[]>;
  getById(id: string): Promise<GarageSession | null>;
  /** The motor's sessions, newest start first. */
  getForMotor(motorId: string): Promise<GarageSession[]>;
  /** The list of `getAll`, at once and after every change of the sessions. */
  watchAll(): Observable<GarageSession[]>;
  /** The list of `getForMotor`, at once and at least after every change among its rows. */
  watchForMotor(motorId: string): Observable<GarageSession[]>;
  /** Inserts, or replaces the session of the same id keeping its stored creation time. */
  save(session: GarageSession): Promise<void>;
  /**
   * Saves the session of a bench run unless another stored session already records that run
   * (same execution id, time spans that meet); false when one does. The check and the write are
   * one database transaction, so two pages of the app cannot both store the run.
   */
  saveRun(session: GarageSession): Promise<boolean>;

  /**
   * `save` of every session in list order, as one write: when one cannot be encoded or written,
   * none is stored. Like `save`, it leaves the motors' statistics alone.
   */
  saveAll(sessions: readonly GarageSession[]): Promise<void>;
  /** Removes that session for good; nothing when there is none. */
  delete(id: string): Promise<void>;
  /** Removes every session of the motor and gives how many were removed. */
  deleteForMotor(motorId: string): Promise<number>;
  /** Removes every session, as one write, and gives how many were removed. */
  deleteAll(): Promise<number>;
}
