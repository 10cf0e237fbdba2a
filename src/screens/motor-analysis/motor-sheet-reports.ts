import { startTransition, useEffect, useMemo, useState } from 'react';
import type { GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import type { MotorAnalysisProfile } from '../../features/sessions/domain/analysis-profile';
import { whole, type InParts } from '../../features/sessions/domain/in-parts';
import {
  combinedAnalysis,
  sheetAnalysisSteps,
  type MotorSheetAnalysis,
} from '../../features/sessions/domain/motor-sheet-analysis';
import { IN_RENDER_LIMIT, runInTasks } from '../../ui/staged-work';
import { sheetCardFiguresInParts, type SheetCardFigures } from './motor-analysis-cards';

/** The sheet's analysis with what its cards read of the list. */
export interface SheetAnalysis extends MotorSheetAnalysis {
  readonly figures: SheetCardFigures;
  /** Judged a part at a time: a history long enough for its cards to be shown a few at a time. */
  readonly staged: boolean;
}

function sheetSteps(
  motor: GarageMotor,
  all: readonly GarageSession[],
  counted: readonly GarageSession[],
  profile: MotorAnalysisProfile,
  withSessions: boolean,
): (() => InParts<object>)[] {
  return [
    ...sheetAnalysisSteps(motor, all, counted, profile, withSessions),
    function* () {
      return { figures: yield* sheetCardFiguresInParts(counted) };
    },
  ];
}

function combined(parts: readonly object[]): SheetAnalysis {
  const { figures } = Object.assign({}, ...parts) as { figures: SheetCardFigures };
  return { ...combinedAnalysis(parts.filter((p) => !('figures' in p))), figures, staged: false };
}

/** Time a task of the staged judgement goes on starting parts for. */
const TASK_SHARE_MS = 20;

/** Every step run one after the other, their results in order. */
function* stepsInTurn(steps: readonly (() => InParts<object>)[]): Generator<void, object[], void> {
  const parts: object[] = [];
  for (const step of steps) parts.push(yield* step());
  return parts;
}

/**
 * The sheet's figures and reports. `all` is every session of the watch and `counted` the sheet's
 * list. A long history is judged one report per task, so the page keeps answering; until the new
 * figures are complete the previous ones stay shown.
 */
export function useMotorSheetAnalysis(
  motor: GarageMotor,
  all: readonly GarageSession[],
  counted: readonly GarageSession[],
  profile: MotorAnalysisProfile,
  withSessions: boolean,
): SheetAnalysis {
  const staged = withSessions && all.length > IN_RENDER_LIMIT;
  const direct = useMemo(
    () =>
      staged ? null : combined(sheetSteps(motor, all, counted, profile, withSessions).map((s) => whole(s()))),
    [staged, motor, all, counted, profile, withSessions],
  );
  const [late, setLate] = useState<SheetAnalysis | null>(null);
  useEffect(() => {
    if (!staged) return;
    return runInTasks(
      stepsInTurn(sheetSteps(motor, all, counted, profile, withSessions)),
      // Shown as a transition: the cards' render yields to the page between its pieces.
      (parts) => startTransition(() => setLate({ ...combined(parts), staged: true })),
      (error) => {
        throw error instanceof Error ? error : new Error(String(error));
      },
      TASK_SHARE_MS,
    );
  }, [staged, motor, all, counted, profile, withSessions]);
  // Before the first long history is judged, the sheet reads no sessions and says it is working.
  const initial = useMemo(
    () => ({
      ...combined(sheetSteps(motor, [], [], profile, withSessions).map((s) => whole(s()))),
      pending: true,
    }),
    [motor, profile, withSessions],
  );
  return direct ?? late ?? initial;
}

/** The sheet's list: the sessions counted in statistics, in the order given. */
export function countedSessions(sessions: readonly GarageSession[]): GarageSession[] {
  return sessions.filter((s) => !s.excludedFromStatistics);
}
