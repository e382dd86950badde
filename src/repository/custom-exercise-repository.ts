import { decodeJson, encodeJsonColumn, isJsonObject, type JsonObject } from '../common/json';
import { isBlank, trimText } from '../common/text';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform';
import { Logger } from '../platform/logging';
import { systemClock, type Clock } from '../platform/timers';
import { loadTextAsset } from './assets';
import { CustomExerciseModel, standardExerciseCatalog, stringElements } from './custom-exercise-model';
import {
  dateTimeToSeconds,
  registeredExerciseDatabase,
  registeredTrainingDatabase,
  secondsToDateTime,
  type CustomExerciseDatabase,
} from './db-access';
import { isBuiltInRemoteId, normalizeExerciseIdentity } from './exercise-identity';
import { LocalSyncQueueRepository } from './local-sync-queue-repository';

export const CUSTOM_EXERCISE_SEED_ASSET = 'assets/data/custom_exercises_seed.json';

const log = Logger.named('CustomExerciseRepository');

const INSERT_COLUMNS =
  '"sync_id", "remote_id", "chinese_name", "english_name", "body_part", "equipment", "primary_muscles", "description", "image_paths_json", "is_custom", "sync_status", "deleted", "created_at", "updated_at"';
// Seeded rows leave `sync_id` to its default (empty) and `deleted` too for the catalog.
const SEED_INSERT =
  'INSERT INTO "custom_exercises" ("remote_id", "chinese_name", "english_name", "body_part", "equipment", "primary_muscles", "description", "image_paths_json", "is_custom", "deleted", "sync_status", "created_at", "updated_at") ' +
  "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced', ?, ?)";
const CATALOG_INSERT =
  'INSERT INTO "custom_exercises" ("remote_id", "chinese_name", "english_name", "body_part", "equipment", "primary_muscles", "description", "image_paths_json", "is_custom", "sync_status", "created_at", "updated_at") ' +
  "VALUES (?, ?, ?, ?, ?, ?, ?, '[]', 0, 'synced', ?, ?)";

const bool = (value: boolean): number => (value ? 1 : 0);

/** Image paths from their stored JSON text; anything but an array reads as none. */
export function decodeImagePaths(text: string): string[] {
  try {
    const value = decodeJson(text);
    return Array.isArray(value) ? stringElements(value) : [];
  } catch {
    return [];
  }
}

function fromRow(row: SqlRow): CustomExerciseModel {
  return new CustomExerciseModel({
    id: Number(row.id),
    syncId: String(row.sync_id),
    remoteId: row.remote_id === null || row.remote_id === undefined ? null : Number(row.remote_id),
    chineseName: String(row.chinese_name),
    englishName: String(row.english_name),
    bodyPart: String(row.body_part),
    equipment: String(row.equipment),
    primaryMuscles: String(row.primary_muscles),
    description: String(row.description),
    imagePaths: decodeImagePaths(String(row.image_paths_json)),
    isCustom: Number(row.is_custom) !== 0,
    syncStatus: String(row.sync_status),
    deleted: Number(row.deleted) !== 0,
    createdAt: secondsToDateTime(row.created_at),
    updatedAt: secondsToDateTime(row.updated_at),
  });
}

