import { formatFigure } from '../../../core/numbers';
import type {
  GarageCar,
  GarageMotor,
  GarageSession,
  MotorInstallation,
} from '../../garage/domain/garage-records';

/** One motor's sessions, newest start first; the motor is none when it is archived or deleted. */
export interface SessionGroup {
  readonly motorId: string;
  readonly motor: GarageMotor | null;
  readonly sessions: readonly GarageSession[];
}

const newestFirst = (a: GarageSession, b: GarageSession) =>
  b.startedAtUtc.getTime() - a.startedAtUtc.getTime();

/** The sessions per motor in first-seen order, each newest first, then the groups by their newest session. */
export function buildGroups(
  sessions: readonly GarageSession[],
  activeMotors: readonly GarageMotor[],
): SessionGroup[] {
  const byMotor = new Map<string, GarageSession[]>();
  for (const s of sessions) {
    const list = byMotor.get(s.motorId);
    if (list) list.push(s);
    else byMotor.set(s.motorId, [s]);
  }
  const groups: SessionGroup[] = [];
  for (const [motorId, list] of byMotor) {
    const sorted = [...list].sort(newestFirst);
    groups.push({ motorId, motor: activeMotors.find((m) => m.id === motorId) ?? null, sessions: sorted });
  }
  return groups.sort((a, b) => newestFirst(a.sessions[0], b.sessions[0]));
}

export interface SessionsSummary {
  readonly motors: number;
  readonly sessions: number;
  /** "<h> h <m> m" of the counted sessions' whole minutes. */
  readonly time: string;
  readonly excluded: number;
}

/** The tiles over the whole history; only the exclusion flag decides what counts. */
export function summarizeSessions(sessions: readonly GarageSession[]): SessionsSummary {
  const active = sessions.filter((s) => !s.excludedFromStatistics);
  let minutes = 0;
  for (const s of active) {
    const m = Math.trunc(s.duration / 60_000);
    // A session that ends before it starts has no time to add.
    if (Number.isFinite(m) && m > 0) minutes += m;
  }
  return {
    motors: new Set(active.map((s) => s.motorId)).size,
    sessions: active.length,
    time: formatFigure(minutes, (total) => `${Math.trunc(total / 60)} h ${total % 60} m`),
    excluded: sessions.length - active.length,
  };
}

/** The two comparison slots and the motor they belong to; empty texts when unused. */
export interface ComparisonSelection {
  readonly slotA: string;
  readonly slotB: string;
  readonly motorId: string;
}

export const emptySelection: ComparisonSelection = { slotA: '', slotB: '', motorId: '' };

/** At most two sessions of one motor; a third pick drops the earliest, another motor starts over. */
export function toggleSelection(
  current: ComparisonSelection,
  session: Pick<GarageSession, 'id' | 'motorId'>,
): ComparisonSelection {
  let { slotA, slotB } = current;
  if (current.motorId !== '' && current.motorId !== session.motorId) {
    slotA = '';
    slotB = '';
  }
  const id = session.id;
  if (slotA === id) slotA = '';
  else if (slotB === id) slotB = '';
  else if (slotA === '') slotA = id;
  else if (slotB === '') slotB = id;
  else {
    slotA = slotB;
    slotB = id;
  }
  return { slotA, slotB, motorId: slotA === '' && slotB === '' ? '' : session.motorId };
}

/** The selection once that session is gone. */
export function dropFromSelection(current: ComparisonSelection, sessionId: string): ComparisonSelection {
  const slotA = current.slotA === sessionId ? '' : current.slotA;
  const slotB = current.slotB === sessionId ? '' : current.slotB;
  return { slotA, slotB, motorId: slotA === '' && slotB === '' ? '' : current.motorId };
}

export const isSelected = (selection: ComparisonSelection, id: string) =>
  id !== '' && (selection.slotA === id || selection.slotB === id);

/** The two selected sessions of the list, oldest first; none unless exactly two. */
export function selectedPair(
  sessions: readonly GarageSession[],
  selection: ComparisonSelection,
): [GarageSession, GarageSession] | null {
  const chosen = sessions.filter((s) => isSelected(selection, s.id));
  if (chosen.length !== 2) return null;
  const [a, b] = chosen;
  return a.startedAtUtc.getTime() <= b.startedAtUtc.getTime() ? [a, b] : [b, a];
}

/** The car a session ran in: its installation's, the one in force at its start, or its own car id. */
export function resolvedCarForSession(
  session: GarageSession,
  installations: readonly MotorInstallation[],
  activeCars: readonly GarageCar[],
): GarageCar | null {
  const start = session.startedAtUtc.getTime();
  let installation: MotorInstallation | undefined;
  if (session.installationId) installation = installations.find((i) => i.id === session.installationId);
  installation ??= installations.find(
    (i) =>
      i.motorId === session.motorId &&
      i.installedAtUtc.getTime() <= start &&
      (i.removedAtUtc === null || i.removedAtUtc.getTime() > start),
  );
  if (installation) {
    const car = activeCars.find((c) => c.id === installation.carId);
    if (car) return car;
  }
  return activeCars.find((c) => c.id === session.carId) ?? null;
}
