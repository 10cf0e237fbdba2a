// The analysis worker: judges a long history off the page's thread. It keeps the chunks of each
// job until the job runs, and answers every job once, with its figures or its failure.
import type { GarageSession } from '../../garage/domain/garage-records';
import { combinedAnalysis, sheetAnalysisSteps } from '../../sessions/domain/motor-sheet-analysis';
import { encodeSheetAnalysis, reviveMotor, reviveSession, type MotorSheetRequest } from './motor-sheet-wire';
import type { AnalysisMessage } from './analysis-client';

const chunks = new Map<number, GarageSession[]>();
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<AnalysisMessage>) => void) | null;
  postMessage(message: unknown): void;
};

function run(job: number, request: MotorSheetRequest): void {
  const all = chunks.get(job) ?? [];
  chunks.delete(job);
  const motor = reviveMotor(request.motor);
  const counted = Array.from(request.counted, (i) => all[i]);
  const parts = sheetAnalysisSteps(motor, all, counted, request.profile, request.withSessions).map((step) =>
    step(),
  );
  scope.postMessage({ job, reply: encodeSheetAnalysis(combinedAnalysis(parts), counted) });
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'chunk') {
    const list = chunks.get(data.job) ?? [];
    for (const s of data.sessions) list.push(reviveSession(s));
    chunks.set(data.job, list);
  } else if (data.kind === 'drop') {
    chunks.delete(data.job);
  } else {
    try {
      run(data.job, data.request);
    } catch (error) {
      scope.postMessage({ job: data.job, failed: String(error) });
    }
  }
};
