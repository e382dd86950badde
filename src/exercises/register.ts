import { registerLazyTabPage } from '../app/tab-pages';

// The library tab takes its place in the main shell, its code loaded when it is first shown.
registerLazyTabPage('exercises', () => import('./ExerciseLibraryPage').then(({ ExerciseLibraryPage }) => ExerciseLibraryPage));
