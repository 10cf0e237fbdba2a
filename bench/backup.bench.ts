import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';
import { openBackupRig, seedGarage, type BackupRig } from '../src/features/backup/backup.test-support';
import { judge, report, runBenchmark } from './harness';

// Backup and restore of a whole garage over the real database layer (fake IndexedDB) and the
// Node files layer: 200 photos of 50 kB, first with 1,000 sessions, then with 10,000.

const PHOTO_SIZE = 50 * 1024;

interface Figures {
  readonly backupMs: number;
  readonly restoreMs: number;
  readonly backupPeakMb: number;
  readonly restorePeakMb: number;
  readonly bytes: number;
}

/** Wall time and the highest heap in use while `work` runs, sampled every 10 ms. */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; peakMb: number; value: T }> {
  global.gc?.();
  let peak = process.memoryUsage().heapUsed;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 10);
  const t0 = performance.now();
  try {
    const value = await work();
    return {
      ms: performance.now() - t0,
      peakMb: Math.max(peak, process.memoryUsage().heapUsed) / 2 ** 20,
      value,
    };
  } finally {
    clearInterval(timer);
  }
}

async function garageOf(sessions: number): Promise<BackupRig> {
  const rig = await openBackupRig();
  const photos = await seedGarage(rig, { sessions, cars: 99, motors: 96, photoSize: PHOTO_SIZE });
  if (photos !== 200) throw new Error(`${photos} photos seeded`);
  return rig;
}

async function figures(sessions: number): Promise<Figures> {
  const rig = await garageOf(sessions);
  try {
    const backup = await timed(() => rig.service.buildBackupJson());
    const bytes = backup.value.bytes;
    const restore = await timed(() => rig.service.restoreBackupJson(bytes));
    if (restore.value.sessions !== sessions) throw new Error('restore lost sessions');
    return {
      backupMs: backup.ms,
      restoreMs: restore.ms,
      backupPeakMb: backup.peakMb,
      restorePeakMb: restore.peakMb,
      bytes: bytes.length,
    };
  } finally {
    await rig.close();
  }
}

await runBenchmark(async () => {
  const small = await figures(1_000);
  const large = await figures(10_000);
  for (const [n, f] of [
    [1_000, small],
    [10_000, large],
  ] as const) {
    report(`backup of ${n} sessions and 200 photos`, f.backupMs);
    report(`restore of ${n} sessions and 200 photos`, f.restoreMs);
    console.log(
      `  document ${(f.bytes / 2 ** 20).toFixed(1)} MB; heap in use at most ${f.backupPeakMb.toFixed(0)} MB backing up, ${f.restorePeakMb.toFixed(0)} MB restoring`,
    );
  }
  const note = (a: number, b: number) => `(${a.toFixed(0)} ms → ${b.toFixed(0)} ms)`;
  judge(
    'backup growth, 1,000 → 10,000 sessions',
    large.backupMs / small.backupMs,
    11,
    '×',
    note(small.backupMs, large.backupMs),
  );
  judge(
    'restore growth, 1,000 → 10,000 sessions',
    large.restoreMs / small.restoreMs,
    11,
    '×',
    note(small.restoreMs, large.restoreMs),
  );
});
