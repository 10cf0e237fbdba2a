/*
 * Gives callers one narrow way to have a finished run recorded: a factory takes the two
 * repositories and returns an object with a single record call, which the default factory answers
 * with a SessionRecorder.
 */
import type { GarageSession } from '../../garage/domain/garage-records';
import type { MotorRepository } from '../../motors/data/motor-repository';
import type { SessionRepository } from '../data/session-repository';
import { SessionRecorder, type SessionRecordResult } from '../domain/session-recorder';

/** Stores a finished run, once, and refreshes its motor's statistics. */
export interface SessionRecording {
  record(session: GarageSession): Promise<SessionRecordResult>;
}

export type SessionRecorderFactory = (
  sessions: SessionRepository,
  motors: MotorRepository,
) => SessionRecording;

export const defaultSessionRecorder: SessionRecorderFactory = (sessions, motors) =>
  new SessionRecorder(sessions, motors);
