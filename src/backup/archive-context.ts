import type { AppFolder, Platform } from '../platform';
import { Logger } from '../platform/logging';
import type { BackupPreferencesStore } from './backup-preferences-store';
import type { RestoreStep } from './restore-swap';

/** What the package writer, check, restore and recovery share: the services behind one `BackupArchiveService`. */
export interface ArchiveContext {
  readonly preferences: BackupPreferencesStore;
  readonly now: () => Date;
  readonly platform: () => Platform;
  /** Tests: runs before each swap step of a restore; a throw there fails that step. */
  readonly beforeRestoreStep: (step: RestoreStep) => void | Promise<void>;
}

export const archiveLogger = Logger.named('BackupArchiveService');

export function documentsOf(context: ArchiveContext): Promise<AppFolder> {
  return context.platform().folders.documents();
}
