import { LocalTrainingDatabase as TrainingDatabaseFile } from '../../src/db';
import type { LocalTrainingDatabase } from '../../src/repository/db-access';
import type { TrainingStoreDatabase } from '../../src/repository/local-training-repository/shared';

/** A training database the facade accepts and the tests can query and close directly. */
export type TestTrainingDatabase = LocalTrainingDatabase & TrainingStoreDatabase & { close(): Promise<void> };

/**
 * Opens the training database file ("local_training.sqlite") of the installed platform with its
 * full schema; a second call after `close()` reopens the same file.
 */
export function openTrainingFile(): TestTrainingDatabase {
  // The repository's doorway still names its own stand-in type; the file class has the same shape.
  return new TrainingDatabaseFile() as unknown as TestTrainingDatabase;
}
