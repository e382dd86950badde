import { platform, type AsyncPreferences, type LegacyPreferences } from '../platform';
import { Logger } from '../platform/logging';
import { systemScheduler, TimeoutError, withTimeout, type Scheduler } from '../platform/timers';
import { CustomExerciseDatabase } from './exercise-database';
import { EXERCISE_DATABASE_FILE, TRAINING_DATABASE_FILE } from './file-names';
import type { FeltoDatabase } from './database';
import { locator, type ServiceType } from './locator';
import { LocalTrainingDatabase } from './training-database';

export const PREFERENCE_COPY_COMPLETED_KEY = 'migrationCompleted';
export const PREFERENCE_COPY_TIMEOUT_MS = 3000;
/** Moved to the secure store by data management; must not stay readable in the older store. */
export const LEGACY_SERVER_TOKEN_KEY = 'felto_backup_server_api_token';

const logger = Logger.named('AppDatabase');

export interface ConfigureOptions {
  /** Time source for the two waits (tests pass a fake). */
  scheduler?: Scheduler;
}

let configured: Promise<void> | null = null;

/**
 * Constructs and registers both databases, then copies the older preferences once per
 * installation. Runs once per process: a second call returns the first call's promise.
 */
export function configureDatabases(options: ConfigureOptions = {}): Promise<void> {
  configured ??= runConfigure(options.scheduler ?? systemScheduler);
  return configured;
}

async function runConfigure(scheduler: Scheduler): Promise<void> {
  registerNewDatabases();
  await copyOlderPreferencesGuarded(scheduler);
}

/** Constructs both databases (their connections start now) and registers them. */
export function registerNewDatabases(): { training: LocalTrainingDatabase; exercises: CustomExerciseDatabase } {
  const training = locator.registerSingleton(LocalTrainingDatabase, new LocalTrainingDatabase());
  const exercises = locator.registerSingleton(CustomExerciseDatabase, new CustomExerciseDatabase());
  return { training, exercises };
}

async function copyOlderPreferencesGuarded(scheduler: Scheduler): Promise<void> {
  try {
    const legacy = await withTimeout(platform().legacyPreferences(), PREFERENCE_COPY_TIMEOUT_MS, 'Getting the older preferences', scheduler);
    await withTimeout(
      copyOlderPreferences(legacy, platform().preferences, PREFERENCE_COPY_COMPLETED_KEY),
      PREFERENCE_COPY_TIMEOUT_MS,
      'Copying the older preferences',
      scheduler,
    );
  } catch (error) {
    if (error instanceof TimeoutError) {
      logger.warning(`Preference migration timed out: ${String(error)}`);
    } else {
      logger.warning(`Preference migration skipped: ${String(error)}`);
      logger.fine('Preference migration failure', error, error instanceof Error ? error.stack : undefined);
    }
  }
}

/**
 * Copies every entry of a known kind from the older store into the asynchronous one, then marks
 * the copy done. Nothing happens once the mark exists. The server token is then removed from the
 * older store so it does not linger there in clear text.
 */
export async function copyOlderPreferences(legacy: LegacyPreferences, target: AsyncPreferences, completedKey: string): Promise<void> {
  if (await target.containsKey(completedKey)) return;
  await legacy.reload();
  for (const key of legacy.keys()) {
    const entry = legacy.get(key);
    if (!entry) continue;
    switch (entry.kind) {
      case 'bool':
      case 'int':
      case 'double':
      case 'string':
        await target.set(key, entry);
        break;
      case 'stringList':
        if (Array.isArray(entry.value) && entry.value.every((item) => typeof item === 'string')) await target.set(key, entry);
        break;
      default:
        break;
    }
  }
  await target.setBool(completedKey, true);
  if (legacy.get(LEGACY_SERVER_TOKEN_KEY) !== undefined) await legacy.remove(LEGACY_SERVER_TOKEN_KEY);
}

/**
 * First half of a restore: closes and unregisters the registered databases, training first,
 * each close awaited.
 */
export async function closeAndUnregisterDatabases(): Promise<void> {
  const types: ServiceType<FeltoDatabase>[] = [LocalTrainingDatabase, CustomExerciseDatabase];
  for (const type of types) {
    const database = locator.maybeGet(type);
    if (!database) continue;
    await database.close();
    locator.unregister(type);
  }
}

export interface DatabaseFiles {
  training?: Uint8Array;
  exercises?: Uint8Array;
}

/** Replaces the files of closed databases; their -journal, -wal and -shm companions go too. */
export async function replaceDatabaseFiles(files: DatabaseFiles): Promise<void> {
  if (locator.isRegistered(LocalTrainingDatabase) || locator.isRegistered(CustomExerciseDatabase)) {
    throw new Error('Close and unregister the databases before replacing their files');
  }
  if (files.training) await platform().sqlite.replaceFile(TRAINING_DATABASE_FILE, files.training);
  if (files.exercises) await platform().sqlite.replaceFile(EXERCISE_DATABASE_FILE, files.exercises);
}

/** The whole restore cycle: close and unregister, replace the files, construct and register anew. */
export async function replaceDatabasesAndReregister(files: DatabaseFiles): Promise<void> {
  await closeAndUnregisterDatabases();
  try {
    await replaceDatabaseFiles(files);
  } finally {
    // Whatever happened to the files, the app needs registered databases again.
    registerNewDatabases();
  }
}

/** Tests only: closes and unregisters the databases and forgets that configuration ran. */
export async function resetDatabasesForTests(): Promise<void> {
  const pending = configured;
  configured = null;
  await pending?.catch(() => undefined);
  await closeAndUnregisterDatabases();
}
