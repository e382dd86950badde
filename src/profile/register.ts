import { registerShellServices } from '../app/app-services';
import { registerLazyTabPage } from '../app/tab-pages';
import { registerProfileBackupService } from './profile-backup-service';

// The profile tab takes its place in the main shell, its code (and the backup service's) loaded
// when it is first shown; each profile page makes its own backup service. The shell's silent
// update check uses the process's one update service, whose code loads with that check.
registerLazyTabPage('profile', () =>
  Promise.all([import('./ProfilePage'), import('../backup/backup-service')]).then(([{ ProfilePage, registerProfileCommands, registerProfileCommandsLoader }, { BackupService }]) => {
    registerProfileBackupService(() => new BackupService());
    // The vault's and the server's commands load with the data management page.
    registerProfileCommandsLoader(() => import('./profile-vault-actions').then(({ profileVaultCommands }) => registerProfileCommands((controller) => profileVaultCommands(controller))));
    registerProfileCommandsLoader(() => import('./register-server'));
    return ProfilePage;
  }),
);
const updateService = () => import('../update/app-update-service').then(({ AppUpdateService }) => AppUpdateService.instance);
registerShellServices({ updateService: () => ({ checkForUpdates: async (silent) => (await updateService()).checkForUpdates(silent) }) });
