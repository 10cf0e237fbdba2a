/*
 * Drives the task runner with generators and a mocked callback, on real timers and the real clock.
 * One case follows a computation through to its result and another past its cancel; the second
 * lets a part throw. Progress is read from an array the generator fills, so a pause shows as a
 * count between none and all.
 */
import { describe, expect, it, vi } from 'vitest';
import { runInTasks } from './staged-work';

/** A computation of `parts` parts, each busy for a few milliseconds, that counts the parts run. */
function* busyParts(parts: number, ran: number[]): Generator<void, string> {
  for (let i = 0; i < parts; i++) {
    const until = performance.now() + 3;
    while (performance.now() < until);
    ran.push(i);
    yield;
  }
  return `fin ${parts}`;
}

const nextTask = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe('work done a part per task', () => {
  it('pauses between tasks and hands the result once, or nothing after a cancel', async () => {
    const ran: number[] = [];
    const done = vi.fn();
    runInTasks(busyParts(20, ran), done, () => undefined);
    // Nothing runs within the task that started it, and the first task leaves parts for later.
    expect(ran).toEqual([]);
    await nextTask();
    expect(ran.length).toBeGreaterThan(0);
    // Twenty parts of 3 ms need about 60 ms, while a task's budget is 25 ms, so the first task
    // stops after about nine.
    expect(ran.length).toBeLessThan(20);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith('fin 20'));
    expect(ran).toHaveLength(20);
    expect(done).toHaveBeenCalledTimes(1);

    const cancelledRan: number[] = [];
    const late = vi.fn();
    const cancel = runInTasks(busyParts(40, cancelledRan), late, late);
    await vi.waitFor(() => expect(cancelledRan.length).toBeGreaterThan(0));
    cancel();
    // Read in the same task as the cancel, so no step can run in between.
    const stoppedAt = cancelledRan.length;
    await nextTask(50);
    expect(late).not.toHaveBeenCalled();
    expect(cancelledRan.length).toBe(stoppedAt);
    expect(stoppedAt).toBeLessThan(40);
  });

  it('hands what a part throws to the failure, and no result', async () => {
    const done = vi.fn();
    const failed = vi.fn();
    function* broken(): Generator<void, number> {
      yield;
      throw new Error('roto');
    }
    runInTasks(broken(), done, failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(new Error('roto')));
    expect(done).not.toHaveBeenCalled();
  });
});
