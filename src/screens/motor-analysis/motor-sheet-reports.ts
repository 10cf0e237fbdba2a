import { useEffect, useMemo, useState } from 'react';
import type { GarageMotor, GarageSession } from '../../features/garage/domain/garage-records';
import type { MotorAnalysisProfile } from '../../features/sessions/domain/analysis-profile';
import {
  combinedAnalysis,
  sheetAnalysisSteps,
  type MotorSheetAnalysis,
} from '../../features/sessions/domain/motor-sheet-analysis';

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
): MotorSheetAnalysis {
  const staged = withSessions && all.length > IN_RENDER_LIMIT;
  const direct = useMemo(
    () =>
      staged
        ? null
        : combinedAnalysis(sheetAnalysisSteps(motor, all, counted, profile, withSessions).map((s) => s())),
    [staged, motor, all, counted, profile, withSessions],
  );
  const [late, setLate] = useState<MotorSheetAnalysis | null>(null);
  useEffect(() => {
    if (!staged) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const steps = sheetAnalysisSteps(motor, all, counted, profile, withSessions);
    const parts: object[] = [];
    const next = () => {
      parts.push(steps[parts.length]());
      if (parts.length < steps.length) timer = setTimeout(next, 0);
      else setLate(combinedAnalysis(parts));
    };
    timer = setTimeout(next, 0);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [staged, motor, all, counted, profile, withSessions]);
  // Before the first long history is judged, the sheet reads no sessions and says it is working.
  const initial = useMemo(
    () => ({
      ...combinedAnalysis(sheetAnalysisSteps(motor, [], [], profile, withSessions).map((s) => s())),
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
