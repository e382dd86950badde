/*
 * Declares the exercise database and its upgrade step: repair passes its executor to a function
 * that first makes sure the sync_id column exists, then backfills the sync ids.
 */
import type { SqlExecutor } from '../platform';
import { Logger } from '../platform/logging';
import { addColumnIfMissing, backfillTableSyncIds, FeltoDatabase } from './database';
import { EXERCISE_DATABASE_FILE } from './file-names';
import { customExerciseImages, customExercises, exerciseTables } from './tables';


/** The exercise library: built-in and user-made exercises. */
export class CustomExerciseDatabase extends FeltoDatabase {
  readonly fileName = EXERCISE_DATABASE_FILE;
  readonly schemaVersion = 2;
  readonly customExercises = customExercises;
  readonly customExerciseImages = customExerciseImages;
  readonly allTables = exerciseTables;
  // Named after the class; nothing is logged through it.
  readonly logger = Logger.named('CustomExerciseDatabase');

  constructor() {
    super();
    // Field initialisers of this class run only after super() returns, so fileName and the tables
    // are set by this point.
    void this.connection;
  }

  protected repair(exec: SqlExecutor): Promise<void> {
    return upgradeExerciseDatabase(exec);
  }
}

export async function upgradeExerciseDatabase(exec: SqlExecutor): Promise<void> {
  // The column has to exist before the backfill can work on it.
  await addColumnIfMissing(exec, customExercises, 'sync_id');
  await backfillTableSyncIds(exec, customExercises);
}
