/**
 * The training repository pages and services use, one factory: it answers a repository over the
 * database registered right now and fails plainly when none is open, so a page shows its failure
 * instead of writing into a stray file. Pages never build repositories over database objects.
 * The library's factory is `exerciseLibrary()` in exercise-library.ts (apart, so the first screen
 * does not load the library's code).
 */
import { StateError } from '../common/errors';
import { registeredTrainingDatabase } from './db-access';
import { LocalTrainingRepository } from './local-training-repository';

/** Plans, sessions, logged sets, drafts and daily records. */
export function trainingRepository(): LocalTrainingRepository {
  const database = registeredTrainingDatabase();
  if (!database) throw new StateError('The local training database is not open');
  return new LocalTrainingRepository(database);
}
