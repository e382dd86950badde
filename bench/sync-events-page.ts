// Browser-safe half of the sync event bench: building events for 10,000 waiting outbox rows over
// the "five years" fixture, run natively and, bundled, inside the app page over its real worker.
import { emptyTrainingTables } from './page-setup';
import { asc, eq } from 'drizzle-orm';
import { localSyncQueue, selectRows, type LocalSyncQueueData } from '../src/db';
import type { SqlExecutor, SqlValue } from '../src/platform';
import { writeTrainingFixture } from './training-fixture';

export const WAITING_ROWS = 10_000;
export const BATCH = 100;

export interface SyncEventsFigure {
  rows: number;
  events: number;
  totalMs: number;
  eventsPerSecond: number;
  longestBatchMs: number;
  /** Statements sent to the database per batch of 100 rows, BEGIN and COMMIT included. */
  roundTripsPerBatch: number;
}

type BenchDatabase = SqlExecutor & { transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> };
type Builder = { buildLocalEvents(rows: readonly LocalSyncQueueData[], deviceId: string): Promise<unknown[]> };

/** `database` must be the training database the builder finds in `locator`, freshly emptied. */
/** Indexes on the columns the batch reads look rows up by; the "+indexes" figures are measured with them. */
export const SYNC_BENCH_INDEXES = [
  'CREATE INDEX IF NOT EXISTS "local_workout_logs_session_id" ON "local_workout_logs" ("session_id")',
  'CREATE INDEX IF NOT EXISTS "local_training_days_routine_id" ON "local_training_days" ("routine_id")',
  'CREATE INDEX IF NOT EXISTS "local_slots_day_id" ON "local_slots" ("day_id")',
  'CREATE INDEX IF NOT EXISTS "local_slot_entries_slot_id" ON "local_slot_entries" ("slot_id")',
];

export async function measureSyncEvents(database: BenchDatabase, builder: Builder, indexes = false): Promise<SyncEventsFigure> {
  await writeTrainingFixture(database, { outboxRows: 0, now: new Date() });
  const ids = async (table: string, limit: number) => (await database.all(`SELECT "id", "sync_id" FROM "${table}" ORDER BY "id" LIMIT ?`, [limit])).map((r) => [Number(r.id), String(r.sync_id)] as const);
  const logs = await ids('local_workout_logs', 25_000);
  const sessions = await ids('local_workout_sessions', 1_000);
  const routines = await ids('local_routines', 30);
  // Mostly logged sets, then sessions with their 25 sets each, and a few plans of up to 84 days.
  const rows: SqlValue[][] = [];
  const now = Math.trunc(Date.now() / 1000);
  for (let i = 0; i < WAITING_ROWS; i++) {
    const [type, [id, syncId]] =
      i % 100 === 0 ? (['routine', routines[(i / 100) % routines.length]!] as const)
      : i % 7 === 0 ? (['workout_session', sessions[i % sessions.length]!] as const)
      : (['workout_log', logs[(i * 7) % logs.length]!] as const);
    rows.push([`bench-${i}`, 'felto-bench', type, id, `${type}:${syncId}`, i % 3 === 0 ? 'update' : 'create', '{}', 'pending', now - WAITING_ROWS + i, now - WAITING_ROWS + i]);
  }
  await database.transaction((tx) =>
    tx.runMany(
      'INSERT INTO "local_sync_queue" ("event_id", "device_id", "entity_type", "entity_id", "entity_sync_id", "action", "payload", "status", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      rows,
    ),
  );
  for (const sql of SYNC_BENCH_INDEXES) await database.run(indexes ? sql : sql.replace('CREATE INDEX IF NOT EXISTS', 'DROP INDEX IF EXISTS').replace(/ ON .*$/, ''));
  const waiting = await selectRows(database, localSyncQueue, { where: eq(localSyncQueue.status, 'pending'), orderBy: [asc(localSyncQueue.createdAt), asc(localSyncQueue.id)] });

  // Count what reaches the database while the builder runs.
  let statements = 0;
  const target = database as BenchDatabase & Record<string, unknown>;
  const original = database.transaction.bind(database);
  const counting = (tx: SqlExecutor): SqlExecutor => ({
    run: (sql, p) => (statements++, tx.run(sql, p)),
    all: (sql, p) => (statements++, tx.all(sql, p)),
    values: (sql, p) => (statements++, tx.values(sql, p)),
    runMany: (sql, p) => (statements++, tx.runMany(sql, p)),
  });
  target.transaction = <T>(fn: (tx: SqlExecutor) => Promise<T>) => ((statements += 2), original((tx) => fn(counting(tx))));
  let events = 0;
  let longest = 0;
  let batches = 0;
  const started = performance.now();
  try {
    for (let i = 0; i < waiting.length; i += BATCH) {
      const t = performance.now();
      const built = await builder.buildLocalEvents(waiting.slice(i, i + BATCH), 'felto-bench');
      longest = Math.max(longest, performance.now() - t);
      events += built.filter((e) => e !== null).length;
      batches++;
    }
  } finally {
    Reflect.deleteProperty(target, 'transaction');
  }
  const totalMs = performance.now() - started;
  return { rows: waiting.length, events, totalMs, eventsPerSecond: (events / totalMs) * 1000, longestBatchMs: longest, roundTripsPerBatch: statements / batches };
}

/** Page side: over the app's own training database and snapshot builder. */
export async function measureSyncEventsInPageContext(training: BenchDatabase, builder: Builder, indexes: boolean): Promise<SyncEventsFigure> {
  await emptyTrainingTables(training);
  return measureSyncEvents(training, builder, indexes);
}

if (typeof document !== 'undefined') {
  (globalThis as { __feltoSyncEventsBench?: typeof measureSyncEventsInPageContext }).__feltoSyncEventsBench = measureSyncEventsInPageContext;
}
