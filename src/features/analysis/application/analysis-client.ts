import type { GarageMotor, GarageSession } from '../../garage/domain/garage-records';
import type { MotorAnalysisProfile } from '../../sessions/domain/analysis-profile';
import type { MotorSheetAnalysis } from '../../sessions/domain/motor-sheet-analysis';
import { decodeSheetAnalysis, type MotorSheetReply, type MotorSheetRequest } from './motor-sheet-wire';

export type AnalysisMessage =
  | { readonly kind: 'chunk'; readonly job: number; readonly sessions: readonly GarageSession[] }
  | { readonly kind: 'drop'; readonly job: number }
  | { readonly kind: 'run'; readonly job: number; readonly request: MotorSheetRequest };

type AnalysisAnswer =
  | { readonly job: number; readonly reply: MotorSheetReply }
  | { readonly job: number; readonly failed: string };

/** The worker could not take the job: the caller judges the history on its own thread. */
export class AnalysisWorkerUnavailable extends Error {
  constructor() {
    super('El análisis en segundo plano no está disponible.');
  }
}

// Sessions cross in chunks, one per task, so no single clone holds the page up.
const CHUNK = 400;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Pending {
  resolve(analysis: MotorSheetAnalysis): void;
  reject(error: unknown): void;
  counted: readonly GarageSession[];
}

let worker: Worker | null = null;
let broken = typeof Worker === 'undefined';
let jobs = 0;
const pending = new Map<number, Pending>();

function failAll(): void {
  broken = true;
  worker?.terminate();
  worker = null;
  for (const p of pending.values()) p.reject(new AnalysisWorkerUnavailable());
  pending.clear();
}

function theWorker(): Worker {
  if (worker !== null) return worker;
  if (broken) throw new AnalysisWorkerUnavailable();
  try {
    worker = new Worker(new URL('./analysis.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    failAll();
    throw new AnalysisWorkerUnavailable();
  }
  worker.onmessage = ({ data }: MessageEvent<AnalysisAnswer>) => {
    const p = pending.get(data.job);
    if (p === undefined) return;
    pending.delete(data.job);
    if ('failed' in data) p.reject(new Error(data.failed));
    else p.resolve(decodeSheetAnalysis(data.reply, p.counted));
  };
  // A worker that cannot load or run fails every job it holds, and later ones stay on the page.
  worker.onerror = failAll;
  worker.onmessageerror = failAll;
  return worker;
}

/** Where each element of `counted` (taken from `all` in order) stands in `all`. */
function placesIn(all: readonly GarageSession[], counted: readonly GarageSession[]): Int32Array {
  const places = new Int32Array(counted.length);
  let j = 0;
  for (let i = 0; i < counted.length; i++) {
    while (j < all.length && all[j] !== counted[i]) j++;
    if (j === all.length) throw new AnalysisWorkerUnavailable();
    places[i] = j++;
  }
  return places;
}

/**
 * The motor sheet's analysis judged in the analysis worker over exactly the given lists (`counted`
 * a sub-list of `all`, in its order). Rejects with `AnalysisWorkerUnavailable` when there is no
 * worker; `signal` aborts a job that is no longer wanted (its promise then never settles).
 */
export async function motorSheetAnalysisInWorker(
  motor: GarageMotor,
  all: readonly GarageSession[],
  counted: readonly GarageSession[],
  profile: MotorAnalysisProfile,
  withSessions: boolean,
  signal: AbortSignal,
): Promise<MotorSheetAnalysis> {
  const w = theWorker();
  const places = placesIn(all, counted);
  const job = ++jobs;
  for (let i = 0; i < all.length; i += CHUNK) {
    if (i > 0) await nextTask();
    if (worker !== w) throw new AnalysisWorkerUnavailable();
    if (signal.aborted) {
      w.postMessage({ kind: 'drop', job } satisfies AnalysisMessage);
      return new Promise<never>(() => undefined);
    }
    w.postMessage({ kind: 'chunk', job, sessions: all.slice(i, i + CHUNK) } satisfies AnalysisMessage);
  }
  const answer = new Promise<MotorSheetAnalysis>((resolve, reject) => {
    pending.set(job, { resolve, reject, counted });
  });
  const request: MotorSheetRequest = { motor, counted: places, profile, withSessions };
  w.postMessage({ kind: 'run', job, request } satisfies AnalysisMessage, [places.buffer]);
  signal.addEventListener('abort', () => pending.delete(job), { once: true });
  return answer;
}
