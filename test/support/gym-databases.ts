/** The two database classes and the locator, for the gym and picker tests (pages never import the database layer). */
export { CustomExerciseDatabase, LocalTrainingDatabase, locator } from '../../src/db';
