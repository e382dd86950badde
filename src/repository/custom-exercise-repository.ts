import { asc, eq } from 'drizzle-orm';
import {
  customExercises,
  CustomExercisesCompanion,
  dateTimeToSeconds,
  insertRow,
  selectOne,
  selectRows,
  updateRows,
  type CustomExercise,
  type CustomExerciseDatabase,
} from '../db';
import { errorText } from '../common/errors';
import { decodeJson, decodeJsonArray, encodeJsonColumn, isJsonObject, type JsonObject } from '../common/json';
import { isBlank, trimText } from '../common/text';
import type { SqlExecutor } from '../platform';
import { Logger } from '../platform/logging';
import { systemClock, type Clock } from '../platform/timers';
import { loadOptionalTextAsset } from './assets';
import { CustomExerciseModel, standardExerciseCatalog, stringElements, type CustomExerciseTexts } from './custom-exercise-model';
import { registeredExerciseDatabase, registeredTrainingDatabase } from './db-access';
import { isBuiltInRemoteId, normalizeExerciseIdentity } from './exercise-identity';
import { leaveOutBadRow } from './local-training-repository/workout-shared';
import { LocalSyncQueueRepository } from './local-sync-queue-repository';
import { writeLibraryAndRecord, type LibraryChange } from './recorded-write';
import { RedesignDataRefresh } from './data-refresh';
import { SyncId, SyncIdentity } from './sync-identity';

export const CUSTOM_EXERCISE_SEED_ASSET = 'assets/data/custom_exercises_seed.json';

const log = Logger.named('CustomExerciseRepository');

const t = customExercises;

/** Image paths from their stored JSON text; anything but an array reads as none. */
export function decodeImagePaths(text: string): string[] {
  return stringElements(decodeJsonArray(text) ?? []);
}

/**
 * The model of a stored row, every column kept. Its `toJson()` is where the vault's library file
 * and the sync's snapshot start, so the entry's fields are listed here and in the model only.
 */
