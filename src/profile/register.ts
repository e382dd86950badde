import { registerShellServices } from '../app/app-services';
import { registerTabPage } from '../app/tab-pages';
import { AppUpdateService } from '../update/app-update-service';
import { ProfilePage } from './ProfilePage';

// The profile tab takes its place in the main shell; the shell's silent update check uses the
// process's one update service.
registerTabPage('profile', ProfilePage);
registerShellServices({ updateService: () => AppUpdateService.instance });
import './register-server';
