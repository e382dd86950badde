import { LocalTrainingDatabase } from '../../src/db';

export type TestTrainingDatabase = LocalTrainingDatabase;

/**
 * Opens the training database file ("local_training.sqlite") of the installed platform with its
 * full schema; a second call after `close()` reopens the same file.
 */
export function openTrainingFile(): TestTrainingDatabase {
  return new LocalTrainingDatabase();
}
