// Browser-safe half of the home bench: month changes (seed check plus the month's records) and a
// record-page save of 3 sessions × 40 sets over the "five years" fixture, run natively by
// bench/home.ts and, bundled, in the app page over its real worker.
import { emptyTrainingTables, noAssets } from './page-setup';
import type { LocalTrainingDatabase } from '../src/db';
import { installPlatform, type Platform, type SqliteDatabase } from '../src/platform';
import { setTextAssetLoader } from '../src/repository/assets';
import { LocalTrainingRepository } from '../src/repository/local-training-repository';
import { monthStart } from '../src/home/home-model';
import { MonthRecordsLoader } from '../src/home/month-records';
import { WorkoutRecordEditor } from '../src/home/record-editor';
import { writeTrainingFixture } from './training-fixture';

/**
 * Times are in milliseconds. The page run sends these back to bench/home.ts through the browser
 * driver, so the fields must stay plain values.
 */
export interface HomeFigure {
  name: string;
  runs: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

/**
 * Sorts a copy and picks by rank, with no interpolation: index floor(p × n), held to the last
 * element. For 30 runs the median is index 15 and p95 index 28; for 10 runs p95 is index 9, so it
 * equals the maximum. At least one time is needed, as an empty list would give undefined.
 */
function figure(name: string, times: number[]): HomeFigure {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  return { name, runs: sorted.length, medianMs: at(0.5), p95Ms: at(0.95), maxMs: sorted[sorted.length - 1]! };
}

type BenchDatabase = Pick<SqliteDatabase, 'transaction' | 'run' | 'all' | 'values' | 'runMany'>;

const MONTH_CHANGES = 30;
const SAVES = 10;
const SESSIONS = 3;
const SETS_PER_SESSION = 40;

/** A day after the fixture's last session with 3 finished sessions of 40 sets each. */
async function writeBusyDay(database: BenchDatabase, date: Date): Promise<void> {
  // The rows hold whole Unix seconds, not the milliseconds of a Date.
  const s = (d: Date) => Math.floor(d.getTime() / 1000);
  for (let i = 0; i < SESSIONS; i++) {
    // The sessions start at 8, 12 and 16 o'clock local time and last 3600 seconds, so they do not
    // overlap and stay within the one day.
    const start = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 8 + i * 4, 0, 0);
    const id = (
      await database.run(
        'INSERT INTO "local_workout_sessions" ("sync_id", "routine_id", "started_at", "ended_at", "note", "sync_status", "updated_at") VALUES (?, 1, ?, ?, \'\', \'synced\', 0)',
        [`bench-${i}`, s(start), s(start) + 3600],
      )
    ).lastInsertRowid;
    // Eight exercise names and five set numbers share no factor, so the 40 rows hold each pair of
    // name and set once. The creation times are a second apart, which keeps the sets in order.
    await database.runMany(
      'INSERT INTO "local_workout_logs" ("sync_id", "session_id", "routine_id", "exercise_name", "set_index", "weight", "reps", "record_mode", "sync_status", "created_at") VALUES (?, ?, 1, ?, ?, 60, 8, \'standard\', \'synced\', ?)',
      Array.from({ length: SETS_PER_SESSION }, (_, j) => [`bench-${i}-${j}`, id, `Exercise ${j % 8}`, (j % 5) + 1, s(start) + j]),
    );
  }
}

/**
 * Only the save is timed: each run loads a new editor and applies its edit before the clock
 * starts. Any outcome but 'done' throws, so a refused save cannot pass for a fast one.
 */
async function timedSave(repository: LocalTrainingRepository, date: Date, edit: (editor: WorkoutRecordEditor) => void): Promise<number> {
  const editor = new WorkoutRecordEditor(date, repository);
  await editor.load();
  edit(editor);
  const start = performance.now();
  const outcome = await editor.save();
  const elapsed = performance.now() - start;
  if (outcome.kind !== 'done') throw new Error(`the bench save did not finish: ${JSON.stringify(outcome)}`);
  return elapsed;
}

