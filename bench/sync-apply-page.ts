// Browser-safe half of the event applier bench: a page of 1,000 mixed events applied over the
// "five years" fixture, natively and, bundled, inside the app page over its real worker.
import { emptyTrainingTables } from './page-setup';
import type { SqlExecutor, TransactionLock } from '../src/platform';
import { random, uuid, writeTrainingFixture } from './training-fixture';

export const PAGE_EVENTS = 1_000;

export interface ApplyFigure {
  events: number;
  totalMs: number;
  eventsPerSecond: number;
  /** The longest transaction the page ran, from its start to its commit answered (events share transactions up to a time budget). */
  longestTransactionMs: number;
  /** The same transaction's work before its commit. */
  longestWorkMs: number;
  transactions: number;
  applied: number;
  /** Time the page's transactions waited for the database lock. */
  lockWaitMs: number;
  /** The longest of those waits (a checkpoint, or a watcher's re-read, runs between two transactions). */
  longestLockWaitMs: number;
  /** Statements the page sent to the database, BEGIN and COMMIT included. */
  statements: number;
  /** Time spent outside transactions (reading the events, lock waits, the page's own work between two). */
  betweenMs: number;
}

type BenchDatabase = SqlExecutor & { transaction<T>(fn: (tx: SqlExecutor, lock: TransactionLock) => Promise<T>): Promise<T> };
type Applier = { applyRemoteEvents(events: readonly Record<string, unknown>[]): Promise<{ kind: string }[]> };

