import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LocalTrainingDatabase as TrainingDatabaseFile } from '../src/db';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { setTextAssetLoader } from '../src/repository/assets';
import type { LocalTrainingDatabase } from '../src/repository/db-access';
import { LocalTrainingRepository } from '../src/repository/local-training-repository';
import { LocalWorkoutInputDraft } from '../src/repository/training-models';
import { writeTrainingFixture, type TrainingFixtureSummary } from './training-fixture';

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

/**
 * The repository operations the home page and the gym session wait on, over the "five years"
 * fixture with the given outbox size. `repository` must be over a fresh, empty training database.
 */
export async function measureRepository(
  repository: LocalTrainingRepository,
  database: { transaction: TrainingDatabaseFile['transaction']; run: TrainingDatabaseFile['run']; all: TrainingDatabaseFile['all']; values: TrainingDatabaseFile['values']; runMany: TrainingDatabaseFile['runMany'] },
  outboxRows: number,
): Promise<{ fixture: TrainingFixtureSummary; figures: RepositoryFigure[] }> {
  const fixture = await writeTrainingFixture(database, { outboxRows, now: new Date() });
  // A few names written before references existed, so the first standardisation has work.
  await database.run('UPDATE "local_workout_logs" SET "exercise_name" = \'Bench Press\' WHERE "id" % 97 = 0');
  const figures: RepositoryFigure[] = [];

  const firstSeed = performance.now();
  await repository.ensureSeedData();
  figures.push({ name: 'ensureSeedData (first, rewrites names)', outboxRows, runs: 1, medianMs: performance.now() - firstSeed, p90Ms: performance.now() - firstSeed });
  figures.push(await measure('ensureSeedData (steady)', outboxRows, 20, () => repository.ensureSeedData()));
  figures.push(await measure('getPlans', outboxRows, 20, () => repository.getPlans()));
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
  return { fixture, figures };
}

/** Indexes the figures marked "+indexes" are measured with. */
export const BENCH_INDEXES = [
  'CREATE INDEX IF NOT EXISTS "local_workout_logs_session_id" ON "local_workout_logs" ("session_id")',
  'CREATE INDEX IF NOT EXISTS "local_workout_sessions_started_at" ON "local_workout_sessions" ("started_at")',
  'CREATE INDEX IF NOT EXISTS "local_sync_queue_status" ON "local_sync_queue" ("status")',
];

export function formatFigures(figures: readonly RepositoryFigure[]): string {
  const lines = figures.map(
    (f) => `  ${f.name.padEnd(40)} outbox ${String(f.outboxRows).padStart(6)}  median ${f.medianMs.toFixed(2).padStart(8)} ms  p90 ${f.p90Ms.toFixed(2).padStart(8)} ms  (${f.runs} runs)`,
  );
  return lines.join('\n');
}

/** Native side: better-sqlite3 on a temporary folder, one fresh file per outbox size. */
export async function runNativeRepositoryBench(outboxSizes: readonly number[] = [0, 10_000, 100_000]): Promise<RepositoryFigure[]> {
  const all: RepositoryFigure[] = [];
  const restoreAssets = setTextAssetLoader(async (path) => {
    throw new Error(`no asset ${path} in the bench`);
  });
  try {
    for (const outboxRows of outboxSizes) {
      const root = mkdtempSync(join(tmpdir(), 'felto-bench-'));
      try {
        installPlatform(createNodePlatform(root));
        const file = new TrainingDatabaseFile();
        const repository = new LocalTrainingRepository(file as unknown as LocalTrainingDatabase);
        const { fixture, figures } = await measureRepository(repository, file, outboxRows);
        if (outboxRows === outboxSizes[0]) {
          console.log(
            `  fixture: ${fixture.plans} plans, ${fixture.days} days, ${fixture.slots} slots, ${fixture.sessions} sessions, ${fixture.logs} logs`,
          );
        }
        all.push(...figures);
        await file.close();
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    }
  } finally {
    restoreAssets();
  }
  return all;
}

export async function runRepositoryBench(): Promise<void> {
  console.log('Training repository, "five years" fixture (native: better-sqlite3)');
  const figures = await runNativeRepositoryBench();
  console.log(formatFigures(figures));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runRepositoryBench();
}