export function customExerciseFromRow(row: CustomExercise): CustomExerciseModel {
  return new CustomExerciseModel({
    id: row.id,
    syncId: row.syncId,
    remoteId: row.remoteId,
    chineseName: row.chineseName,
    englishName: row.englishName,
    bodyPart: row.bodyPart,
    equipment: row.equipment,
    primaryMuscles: row.primaryMuscles,
    description: row.description,
    imagePaths: decodeImagePaths(row.imagePathsJson),
    isCustom: row.isCustom,
    syncStatus: row.syncStatus,
    deleted: row.deleted,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

/** The six texts of an entry, as value-set fields. */
function textsOf(model: CustomExerciseModel): CustomExerciseTexts {
  return {
    chineseName: model.chineseName,
    englishName: model.englishName,
    bodyPart: model.bodyPart,
    equipment: model.equipment,
    primaryMuscles: model.primaryMuscles,
    description: model.description,
  };
}

/** A catalog entry as a seeded row: built-in, "synced", no images; sync id and deleted take their defaults. */
function catalogRow(entry: CustomExerciseModel, now: Date) {
  return CustomExercisesCompanion.insert({
    remoteId: entry.remoteId,
    ...textsOf(entry),
    imagePathsJson: '[]',
    isCustom: false,
    syncStatus: 'synced',
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * Rows seeded before sync ids existed have an empty one. Their first change names them, in the
 * change's own transaction, so each gets an outbox key of its own instead of one shared
 * "custom_exercise:" key. A row that already has one keeps it.
 */
async function storedOrNewSyncId(tx: SqlExecutor, id: number): Promise<string> {
  const stored = await selectOne(tx, t, eq(t.id, id));
  return stored !== undefined && !isBlank(stored.syncId) ? stored.syncId : SyncId.newId();
}

// One seeding at a time per database object: overlapping first loads must not seed twice.
const seedingByDatabase = new WeakMap<CustomExerciseDatabase, Promise<void>>();

/**
 * The exercise library: seeding, listing, saving and soft deletion of `custom_exercises`.
 * Every operation uses the exercise database registered at that moment, else the one given.
 * A change is queued in the training database's outbox: a second write to another database,
 * so an outbox failure never undoes or fails the library write (it is logged).
 */
export class CustomExerciseRepository {
  private readonly fallback: CustomExerciseDatabase;
  private readonly clock: Clock;

  constructor(database: CustomExerciseDatabase, options: { clock?: Clock } = {}) {
    this.fallback = database;
    this.clock = options.clock ?? systemClock;
  }

  get database(): CustomExerciseDatabase {
    return registeredExerciseDatabase() ?? this.fallback;
  }

  /** Copies of the five built-in template entries. */
  standardExerciseCatalog(): CustomExerciseModel[] {
    return standardExerciseCatalog();
  }

  /** The entries not deleted, by body part then name (binary order). */
  async listExercises(): Promise<CustomExerciseModel[]> {
    const rows = await selectRows(this.database, t, { where: eq(t.deleted, false), orderBy: [asc(t.bodyPart), asc(t.chineseName)] });
    return rows.map(customExerciseFromRow);
  }

  /**
   * Seeds an empty library from the seed asset, else with the five built-ins; otherwise makes
   * sure each built-in has a row (deleted rows count: a built-in the user deleted stays deleted).
   */
  ensureSeedData(): Promise<void> {
    const database = this.database;
    let running = seedingByDatabase.get(database);
    if (!running) {
      running = this.seed(database).finally(() => seedingByDatabase.delete(database));
      seedingByDatabase.set(database, running);
    }
    return running;
  }

  private async seed(database: CustomExerciseDatabase): Promise<void> {
    const [first] = await database.all('SELECT count(*) AS "n" FROM "custom_exercises"');
    // The asset is read before the transaction: the lock is not held across a file read.
    const assetEntries = Number(first?.n ?? 0) === 0 ? await this.readSeedAsset() : [];
    // Seeding the built-ins instead would mark the library as seeded for good: left empty, the
    // next seed check (at the latest the next start) reads the asset again.
    if (assetEntries === null) return;
    const now = this.clock.now();
    // Check and insert in one transaction, so two seedings can never both find the table empty.
    await database.transaction(async (tx) => {
      const rows = await selectRows(tx, t, { orderBy: [asc(t.id)] });
      if (rows.length > 0) return this.ensureStandardCatalog(tx, rows, now);
      if (assetEntries.length > 0) return this.insertSeedEntries(tx, assetEntries);
      for (const entry of standardExerciseCatalog()) await insertRow(tx, catalogRow(entry, now));
    });
  }

  /**
   * The entries of the seed asset worth inserting, or null when it could not be read. A missing
   * asset or one of the wrong shape gives none; an entry with a value of the wrong JSON kind fails
   * the whole seeding.
   */
  private async readSeedAsset(): Promise<CustomExerciseModel[] | null> {
    let text: string | null;
    try {
      text = await loadOptionalTextAsset(CUSTOM_EXERCISE_SEED_ASSET);
    } catch (error) {
      log.warning(`Seeding the exercise library: the seed asset ${CUSTOM_EXERCISE_SEED_ASSET} could not be read, the library stays unseeded until the next try: ${errorText(error, { withName: true })}`, error);
      return null;
    }
    if (text === null) return [];
    let value: unknown;
    try {
      value = decodeJson(text);
    } catch (error) {
      log.warning(`Seeding the exercise library: the seed asset ${CUSTOM_EXERCISE_SEED_ASSET} is not JSON, the built-in exercises are seeded instead: ${errorText(error, { withName: true })}`, error);
      return [];
    }
    let list: unknown[];
    if (Array.isArray(value)) list = value;
    else if (isJsonObject(value)) {
      const exercises = value.exercises;
      if (exercises === undefined || exercises === null) list = [];
      else if (Array.isArray(exercises)) list = exercises;
      else return [];
    } else return [];
    return list
      .filter((item): item is JsonObject => isJsonObject(item))
      .map((item) => CustomExerciseModel.fromJson(item))
      .filter((entry) => trimText(entry.chineseName) !== '');
  }

  private async insertSeedEntries(tx: SqlExecutor, entries: readonly CustomExerciseModel[]): Promise<void> {
    for (const entry of entries) {
      // The entry's id, sync id, custom flag and status are not taken: seeded rows are "synced",
      // built-in exactly when the remote id is one of the five.
      await insertRow(
        tx,
        CustomExercisesCompanion.insert({
          remoteId: entry.remoteId,
          ...textsOf(entry),
          imagePathsJson: encodeJsonColumn(entry.imagePaths),
          isCustom: !isBuiltInRemoteId(entry.remoteId),
          deleted: entry.deleted,
          syncStatus: 'synced',
          createdAt: entry.createdAt,
          updatedAt: entry.updatedAt,
        }),
      );
    }
  }

  private async ensureStandardCatalog(tx: SqlExecutor, rows: readonly CustomExercise[], now: Date): Promise<void> {
    // Later rows replace earlier ones under the same key.
    const byRemoteId = new Map<number, CustomExercise>();
    const byName = new Map<string, CustomExercise>();
    for (const row of rows) {
      if (row.remoteId !== null) byRemoteId.set(row.remoteId, row);
      byName.set(normalizeExerciseIdentity(row.chineseName), row);
      if (!isBlank(row.englishName)) byName.set(normalizeExerciseIdentity(row.englishName), row);
    }
    for (const entry of standardExerciseCatalog()) {
      const remoteId = entry.remoteId!;
      const row =
        byRemoteId.get(remoteId) ??
        byName.get(normalizeExerciseIdentity(entry.chineseName)) ??
        byName.get(normalizeExerciseIdentity(entry.englishName));
      if (row === undefined) await insertRow(tx, catalogRow(entry, now));
      else if (row.remoteId !== remoteId) {
        // Only the remote id: a row the user edited keeps its texts, status and time.
        await updateRows(tx, CustomExercisesCompanion.create({ remoteId }), eq(t.id, row.id));
      }
    }
  }

  /**
   * Inserts a new entry (no id) or updates every column but the creation time (id given), both
   * "pending", and queues "create" or "update". Values are written as given, neither trimmed nor
   * checked, except that a blank sync id is replaced (the stored one, else a new one). Returns the row id.
   */
  async saveExercise(model: CustomExerciseModel): Promise<number> {
    const now = this.clock.now();
    const fields = {
      remoteId: model.remoteId,
      ...textsOf(model),
      imagePathsJson: encodeJsonColumn(model.imagePaths),
      isCustom: model.isCustom,
      deleted: model.deleted,
      syncStatus: 'pending',
      updatedAt: now,
    };
    return writeLibraryAndRecord(
      this.outbox,
      async () => {
        if (model.id === null) {
          const syncId = isBlank(model.syncId) ? SyncId.newId() : model.syncId;
          const id = await insertRow(this.database, CustomExercisesCompanion.insert({ ...fields, syncId, createdAt: model.createdAt }));
          return { result: id, change: this.libraryChange(model, id, 'create', syncId, now) };
        }
        const id = model.id;
        const syncId = await this.database.transaction(async (tx) => {
          const syncId = isBlank(model.syncId) ? await storedOrNewSyncId(tx, id) : model.syncId;
          await updateRows(tx, CustomExercisesCompanion.create({ ...fields, syncId }), eq(t.id, id));
          return syncId;
        });
        // Queued whether or not a row matched: the outbox records what the user did.
        return { result: id, change: this.libraryChange(model, id, 'update', syncId, now) };
      },
      log,
    );
  }

  /** Soft delete: the row stays with `deleted` set and turns "pending"; queues "delete". */
  async deleteExercise(model: CustomExerciseModel): Promise<void> {
    const id = model.id;
    if (id === null) return;
    const now = this.clock.now();
    await writeLibraryAndRecord(
      this.outbox,
      async () => {
        const syncId = await this.database.transaction(async (tx) => {
          const stored = await selectOne(tx, t, eq(t.id, id));
          const named = stored === undefined || !isBlank(stored.syncId);
          const syncId = stored === undefined ? model.syncId : named ? stored.syncId : SyncId.newId();
          const marks = { deleted: true, syncStatus: 'pending', updatedAt: now };
          await updateRows(tx, CustomExercisesCompanion.create(named ? marks : { ...marks, syncId }), eq(t.id, id));
          return syncId;
        });
        return { result: undefined, change: this.libraryChange(model, id, 'delete', syncId, now) };
      },
      log,
    );
  }

  /** A library change as the outbox records it: the payload names what the server shows. */
  private libraryChange(model: CustomExerciseModel, id: number, action: 'create' | 'update' | 'delete', syncId: string, at: Date): LibraryChange {
    const payload =
      action === 'delete'
        ? { chineseName: model.chineseName }
        : {
            chineseName: model.chineseName,
            englishName: model.englishName,
            bodyPart: model.bodyPart,
            equipment: model.equipment,
            primaryMuscles: model.primaryMuscles,
            isCustom: model.isCustom,
          };
    const restamp = async (later: Date) => void (await updateRows(this.database, CustomExercisesCompanion.create({ updatedAt: later }), eq(t.id, id)));
    return { entityId: id, syncId, action, payload, at, restamp };
  }

  /**
   * Queues the library changes that never reached the outbox. A save commits the entry, then
   * queues it in the other database: a tab closed between the two, or a failed queue write, leaves
   * a "pending" entry with no outbox row, and nothing else would ever send it. Entries stay
   * "pending" after their upload, so the status alone cannot tell; an entry counts as recorded
   * while a row of its key and kind (a delete for a deleted entry, else a create or update) waits
   * to be sent, since that upload reads the entry as it is then, or when a row of its key queued
   * in or after the second of its last change was sent. Any other "pending" entry is queued: a
   * delete when it is deleted, a create when the outbox never named it, else an update.
   *
   * One pass in one transaction of the training database; answers how many it queued. Run when
   * no upload is in flight: at start-up and before each upload.
   */
  async queueUnrecordedChanges(): Promise<number> {
    const training = registeredTrainingDatabase();
    if (training === null) return 0;
    const rows = await selectRows(this.database, t, { where: eq(t.syncStatus, 'pending'), orderBy: [asc(t.id)], onBadRow: leaveOutBadRow(log, 'custom_exercises') });
    // A row without a sync id has no key to queue under; only seeding writes such rows.
    const pending = rows.filter((row) => !isBlank(row.syncId));
    if (pending.length === 0) return 0;
    const deviceId = await SyncIdentity.deviceId();
    const queue = new LocalSyncQueueRepository(training, { clock: this.clock });
    const restamps: { change: LibraryChange; at: Date }[] = [];
    const queued = await training.transaction(async (tx) => {
      const outboxByKey = new Map<string, { waitingDelete: boolean; waitingChange: boolean; lastSentQueuedAt: number | null }>();
      const facts = await tx.all(
        `SELECT "entity_sync_id" AS "key", ` +
          `max("status" IN ('pending', 'failed') AND "action" = 'delete') AS "waitingDelete", ` +
          `max("status" IN ('pending', 'failed') AND "action" <> 'delete') AS "waitingChange", ` +
          `max(CASE WHEN "status" = 'synced' THEN "created_at" END) AS "lastSentQueuedAt" ` +
          `FROM "local_sync_queue" WHERE "entity_type" = 'custom_exercise' GROUP BY "entity_sync_id"`,
      );
      for (const fact of facts) {
        const lastSentQueuedAt = fact.lastSentQueuedAt === null ? null : Number(fact.lastSentQueuedAt);
        outboxByKey.set(String(fact.key), { waitingDelete: Number(fact.waitingDelete) === 1, waitingChange: Number(fact.waitingChange) === 1, lastSentQueuedAt });
      }
      let count = 0;
      for (const row of pending) {
        const key = `custom_exercise:${row.syncId}`;
        const known = outboxByKey.get(key);
        // A waiting row of the same kind carries the entry as it is: a delete a deletion, a create or update the rest.
        const waiting = known !== undefined && (row.deleted ? known.waitingDelete : known.waitingChange);
        // A row queued before the change was sent without it (its snapshot was read before), even when marked sent after.
        const sent = known?.lastSentQueuedAt != null && known.lastSentQueuedAt >= dateTimeToSeconds(row.updatedAt);
        if (waiting || sent) continue;
        const action = row.deleted ? 'delete' : known === undefined ? 'create' : 'update';
        const change = this.libraryChange(customExerciseFromRow(row), row.id, action, row.syncId, row.updatedAt);
        // The change comes after the newest one this device knows of the entry, and the entry says when.
        const at = known === undefined ? row.updatedAt : await queue.changeTimeFor(key, row.updatedAt, { executor: tx });
        if (at.getTime() !== Math.floor(row.updatedAt.getTime() / 1000) * 1000) restamps.push({ change, at });
        await queue.enqueue('custom_exercise', row.id, action, { executor: tx, deviceId, entitySyncId: key, payload: change.payload, deferSignal: true, at, newEntity: known === undefined });
        count += 1;
      }
      return count;
    });
    for (const { change, at } of restamps) await change.restamp(at);
    if (queued > 0) {
      log.warning(`Queued ${queued} library changes that had no outbox row`);
      RedesignDataRefresh.instance.notifySyncQueueChanged();
    }
    return queued;
  }

  /** The outbox over the training database open right now, or null. */
  private readonly outbox = (): LocalSyncQueueRepository | null => {
    const training = registeredTrainingDatabase();
    return training === null ? null : new LocalSyncQueueRepository(training, { clock: this.clock });
  };
}

/** Runs `work` on the library registered now (nothing when none is); a failure is logged as `what` failing. */
async function onRegisteredLibrary(what: string, work: (repository: CustomExerciseRepository) => Promise<unknown>): Promise<void> {
  const library = registeredExerciseDatabase();
  if (library === null) return;
  try {
    await work(new CustomExerciseRepository(library));
  } catch (error) {
    log.warning(`${what} failed: ${String(error)}`, error);
  }
}

/**
 * `queueUnrecordedChanges` over the databases registered now, for start-up and the sync: a
 * failure is logged and goes no further (the entries wait for the next pass).
 */
export function queueUnrecordedLibraryChanges(): Promise<void> {
  return onRegisteredLibrary('Queueing unrecorded library changes', (repository) => repository.queueUnrecordedChanges());
}

/**
 * What the start does for the library once the first screen is shown: the seed check (the
 * built-in exercises are looked up by vault imports and exports, whichever page opens first; the
 * library tab is made only when it is first shown), then `queueUnrecordedLibraryChanges`. A
 * failure is logged.
 */
export async function prepareLibraryAfterStart(): Promise<void> {
  await onRegisteredLibrary("The exercise library's seed check", (repository) => repository.ensureSeedData());
  await queueUnrecordedLibraryChanges();
}
