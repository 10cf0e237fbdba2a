import type { GarageSession } from '../../garage/domain/garage-records';
import type { MotorRepository } from '../../motors/data/motor-repository';
import type { SessionRepository } from '../data/session-repository';
import { motorWithRebuiltStatistics } from '../domain/motor-statistics-rebuild';

// Rewrites of one garage's motors run one after another: each reads the sessions afresh when it
// starts, so the last one to run sees every change before it and no stale copy lands after it.
const rewriteQueues = new WeakMap<MotorRepository, Promise<void>>();

/**
 * The history's own changes (excluding, taking back in, deleting) followed by the rewrite of the
 * motor's stored statistics and health, so the garage shows what the motor's sessions now say.
 */
export class SessionHistoryEditor {
  constructor(
    private readonly sessions: SessionRepository,
    private readonly motors: MotorRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Saves the session with the new flag, stamped and one revision higher, then rewrites its motor. */
  async setExcluded(session: GarageSession, excluded: boolean): Promise<void> {
    await this.sessions.save(
      session.copyWith({
        excludedFromStatistics: excluded,
        updatedAtUtc: this.now(),
        revision: session.revision + 1,
      }),
    );
    await this.rewriteMotor(session.motorId);
  }

  /** Deletes the session for good, then rewrites its motor. */
  async delete(session: GarageSession): Promise<void> {
    await this.sessions.delete(session.id);
    await this.rewriteMotor(session.motorId);
  }

  /** Deletes every session of the motor, then rewrites it; gives how many were removed. */
  async deleteForMotor(motorId: string): Promise<number> {
    const removed = await this.sessions.deleteForMotor(motorId);
    await this.rewriteMotor(motorId);
    return removed;
  }

  /**
   * Rewrites the active motor of that id from its sessions as the database optimiser does; an
   * archived or missing motor is left alone. Never fails: the change of the sessions has been
   * stored by then, and a motor that could not be written is mended by the optimiser.
   */
  rewriteMotor(motorId: string): Promise<void> {
    const queued = (rewriteQueues.get(this.motors) ?? Promise.resolve())
      .then(() => this._rewrite(motorId))
      .catch(() => undefined);
    rewriteQueues.set(this.motors, queued);
    return queued;
  }

  private async _rewrite(motorId: string): Promise<void> {
    const motor = await this.motors.getById(motorId);
    if (motor === null || motor.archived) return;
    const own = await this.sessions.getForMotor(motorId);
    await this.motors.save(motorWithRebuiltStatistics(motor, own, this.now()));
  }
}
