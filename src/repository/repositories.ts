/**
 * The repositories pages and services use, one factory each. Each answers a repository over the
 * database registered right now and fails plainly when none is open, so a page shows its failure
 * instead of writing into a stray file. Pages never build repositories over database objects.
 */
import { StateError } from '../common/errors';
import { CustomExerciseRepository } from './custom-exercise-repository';
import { registeredExerciseDatabase, registeredTrainingDatabase } from './db-access';
import { LocalTrainingRepository } from './local-training-repository';

/** Plans, sessions, logged sets, drafts and daily records. */
export function trainingRepository(): LocalTrainingRepository {
  const database = registeredTrainingDatabase();
  if (!database) throw new StateError('The local training database is not open');
  return new LocalTrainingRepository(database);
}

/** The exercise library. */
export function exerciseLibrary(): CustomExerciseRepository {
  const database = registeredExerciseDatabase();
  if (!database) throw new StateError('The exercise library is not open');
  return new CustomExerciseRepository(database);
}
