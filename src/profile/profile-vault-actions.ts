import { localizedErrorDetail } from '../l10n/localized-texts';
import { platform, type PickedFile } from '../platform';
import { Logger } from '../platform/logging';
import { escapeControlCharacters } from '../common/text';
import type { FeltoVaultImportResult, RefusedPick } from '../vault/vault-inbox';
import { failedFiles, VaultImportRunError } from '../vault/vault-import-outcome';
import type { FeltoVaultCopyOutcome, FeltoVaultDefaultExport, FeltoVaultService } from '../vault/vault-service';
import { dataManagementDateText, type VaultRefusedFile } from './data-management-model';
import type { DataManagementCommands } from './DataManagementPage';
import type { ProfilePageController } from './profile-controller';
import { refusedPicksMessage, vaultCopyMessage, vaultExportMessage, vaultImportChangedData, vaultImportMessage, vaultTexts } from './profile-vault-texts';

const log = Logger.named('ProfileVaultActions');

/** What the vault commands use of the vault service; tests hand in a fake. */
export type ProfileVaultService = Pick<FeltoVaultService, 'exportDefaultVault' | 'addPickedFilesToInbox' | 'importAutomaticInbox' | 'removeRefusedInboxFile'>;

/**
 * Export Vault: one export under the app data lock; the page shows the folder and its time,
 * and one message either way. The copy out runs on after that message; when it fails or leaves
 * files out, a second message says so. Completes once the copy has ended.
 */
export async function exportFeltoVault(controller: ProfilePageController, vault: ProfileVaultService): Promise<void> {
  const language = () => controller.deps.language();
  let publicCopy: Promise<FeltoVaultCopyOutcome> | null = null;
  await controller.withBusy(async () => {
    let result: FeltoVaultDefaultExport;
    try {
      result = await controller.deps.withDataLock(() => vault.exportDefaultVault());
    } catch (error) {
      if (!controller.shown) return;
      if (controller.deps.isHarmonyOS) controller.patchState({ activity: { kind: 'recentVaultExportFailed', detail: null, error: controller.dataManagementError(error) } });
      controller.showMessage(vaultTexts.exportFailed[language()] + controller.friendlyDataError(error));
      return;
    }
    publicCopy = result.publicCopy;
    if (!controller.shown) return;
    controller.patchState({
      vaultDirectory: result.directory,
      vaultExportedAt: result.exportedAt,
      ...(controller.deps.isHarmonyOS ? { activity: { kind: 'recentVaultExport' as const, detail: dataManagementDateText(result.exportedAt), error: null } } : {}),
    });
    controller.showMessage(vaultExportMessage(result, language()));
  });
  if (publicCopy === null) return;
  const outcome = await (publicCopy as Promise<FeltoVaultCopyOutcome>);
  if (!controller.shown) return;
  const message = vaultCopyMessage(outcome, language(), (error) => controller.friendlyDataError(error));
  if (message !== null) controller.showMessage(message);
}

/**
 * Import inbox: the files the user picks are copied into the vault's inbox, then the inbox is
 * run. The picker opens first, inside the tap (a browser refuses it later); a cancelled pick
 * still runs what the inbox already holds. The tabs are refreshed whenever anything was applied,
 * also when a file or the run failed part-way.
 */
export async function importFeltoVaultInbox(controller: ProfilePageController, vault: ProfileVaultService, pick: () => Promise<PickedFile[]>): Promise<void> {
  const language = () => controller.deps.language();
  const picking = pick();
  await controller.withBusy(async () => {
    let refused: RefusedPick[] = [];
    let result: FeltoVaultImportResult;
    try {
      const files = await picking.catch((error: unknown) => {
        log.warning(`Picking inbox files failed: ${String(error)}`, error);
        return [] as PickedFile[];
      });
      result = await controller.deps.withDataLock(async () => {
        if (files.length > 0) refused = (await vault.addPickedFilesToInbox(files)).refused;
        return vault.importAutomaticInbox();
      });
    } catch (error) {
      const partial = error instanceof VaultImportRunError ? error.partial : null;
      if (partial && vaultImportChangedData(partial)) controller.deps.notifyRestored();
      if (!controller.shown) return;
      if (partial) controller.patchState({ vaultRefusedFiles: refusedInboxEntries(partial) });
      const imported = partial && partial.importedFiles.length > 0 ? vaultTexts.importedBeforeFailure[language()](partial.importedFiles.join('、')) : '';
      controller.showMessage(vaultTexts.importFailed[language()] + localizedErrorDetail(language(), error instanceof VaultImportRunError ? error.cause : error) + imported);
      if (partial) void controller.loadPendingSyncCount();
      return;
    }
    if (vaultImportChangedData(result)) {
      controller.deps.notifyRestored();
      if (controller.shown) void controller.loadPendingSyncCount();
    }
    if (!controller.shown) return;
    controller.patchState({ vaultRefusedFiles: refusedInboxEntries(result) });
    controller.showMessage(vaultImportMessage(result, language()) + refusedPicksMessage(refused, language()));
  });
}

/** The files a run refused that are still in the inbox, each with the run's reason. */
function refusedInboxEntries(result: FeltoVaultImportResult): VaultRefusedFile[] {
  return result.refusedInboxFiles.map((fileName) => ({ fileName, message: failedFiles(result).find((file) => file.fileName === fileName)?.message ?? '' }));
}

/**
 * Removes one refused file from the inbox, the browser's stand-in for a file manager; the other
 * files of the inbox stay as they are.
 */
export async function removeRefusedInboxFile(controller: ProfilePageController, vault: ProfileVaultService, fileName: string): Promise<void> {
  const language = () => controller.deps.language();
  await controller.withBusy(async () => {
    try {
      await controller.deps.withDataLock(() => vault.removeRefusedInboxFile(fileName));
    } catch (error) {
      if (controller.shown) controller.showMessage(vaultTexts.removeFailed[language()] + localizedErrorDetail(language(), error));
      return;
    }
    if (!controller.shown) return;
    controller.patchState({ vaultRefusedFiles: controller.state.vaultRefusedFiles.filter((file) => file.fileName !== fileName) });
    controller.showMessage(vaultTexts.removed[language()](escapeControlCharacters(fileName)));
  });
}

/** The vault service with its code loaded on the first vault action, not with the app. */
function lazyVaultService(): ProfileVaultService {
  let made: Promise<FeltoVaultService> | null = null;
  const service = () => (made ??= import('../vault/vault-service').then(({ FeltoVaultService }) => new FeltoVaultService()));
  return {
    exportDefaultVault: async () => (await service()).exportDefaultVault(),
    addPickedFilesToInbox: async (files) => (await service()).addPickedFilesToInbox(files),
    importAutomaticInbox: async () => (await service()).importAutomaticInbox(),
    removeRefusedInboxFile: async (name) => (await service()).removeRefusedInboxFile(name),
  };
}

/** The data management page's two vault commands. */
export function profileVaultCommands(controller: ProfilePageController, vault: ProfileVaultService = lazyVaultService()): DataManagementCommands {
  return {
    onExportVault: () => exportFeltoVault(controller, vault),
    onImportVaultInbox: () => importFeltoVaultInbox(controller, vault, () => platform().files.pickJsonFiles()),
    onRemoveRefusedInboxFile: (fileName) => removeRefusedInboxFile(controller, vault, fileName),
  };
}
