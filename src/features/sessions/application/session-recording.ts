import type { GarageSession } from '../../garage/domain/garage-records';
import type { MotorRepository } from '../../motors/data/motor-repository';
import type { SessionRepository } from '../data/session-repository';
import { SessionRecorder } from '../domain/session-recorder';

/** Stores a finished run and refreshes its motor's statistics. */
export interface SessionRecording {
  record(session: GarageSession): Promise<void>;
}

export type SessionRecorderFactory = (
  sessions: SessionRepository,
  motors: MotorRepository,
) => SessionRecording;

export const defaultSessionRecorder: SessionRecorderFactory = (sessions, motors) =>
  new SessionRecorder(sessions, motors);
