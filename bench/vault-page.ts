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
  /** Export Vault as the profile runs it, to the zip download: the export, then the copy out. */
  downloadMs: number;
  downloadedFiles: number;
  downloadBytes: number;
  /** Main-thread tasks over 50 ms from the export's start to the download (the browser only). */
  downloadLongTasks: number;
  downloadLongestTaskMs: number;
  /** The longest the page could not run a task, of any length. */
  downloadLongestStallMs: number;
  /** The copy out alone, after an export. */
  copyMs: number;
  copyLongTasks: number;
  copyLongestStallMs: number;
}

/**
 * Main-thread tasks over 50 ms (the Long Tasks API reports none shorter), and the longest stall
 * of any length: a 0 ms timer re-armed on every run measures how late each run comes.
 */
function watchLongTasks(): () => Promise<{ count: number; longest: number; longestStall: number }> {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('longtask')) return async () => ({ count: 0, longest: 0, longestStall: 0 });
  const state = { count: 0, longest: 0, longestStall: 0 };
  const count = (entries: PerformanceEntryList) => {
    for (const entry of entries) {
      state.count += 1;
      state.longest = Math.max(state.longest, entry.duration);
    }
  };
  const observer = new PerformanceObserver((list) => count(list.getEntries()));
  observer.observe({ type: 'longtask', buffered: false });
  let probing = true;
  let last = performance.now();
  const probe = () => {
    const now = performance.now();
    state.longestStall = Math.max(state.longestStall, now - last);
    last = now;
    if (probing) setTimeout(probe, 0);
  };
  setTimeout(probe, 0);
  return async () => {
    probing = false;
    // A long task is reported after it ends: let the last one arrive, then take what is queued.
    await new Promise((resolve) => setTimeout(resolve, 50));
    count(observer.takeRecords());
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
  const tasks = await stop();
  await folder.deleteFolder('BenchVault');
  await folder.deleteFolder('BenchImport');

  // Export Vault to the zip download, as the profile's command runs it.
  const stopDownload = watchLongTasks();
  const downloadStart = performance.now();
  const copy = await (await service.exportDefaultVault()).publicCopy;
  const downloadMs = performance.now() - downloadStart;
  const downloadTasks = await stopDownload();
  if ('failed' in copy) throw new Error(`The vault copy failed: ${String(copy.failed)}`);
  if (copy.copied.way !== 'zip') throw new Error(`The vault copy went to a ${copy.copied.way}`);
  const downloadedFiles = (await folder.listFilesRecursive('FeltoVault')).length - copy.copied.skipped.length;
  const downloadBytes = downloadedSize?.() ?? 0;
  // The copy out once more on its own: reading the files, packing and offering the zip.
  const stopCopy = watchLongTasks();
  const copyStart = performance.now();
  await service.syncVaultToVisibleDocuments('FeltoVault');
  const copyMs = performance.now() - copyStart;
  const copyTasks = await stopCopy();
  await folder.deleteFolder('FeltoVault');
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
    downloadMs,
    downloadedFiles,
    downloadBytes,
    downloadLongTasks: downloadTasks.count,
    downloadLongestTaskMs: downloadTasks.longest,
    downloadLongestStallMs: downloadTasks.longestStall,
    copyMs,
    copyLongTasks: copyTasks.count,
    copyLongestStallMs: copyTasks.longestStall,
  };
}

/** The size of the last file offered for download, where the page can see it. */
let downloadedSize: (() => number) | null = null;

/** Browser only: downloads are measured, and the directory picker removed so the copy is a zip. */
function watchDownloads(): void {
  delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  let last = 0;
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    if (blob instanceof Blob) last = blob.size;
    return create(blob);
  };
  downloadedSize = () => last;
}

/** Page side: the page's platform and databases (the real workers), the training tables emptied first. */
export async function measureVaultInPageContext(platform: Platform, training: LocalTrainingDatabase, exercises: CustomExerciseDatabase): Promise<VaultFigures> {
  installPlatform(platform);
  setTextAssetLoader(noAssets);
  // This bundle has its own locator: the service finds the page's databases through it.
  if (!locator.isRegistered(LocalTrainingDatabase)) locator.registerSingleton(LocalTrainingDatabase, training);
  if (!locator.isRegistered(CustomExerciseDatabase)) locator.registerSingleton(CustomExerciseDatabase, exercises);
  await emptyTrainingTables(training);
  watchDownloads();
  return measureVault(training, exercises, platform);
}

if (typeof document !== 'undefined') {
  (globalThis as { __feltoVaultBench?: typeof measureVaultInPageContext }).__feltoVaultBench = measureVaultInPageContext;
}
