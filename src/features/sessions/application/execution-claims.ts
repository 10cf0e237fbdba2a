/**
 * Bench executions being recorded, or recorded, while the app runs. Every path that records a
 * bench run claims its execution before storing it, so one execution is stored once even when a
 * slow save of the dashboard overlaps the start-up recovery.
 */
export class ExecutionClaims {
  private readonly claims = new Map<number, 'recording' | 'recorded'>();

  /** False when the execution is being recorded or was recorded already. */
  claim(executionId: number): boolean {
    if (this.claims.has(executionId)) return false;
    this.claims.set(executionId, 'recording');
    return true;
  }

  /** The session is stored. */
  markRecorded(executionId: number): void {
    this.claims.set(executionId, 'recorded');
  }

  /** A recording that failed hands the execution back, so a later attempt may store it. */
  release(executionId: number): void {
    this.claims.delete(executionId);
  }

  isRecording(executionId: number): boolean {
    return this.claims.get(executionId) === 'recording';
  }

  isClaimed(executionId: number): boolean {
    return this.claims.has(executionId);
  }
}
