import { BackupService } from '../backup/backup-service';
import { ServerBackupSettings } from '../backup/backup-preferences-store';
import { showChoiceDialog, type FeltoNavigator } from '../design';
import { platform } from '../platform';
import { ServerSyncOperations } from '../sync/server-operations';
import { registerProfileCommands } from './ProfilePage';
import { ProfileServerActions, type ProfileServerService, type ProfileServerUi } from './server-actions';
import { openServerBackupSettingsSheet } from './ServerSettingsSheet';

/** The backup service's server side as the server commands call it. */
export function profileServerService(operations: ServerSyncOperations): ProfileServerService {
  const backup = operations.backup;
  return {
    loadServerBackupSettings: () => backup.loadServerBackupSettings(),
    saveServerBackupSettings: (settings) => backup.saveServerBackupSettings(new ServerBackupSettings(settings.baseUrl, settings.apiToken)),
    syncNowWithServer: () => operations.syncNowWithServer(),
    checkServerSyncStatus: () => operations.checkServerSyncStatus(),
    serverDiagnosticsText: () => operations.serverDiagnosticsText(),
    restoreLatestServerBackup: () => operations.restoreLatestServerBackup(),
  };
}

let makeService: () => ProfileServerService = () => profileServerService(new ServerSyncOperations(new BackupService()));

/** Tests hand in their own service. */
export function registerProfileServerService(make: () => ProfileServerService): void {
  makeService = make;
}

export function profileServerUi(navigator: FeltoNavigator): ProfileServerUi {
  return {
    confirm: async (title, text, confirmLabel, cancelLabel, testId) => {
      const answer = await showChoiceDialog<boolean>(navigator, {
        title,
        message: text,
        testId,
        actions: [
          { label: cancelLabel, value: false, tone: 'muted', testId: `${testId}-cancel` },
          { label: confirmLabel, value: true, tone: 'danger', testId: `${testId}-confirm` },
        ],
      });
      return answer === true;
    },
    showRestoreComplete: async (title, text, okLabel) => {
      await showChoiceDialog<void>(navigator, { title, message: text, testId: 'server-restore-complete-dialog', actions: [{ label: okLabel, value: undefined, tone: 'accent', testId: 'server-restore-complete-ok' }] });
    },
    openSettingsSheet: (settings) => openServerBackupSettingsSheet(navigator, settings),
    copyText: (text) => platform().external.copyText(text),
    now: () => new Date(),
  };
}

// The server commands of the data management page, one action group per opened page.
registerProfileCommands((controller, { navigator }) => {
  const actions = new ProfileServerActions(controller, makeService(), profileServerUi(navigator));
  void actions.load();
  return {
    onOpenServerSettings: () => actions.showServerBackupSettingsSheet(),
    onTestServer: () => actions.checkServerSyncStatus(),
    onSyncNow: () => actions.syncPendingChangesToServer(),
    onCopyDiagnostics: () => actions.copyServerDiagnostics(),
  };
});
