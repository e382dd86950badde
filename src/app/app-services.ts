import { tryWithAppDataLock } from '../platform/data-lock';
import { monotonicNow } from '../platform/app-window';
import { RedesignDataRefresh } from '../repository/data-refresh';
import type { DataLockProbe, ShellJobDeps } from './shell-jobs';
import { nullBackupService, nullUpdateService, type ShellBackupService, type ShellUpdateService } from './shell-services';

/**
 * The services the shell's jobs call. The backup, sync and update services register themselves
 * here when they land; until then the null services run, and nothing is ever due.
 */
interface ShellServiceRegistry {
  /** Each shell makes its own backup facade. */
  createBackupService: () => ShellBackupService;
  updateService: () => ShellUpdateService;
}

const registry: ShellServiceRegistry = {
  createBackupService: () => nullBackupService,
  updateService: () => nullUpdateService,
};

export function registerShellServices(services: Partial<ShellServiceRegistry>): void {
  Object.assign(registry, services);
}

const browserDataLock: DataLockProbe = { tryRun: tryWithAppDataLock };

/** The real dependencies of one shell's jobs. */
export function defaultShellJobDeps(): ShellJobDeps {
  return {
    backup: registry.createBackupService(),
    update: registry.updateService(),
    notifyRestored: () => RedesignDataRefresh.instance.notifyRestored(),
    dataLock: browserDataLock,
    monotonicNow,
  };
}
