import { sameBenchRun, type BenchRun } from '../domain/bench-run';

/**
 * Bench runs being recorded, or recorded, by this page of the app. Every path that records a
 * bench run claims it before storing it, so a slow save of the dashboard and the start-up
 * recovery do not both store it. A claim is per run, not per execution id: a bench that booted
 * again counts its executions from the start, and a new run with an old id is another run.
 * Other pages of the app are kept out by the session store itself (`saveRun`).
 */
export class ExecutionClaims {
  private readonly claims: { run: BenchRun; state: 'recording' | 'recorded' }[] = [];

  private find(run: BenchRun) {
    return this.claims.find((c) => sameBenchRun(c.run, run));
  }

  /** False when the run is being recorded or was recorded already. */
  claim(run: BenchRun): boolean {
    if (this.find(run)) return false;
    this.claims.push({ run, state: 'recording' });
    return true;
  }

  /** The session is stored. */
  markRecorded(run: BenchRun): void {
    const found = this.find(run);
    if (found) found.state = 'recorded';
    else this.claims.push({ run, state: 'recorded' });
  }

  /** A recording that failed hands the run back, so a later attempt may store it. */
  release(run: BenchRun): void {
    const i = this.claims.findIndex((c) => c.state === 'recording' && sameBenchRun(c.run, run));
    if (i >= 0) this.claims.splice(i, 1);
  }

  isRecording(run: BenchRun): boolean {
    return this.find(run)?.state === 'recording';
  }

  isClaimed(run: BenchRun): boolean {
    return this.find(run) !== undefined;
  }
}
