/**
 * The repository's one doorway into the database layer: which database object is registered,
 * its statement executor, stored-time conversion and the row types the repository hands out.
 *
 * INTERIM: the database layer is being written beside this code; until it lands this file
 * carries minimal stand-ins with the same shape (a database wraps one SqliteDatabase; a
 * locator registers one instance per type).
 */
import type { SqliteDatabase } from '../platform';

export interface LocalTrainingDatabase {
  readonly connection: SqliteDatabase;
}

export interface CustomExerciseDatabase {
  readonly connection: SqliteDatabase;
}

type Key = 'training' | 'exercises';
const registry = new Map<Key, unknown>();

/** Stand-in for the service locator. */
export const interimLocator = {
  registerTraining(db: LocalTrainingDatabase) {
    if (registry.has('training')) throw new Error('LocalTrainingDatabase is already registered');
    registry.set('training', db);
  },
  registerExercises(db: CustomExerciseDatabase) {
    if (registry.has('exercises')) throw new Error('CustomExerciseDatabase is already registered');
    registry.set('exercises', db);
  },
  unregisterAll() {
    registry.clear();
  },
};

/** The training database registered right now, or null. */
export function registeredTrainingDatabase(): LocalTrainingDatabase | null {
  return (registry.get('training') as LocalTrainingDatabase | undefined) ?? null;
}

/** The exercise database registered right now, or null. */
export function registeredExerciseDatabase(): CustomExerciseDatabase | null {
  return (registry.get('exercises') as CustomExerciseDatabase | undefined) ?? null;
}

export function trainingExecutor(database: LocalTrainingDatabase): SqliteDatabase {
  return database.connection;
}

export function exerciseExecutor(database: CustomExerciseDatabase): SqliteDatabase {
  return database.connection;
}

/** Whole seconds since 1970: milliseconds rounded down, then divided toward zero. */
export function toStoredSeconds(date: Date): number {
  return Math.trunc(Math.floor(date.getTime()) / 1000);
}

export function fromStoredSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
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
