/**
 * The one write path for synchronised data. Every write of plans, sessions, logged sets and
 * library entries goes through `writeAndRecord` (training database) or `writeLibraryAndRecord`
 * (exercise library): the write site says which rows it writes and what changed; this step takes
 * the device id, opens the transaction, queues the outbox rows on that transaction and raises the
 * outbox signal once, after the commit (never after a rollback).
 *
 * ```ts
 * await writeAndRecord(ctx, async (tx, record) => {
 *   await tx.run('UPDATE "local_routines" SET "archived" = 1, "sync_status" = \'pending\' WHERE "id" = ?', [id]);
 *   await record.change('routine', id, 'update');
 * });
 * ```
 *
 * The rows a write site changes carry `sync_status` "pending" in the same statement that writes
 * them: a second statement per row would cost a worker round trip on every set save.
 */
import type { JsonObject } from '../common/json';
import { Logger } from '../platform/logging';
import type { SqlExecutor, SqliteDatabase } from '../platform/sqlite/types';
import { RedesignDataRefresh } from './data-refresh';
import type { LocalSyncQueueRepository, SyncAction, SyncEntityType } from './local-sync-queue-repository';
import { SyncIdentity } from './sync-identity';

const log = Logger.named('RecordedWrite');

/** Where a recorded write runs: a database with transactions and the outbox over the same database. */
export interface RecordingTarget {
  readonly database: Pick<SqliteDatabase, 'transaction' | 'pipelinedTransaction'>;
  readonly syncQueue: LocalSyncQueueRepository;
}

export interface RecordedChangeOptions {
  /** The entity key; looked up from the entity's row (as it is at this point of the transaction) when absent. */
  entitySyncId?: string;
  payload?: Readonly<JsonObject>;
  /** The write site's "now" for this change (the time it stamped on the rows). */
  at?: Date;
  /** The write site has just made the entity's sync id (a new set or session). */
  newEntity?: boolean;
}

/** What a write site tells the step, all on the write's own transaction. */
export interface ChangeRecorder {
  /** Queues one change of an entity. */
  change(entityType: SyncEntityType, entityId: number, action: SyncAction, options?: RecordedChangeOptions): Promise<void>;
  /**
   * Queues the "create" of the row the statement just before inserted, naming it by that
   * statement's id on the worker: sent at once, nothing waits for the insert's answer.
   */
  createdJustBefore(entityType: SyncEntityType, options: { entitySyncId: string; payload?: Readonly<JsonObject>; at?: Date }): Promise<void>;
  /** Queues an "update" of a logged set unless a create or update of it still waits. */
  logUpdateIfNeeded(logId: number): Promise<void>;
  /**
   * Deletes an entity for good: withdraws its waiting rows, runs `deleteRows`, then queues a
   * "delete" only when the change may have reached the server (the row existed, no pending
   * "create" was withdrawn, it has a sync id).
   */
  deletion(entityType: SyncEntityType, entityId: number, row: { syncId: string } | null, deleteRows: () => Promise<void>): Promise<void>;
  /** Withdraws an entity's waiting rows without queueing anything (a session's sets go with it). */
  withdraw(entityType: SyncEntityType, entityId: number): Promise<void>;
}

class TransactionRecorder implements ChangeRecorder {
  touched = false;

  constructor(
    private readonly tx: SqlExecutor,
    private readonly queue: LocalSyncQueueRepository,
    private readonly deviceId: string,
  ) {}

  private get options() {
    return { executor: this.tx, deviceId: this.deviceId, deferSignal: true } as const;
  }

  async change(entityType: SyncEntityType, entityId: number, action: SyncAction, options: RecordedChangeOptions = {}): Promise<void> {
    this.touched = true;
    await this.queue.enqueue(entityType, entityId, action, { ...this.options, ...options });
  }

  createdJustBefore(entityType: SyncEntityType, options: { entitySyncId: string; payload?: Readonly<JsonObject>; at?: Date }): Promise<void> {
    this.touched = true;
    return this.queue.enqueueCreateOfLastInsert(entityType, { ...this.options, entitySyncId: options.entitySyncId, payload: options.payload, at: options.at });
  }

  async logUpdateIfNeeded(logId: number): Promise<void> {
    this.touched = true;
    await this.queue.enqueueUpdateIfNeeded(logId, this.options);
  }

