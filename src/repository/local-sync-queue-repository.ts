import { encodeJsonColumn } from '../common/json';
import { trimText } from '../common/text';
import { and, asc, desc, eq, inArray, ne, notInArray, or, type SQL } from 'drizzle-orm';
import {
  deleteRows,
  insertRow,
  localSyncQueue,
  LocalSyncQueueCompanion,
  selectRows,
  updateRows,
  type LocalSyncQueueData,
  type LocalTrainingDatabase,
} from '../db';
import type { SqlExecutor, SqlValue } from '../platform';
import { systemClock, type Clock } from '../platform/timers';
import { changeTimeAfter, type ChangeVersion } from './change-version';
import { RedesignDataRefresh } from './data-refresh';
import { SyncId, SyncIdentity } from './sync-identity';

/** The synchronised entity types. */
export type SyncEntityType = 'routine' | 'workout_session' | 'workout_log' | 'custom_exercise';
export type SyncAction = 'create' | 'update' | 'delete';
export type SyncQueueStatus = 'pending' | 'failed' | 'synced';

/** One upload batch; the sync posts at most this many rows at a time. */
export const SYNC_QUEUE_BATCH_SIZE = 100;

/** Where an outbox call runs: the caller's transaction executor, else the database itself. */
export interface SyncQueueCallOptions {
  executor?: SqlExecutor;
  /**
   * The caller raises the outbox change signal itself, once, after its transaction commits
   * (the write-and-record step does).
   */
  deferSignal?: boolean;
}

export interface EnqueueOptions extends SyncQueueCallOptions {
  /** The entity key to store; looked up from the entity's row when absent. */
  entitySyncId?: string | null;
  /** A JSON-encodable object; "{}" when absent. */
  payload?: Readonly<Record<string, unknown>>;
  /**
   * This device's id. Inside a transaction, take it before opening the transaction
   * (`SyncIdentity.deviceId()`): the preference store is not part of the database.
   */
  deviceId?: string;
  /** When the change was made (the write site's "now"); the clock's now when absent. */
  at?: Date;
  /** The write site has just made the entity's sync id: no earlier change of it exists to come after. */
  newEntity?: boolean;
}

const q = localSyncQueue;

/** A row needs sync while it is "pending" or "failed". */
const needsSync = (): SQL => or(eq(q.status, 'pending'), eq(q.status, 'failed'))!;

// A Map, not an object literal: "constructor" or "__proto__" must never find a table.
const SYNC_ID_TABLES = new Map<string, string>([
  ['routine', 'local_routines'],
  ['workout_session', 'local_workout_sessions'],
  ['workout_log', 'local_workout_logs'],
]);
/** Training tables whose rows carry their own change time (`updated_at`), which the outbox row's time must equal. */
const CHANGE_TIME_TABLES = new Map<string, string>([
  ['routine', 'local_routines'],
  ['workout_session', 'local_workout_sessions'],
]);

const toSeconds = (date: Date) => Math.trunc(Math.floor(date.getTime()) / 1000);

/**
 * The newest change of an entity this device knows: the latest row of its key that is not a
 * delete, whether queued here or recorded for a change received from another device (each comes
 * after the one before it, so the latest is the newest).
 */
export async function latestChangeVersion(exec: SqlExecutor, entityKey: string): Promise<(ChangeVersion & { rowId: number; waiting: boolean }) | undefined> {
  const rows = await exec.values(
    `SELECT "id", "created_at", "device_id", "status" FROM "local_sync_queue" WHERE "entity_sync_id" = ? AND "action" <> 'delete' ORDER BY "created_at" DESC, "id" DESC LIMIT 1`,
    [entityKey],
  );
  const row = rows[0];
  if (row === undefined) return undefined;
  return { rowId: Number(row[0]), at: Number(row[1]), device: String(row[2]), waiting: row[3] === 'pending' || row[3] === 'failed' };
}

// Rows an upload has in flight, per database object (a restore registers a new one, with new ids).
const inFlightByDatabase = new WeakMap<LocalTrainingDatabase, Set<number>>();

/** Leaves out the rows an upload has in flight. */
function notInFlight(inFlight: ReadonlySet<number>): SQL | undefined {
  return inFlight.size > 0 ? notInArray(q.id, [...inFlight]) : undefined;
}

/**
 * The sync outbox: one `local_sync_queue` row per local change of a synchronised entity.
 * A plain object over one training database; every write raises
 * `RedesignDataRefresh.notifySyncQueueChanged` (inside the caller's transaction when given one,
 * so listeners may run before it commits).
 */
export class LocalSyncQueueRepository {
  private readonly clock: Clock;

