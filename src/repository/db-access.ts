/**
 * The repository's doorway into the database layer: the database classes, the locator, stored
 * times and the row types the repository hands out.
 *
 * INTERIM: the database layer is being written beside this code. Until it lands, this file
 * carries stand-ins of the same shape (a database is itself an executor with `transaction`;
 * `locator.maybeGet(Type)`), creating only the tables and columns the repository touches.
 */
import { platform, type RunResult, type SqlExecutor, type SqliteDatabase, type SqlRow, type SqlValue } from '../platform';

const TRAINING_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS "local_sync_queue" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "event_id" TEXT NOT NULL DEFAULT '', "device_id" TEXT NOT NULL DEFAULT '', "entity_type" TEXT NOT NULL, "entity_id" INTEGER NOT NULL, "entity_sync_id" TEXT NOT NULL DEFAULT '', "action" TEXT NOT NULL, "payload" TEXT NOT NULL DEFAULT '{}', "status" TEXT NOT NULL DEFAULT 'pending', "server_seq" INTEGER NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);`,
  `CREATE TABLE IF NOT EXISTS "local_routines" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '', "name" TEXT NOT NULL DEFAULT '');`,
  `CREATE TABLE IF NOT EXISTS "local_workout_sessions" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '');`,
  `CREATE TABLE IF NOT EXISTS "local_workout_logs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '');`,
];

const EXERCISE_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS "custom_exercises" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '', "remote_id" INTEGER NULL, "chinese_name" TEXT NOT NULL, "english_name" TEXT NOT NULL DEFAULT '', "body_part" TEXT NOT NULL, "equipment" TEXT NOT NULL, "primary_muscles" TEXT NOT NULL, "description" TEXT NOT NULL, "image_paths_json" TEXT NOT NULL DEFAULT '[]', "is_custom" INTEGER NOT NULL DEFAULT 1 CHECK ("is_custom" IN (0, 1)), "sync_status" TEXT NOT NULL DEFAULT 'pending', "deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);`,
];

abstract class InterimDatabase implements SqlExecutor {
  abstract readonly fileName: string;
  protected abstract readonly schema: readonly string[];
  private connectionValue: SqliteDatabase | undefined;

  protected get connection(): SqliteDatabase {
    this.connectionValue ??= platform().sqlite.open(this.fileName, {
      initialize: async (exec) => {
        for (const sql of this.schema) await exec.run(sql);
      },
    });
    return this.connectionValue;
  }
  get isClosed(): boolean {
    return this.connection.isClosed;
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.connection.run(sql, params);
  }
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.connection.all(sql, params);
  }
  values(sql: string, params?: readonly SqlValue[]): Promise<unknown[][]> {
    return this.connection.values(sql, params);
  }
  runMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<RunResult> {
    return this.connection.runMany(sql, paramSets);
  }
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.connection.transaction(fn);
  }
  close(): Promise<void> {
    return this.connection.close();
  }
}

// Like the real classes, each starts its connection on the platform installed when it is made.
export class LocalTrainingDatabase extends InterimDatabase {
  readonly fileName = 'local_training.sqlite';
  protected readonly schema = TRAINING_SCHEMA;
  constructor() {
    super();
    void this.connection;
  }
}

export class CustomExerciseDatabase extends InterimDatabase {
  readonly fileName = 'custom_exercises.sqlite';
  protected readonly schema = EXERCISE_SCHEMA;
  constructor() {
    super();
    void this.connection;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceType<T> = abstract new (...args: any[]) => T;

class ServiceLocator {
  private readonly instances = new Map<ServiceType<unknown>, unknown>();
  registerSingleton<T>(type: ServiceType<T>, instance: T): T {
    if (this.instances.has(type)) throw new Error(`${type.name} is already registered`);
    this.instances.set(type, instance);
    return instance;
  }
  isRegistered<T>(type: ServiceType<T>): boolean {
    return this.instances.has(type);
  }
  maybeGet<T>(type: ServiceType<T>): T | undefined {
    return this.instances.get(type) as T | undefined;
  }
  unregister<T>(type: ServiceType<T>): T {
    const instance = this.instances.get(type) as T;
    this.instances.delete(type);
    return instance;
  }
}

export const locator = new ServiceLocator();

export function dateTimeToSeconds(value: Date): number {
  return Math.trunc(Math.floor(value.getTime()) / 1000);
}

export function secondsToDateTime(value: unknown): Date {
  return new Date(Number(value) * 1000);
}

export interface LocalSyncQueueData {
  id: number;
  eventId: string;
  deviceId: string;
  entityType: string;
  entityId: number;
  entitySyncId: string;
  action: string;
  payload: string;
  status: string;
  serverSeq: number | null;
  attempts: number;
  createdAt: Date;
  updatedAt: Date;
}

export function mapSyncQueueRow(row: SqlRow): LocalSyncQueueData {
  return {
    id: Number(row.id),
    eventId: String(row.event_id),
    deviceId: String(row.device_id),
    entityType: String(row.entity_type),
    entityId: Number(row.entity_id),
    entitySyncId: String(row.entity_sync_id),
    action: String(row.action),
    payload: String(row.payload),
    status: String(row.status),
    serverSeq: row.server_seq === null || row.server_seq === undefined ? null : Number(row.server_seq),
    attempts: Number(row.attempts),
    createdAt: secondsToDateTime(row.created_at),
    updatedAt: secondsToDateTime(row.updated_at),
  };
}

// ---------------------------------------------------------------------------------------------
// What the repository itself adds on top.

/** The training database registered right now, or null. */
export function registeredTrainingDatabase(): LocalTrainingDatabase | null {
  return locator.maybeGet(LocalTrainingDatabase) ?? null;
}

/** The exercise database registered right now, or null. */
export function registeredExerciseDatabase(): CustomExerciseDatabase | null {
  return locator.maybeGet(CustomExerciseDatabase) ?? null;
}
