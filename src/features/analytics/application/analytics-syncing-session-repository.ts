/*
 * Wraps another session repository and adds uploads to its three saving methods; reads, watches
 * and deletions pass straight through. A save first waits for the inner repository, then hands the
 * upload to fireAndForget and returns. Eligibility and consent are checked by the uploader, not
 * here.
 */
import { fireAndForget } from '../../../core/fire-and-forget';
import type { Observable } from '../../../core/observable';
import type { CarRepository } from '../../garage/data/car-repository';
import type { GarageSession } from '../../garage/domain/garage-records';
import type { MotorRepository } from '../../motors/data/motor-repository';
import type { SessionRepository } from '../../sessions/data/session-repository';
import type { AnalyticsUploader } from './analytics-uploader';

/**
 * The application-wide session repository: the database one, plus a background upload of each
 * saved session that the save never waits for and whose failures reach nobody.
 */
export class AnalyticsSyncingSessionRepository implements SessionRepository {
  constructor(
    private readonly inner: SessionRepository,
    private readonly carRepository: CarRepository,
    private readonly motorRepository: MotorRepository,
    private readonly privacyService: AnalyticsUploader,
  ) {}

  getAll(): Promise<GarageSession[]> {
    return this.inner.getAll();
  }
  getById(id: string): Promise<GarageSession | null> {
    return this.inner.getById(id);
  }
  getForMotor(motorId: string): Promise<GarageSession[]> {
    return this.inner.getForMotor(motorId);
  }
  watchAll(): Observable<GarageSession[]> {
    return this.inner.watchAll();
  }
  watchForMotor(motorId: string): Observable<GarageSession[]> {
    return this.inner.watchForMotor(motorId);
  }

  async save(session: GarageSession): Promise<void> {
    // Must come first: if it rejects, the caller gets the error and the upload is never started.
    await this.inner.save(session);
    this.upload(session);
  }

  async saveRun(session: GarageSession): Promise<boolean> {
    const stored = await this.inner.saveRun(session);
    // A false result means the run was not stored, so there is nothing to upload.
    if (stored) this.upload(session);
    return stored;
  }

  async saveAll(sessions: readonly GarageSession[]): Promise<void> {
    await this.inner.saveAll(sessions);
    // One background upload for the lot, in batches, rather than one request per session.
    const saved = [...sessions];
    // The upload outlives this call, so it works on the copy: a caller that later changes its own
    // array does not change what is sent.
    fireAndForget(() => this.privacyService.trySyncMany(saved, this.carRepository, this.motorRepository));
  }

  delete(id: string): Promise<void> {
    // Deletes through the inner repository alone; a record uploaded earlier is not withdrawn from
    // the cloud.
    return this.inner.delete(id);
  }
  deleteForMotor(motorId: string): Promise<number> {
    return this.inner.deleteForMotor(motorId);
  }
  deleteAll(): Promise<number> {
    return this.inner.deleteAll();
  }

  private upload(session: GarageSession): void {
    // The repositories go along because the uploader looks up the session's motor and car itself.
    fireAndForget(() => this.privacyService.trySyncOne(session, this.carRepository, this.motorRepository));
  }
}
