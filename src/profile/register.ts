import { registerShellServices } from '../app/app-services';
import { registerTabPage } from '../app/tab-pages';
import { BackupService } from '../backup/backup-service';
import { AppUpdateService } from '../update/app-update-service';
import { registerProfileBackupService } from './profile-backup-service';
import { ProfilePage, registerProfileCommands, registerProfileCommandsLoader } from './ProfilePage';

// The profile tab takes its place in the main shell; the shell's silent update check uses the
// process's one update service; each profile page makes its own backup service.
registerTabPage('profile', ProfilePage);
registerShellServices({ updateService: () => AppUpdateService.instance });
registerProfileBackupService(() => new BackupService());
// The vault's and the server's commands load with the data management page.
registerProfileCommandsLoader(() => import('./profile-vault-actions').then(({ profileVaultCommands }) => registerProfileCommands((controller) => profileVaultCommands(controller))));
registerProfileCommandsLoader(() => import('./register-server'));
