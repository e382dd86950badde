import { registerShellServices } from '../app/app-services';
import { registerTabPage } from '../app/tab-pages';
import { BackupService } from '../backup/backup-service';
import { AppUpdateService } from '../update/app-update-service';
import { registerProfileBackupService } from './profile-backup-service';
import { ProfilePage, registerProfileCommands } from './ProfilePage';
import { profileVaultCommands } from './profile-vault-actions';
import './register-server';

// The profile tab takes its place in the main shell; the shell's silent update check uses the
// process's one update service; each profile page makes its own backup service.
registerTabPage('profile', ProfilePage);
registerShellServices({ updateService: () => AppUpdateService.instance });
registerProfileBackupService(() => new BackupService());
registerProfileCommands((controller) => profileVaultCommands(controller));
