// Browser-safe half of the vault bench: an export of the "five years" fixture and the re-import of
// its plan files and library, run natively by bench/vault.ts and, bundled, inside the app page.
import { emptyTrainingTables, noAssets } from './page-setup';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator } from '../src/db';
import { installPlatform, type Platform } from '../src/platform';
import { systemClock } from '../src/platform/timers';
import { setTextAssetLoader } from '../src/repository/assets';
import { CustomExerciseModel } from '../src/repository/custom-exercise-model';
import { CustomExerciseRepository } from '../src/repository/custom-exercise-repository';
import { importInbox } from '../src/vault/vault-inbox';
import { FeltoVaultService } from '../src/vault/vault-service';
import { writeTrainingFixture } from './training-fixture';

export interface VaultFigures {
  exportMs: number;
  importMs: number;
  plans: number;
  workouts: number;
  exercises: number;
  importedPlans: number;
  importedExercises: number;
  failedFiles: number;
  /** Main-thread tasks over 50 ms while the two ran (the browser only). */
  longTasks: number;
  longestTaskMs: number;
}

function watchLongTasks(): () => { count: number; longest: number } {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('longtask')) return () => ({ count: 0, longest: 0 });
  const state = { count: 0, longest: 0 };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      state.count += 1;
      state.longest = Math.max(state.longest, entry.duration);
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  return () => {
    observer.disconnect();
    return state;
  };
}

/** Both databases must be registered and the training one empty. */
export async function measureVault(training: LocalTrainingDatabase, exercises: CustomExerciseDatabase, platform: Platform): Promise<VaultFigures> {
  await writeTrainingFixture(training, { outboxRows: 0, now: new Date() });
  const library = new CustomExerciseRepository(exercises);
  await library.ensureSeedData();
  // The fixture's plans name these besides the built-ins; an import needs the library to know them.
  for (const name of ['Cable Row', '哑铃弯举', 'Leg Press', 'Face Pull', 'Pull-up']) {
    await library.saveExercise(new CustomExerciseModel({ remoteId: null, chineseName: name, englishName: '', bodyPart: '', equipment: '', primaryMuscles: '', description: '' }));
  }
  const service = new FeltoVaultService();
  const folder = await platform.folders.documents();
  const stop = watchLongTasks();

  const exportStart = performance.now();
  const exported = await service.exportVault('BenchVault');
  const exportMs = performance.now() - exportStart;

  // The export's plan files and library, as a person would put them into an inbox.
  for (const name of await folder.list('BenchVault/plans')) {
    await folder.writeFile(`BenchImport/inbox/${name}`, (await folder.readFile(`BenchVault/plans/${name}`))!);
  }
  await folder.writeFile('BenchImport/inbox/library.exercise.json', (await folder.readFile('BenchVault/exercises/custom-exercises.json'))!);
  const importStart = performance.now();
  const imported = await importInbox(folder, 'BenchImport', systemClock);
  const importMs = performance.now() - importStart;
  const tasks = stop();
  await folder.deleteFolder('BenchVault');
  await folder.deleteFolder('BenchImport');
  return {
    exportMs,
    importMs,
    plans: exported.planCount,
    workouts: exported.workoutCount,
    exercises: exported.exerciseCount,
    importedPlans: imported.planCount,
    importedExercises: imported.exerciseCount,
    failedFiles: imported.skippedFiles.length,
    longTasks: tasks.count,
    longestTaskMs: tasks.longest,
  };
}

/** Page side: the page's platform and databases (the real workers), the training tables emptied first. */
export async function measureVaultInPageContext(platform: Platform, training: LocalTrainingDatabase, exercises: CustomExerciseDatabase): Promise<VaultFigures> {
  installPlatform(platform);
  setTextAssetLoader(noAssets);
  // This bundle has its own locator: the service finds the page's databases through it.
  if (!locator.isRegistered(LocalTrainingDatabase)) locator.registerSingleton(LocalTrainingDatabase, training);
  if (!locator.isRegistered(CustomExerciseDatabase)) locator.registerSingleton(CustomExerciseDatabase, exercises);
  await emptyTrainingTables(training);
  return measureVault(training, exercises, platform);
}

if (typeof document !== 'undefined') {
  (globalThis as { __feltoVaultBench?: typeof measureVaultInPageContext }).__feltoVaultBench = measureVaultInPageContext;
}
