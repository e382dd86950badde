import { StateError } from '../common/errors';
import { CustomExerciseRepository } from './custom-exercise-repository';
import { registeredExerciseDatabase } from './db-access';

/** The exercise library over the database registered right now; fails plainly when none is open. */
export function exerciseLibrary(): CustomExerciseRepository {
  const database = registeredExerciseDatabase();
  if (!database) throw new StateError('The exercise library is not open');
  return new CustomExerciseRepository(database);
}
