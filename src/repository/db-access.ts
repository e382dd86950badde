/**
 * What the repository adds on top of the database layer: which database is registered right now.
 * Repositories ask on every operation (a restore swaps the instances) and fall back to the one
 * they were given.
 */
import { CustomExerciseDatabase, LocalTrainingDatabase, locator } from '../db';

/** The training database registered right now, or null. */
export function registeredTrainingDatabase(): LocalTrainingDatabase | null {
  return locator.maybeGet(LocalTrainingDatabase) ?? null;
}

/** The exercise database registered right now, or null. */
export function registeredExerciseDatabase(): CustomExerciseDatabase | null {
  return locator.maybeGet(CustomExerciseDatabase) ?? null;
}