  constructor(
    readonly database: LocalTrainingDatabase,
    options: { clock?: Clock } = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  private exec(options: SyncQueueCallOptions | undefined): SqlExecutor {
    return options?.executor ?? this.database;
  }

  private get inFlight(): Set<number> {
    let set = inFlightByDatabase.get(this.database);
    if (!set) {
      set = new Set();
      inFlightByDatabase.set(this.database, set);
    }
    return set;
  }

  private notify(options?: SyncQueueCallOptions): void {
    if (options?.deferSignal) return;
    RedesignDataRefresh.instance.notifySyncQueueChanged();
  }

  /**
   * Queues one change as a "pending" row. Every error reaches the caller. The row's time is the
   * change's: its `at` (or now), moved past the newest change of the entity this device knows when
   * that one is not earlier (`changeTimeAfter`); a plan or session row takes the same time as its
   * `updated_at`.
   */
  async enqueue(entityType: SyncEntityType, entityId: number, action: SyncAction, options: EnqueueOptions = {}): Promise<void> {
    const deviceId = options.deviceId ?? (await SyncIdentity.deviceId());
    const exec = this.exec(options);
    const entitySyncId =
      options.entitySyncId === undefined || options.entitySyncId === null
        ? await this.resolveEntitySyncId(exec, entityType, entityId)
        : options.entitySyncId;
    const now = toSeconds(options.at ?? this.clock.now());
    const at = options.newEntity ? now : changeTimeAfter(now, await latestChangeVersion(exec, entitySyncId));
    await this.insertChange(exec, { entityType, entityId, entitySyncId, action, deviceId, payload: options.payload, at });
    this.notify(options);
  }

  /**
   * Queues the "create" of the row that the statement just before inserted on the same
   * transaction; the row's id is taken by the statement itself, so nothing waits for an answer
   * and a pipelined transaction sends both together. Sent before this returns. The entity is
   * new, so no earlier change of it can come after: the row takes `at` (or now) as it is.
   */
  async enqueueCreateOfLastInsert(
    entityType: SyncEntityType,
    options: Omit<EnqueueOptions, 'executor' | 'deviceId' | 'entitySyncId' | 'newEntity'> & { executor: SqlExecutor; deviceId: string; entitySyncId: string },
  ): Promise<void> {
    const at = toSeconds(options.at ?? this.clock.now());
    await this.insertChange(options.executor, { entityType, entityId: 0, entitySyncId: options.entitySyncId, action: 'create', deviceId: options.deviceId, payload: options.payload, at }, 'entityId');
    this.notify(options);
  }

  /** The time a change of the entity made now (`at`) is stamped with; see `enqueue`. */
  async changeTimeFor(entitySyncId: string, at: Date, options?: SyncQueueCallOptions): Promise<Date> {
    return new Date(changeTimeAfter(toSeconds(at), await latestChangeVersion(this.exec(options), entitySyncId)) * 1000);
  }

  /** `lastInsertColumn`: the column that takes the id of the row the statement before inserted. */
  private async insertChange(
    exec: SqlExecutor,
    change: { entityType: SyncEntityType; entityId: number; entitySyncId: string; action: SyncAction; deviceId: string; payload?: Readonly<Record<string, unknown>>; at: number },
    lastInsertColumn?: 'entityId',
  ): Promise<void> {
    const time = new Date(change.at * 1000);
    await insertRow(
      exec,
      LocalSyncQueueCompanion.insert({
        eventId: SyncId.newId(),
        deviceId: change.deviceId,
        entityType: change.entityType,
        entityId: change.entityId,
        entitySyncId: change.entitySyncId,
        action: change.action,
        payload: encodeJsonColumn(change.payload ?? {}),
        status: 'pending',
        createdAt: time,
        updatedAt: time,
      }),
      lastInsertColumn,
    );
    const table = CHANGE_TIME_TABLES.get(change.entityType);
    // The table name comes from the fixed map above. What the row is sent with is what others compare.
    if (table !== undefined) await exec.run(`UPDATE "${table}" SET "updated_at" = ? WHERE "id" = ? AND "updated_at" <> ?`, [change.at, change.entityId, change.at]);
  }

  /**
   * Queues a "workout_log" "update" unless a create or update of the log queued here still waits:
   * its event carries the log as it stands when sent. A row an upload has in flight does not count
   * as waiting: the upload read the log before this edit.
   */
  async enqueueUpdateIfNeeded(logId: number, options: Omit<EnqueueOptions, 'entitySyncId' | 'payload'> = {}): Promise<void> {
    const deviceId = options.deviceId ?? (await SyncIdentity.deviceId());
    const exec = this.exec(options);
    const entitySyncId = await this.resolveEntitySyncId(exec, 'workout_log', logId);
    const latest = await latestChangeVersion(exec, entitySyncId);
    if (latest !== undefined && latest.waiting && latest.device === deviceId && !this.inFlight.has(latest.rowId)) return;
    const at = changeTimeAfter(toSeconds(options.at ?? this.clock.now()), latest);
    await this.insertChange(exec, { entityType: 'workout_log', entityId: logId, entitySyncId, action: 'update', deviceId, at });
    this.notify(options);
  }

  /** The rows that need sync, oldest first (ties by id), at most 100. */
  pendingItems(options?: SyncQueueCallOptions): Promise<LocalSyncQueueData[]> {
    return selectRows(this.exec(options), q, { where: needsSync(), orderBy: [asc(q.createdAt), asc(q.id)], limit: SYNC_QUEUE_BATCH_SIZE });
  }

  async pendingCount(options?: SyncQueueCallOptions): Promise<number> {
    const rows = await this.exec(options).all(`SELECT count(*) AS "n" FROM "local_sync_queue" WHERE "status" = 'pending' OR "status" = 'failed'`);
    return Number(rows[0]?.n ?? 0);
  }

  /** The latest `updated_at` among rows that need sync, or null. */
  async latestPendingChangeAt(options?: SyncQueueCallOptions): Promise<Date | null> {
    const [latest] = await selectRows(this.exec(options), q, { where: needsSync(), orderBy: [desc(q.updatedAt)], limit: 1 });
    return latest?.updatedAt ?? null;
  }

  async markSynced(ids: readonly number[], options?: SyncQueueCallOptions): Promise<void> {
    if (ids.length === 0) return;
    const now = this.clock.now();
    await updateRows(this.exec(options), LocalSyncQueueCompanion.create({ status: 'synced', updatedAt: now }), inArray(q.id, [...ids]));
    this.notify();
  }

  /** Marks the rows "failed" and counts one attempt per listed id (an id listed twice gets two). */
  async markFailed(ids: readonly number[], options?: SyncQueueCallOptions): Promise<void> {
    if (ids.length === 0) return;
    const now = this.clock.now();
    const write = async (exec: SqlExecutor) => {
      await updateRows(exec, LocalSyncQueueCompanion.create({ status: 'failed', updatedAt: now }), inArray(q.id, [...ids]));
      await exec.runMany(
        'UPDATE local_sync_queue SET attempts = attempts + 1 WHERE id = ?',
        ids.map((id) => [id]),
      );
    };
    // One transaction of its own, so a failure never leaves statuses without their counts.
    if (options?.executor) await write(options.executor);
    else await this.database.transaction(write);
    this.notify();
  }

  /**
   * Deletes the entity's "create" rows that are "pending" and not in flight; returns how many.
   * An in-flight create counts as sent, so deleting its entity still queues a "delete".
   */
  async removePendingCreate(entityType: SyncEntityType, entityId: number, options?: SyncQueueCallOptions): Promise<number> {
    const removed = await deleteRows(
      this.exec(options),
      q,
      and(eq(q.entityType, entityType), eq(q.entityId, entityId), eq(q.action, 'create'), eq(q.status, 'pending'), notInFlight(this.inFlight))!,
    );
    this.notify(options);
    return removed;
  }

  /** Deletes the entity's waiting rows that are not deletes (rows in flight stay with their upload). */
  async removePendingNonDelete(entityType: SyncEntityType, entityId: number, options?: SyncQueueCallOptions): Promise<number> {
    const removed = await deleteRows(
      this.exec(options),
      q,
      and(eq(q.entityType, entityType), eq(q.entityId, entityId), ne(q.action, 'delete'), needsSync(), notInFlight(this.inFlight))!,
    );
    this.notify(options);
    return removed;
  }

  /**
   * Withdraws the waiting rows of an entity that is being deleted for good and tells whether a
   * "delete" must still be queued: only when the row existed, no pending create was withdrawn
   * (a change that never left the device leaves no trace) and it has a sync id.
   * Run inside the deletion's transaction, before the row is deleted.
   */
  async withdrawForDeletion(
    entityType: SyncEntityType,
    entityId: number,
    row: { syncId: string } | null,
    options?: SyncQueueCallOptions,
  ): Promise<{ queueDelete: boolean; entitySyncId: string | null }> {
    const removedCreates = await this.removePendingCreate(entityType, entityId, options);
    await this.removePendingNonDelete(entityType, entityId, options);
    if (row === null || removedCreates > 0 || trimText(row.syncId) === '') return { queueDelete: false, entitySyncId: null };
    return { queueDelete: true, entitySyncId: `${entityType}:${row.syncId}` };
  }

  /** Marks rows as carried by a running upload (until `endUpload`). */
  beginUpload(ids: readonly number[]): void {
    for (const id of ids) this.inFlight.add(id);
  }

  /** Ends an upload begun with `beginUpload`, whether it succeeded or failed. */
  endUpload(ids: readonly number[]): void {
    for (const id of ids) this.inFlight.delete(id);
  }

  /** The rows an upload has in flight right now. */
  inFlightIds(): ReadonlySet<number> {
    return new Set(this.inFlight);
  }

  private async resolveEntitySyncId(exec: SqlExecutor, entityType: string, entityId: number): Promise<string> {
    const table = SYNC_ID_TABLES.get(entityType);
    if (table !== undefined) {
      // The table name comes from the fixed map above, never from the caller.
      const rows = await exec.all(`SELECT "sync_id" FROM "${table}" WHERE "id" = ? LIMIT 1`, [entityId as SqlValue]);
      const syncId = rows[0]?.sync_id;
      if (typeof syncId === 'string' && trimText(syncId) !== '') return `${entityType}:${syncId}`;
    }
    return `${entityType}:${entityId}`;
  }
}
