// Apart from the database classes, so the page's first script can name the files without loading them.
export const TRAINING_DATABASE_FILE = 'local_training.sqlite';
export const EXERCISE_DATABASE_FILE = 'custom_exercises.sqlite';
