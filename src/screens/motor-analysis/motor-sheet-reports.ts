import { startTransition, useEffect, useMemo, useState } from 'react';
import type { GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import type { MotorAnalysisProfile } from '../../features/sessions/domain/analysis-profile';
import { atOnce, whole, type InParts } from '../../features/sessions/domain/in-parts';
import {
  combinedAnalysis,
  sheetAnalysisSteps,
  type MotorSheetAnalysis,
} from '../../features/sessions/domain/motor-sheet-analysis';
import { sheetCardFigures, type SheetCardFigures } from './motor-analysis-cards';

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
    () => atOnce(() => ({ figures: sheetCardFigures(counted) })),
  ];
}

function combined(parts: readonly object[]): SheetAnalysis {
  const { figures } = Object.assign({}, ...parts) as { figures: SheetCardFigures };
  return { ...combinedAnalysis(parts.filter((p) => !('figures' in p))), figures, staged: false };
}

/** Time a task of the staged judgement goes on starting parts for. */
const TASK_SHARE_MS = 8;

/** Histories up to this long are judged within the render that shows them. */
const IN_RENDER_LIMIT = 400;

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
    let timer: ReturnType<typeof setTimeout> | null = null;
    const steps = sheetSteps(motor, all, counted, profile, withSessions);
    const parts: object[] = [];
    let running: InParts<object> | null = null;
    const next = () => {
      // Parts of steps follow one another in a task until its share of time is spent.
      const started = performance.now();
      do {
        running ??= steps[parts.length]();
        const step = running.next();
        if (step.done) {
          parts.push(step.value);
          running = null;
        }
      } while (parts.length < steps.length && performance.now() - started < TASK_SHARE_MS);
      if (parts.length < steps.length) timer = setTimeout(next, 0);
      // Shown as a transition: the cards' render yields to the page between its pieces.
      else startTransition(() => setLate({ ...combined(parts), staged: true }));
    };
    timer = setTimeout(next, 0);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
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
