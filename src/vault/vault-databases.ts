import { StateError } from '../common/errors';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator } from '../db';

// These two texts exist in Chinese only: they are shown as they stand in every language.
export const TRAINING_DATABASE_NOT_READY = '训练数据库尚未就绪，请稍后再试。';
export const EXERCISE_DATABASE_NOT_READY = '动作数据库尚未就绪，请稍后再试。';

/** The training database registered right now; a restore may have swapped it since the last call. */
export function vaultTrainingDatabase(): LocalTrainingDatabase {
  const database = locator.maybeGet(LocalTrainingDatabase);
  if (!database) throw new StateError(TRAINING_DATABASE_NOT_READY);
  return database;
}

export function vaultExerciseDatabase(): CustomExerciseDatabase {
  const database = locator.maybeGet(CustomExerciseDatabase);
  if (!database) throw new StateError(EXERCISE_DATABASE_NOT_READY);
  return database;
}
