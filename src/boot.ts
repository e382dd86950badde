// The page's first script, small on purpose: the two database workers and the SQLite module start
// loading now, while the app's module (preloaded by the page) is still parsed. The component
// gallery needs no database. They start before the tab knows it owns the data (on a reload that
// answer can take tens of milliseconds); a tab that does not ends them unused. The owner's
// workers take their files' storage and open them (the longest steps of a first start) while the
// app's module still loads, unless a restore was cut short: its undoing must reach the files first.
import { RESTORE_MARKER_PATH } from './backup/backup-paths';
import { EXERCISE_DATABASE_FILE, TRAINING_DATABASE_FILE } from './db/file-names';
import { documentMayExist } from './platform/folders/document-exists';
import { isHarmonyOS, osName } from './platform/os';
import { openEarly, releaseEarlyWorkers, startEarlyWorkers } from './platform/sqlite/early-workers';
import { acquireTabOwnership } from './platform/tabs';

if (!location.hash.startsWith('#/kit')) {
  startEarlyWorkers(2);
  void acquireTabOwnership().then(async (owner) => {
    if (!owner) return releaseEarlyWorkers();
    // On HarmonyOS nothing is stored before the privacy policy is accepted.
    if (isHarmonyOS(osName()) || (await documentMayExist(RESTORE_MARKER_PATH))) return;
    openEarly([TRAINING_DATABASE_FILE, EXERCISE_DATABASE_FILE]);
  });
}
void import('./main');
