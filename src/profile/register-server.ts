/*
 * Connects the data management page to server sync. Importing the module registers the server
 * commands as a side effect; when the commands are asked for, it creates one action group per page
 * controller, built from a service and a dialog adapter, and reuses it afterwards. The default
 * service answers settings calls directly and loads the sync code on the first call that needs it.
 * Tests can replace the service factory, but only for groups created later.
 */
import { BackupService } from '../backup/backup-service';
import { ServerBackupSettings } from '../backup/backup-preferences-store';
import { showChoiceDialog, type FeltoNavigator } from '../design';
import { platform } from '../platform';
import type { ServerSyncOperations } from '../sync/server-operations';
import { registerProfileCommands } from './ProfilePage';
import type { ProfilePageController } from './profile-controller';
import { ProfileServerActions, type ProfileServerService, type ProfileServerUi } from './server-actions';
import { openServerBackupSettingsSheet } from './ServerSettingsSheet';

/** The backup service's server side as the server commands call it. */
export function profileServerService(operations: ServerSyncOperations): ProfileServerService {
  // The operations' own backup service is used, so settings and sync work through the same
  // instance.
  const backup = operations.backup;
  return {
    loadServerBackupSettings: () => backup.loadServerBackupSettings(),
    // `=== true` turns a missing acceptance into false, so plain HTTP counts as accepted only when
    // that was stated explicitly.
    saveServerBackupSettings: (settings) => backup.saveServerBackupSettings(new ServerBackupSettings(settings.baseUrl, settings.apiToken, settings.plainHttpAccepted === true)),
    syncNowWithServer: () => operations.syncNowWithServer(),
    checkServerSyncStatus: () => operations.checkServerSyncStatus(),
    serverDiagnosticsText: () => operations.serverDiagnosticsText(),
    restoreLatestServerBackup: () => operations.restoreLatestServerBackup(),
  };
}

/** The same with the sync's code loaded on the first call that needs it; the settings need none of it. */
function lazyProfileServerService(): ProfileServerService {
  const backup = new BackupService();
  let made: Promise<ProfileServerService> | null = null;
  // The promise is stored, not the finished service, so two calls arriving while the code is still
  // loading share one import and one instance. It receives the same `backup` that answers the
  // settings calls.
  const service = () => (made ??= import('../sync/server-operations').then(({ ServerSyncOperations }) => profileServerService(new ServerSyncOperations(backup))));
  return {
    loadServerBackupSettings: () => backup.loadServerBackupSettings(),
    saveServerBackupSettings: (settings) => backup.saveServerBackupSettings(new ServerBackupSettings(settings.baseUrl, settings.apiToken)),
    syncNowWithServer: async () => (await service()).syncNowWithServer(),
    checkServerSyncStatus: async () => (await service()).checkServerSyncStatus(),
    serverDiagnosticsText: async () => (await service()).serverDiagnosticsText(),
    restoreLatestServerBackup: async () => (await service()).restoreLatestServerBackup(),
  };
}

let makeService: () => ProfileServerService = lazyProfileServerService;

/** Tests hand in their own service. */
export function registerProfileServerService(make: () => ProfileServerService): void {
  // Has to run before a controller first asks for its commands, since an existing group keeps the
  // service it was made with.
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
      // Only the confirm button yields true; any other outcome of the dialog counts as a refusal.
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

/**
 * Weak keys let a discarded controller be collected together with its group, so no cleanup call is
 * needed.
 */
const actionsByController = new WeakMap<ProfilePageController, ProfileServerActions>();

// The server commands of the data management page: one action group per profile page.
registerProfileCommands((controller, { navigator }) => {
  // Later calls for the same controller get the same group, which keeps the navigator and service
  // of the first call.
  let actions = actionsByController.get(controller);
  if (!actions) {
    actions = new ProfileServerActions(controller, makeService(), profileServerUi(navigator));
    actionsByController.set(controller, actions);
  }
  // A constant holds the type without undefined, which the closures below rely on.
  const group = actions;
  // Runs on each call, also for a reused group, and is not awaited because the commands must be
  // returned at once.
  void group.load();
  return {
    onOpenServerSettings: () => group.showServerBackupSettingsSheet(),
    onTestServer: () => group.checkServerSyncStatus(),
    onSyncNow: () => group.syncPendingChangesToServer(),
    onCopyDiagnostics: () => group.copyServerDiagnostics(),
  };
});
