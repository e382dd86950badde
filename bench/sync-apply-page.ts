// Browser-safe half of the event applier bench: a page of 1,000 mixed events applied over the
// "five years" fixture, natively and, bundled, inside the app page over its real worker.
import { emptyTrainingTables } from './page-setup';
import type { SqlExecutor, TransactionLock } from '../src/platform';
import { writeTrainingFixture } from './training-fixture';

export const PAGE_EVENTS = 1_000;

export interface ApplyFigure {
  events: number;
  totalMs: number;
  eventsPerSecond: number;
  /** The longest transaction the page ran (events share transactions up to a time budget). */
  longestTransactionMs: number;
  transactions: number;
  applied: number;
  /** Time the page's transactions waited for the database lock. */
  lockWaitMs: number;
  /** Statements the page sent to the database, BEGIN and COMMIT included. */
  statements: number;
  /** Time spent between the end of one transaction and the start of the next (commits, lock waits, the page's own work). */
  betweenMs: number;
}

type BenchDatabase = SqlExecutor & { transaction<T>(fn: (tx: SqlExecutor, lock: TransactionLock) => Promise<T>): Promise<T> };
type Applier = { applyRemoteEvents(events: readonly Record<string, unknown>[]): Promise<{ kind: string }[]> };

const p2 = (n: number) => String(n).padStart(2, '0');
const iso = (s: number) => {
  const d = new Date(s * 1000);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.000`;
};

/**
 * A page as another device would send it: new sets and sessions, plans edited (renamed, one
 * day's action changed; a peer sends every day whole, with the sync ids of its actions and slots),
 * library entries made and changed, and deletes.
 */
async function page(database: BenchDatabase): Promise<Record<string, unknown>[]> {
  const sessions = await database.all('SELECT s."id", s."sync_id", r."sync_id" AS "plan", s."started_at" FROM "local_workout_sessions" s JOIN "local_routines" r ON r."id" = s."routine_id" ORDER BY s."id" LIMIT 200');
  const logs = await database.all('SELECT "sync_id" FROM "local_workout_logs" ORDER BY "id" DESC LIMIT 100');
  const plans = await database.all('SELECT "sync_id" FROM "local_routines" ORDER BY "id" LIMIT 30');
  const now = Math.trunc(Date.now() / 1000);
  const log = (syncId: string, session: Record<string, unknown>, i: number) => ({
    syncId, sessionSyncId: session.sync_id, routineSyncId: session.plan, exerciseName: 'built_in:bench_press', setIndex: (i % 5) + 1, weight: 60 + (i % 10),
    reps: 8, rir: null, durationSeconds: 0, note: '', noteEdited: false, createdAt: iso(Number(session.started_at) + 60 * (i + 1)),
  });
  const events: Record<string, unknown>[] = [];
  for (let i = 0; events.length < PAGE_EVENTS; i++) {
    const kind = i % 20;
    const session = sessions[i % sessions.length]!;
    if (kind < 14) {
      const syncId = `bench-log-${i}`;
      events.push({ entityType: 'workout_log', action: 'create', entitySyncId: `workout_log:${syncId}`, createdAt: iso(now), snapshot: log(syncId, session, i) });
    } else if (kind < 17) {
      const syncId = `bench-session-${i}`;
      const started = now - 86_400 * (i + 1);
      events.push({
        entityType: 'workout_session', action: 'create', entitySyncId: `workout_session:${syncId}`, createdAt: iso(now),
        snapshot: { syncId, routineSyncId: session.plan, startedAt: iso(started), endedAt: iso(started + 3600), note: '', updatedAt: iso(started + 3600),
          logs: Array.from({ length: 5 }, (_, j) => log(`${syncId}-log-${j}`, { ...session, sync_id: syncId, started_at: started }, j)) },
      });
    } else if (kind === 17) {
      const plan = plans[Math.floor(i / 20) % plans.length]!;
      const day = `bench-day-${String(plan.sync_id)}`;
      events.push({
        entityType: 'routine', action: 'update', entitySyncId: `routine:${String(plan.sync_id)}`, createdAt: iso(now),
        snapshot: { syncId: plan.sync_id, name: `Plan ${i}`, totalWeeks: 4, daysPerWeek: 3, updatedAt: iso(now + i),
          days: Array.from({ length: 12 }, (_, d) => ({ syncId: `${day}-${d}`, week: Math.floor(d / 3) + 1, day: (d % 3) + 1, name: `D${d}`,
            actions: Array.from({ length: 6 }, (_, a) => ({
              syncId: `${day}-${d}-entry-${a}`, slotSyncId: `${day}-${d}-slot-${a}`, name: 'Row', targetSets: 3, targetReps: 10, targetWeight: 40 + a + (d === i % 12 && a === 0 ? i : 0),
            })) })) },
      });
    } else if (kind === 18) {
      const syncId = `bench-exercise-${i % 25}`;
      events.push({
        entityType: 'custom_exercise', action: 'update', entitySyncId: `custom_exercise:${syncId}`, createdAt: iso(now),
        snapshot: { syncId, chineseName: `Bench exercise ${i}`, englishName: `Bench exercise ${i}`, bodyPart: 'chest', equipment: 'barbell', primaryMuscles: 'chest', description: '',
          imagePaths: [], isCustom: true, createdAt: iso(now), updatedAt: iso(now + i) },
      });
    } else {
      const target = logs[i % logs.length]!;
      events.push({ entityType: 'workout_log', action: 'delete', entitySyncId: `workout_log:${String(target.sync_id)}`, createdAt: iso(now), snapshot: null });
    }
  }
  return events;
}

export async function measureApply(database: BenchDatabase, applier: Applier): Promise<ApplyFigure> {
  await writeTrainingFixture(database, { outboxRows: 10_000, now: new Date() });
  const events = await page(database);
  // The index creation on first use is not part of a page: warm it with an event that changes nothing.
  await applier.applyRemoteEvents([{ entityType: 'routine', action: 'update', entitySyncId: 'routine:warm-up', snapshot: null }]);
  let longest = 0;
  let transactions = 0;
  const target = database as BenchDatabase & Record<string, unknown>;
  const original = database.transaction.bind(database);
  // Timed from inside: waiting for the lock (the page's own watchers re-reading after a commit) is not part of it.
  let waitedMs = 0;
  let statements = 0;
  let insideMs = 0;
  const counting = (tx: SqlExecutor): SqlExecutor => ({
    run: (sql, p) => (statements++, tx.run(sql, p)),
    all: (sql, p) => (statements++, tx.all(sql, p)),
    values: (sql, p) => (statements++, tx.values(sql, p)),
    runMany: (sql, p) => (statements++, tx.runMany(sql, p)),
  });
  target.transaction = async <T>(fn: (tx: SqlExecutor, lock: TransactionLock) => Promise<T>) => {
    const asked = performance.now();
    statements += 2;
    return original(async (tx, lock) => {
      const t = performance.now();
      waitedMs += t - asked;
      try {
        return await fn(counting(tx), lock);
      } finally {
        transactions++;
        const took = performance.now() - t;
        insideMs += took;
        longest = Math.max(longest, took);
      }
    });
  };
  const started = performance.now();
  let outcomes: { kind: string }[];
  try {
    outcomes = await applier.applyRemoteEvents(events);
  } finally {
    Reflect.deleteProperty(target, 'transaction');
  }
  const totalMs = performance.now() - started;
  const applied = outcomes.filter((o) => o.kind === 'applied').length;
  return {
    events: events.length, totalMs, eventsPerSecond: (events.length / totalMs) * 1000, longestTransactionMs: longest, transactions, applied, lockWaitMs: waitedMs,
    statements, betweenMs: totalMs - insideMs,
  };
}

/** Page side: over the app's own training database and event applier. */
export async function measureApplyInPageContext(training: BenchDatabase, applier: Applier): Promise<ApplyFigure> {
  await emptyTrainingTables(training);
  return measureApply(training, applier);
}

if (typeof document !== 'undefined') {
  (globalThis as { __feltoSyncApplyBench?: typeof measureApplyInPageContext }).__feltoSyncApplyBench = measureApplyInPageContext;
}
