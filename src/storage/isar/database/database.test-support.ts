// Test helpers: a fresh database per call (a unique name over fake-indexeddb) and watching a stream.
import type { Observable } from '../../../core/observable';
import { DatabaseService } from './database-service';
import { migrations } from './migration-registry';
import type { ZarnikDatabase } from './zarnik-database';

let counter = 0;

/** A name no other test uses. */
export function freshDatabaseName(): string {
  counter += 1;
  return `zarnik-test-${counter}-${Math.random().toString(36).slice(2)}`;
}

/** Opens a new, empty database through the service (schema row written). */
export function openTestDatabase(name = freshDatabaseName()): Promise<ZarnikDatabase> {
  return new DatabaseService(migrations, { name }).open();
}

/** Collects the emissions of a watch stream; `next()` waits for the next one not yet taken. */
export function recordEmissions<T>(source: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters: (() => void)[] = [];
  let taken = 0;
  const sub = source.subscribe({
    next: (v) => {
      values.push(v);
      waiters.splice(0).forEach((w) => w());
    },
    error: (e) => {
      errors.push(e);
      waiters.splice(0).forEach((w) => w());
    },
  });
  return {
    values,
    errors,
    async next(timeoutMs = 2000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      while (values.length <= taken) {
        if (errors.length > 0) throw errors[0];
        if (Date.now() > deadline) throw new Error('no emission');
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 20);
        });
      }
      return values[taken++];
    },
    /** Waits a quiet time and takes what arrived meanwhile: the last new emission, or undefined. */
    async settle(quietMs = 80): Promise<T | undefined> {
      await new Promise((r) => setTimeout(r, quietMs));
      const fresh = values.length > taken ? values.at(-1) : undefined;
      taken = values.length;
      return fresh;
    },
    stop: () => sub.unsubscribe(),
  };
}
