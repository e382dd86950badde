// Browser-safe half of the repository bench: the measurements themselves, run natively by
// bench/repository.ts and, bundled, inside the app page over its real worker.
import { emptyTrainingTables, noAssets } from './page-setup';
import type { LocalTrainingDatabase } from '../src/db';
import { installPlatform, type Platform, type SqliteDatabase } from '../src/platform';
import { setTextAssetLoader } from '../src/repository/assets';
import { LocalTrainingRepository } from '../src/repository/local-training-repository';
import { SyncIdentity } from '../src/repository/sync-identity';
import { LocalWorkoutInputDraft } from '../src/repository/training-models';
import { writeTrainingFixture, type TrainingFixtureSummary } from './training-fixture';

export const OUTBOX_SIZES = [0, 10_000, 100_000] as const;

/** One measured operation: the median and the 90th percentile of its runs, in milliseconds. */
export interface RepositoryFigure {
  name: string;
  outboxRows: number;
  runs: number;
  medianMs: number;
  p90Ms: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

async function measure(name: string, outboxRows: number, runs: number, fn: (i: number) => Promise<unknown>): Promise<RepositoryFigure> {
  for (let i = 0; i < 3; i += 1) await fn(-1 - i);
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await fn(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { name, outboxRows, runs, medianMs: percentile(times, 0.5), p90Ms: percentile(times, 0.9) };
}

/** Like `measure`, with `prepare` run untimed before each run. */
async function measureAfter(name: string, outboxRows: number, runs: number, prepare: () => Promise<unknown>, fn: () => Promise<unknown>): Promise<RepositoryFigure> {
  const times: number[] = [];
  for (let i = -3; i < runs; i += 1) {
    await prepare();
    const start = performance.now();
    await fn();
    if (i >= 0) times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { name, outboxRows, runs, medianMs: percentile(times, 0.5), p90Ms: percentile(times, 0.9) };
}

/**
 * The repository operations the home page and the gym session wait on, over the "five years"
 * fixture with the given outbox size. `repository` must be over a fresh, empty training database.
 */
type BenchDatabase = Pick<SqliteDatabase, 'transaction' | 'run' | 'all' | 'values' | 'runMany'>;

export async function measureRepository(
  repository: LocalTrainingRepository,
  database: BenchDatabase,
  outboxRows: number,
): Promise<{ fixture: TrainingFixtureSummary; figures: RepositoryFigure[] }> {
  const fixture = await writeTrainingFixture(database, { outboxRows, now: new Date() });
  // Fold the fixture's write-ahead log into the file, so no figure pays for that checkpoint.
  await database.run('PRAGMA wal_checkpoint(TRUNCATE)');
  // A few names written before references existed, so the first standardisation has work.
  await database.run('UPDATE "local_workout_logs" SET "exercise_name" = \'Bench Press\' WHERE "id" % 97 = 0');
  const figures: RepositoryFigure[] = [];

  const firstSeed = performance.now();
  await repository.ensureSeedData();
  figures.push({ name: 'ensureSeedData (first, rewrites names)', outboxRows, runs: 1, medianMs: performance.now() - firstSeed, p90Ms: performance.now() - firstSeed });
  figures.push(await measure('ensureSeedData (steady)', outboxRows, 20, () => repository.ensureSeedData()));
  // The cost of the rewrite alone, with the code warm: about 280 logs get a new name.
  await database.run('UPDATE "local_workout_logs" SET "exercise_name" = \'Deadlifts\' WHERE "id" % 89 = 0');
  const again = performance.now();
  await repository.ensureSeedData();
  figures.push({ name: 'ensureSeedData (rewrites 280 log names)', outboxRows, runs: 1, medianMs: performance.now() - again, p90Ms: performance.now() - again });
  figures.push(await measure('getPlans', outboxRows, 20, () => repository.getPlans()));
  figures.push(await measure('SyncIdentity.deviceId', outboxRows, 30, () => SyncIdentity.deviceId()));
  figures.push(await measure('getDailyRecordsForMonth', outboxRows, 30, () => repository.getDailyRecordsForMonth(fixture.busyDate)));
  figures.push(await measure('getWorkoutSessionsForDate', outboxRows, 30, () => repository.getWorkoutSessionsForDate(fixture.busyDate)));
  figures.push(await measure('pendingCount', outboxRows, 30, () => repository.syncQueue.pendingCount()));

  const [plan] = await repository.getPlans();
  const day = [...plan!.days.values()][0]!;
  const sessionId = await repository.startSession(plan!, day);
  figures.push(
    await measure('set save (addLog + outbox row)', outboxRows, 100, (i) =>
      repository.addLog({
        sessionId, routineId: plan!.id!, dayId: day.id, exerciseName: 'built_in:bench_press', setIndex: (i + 10) % 99 + 1, weight: 60, reps: 8,
        durationSeconds: 0, actualWeight: null, actualReps: null, actualDurationSeconds: null, restSeconds: 90, recordMode: 'standard', note: '', noteEdited: false,
      }),
    ),
  );
  figures.push(
    await measure('draft write', outboxRows, 100, (i) =>
      repository.saveWorkoutInputDraft(
        new LocalWorkoutInputDraft({ actionIndex: 0, setIndex: 1, weightText: String(60 + (i % 10)), repsText: '8', durationText: '', restText: '90', noteText: '', markNoteEdited: false }),
        sessionId,
      ),
    ),
  );

  // What the indexes a scan would want change: measured after creating them on this file.
  for (const sql of BENCH_INDEXES) await database.run(sql);
  figures.push(await measure('getDailyRecordsForMonth (+indexes)', outboxRows, 30, () => repository.getDailyRecordsForMonth(fixture.busyDate)));
  figures.push(await measure('getWorkoutSessionsForDate (+indexes)', outboxRows, 30, () => repository.getWorkoutSessionsForDate(fixture.busyDate)));
  figures.push(await measure('pendingCount (+indexes)', outboxRows, 30, () => repository.syncQueue.pendingCount()));
  // The list as the plans tab re-reads it after a save: the largest plan was written anew, so
  // its days are read and decoded again while the others are as the last read left them.
  const largest = (await repository.getPlans()).reduce((a, b) => (b.days.size > a.days.size ? b : a));
  figures.push(
    await measureAfter('getPlans (after a plan save)', outboxRows, 20, async () => {
      const [again] = (await repository.getPlans()).filter((p) => p.id === largest.id);
      await repository.savePlan(again!);
    }, () => repository.getPlans()),
  );
  return { fixture, figures };
}

/** Indexes the figures marked "+indexes" are measured with. */
export const BENCH_INDEXES = [
  'CREATE INDEX IF NOT EXISTS "local_workout_logs_session_id" ON "local_workout_logs" ("session_id")',
  'CREATE INDEX IF NOT EXISTS "local_workout_sessions_started_at" ON "local_workout_sessions" ("started_at")',
  'CREATE INDEX IF NOT EXISTS "local_sync_queue_status" ON "local_sync_queue" ("status")',
];

/**
 * Page side: the same measurements inside the app page, over the page's platform and its training
 * database connection (the real worker). The training tables are emptied before each fixture.
 */
export async function measureRepositoryInPageContext(platform: Platform, training: LocalTrainingDatabase, outboxSizes: readonly number[]): Promise<RepositoryFigure[]> {
  installPlatform(platform);
  setTextAssetLoader(noAssets);
  const all: RepositoryFigure[] = [];
  for (const outboxRows of outboxSizes) {
    await emptyTrainingTables(training);
    for (const sql of BENCH_INDEXES) await training.run(sql.replace('CREATE INDEX IF NOT EXISTS', 'DROP INDEX IF EXISTS').replace(/ ON .*$/, ''));
    const repository = new LocalTrainingRepository(training);
    all.push(...(await measureRepository(repository, training, outboxRows)).figures);
  }
  return all;
}


if (typeof document !== 'undefined') {
  (globalThis as { __feltoRepositoryBench?: typeof measureRepositoryInPageContext }).__feltoRepositoryBench = measureRepositoryInPageContext;
}