  async deletion(entityType: SyncEntityType, entityId: number, row: { syncId: string } | null, deleteRows: () => Promise<void>): Promise<void> {
    this.touched = true;
    const withdrawal = await this.queue.withdrawForDeletion(entityType, entityId, row, this.options);
    await deleteRows();
    if (withdrawal.queueDelete) await this.change(entityType, entityId, 'delete', { entitySyncId: withdrawal.entitySyncId! });
  }

  async withdraw(entityType: SyncEntityType, entityId: number): Promise<void> {
    this.touched = true;
    await this.queue.removePendingCreate(entityType, entityId, this.options);
    await this.queue.removePendingNonDelete(entityType, entityId, this.options);
  }
}

/**
 * Runs `write` in one transaction of the training database with a recorder on the same
 * transaction: the rows and their outbox rows commit together or not at all. The device id is
 * taken before the transaction opens (the preference store is not part of the database).
 */
export async function writeAndRecord<T>(target: RecordingTarget, write: (tx: SqlExecutor, record: ChangeRecorder) => Promise<T>): Promise<T> {
  return recorded(target, (database, recorded) => database.transaction(async (tx) => write(tx, recorded(tx))));
}

/**
 * `writeAndRecord` for a write whose statements need no answer of each other (a set saved for
 * the first time): `issue` sends every statement, its outbox rows included, before it returns,
 * and the whole transaction reaches the worker within the caller's task (a pipelined
 * transaction), so the tap that saved a set does not wait for a frame before it is stored.
 */
export async function writeAndRecordPipelined<T>(target: RecordingTarget, issue: (tx: SqlExecutor, record: ChangeRecorder) => Promise<T>): Promise<T> {
  return recorded(target, (database, recorded) => database.pipelinedTransaction((tx) => issue(tx, recorded(tx))));
}

async function recorded<T>(
  target: RecordingTarget,
  run: (database: RecordingTarget['database'], recorded: (tx: SqlExecutor) => ChangeRecorder) => Promise<T>,
): Promise<T> {
  // Known after the first write: no wait, so a pipelined write leaves within the caller's run.
  const deviceId = SyncIdentity.knownDeviceId() ?? (await SyncIdentity.deviceId());
  let recorder: TransactionRecorder | undefined;
  const result = await run(target.database, (tx) => (recorder = new TransactionRecorder(tx, target.syncQueue, deviceId)));
  if (recorder?.touched) RedesignDataRefresh.instance.notifySyncQueueChanged();
  return result;
}

/** One library change as the outbox records it. */
export interface LibraryChange {
  entityId: number;
  syncId: string;
  action: SyncAction;
  payload: Readonly<JsonObject>;
  /** The time the write stamped on the entry. */
  at: Date;
  /** Stamps the entry with a later time: its change must come after the newest one this device knows. */
  restamp(at: Date): Promise<void>;
}

/**
 * A library write and its outbox row. The library and the outbox live in two databases, so they
 * are two commits: the library write first; when it succeeds its change is queued in the training
 * database (when one is open). A failure to queue is logged and never undoes or fails the library
 * write. `write` answers the change to queue, or null when there is nothing to record.
 */
export async function writeLibraryAndRecord<T>(
  outbox: () => LocalSyncQueueRepository | null,
  write: () => Promise<{ result: T; change: LibraryChange | null }>,
  logger: Logger = log,
): Promise<T> {
  const { result, change } = await write();
  if (change === null) return result;
  try {
    const queue = outbox();
    if (queue === null) return result;
    const deviceId = await SyncIdentity.deviceId();
    const entitySyncId = `custom_exercise:${change.syncId}`;
    const at = change.action === 'create' ? change.at : await queue.changeTimeFor(entitySyncId, change.at);
    if (at.getTime() !== Math.floor(change.at.getTime() / 1000) * 1000) await change.restamp(at);
    await queue.enqueue('custom_exercise', change.entityId, change.action, { deviceId, entitySyncId, payload: change.payload, deferSignal: true, at, newEntity: change.action === 'create' });
    RedesignDataRefresh.instance.notifySyncQueueChanged();
  } catch (error) {
    logger.warning(`Could not queue the ${change.action} of exercise ${change.entityId}: ${String(error)}`, error);
  }
  return result;
}