const p2 = (n: number) => String(n).padStart(2, '0');
const iso = (s: number) => {
  const d = new Date(s * 1000);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.000`;
};

type Action = { syncId: string; slotSyncId: string; name: string; targetSets: number; targetReps: number; targetWeight: number };
type Day = { syncId: string; week: number; day: number; name: string; actions: Action[] };

/** A plan of 4 weeks of 3 days, 6 actions each, as a peer holds it (the sync ids of its days, slots and entries). */
function planDays(id: () => string): Day[] {
  return Array.from({ length: 12 }, (_, d) => ({
    syncId: id(), week: Math.floor(d / 3) + 1, day: (d % 3) + 1, name: `D${d}`,
    actions: Array.from({ length: 6 }, (_, a) => ({ syncId: id(), slotSyncId: id(), name: 'Row', targetSets: 3, targetReps: 10, targetWeight: 40 + a })),
  }));
}

const planEvent = (syncId: string, name: string, updatedAt: number, days: Day[]) => ({
  entityType: 'routine', action: 'update', entitySyncId: `routine:${syncId}`, createdAt: iso(updatedAt),
  // Copied: the page keeps editing its own model of the plan.
  snapshot: { syncId, name, totalWeeks: 4, daysPerWeek: 3, updatedAt: iso(updatedAt), days: structuredClone(days) },
});

/**
 * A page as another device would send it: new sets of its recent sessions and new sessions, plans
 * made and edited there (a peer sends every day whole, with the sync ids of its actions and slots:
 * an edit renames the plan and changes one day's action, now and then adding one), library entries
 * made and changed, and sets deleted; sync ids are random, as devices make them. The plans it
 * edits are held here as the peer holds them (written before the page is timed).
 */
async function page(database: BenchDatabase, applier: Applier): Promise<Record<string, unknown>[]> {
  const sessions = await database.all('SELECT s."id", s."sync_id", r."sync_id" AS "plan", s."started_at" FROM "local_workout_sessions" s JOIN "local_routines" r ON r."id" = s."routine_id" ORDER BY s."id" DESC LIMIT 200');
  const logs = await database.all('SELECT "sync_id" FROM "local_workout_logs" ORDER BY "id" DESC LIMIT 100');
  const plans = await database.all('SELECT "sync_id" FROM "local_routines" ORDER BY "id" LIMIT 30');
  const now = Math.trunc(Date.now() / 1000);
  // Sync ids as devices make them (random UUIDs), drawn from a seed so every run sends the same page.
  const next = random(20250101);
  const id = () => uuid(next);
  const held = new Map(plans.map((plan) => [String(plan.sync_id), planDays(id)]));
  const entries = Array.from({ length: 25 }, id);
  const before = await applier.applyRemoteEvents([...held].map(([syncId, days]) => planEvent(syncId, 'Held plan', now - 3600, days)));
  if (before.some((o) => o.kind !== 'applied')) throw new Error('The plans the page edits were not written');
  const log = (syncId: string, session: Record<string, unknown>, i: number) => ({
    syncId, sessionSyncId: session.sync_id, routineSyncId: session.plan, exerciseName: 'built_in:bench_press', setIndex: (i % 5) + 1, weight: 60 + (i % 10),
    reps: 8, rir: null, durationSeconds: 0, note: '', noteEdited: false, createdAt: iso(Number(session.started_at) + 60 * (i + 1)),
  });
  const events: Record<string, unknown>[] = [];
  for (let i = 0; events.length < PAGE_EVENTS; i++) {
    const kind = i % 20;
    const nth = Math.floor(i / 20);
    const session = sessions[i % sessions.length]!;
    if (kind < 14) {
      const syncId = id();
      events.push({ entityType: 'workout_log', action: 'create', entitySyncId: `workout_log:${syncId}`, createdAt: iso(now), snapshot: log(syncId, session, i) });
    } else if (kind < 17) {
      const syncId = id();
      const started = now - 86_400 * (i + 1);
      events.push({
        entityType: 'workout_session', action: 'create', entitySyncId: `workout_session:${syncId}`, createdAt: iso(now),
        snapshot: { syncId, routineSyncId: session.plan, startedAt: iso(started), endedAt: iso(started + 3600), note: '', updatedAt: iso(started + 3600),
          logs: Array.from({ length: 5 }, (_, j) => log(id(), { ...session, sync_id: syncId, started_at: started }, j)) },
      });
    } else if (kind === 17) {
      if (nth % 5 === 4) {
        events.push(planEvent(id(), `New plan ${i}`, now + i, planDays(id)));
      } else {
        const syncId = String(plans[nth % plans.length]!.sync_id);
        const days = held.get(syncId)!;
        const day = days[i % days.length]!;
        day.actions[0]!.targetWeight += 2.5;
        if (nth % 4 === 1) {
          day.actions.push({ syncId: id(), slotSyncId: id(), name: 'Curl', targetSets: 3, targetReps: 12, targetWeight: 10 });
        }
        events.push(planEvent(syncId, `Plan ${i}`, now + i, days));
      }
    } else if (kind === 18) {
      const syncId = entries[nth % entries.length]!;
      events.push({
        entityType: 'custom_exercise', action: 'update', entitySyncId: `custom_exercise:${syncId}`, createdAt: iso(now),
        snapshot: { syncId, chineseName: `Bench exercise ${i}`, englishName: `Bench exercise ${i}`, bodyPart: 'chest', equipment: 'barbell', primaryMuscles: 'chest', description: '',
          imagePaths: [], isCustom: true, createdAt: iso(now), updatedAt: iso(now + i) },
      });
    } else {
      const target = logs[nth % logs.length]!;
      events.push({ entityType: 'workout_log', action: 'delete', entitySyncId: `workout_log:${String(target.sync_id)}`, createdAt: iso(now), snapshot: null });
    }
  }
  return events;
}

export async function measureApply(database: BenchDatabase, applier: Applier): Promise<ApplyFigure> {
  await writeTrainingFixture(database, { outboxRows: 10_000, now: new Date() });
  const events = await page(database, applier);
  // The index creation on first use is not part of a page: warm it with an event that changes nothing.
  await applier.applyRemoteEvents([{ entityType: 'routine', action: 'update', entitySyncId: 'routine:warm-up', snapshot: null }]);
  let longest = 0;
  let longestWork = 0;
  let transactions = 0;
  const target = database as BenchDatabase & Record<string, unknown>;
  const original = database.transaction.bind(database);
  // Timed from its start: waiting for the lock (a checkpoint, or the page's own watchers re-reading after a commit) is not part of it.
  let waitedMs = 0;
  let longestWait = 0;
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
    let began: number | undefined;
    let worked = 0;
    statements += 2;
    try {
      return await original(async (tx, lock) => {
        began = performance.now();
        waitedMs += began - asked;
        longestWait = Math.max(longestWait, began - asked);
        try {
          return await fn(counting(tx), lock);
        } finally {
          worked = performance.now() - began;
        }
      });
    } finally {
      // A transaction holds the database until its commit is answered: a user's write waits that long.
      if (began !== undefined) {
        transactions++;
        const took = performance.now() - began;
        insideMs += took;
        if (took > longest) {
          longest = took;
          longestWork = worked;
        }
      }
    }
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
    events: events.length, totalMs, eventsPerSecond: (events.length / totalMs) * 1000, longestTransactionMs: longest, longestWorkMs: longestWork, transactions, applied, lockWaitMs: waitedMs, longestLockWaitMs: longestWait,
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
