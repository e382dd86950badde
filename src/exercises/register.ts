import { registerTabPage } from '../app/tab-pages';
import { ExerciseLibraryPage } from './ExerciseLibraryPage';

// The library tab takes its place in the main shell.
registerTabPage('exercises', ExerciseLibraryPage);
