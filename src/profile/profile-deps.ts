/*
 * Builds the object through which the profile controller reaches folders, the sync queue, the data
 * lock, updates and links. Folder, queue and link access sits in closures, so it runs when the
 * controller calls it and not while the object is built. The backup service and the operating
 * system check are settled once per call, whereas the language is passed on as a function and
 * asked for each time.
 */
import { reloadStoredChoicesAfterRestore } from '../app/register-backup';
import type { AppLanguage } from '../l10n/locale';
import { platform } from '../platform';
import { isHarmonyOS } from '../platform/os';
import { withAppDataLock } from '../platform/data-lock';
import { RedesignDataRefresh } from '../repository/data-refresh';
import { trainingRepository } from '../repository/repositories';
import { isWorkoutRunning } from '../repository/live-workout';
import { AppUpdateService } from '../update/app-update-service';
import { defaultVaultDirectoryIn, VAULT_DIRECTORY_NAME } from '../vault/vault-format';
import { backupFileDocumentsPath, createProfileBackupService } from './profile-backup-service';
import type { ProfileDeps } from './profile-controller';
import { latestVaultExportedAtFrom } from './vault-status';

/** The profile's real dependencies; `language` follows the page's current language. */
export function createProfileDeps(language: () => AppLanguage): ProfileDeps {
  return {
    loadVaultStatus: async () => {
      // Read without the vault's export and import code, which loads with the first vault action.
      const documents = await platform().folders.documents();
      // Folder and export time arrive together: if reading the time throws, the controller keeps
      // its old folder as well.
      return { directory: defaultVaultDirectoryIn(documents.path), exportedAt: await latestVaultExportedAtFrom(documents, VAULT_DIRECTORY_NAME) };
    },
    backup: createProfileBackupService(),
    backupModifiedAt: async (file) => {
      const path = backupFileDocumentsPath(file);
      // No documents path, or no stat result below, gives null, so the snapshot carries the
      // backup's name with a null time.
      if (path === null) return null;
      const stat = await (await platform().folders.documents()).stat(path);
      return stat ? new Date(stat.modifiedMs) : null;
    },
    update: AppUpdateService.instance,
    pendingCount: async () => {
      // Asked on every use: a restore swaps the registered database.
      return trainingRepository().syncQueue.pendingCount();
    },
    withDataLock: withAppDataLock,
    isWorkoutRunning,
    notifyRestored: () => RedesignDataRefresh.instance.notifyRestored(),
    reloadAppearance: reloadStoredChoicesAfterRestore,
    openExternalUrl: (url) => platform().external.openUrl(url),
    language,
    isHarmonyOS: isHarmonyOS(platform().osName()),
  };
}
