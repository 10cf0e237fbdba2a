import { startTransition, useEffect, useMemo, useState } from 'react';
import type { GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import type { MotorAnalysisProfile } from '../../features/sessions/domain/analysis-profile';
import {
  combinedAnalysis,
  sheetAnalysisSteps,
  type MotorSheetAnalysis,
} from '../../features/sessions/domain/motor-sheet-analysis';
import { sheetCardFigures, type SheetCardFigures } from './motor-analysis-cards';

/** The sheet's analysis with what its cards read of the list. */
export interface SheetAnalysis extends MotorSheetAnalysis {
  readonly figures: SheetCardFigures;
}

function sheetSteps(
  motor: GarageMotor,
  all: readonly GarageSession[],
  counted: readonly GarageSession[],
  profile: MotorAnalysisProfile,
  withSessions: boolean,
): (() => object)[] {
  return [
    ...sheetAnalysisSteps(motor, all, counted, profile, withSessions),
    () => ({ figures: sheetCardFigures(counted) }),
  ];
}

function combined(parts: readonly object[]): SheetAnalysis {
  const { figures } = Object.assign({}, ...parts) as { figures: SheetCardFigures };
  return { ...combinedAnalysis(parts.filter((p) => !('figures' in p))), figures };
}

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
    () => (staged ? null : combined(sheetSteps(motor, all, counted, profile, withSessions).map((s) => s()))),
    [staged, motor, all, counted, profile, withSessions],
  );
  const [late, setLate] = useState<SheetAnalysis | null>(null);
  useEffect(() => {
    if (!staged) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const steps = sheetSteps(motor, all, counted, profile, withSessions);
    const parts: object[] = [];
    const next = () => {
      parts.push(steps[parts.length]());
      if (parts.length < steps.length) timer = setTimeout(next, 0);
      // Shown as a transition: the cards' render yields to the page between its pieces.
      else startTransition(() => setLate(combined(parts)));
    };
    timer = setTimeout(next, 0);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [staged, motor, all, counted, profile, withSessions]);
  // Before the first long history is judged, the sheet reads no sessions and says it is working.
  const initial = useMemo(
    () => ({
      ...combined(sheetSteps(motor, [], [], profile, withSessions).map((s) => s())),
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
