import type { Observable } from '../../../core/observable';
import type { GarageCar } from '../domain/garage-records';

/** Cars of the garage. Unknown ids are never an error. */
export interface CarRepository {
  /** Cars not archived, by name (lower-cased, code-unit order). */
  getActiveCars(): Promise<GarageCar[]>;
  /** The car with that id, archived or not; null when none. */
  getById(id: string): Promise<GarageCar | null>;
  /** The list of `getActiveCars`, at once and after every change of the cars. */
  watchActiveCars(): Observable<GarageCar[]>;
  /** Inserts, or replaces the car of the same id keeping its stored creation time. */
  save(car: GarageCar): Promise<void>;
  /** Marks the car archived, stamping the time and raising the revision. */
  archive(id: string): Promise<void>;
  /** Removes the car for good; its sessions and installations stay. */
  delete(id: string): Promise<void>;
}