export async function measureHome(repository: LocalTrainingRepository, database: BenchDatabase): Promise<HomeFigure[]> {
  const now = new Date();
  await writeTrainingFixture(database, { outboxRows: 10_000, now });
  // Moves the fixture's write-ahead log into the database file, so the timed work does not carry
  // it.
  await database.run('PRAGMA wal_checkpoint(TRUNCATE)');

  // Month changes as the chevrons make them: the seed check, then the month's records.
  const loader = new MonthRecordsLoader(repository, monthStart(now));
  // An untimed load first, so the seed check on the new fixture stays out of the month figures.
  await loader.load(monthStart(now));
  const months: number[] = [];
  for (let i = 0; i < MONTH_CHANGES; i++) {
    // Steps back from last month to 24 months ago; runs 24 to 29 visit the first six of those
    // again.
    const month = monthStart(now, -1 - (i % 24));
    const start = performance.now();
    await loader.load(month);
    months.push(performance.now() - start);
    if (loader.state.status !== 'ready') throw new Error('a bench month did not load');
  }

  // The two halves of a month change, apart.
  const seedChecks: number[] = [];
  const reads: number[] = [];
  // Visits the same months as the loop above, so the two halves can be set against its total.
  for (let i = 0; i < MONTH_CHANGES; i++) {
    let start = performance.now();
    await repository.ensureSeedData();
    seedChecks.push(performance.now() - start);
    start = performance.now();
    await repository.getDailyRecordsForMonth(monthStart(now, -1 - (i % 24)));
    reads.push(performance.now() - start);
  }

  // On the last day of a month, Date carries the extra day into the next month.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  await writeBusyDay(database, day);
  const oneSet: number[] = [];
  const everySet: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    oneSet.push(
      await timedSave(repository, day, (editor) => {
        const state = editor.state;
        if (state.kind !== 'ready') throw new Error('not loaded');
        // One set in the middle of the second session. The reps run from 10 to 19, never the
        // stored 8 or the previous run's value, so each save has a change to write.
        editor.draftFor(state.sessions[1]!.logs[20]!).repsController.text = String(10 + i);
      }),
    );
  }
  // Each round changes 3 notes and 120 sets; reps of 20 to 25 differ from all values saved before.
  for (let i = 0; i < 6; i++) {
    everySet.push(
      await timedSave(repository, day, (editor) => {
        const state = editor.state;
        if (state.kind !== 'ready') throw new Error('not loaded');
        for (const session of state.sessions) {
          editor.sessionDraftFor(session).noteController.text = `round ${i}`;
          for (const log of session.logs) editor.draftFor(log).repsController.text = String(20 + i);
        }
      }),
    );
  }
  // The target function in bench/home.ts picks its limit by the wording of these names, leading
  // spaces included, so change both together.
  return [
    figure('month change (seed check + records)', months),
    figure('  of which the seed check', seedChecks),
    figure('  of which the month records', reads),
    figure(`save, 3 × ${SETS_PER_SESSION} sets, one set changed`, oneSet),
    figure(`save, 3 × ${SETS_PER_SESSION} sets, every set changed`, everySet),
  ];
}

/** Page side: over the page's platform and its training database (the real worker); tables emptied first. */
export async function measureHomeInPageContext(platform: Platform, training: LocalTrainingDatabase): Promise<HomeFigure[]> {
  installPlatform(platform);
  setTextAssetLoader(noAssets);
  // The page's database may already hold rows, and the fixture has to start from empty tables.
  await emptyTrainingTables(training);
  return measureHome(new LocalTrainingRepository(training), training);
}

// Under Node there is no document, so importing this module there sets nothing. In the page, the
// global is the sign bench/home.ts waits for.
if (typeof document !== 'undefined') {
  (globalThis as { __feltoHomeBench?: typeof measureHomeInPageContext }).__feltoHomeBench = measureHomeInPageContext;
}
