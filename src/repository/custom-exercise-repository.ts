import { asc, eq } from 'drizzle-orm';
import {
  customExercises,
  CustomExercisesCompanion,
  insertRow,
  selectOne,
  selectRows,
  updateRows,
  type CustomExercise,
  type CustomExerciseDatabase,
} from '../db';
import { decodeJson, encodeJsonColumn, isJsonObject, type JsonObject } from '../common/json';
import { isBlank, trimText } from '../common/text';
import type { SqlExecutor } from '../platform';
import { Logger } from '../platform/logging';
import { systemClock, type Clock } from '../platform/timers';
import { loadTextAsset } from './assets';
import { CustomExerciseModel, standardExerciseCatalog, stringElements } from './custom-exercise-model';
import { registeredExerciseDatabase, registeredTrainingDatabase } from './db-access';
import { isBuiltInRemoteId, normalizeExerciseIdentity } from './exercise-identity';
import { LocalSyncQueueRepository } from './local-sync-queue-repository';
import { writeLibraryAndRecord, type LibraryChange } from './recorded-write';
import { SyncId } from './sync-identity';

export const CUSTOM_EXERCISE_SEED_ASSET = 'assets/data/custom_exercises_seed.json';

const log = Logger.named('CustomExerciseRepository');

const t = customExercises;

/** Image paths from their stored JSON text; anything but an array reads as none. */
export function decodeImagePaths(text: string): string[] {
  try {
    const value = decodeJson(text);
    return Array.isArray(value) ? stringElements(value) : [];
  } catch {
    return [];
  }
}

/** The model of a stored row, every column kept. */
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
function textsOf(model: CustomExerciseModel) {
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

  /** The outbox over the training database open right now, or null. */
  private readonly outbox = (): LocalSyncQueueRepository | null => {
    const training = registeredTrainingDatabase();
    return training === null ? null : new LocalSyncQueueRepository(training, { clock: this.clock });
  };
}
