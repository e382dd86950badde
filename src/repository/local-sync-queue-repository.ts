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

  /** Queues one change as a "pending" row. Every error reaches the caller. */
  async enqueue(entityType: SyncEntityType, entityId: number, action: SyncAction, options: EnqueueOptions = {}): Promise<void> {
    const deviceId = options.deviceId ?? (await SyncIdentity.deviceId());
    const exec = this.exec(options);
    const entitySyncId =
      options.entitySyncId === undefined || options.entitySyncId === null
        ? await this.resolveEntitySyncId(exec, entityType, entityId)
        : options.entitySyncId;
    await insertRow(exec, this.pendingRow(entityType, entityId, action, deviceId, entitySyncId, options.payload));
    this.notify(options);
  }

  /**
   * Queues the "create" of the row that the statement just before inserted on the same
   * transaction; the row's id is taken by the statement itself, so nothing waits for an answer
   * and a pipelined transaction sends both together. Sent before this returns.
   */
  async enqueueCreateOfLastInsert(
    entityType: SyncEntityType,
    options: Omit<EnqueueOptions, 'executor' | 'deviceId' | 'entitySyncId'> & { executor: SqlExecutor; deviceId: string; entitySyncId: string },
  ): Promise<void> {
    await insertRow(options.executor, this.pendingRow(entityType, 0, 'create', options.deviceId, options.entitySyncId, options.payload), 'entityId');
    this.notify(options);
  }

  private pendingRow(entityType: SyncEntityType, entityId: number, action: SyncAction, deviceId: string, entitySyncId: string, payload?: Readonly<Record<string, unknown>>) {
    const now = this.clock.now();
    return LocalSyncQueueCompanion.insert({
      eventId: SyncId.newId(),
      deviceId,
      entityType,
      entityId,
      entitySyncId,
      action,
      payload: encodeJsonColumn(payload ?? {}),
      status: 'pending',
      createdAt: now,
      updatedAt: now,
    });
  }

  /**
   * Queues a "workout_log" "update" unless a create or update of the log still waits. A row an
   * upload has in flight does not count as waiting: the upload read the log before this edit.
   */
  async enqueueUpdateIfNeeded(logId: number, options: Omit<EnqueueOptions, 'entitySyncId' | 'payload'> = {}): Promise<void> {
    const waiting = await selectRows(this.exec(options), q, {
      where: and(eq(q.entityType, 'workout_log'), eq(q.entityId, logId), ne(q.action, 'delete'), ne(q.status, 'synced'), notInFlight(this.inFlight)),
      limit: 1,
    });
    if (waiting.length > 0) return;
    await this.enqueue('workout_log', logId, 'update', options);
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