function textsOf(model: CustomExerciseModel): SqlValue[] {
  return [model.chineseName, model.englishName, model.bodyPart, model.equipment, model.primaryMuscles, model.description];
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
    const rows = await this.database.all(
      'SELECT * FROM "custom_exercises" WHERE "deleted" = 0 ORDER BY "body_part" ASC, "chinese_name" ASC',
    );
    return rows.map(fromRow);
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
    const sql = database;
    const [first] = await sql.all('SELECT count(*) AS "n" FROM "custom_exercises"');
    // The asset is read before the transaction: the lock is not held across a file read.
    const assetEntries = Number(first?.n ?? 0) === 0 ? await this.readSeedAsset() : [];
    const now = dateTimeToSeconds(this.clock.now());
    await sql.transaction(async (tx) => {
      const rows = await tx.all('SELECT * FROM "custom_exercises" ORDER BY "id" ASC');
      if (rows.length > 0) return this.ensureStandardCatalog(tx, rows, now);
      if (assetEntries.length > 0) return this.insertSeedEntries(tx, assetEntries);
      return this.insertCatalog(tx, standardExerciseCatalog(), now);
    });
  }

  /**
   * The entries of the seed asset worth inserting. A missing asset or one of the wrong shape
   * gives none; an entry with a value of the wrong JSON kind fails the whole seeding.
   */
  private async readSeedAsset(): Promise<CustomExerciseModel[]> {
    let list: unknown[];
    try {
      const value = decodeJson(await loadTextAsset(CUSTOM_EXERCISE_SEED_ASSET));
      if (Array.isArray(value)) list = value;
      else if (isJsonObject(value)) {
        const exercises = value.exercises;
        if (exercises === undefined || exercises === null) list = [];
        else if (Array.isArray(exercises)) list = exercises;
        else return [];
      } else return [];
    } catch {
      return [];
    }
    return list
      .filter((item): item is JsonObject => isJsonObject(item))
      .map((item) => CustomExerciseModel.fromJson(item))
      .filter((entry) => trimText(entry.chineseName) !== '');
  }

  private async insertSeedEntries(tx: SqlExecutor, entries: readonly CustomExerciseModel[]): Promise<void> {
    await tx.runMany(
      SEED_INSERT,
      entries.map((entry) => [
        entry.remoteId,
        ...textsOf(entry),
        encodeJsonColumn(entry.imagePaths),
        bool(!isBuiltInRemoteId(entry.remoteId)),
        bool(entry.deleted),
        dateTimeToSeconds(entry.createdAt),
        dateTimeToSeconds(entry.updatedAt),
      ]),
    );
  }

  private async insertCatalog(tx: SqlExecutor, entries: readonly CustomExerciseModel[], now: number): Promise<void> {
    await tx.runMany(
      CATALOG_INSERT,
      entries.map((entry) => [entry.remoteId, ...textsOf(entry), now, now]),
    );
  }

  private async ensureStandardCatalog(tx: SqlExecutor, rows: readonly SqlRow[], now: number): Promise<void> {
    const byRemoteId = new Map<number, SqlRow>();
    const byName = new Map<string, SqlRow>();
    for (const row of rows) {
      if (row.remote_id !== null && row.remote_id !== undefined) byRemoteId.set(Number(row.remote_id), row);
      byName.set(normalizeExerciseIdentity(String(row.chinese_name)), row);
      const english = String(row.english_name);
      if (!isBlank(english)) byName.set(normalizeExerciseIdentity(english), row);
    }
    for (const entry of standardExerciseCatalog()) {
      const remoteId = entry.remoteId!;
      const row =
        byRemoteId.get(remoteId) ??
        byName.get(normalizeExerciseIdentity(entry.chineseName)) ??
        byName.get(normalizeExerciseIdentity(entry.englishName));
      if (row === undefined) await this.insertCatalog(tx, [entry], now);
      else if (row.remote_id === null || Number(row.remote_id) !== remoteId) {
        await tx.run('UPDATE "custom_exercises" SET "remote_id" = ? WHERE "id" = ?', [remoteId, Number(row.id)]);
      }
    }
  }

  /**
   * Inserts a new entry (no id) or updates every column but the creation time (id given), both
   * "pending", and queues "create" or "update". Values are written as given, neither trimmed nor
   * checked. Returns the row id.
   */
  async saveExercise(model: CustomExerciseModel): Promise<number> {
    const now = dateTimeToSeconds(this.clock.now());
    const sql = this.database;
    const values = [model.syncId, model.remoteId, ...textsOf(model), encodeJsonColumn(model.imagePaths), bool(model.isCustom)];
    if (model.id === null) {
      const result = await sql.run(
        `INSERT INTO "custom_exercises" (${INSERT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
        [...values, bool(model.deleted), dateTimeToSeconds(model.createdAt), now],
      );
      const id = result.lastInsertRowid;
      await this.safeEnqueue(model, id, 'create');
      return id;
    }
    await sql.run(
      'UPDATE "custom_exercises" SET "sync_id" = ?, "remote_id" = ?, "chinese_name" = ?, "english_name" = ?, "body_part" = ?, "equipment" = ?, ' +
        '"primary_muscles" = ?, "description" = ?, "image_paths_json" = ?, "is_custom" = ?, "deleted" = ?, "sync_status" = \'pending\', "updated_at" = ? WHERE "id" = ?',
      [...values, bool(model.deleted), now, model.id],
    );
    // Queued whether or not a row matched: the outbox records what the user did.
    await this.safeEnqueue(model, model.id, 'update');
    return model.id;
  }

  /** Soft delete: the row stays with `deleted` set and turns "pending"; queues "delete". */
  async deleteExercise(model: CustomExerciseModel): Promise<void> {
    if (model.id === null) return;
    const now = dateTimeToSeconds(this.clock.now());
    await this.database.run(
      'UPDATE "custom_exercises" SET "deleted" = 1, "sync_status" = \'pending\', "updated_at" = ? WHERE "id" = ?',
      [now, model.id],
    );
    await this.safeEnqueue(model, model.id, 'delete');
  }

  private async safeEnqueue(model: CustomExerciseModel, id: number, action: 'create' | 'update' | 'delete'): Promise<void> {
    try {
      const training = registeredTrainingDatabase();
      if (training === null) return;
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
      await new LocalSyncQueueRepository(training, { clock: this.clock }).enqueue('custom_exercise', id, action, {
        entitySyncId: `custom_exercise:${model.syncId}`,
        payload,
      });
    } catch (error) {
      // The library write stands; the change is simply not queued.
      log.warning(`Could not queue the ${action} of exercise ${id}: ${String(error)}`, error);
    }
  }
}
