import { encodeJsonColumn } from '../common/json';
import { trimText } from '../common/text';
import type { SqlExecutor, SqlValue } from '../platform';
import { systemClock, type Clock } from '../platform/timers';
import { RedesignDataRefresh } from './data-refresh';
import { dateTimeToSeconds, mapSyncQueueRow, secondsToDateTime, type LocalSyncQueueData, type LocalTrainingDatabase } from './db-access';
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

const NEEDS_SYNC = `("status" = 'pending' OR "status" = 'failed')`;

const SYNC_ID_TABLES: Partial<Record<string, string>> = {
  routine: 'local_routines',
  workout_session: 'local_workout_sessions',
  workout_log: 'local_workout_logs',
};

// Rows an upload has in flight, per database object (a restore registers a new one, with new ids).
const inFlightByDatabase = new WeakMap<LocalTrainingDatabase, Set<number>>();

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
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

  private notify(): void {
    RedesignDataRefresh.instance.notifySyncQueueChanged();
  }

  /** Queues one change as a "pending" row. Every error reaches the caller. */
  async enqueue(entityType: string, entityId: number, action: string, options: EnqueueOptions = {}): Promise<void> {
    const now = dateTimeToSeconds(this.clock.now());
    const deviceId = options.deviceId ?? (await SyncIdentity.deviceId());
    const exec = this.exec(options);
    const entitySyncId =
      options.entitySyncId === undefined || options.entitySyncId === null
        ? await this.resolveEntitySyncId(exec, entityType, entityId)
        : options.entitySyncId;
    const eventId = SyncId.newId();
    const payload = encodeJsonColumn(options.payload ?? {});
    await exec.run(
      `INSERT INTO "local_sync_queue" ("event_id", "device_id", "entity_type", "entity_id", "entity_sync_id", "action", "payload", "status", "created_at", "updated_at") ` +
        `VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
      [eventId, deviceId, entityType, entityId, entitySyncId, action, payload, now, now],
    );
    this.notify();
  }

  /**
   * Queues a "workout_log" "update" unless a create or update of the log still waits. A row an
   * upload has in flight does not count as waiting: the upload read the log before this edit.
   */
  async enqueueUpdateIfNeeded(logId: number, options: Omit<EnqueueOptions, 'entitySyncId' | 'payload'> = {}): Promise<void> {
    const exec = this.exec(options);
    const inFlight = [...this.inFlight];
    const rows = await exec.all(
      `SELECT "id" FROM "local_sync_queue" WHERE "entity_type" = 'workout_log' AND "entity_id" = ? AND "action" <> 'delete' AND "status" <> 'synced'` +
        (inFlight.length > 0 ? ` AND "id" NOT IN (${placeholders(inFlight.length)})` : '') +
        ' LIMIT 1',
      [logId, ...inFlight],
    );
    if (rows.length > 0) return;
    await this.enqueue('workout_log', logId, 'update', options);
  }

  /** The rows that need sync, oldest first (ties by id), at most 100. */
  async pendingItems(options?: SyncQueueCallOptions): Promise<LocalSyncQueueData[]> {
    const rows = await this.exec(options).all(
      `SELECT * FROM "local_sync_queue" WHERE ${NEEDS_SYNC} ORDER BY "created_at" ASC, "id" ASC LIMIT ?`,
      [SYNC_QUEUE_BATCH_SIZE],
    );
    return rows.map(mapSyncQueueRow);
  }

  async pendingCount(options?: SyncQueueCallOptions): Promise<number> {
    const rows = await this.exec(options).all(`SELECT count(*) AS "n" FROM "local_sync_queue" WHERE ${NEEDS_SYNC}`);
    return Number(rows[0]?.n ?? 0);
  }

  /** The latest `updated_at` among rows that need sync, or null. */
  async latestPendingChangeAt(options?: SyncQueueCallOptions): Promise<Date | null> {
    const rows = await this.exec(options).all(
      `SELECT "updated_at" FROM "local_sync_queue" WHERE ${NEEDS_SYNC} ORDER BY "updated_at" DESC LIMIT 1`,
    );
    const row = rows[0];
    return row === undefined ? null : secondsToDateTime(row.updated_at);
  }

  async markSynced(ids: readonly number[], options?: SyncQueueCallOptions): Promise<void> {
    if (ids.length === 0) return;
    const now = dateTimeToSeconds(this.clock.now());
    await this.exec(options).run(
      `UPDATE "local_sync_queue" SET "status" = 'synced', "updated_at" = ? WHERE "id" IN (${placeholders(ids.length)})`,
      [now, ...ids],
    );
    this.notify();
  }

  /** Marks the rows "failed" and counts one attempt per listed id (an id listed twice gets two). */
  async markFailed(ids: readonly number[], options?: SyncQueueCallOptions): Promise<void> {
    if (ids.length === 0) return;
    const now = dateTimeToSeconds(this.clock.now());
    const write = async (exec: SqlExecutor) => {
      await exec.run(
        `UPDATE "local_sync_queue" SET "status" = 'failed', "updated_at" = ? WHERE "id" IN (${placeholders(ids.length)})`,
        [now, ...ids],
      );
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
  async removePendingCreate(entityType: string, entityId: number, options?: SyncQueueCallOptions): Promise<number> {
    const inFlight = [...this.inFlight];
    const result = await this.exec(options).run(
      `DELETE FROM "local_sync_queue" WHERE "entity_type" = ? AND "entity_id" = ? AND "action" = 'create' AND "status" = 'pending'` +
        (inFlight.length > 0 ? ` AND "id" NOT IN (${placeholders(inFlight.length)})` : ''),
      [entityType, entityId, ...inFlight],
    );
    this.notify();
    return result.changes;
  }

  /** Deletes the entity's waiting rows that are not deletes (rows in flight stay with their upload). */
  async removePendingNonDelete(entityType: string, entityId: number, options?: SyncQueueCallOptions): Promise<number> {
    const inFlight = [...this.inFlight];
    const result = await this.exec(options).run(
      `DELETE FROM "local_sync_queue" WHERE "entity_type" = ? AND "entity_id" = ? AND "action" <> 'delete' AND ${NEEDS_SYNC}` +
        (inFlight.length > 0 ? ` AND "id" NOT IN (${placeholders(inFlight.length)})` : ''),
      [entityType, entityId, ...inFlight],
    );
    this.notify();
    return result.changes;
  }

  /**
   * Withdraws the waiting rows of an entity that is being deleted for good and tells whether a
   * "delete" must still be queued: only when the row existed, no pending create was withdrawn
   * (a change that never left the device leaves no trace) and it has a sync id.
   * Run inside the deletion's transaction, before the row is deleted.
   */
  async withdrawForDeletion(
    entityType: string,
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
    const table = SYNC_ID_TABLES[entityType];
    if (table !== undefined) {
      // The table name comes from the fixed map above, never from the caller.
      const rows = await exec.all(`SELECT "sync_id" FROM "${table}" WHERE "id" = ? LIMIT 1`, [entityId as SqlValue]);
      const syncId = rows[0]?.sync_id;
      if (typeof syncId === 'string' && trimText(syncId) !== '') return `${entityType}:${syncId}`;
    }
    return `${entityType}:${entityId}`;
  }
}
