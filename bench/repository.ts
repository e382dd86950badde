// Runs in Node and, bundled, inside the app page: Node modules are loaded only where used.
import type { Page } from '@playwright/test';
import { createTableStatement, LocalTrainingDatabase as TrainingDatabaseFile, trainingTables } from '../src/db';
import { installPlatform, type Platform, type SqliteDatabase } from '../src/platform';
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
type BenchDatabase = Pick<SqliteDatabase, 'transaction' | 'run' | 'all' | 'values' | 'runMany'>;

export async function measureRepository(
  repository: LocalTrainingRepository,
  database: BenchDatabase,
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

export const OUTBOX_SIZES = [0, 10_000, 100_000] as const;

const noAssets = async (path: string): Promise<string> => {
  throw new Error(`no asset ${path} in the bench`);
};

/** Native side: better-sqlite3 on a temporary folder, one fresh file per outbox size. */
export async function runNativeRepositoryBench(outboxSizes: readonly number[] = OUTBOX_SIZES): Promise<RepositoryFigure[]> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { createNodePlatform } = await import('../src/platform/node');
  const all: RepositoryFigure[] = [];
  const restoreAssets = setTextAssetLoader(noAssets);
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

/**
 * Page side: the same measurements inside the app page, over the page's platform and its training
 * database connection (the real worker). The training tables are emptied before each fixture.
 */
export async function measureRepositoryInPageContext(platform: Platform, training: SqliteDatabase, outboxSizes: readonly number[]): Promise<RepositoryFigure[]> {
  installPlatform(platform);
  setTextAssetLoader(noAssets);
  const all: RepositoryFigure[] = [];
  for (const outboxRows of outboxSizes) {
    for (const table of trainingTables) await training.run(createTableStatement(table));
    await training.transaction(async (tx) => {
      for (const name of ['local_routines', 'local_training_days', 'local_slots', 'local_slot_entries', 'local_workout_sessions', 'local_workout_logs', 'local_workout_set_drafts', 'local_sync_queue']) {
        await tx.run(`DELETE FROM "${name}"`);
      }
    });
    for (const sql of BENCH_INDEXES) await training.run(sql.replace('CREATE INDEX IF NOT EXISTS', 'DROP INDEX IF EXISTS').replace(/ ON .*$/, ''));
    const repository = new LocalTrainingRepository(training as unknown as LocalTrainingDatabase);
    all.push(...(await measureRepository(repository, training, outboxRows)).figures);
  }
  return all;
}

type BenchPageGlobals = {
  __feltoDebug?: { platform: Platform; databases: { training: SqliteDatabase } };
  __feltoRepositoryBench?: typeof measureRepositoryInPageContext;
};

/** Bundles this module for the page and runs the page side in `page` (an app page whose databases are open). */
export async function measureRepositoryInPage(page: Page, outboxSizes: readonly number[] = OUTBOX_SIZES): Promise<RepositoryFigure[]> {
  const { build } = await import('vite');
  const { fileURLToPath } = await import('node:url');
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('./repository-page.ts', import.meta.url)), formats: ['es'], fileName: 'bench' } },
  });
  const results = Array.isArray(output) ? output : [output];
  const chunk = results.flatMap((result) => ('output' in result ? result.output : [])).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The repository bench bundle did not build');
  await page.addScriptTag({ type: 'module', content: chunk.code });
  await page.waitForFunction(() => (globalThis as BenchPageGlobals).__feltoRepositoryBench !== undefined);
  return page.evaluate(async (sizes) => {
    const g = globalThis as BenchPageGlobals;
    return g.__feltoRepositoryBench!(g.__feltoDebug!.platform, g.__feltoDebug!.databases.training, sizes);
  }, [...outboxSizes]);
}

/** Browser and native figures side by side, with the ratio and the targets the home page and gym session need. */
export function formatComparison(native: readonly RepositoryFigure[], browser: readonly RepositoryFigure[]): string {
  const targets: Record<string, number> = {
    'set save (addLog + outbox row)': 16,
    'draft write': 16,
    getDailyRecordsForMonth: 50,
    'pendingCount@100000': 20,
  };
  const lines = [`  ${'operation'.padEnd(40)} ${'outbox'.padStart(6)}  ${'native'.padStart(10)}  ${'browser'.padStart(10)}  ratio   target`];
  for (const b of browser) {
    const n = native.find((f) => f.name === b.name && f.outboxRows === b.outboxRows);
    const target = targets[`${b.name}@${b.outboxRows}`] ?? targets[b.name];
    const verdict = target === undefined ? '' : `<= ${target} ms ${b.medianMs <= target ? '(met)' : '(NOT met)'}`;
    const ratio = n && n.medianMs > 0 ? `${(b.medianMs / n.medianMs).toFixed(1)}x` : '-';
    lines.push(
      `  ${b.name.padEnd(40)} ${String(b.outboxRows).padStart(6)}  ${(n ? n.medianMs.toFixed(2) : '-').padStart(10)}  ${b.medianMs.toFixed(2).padStart(10)}  ${ratio.padStart(5)}   ${verdict}`,
    );
  }
  return lines.join('\n');
}

export async function runRepositoryBench(): Promise<void> {
  console.log('Training repository, "five years" fixture (native: better-sqlite3)');
  const figures = await runNativeRepositoryBench();
  console.log(formatFigures(figures));
}

if (typeof process !== 'undefined' && process.argv?.[1] !== undefined) {
  const { pathToFileURL } = await import('node:url');
  if (import.meta.url === pathToFileURL(process.argv[1]).href) await runRepositoryBench();
}
