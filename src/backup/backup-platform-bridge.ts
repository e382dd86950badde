import { platform, type Platform } from '../platform';
import { systemScheduler, TimeoutError, withTimeout, type Scheduler } from '../platform/timers';
import { FeltoException } from '../repository/felto-exception';
import { pickedBackupFile, type BackupFile } from './backup-file';

/** How long the share sheet may take to answer. */
export const BACKUP_SHARE_TIMEOUT_MS = 15_000;

/** The share sheet did not answer in time; the sheet may still be open and the package is written. */
export class BackupShareTimeoutException extends Error {
  override readonly name = 'BackupShareTimeoutException';
  constructor() {
    super('The share sheet did not answer in time');
  }
}

/** Where a popover share sheet is anchored on screen (ignored where sheets are not popovers). */
export interface ShareOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The file picker, the share sheet and downloads, for packages. A browser has no public
 * Documents area, no cloud drive and no native side: those paths answer what a platform without
 * them answers (nothing, or `iCloudUnsupported`).
 */
export class BackupPlatformBridge {
  private readonly platform: () => Platform;
  private readonly scheduler: Scheduler;

  constructor(options: { platform?: () => Platform; scheduler?: Scheduler } = {}) {
    this.platform = options.platform ?? platform;
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  /**
   * Lets the user pick one zip; null when cancelled. (HarmonyOS, by the names it reports, has
   * its own public-area picker; there is none in a browser.) Call it straight from the click, with no
   * wait before it: browsers open a picker only inside the click's user activation.
   */
  pickBackupFile(): Promise<BackupFile | null> {
    if (/ohos|harmony/i.test(this.platform().osName())) return this.pickVisibleBackupIntoLocalDirectory();
    return this.platform()
      .files.pickZip()
      .then((picked) => {
        if (!picked) return null;
        if (picked.name.trim() === '') throw new FeltoException('invalidBackup');
        return pickedBackupFile(picked);
      });
  }

  /** No public backup area in a browser. */
  async pickVisibleBackupIntoLocalDirectory(): Promise<BackupFile | null> {
    return null;
  }

  /** No public backup area in a browser. */
  async copyVisibleBackupIntoLocalDirectory(): Promise<BackupFile | null> {
    return null;
  }

  /** No public Documents area in a browser: the package stays in the app's storage (use a download or a share). */
  async syncBackupToVisibleDocuments(_file: BackupFile): Promise<void> {}

  /** Whether this browser can share a zip file at all. */
  canShareBackup(): boolean {
    try {
      return this.platform().share.canShareFiles([{ name: 'felto-backup.zip', mimeType: 'application/zip', data: new Uint8Array(0) }]);
    } catch {
      return false;
    }
  }

  /**
   * Opens the share sheet with the package as "felto-backup.zip". Resolves when the share
   * completed; a cancelled or refused share rejects (PlatformError), as does a sheet that does not
   * answer within 15 seconds (`BackupShareTimeoutException`).
   */
  async shareBackup(file: BackupFile, _sharePositionOrigin: ShareOrigin | null, subject: string, text: string, title: string): Promise<void> {
    const blob = await file.blob();
    if (!blob) throw new FeltoException('backupMissing');
    const shared = this.platform().share.shareFiles([{ name: 'felto-backup.zip', mimeType: 'application/zip', data: blob }], {
      title: title || subject,
      text,
    });
    await this.waitForBackupShare(shared);
  }

  /** Offers the package as a download named "felto-backup.zip". */
  async downloadBackup(file: BackupFile): Promise<void> {
    const blob = await file.blob();
    if (!blob) throw new FeltoException('backupMissing');
    await this.platform().files.download('felto-backup.zip', blob, 'application/zip');
  }

  async pickICloudBackup(): Promise<BackupFile | null> {
    return null;
  }

  async exportBackupToICloudDrive(): Promise<never> {
    throw new FeltoException('iCloudUnsupported');
  }

  async waitForBackupShare<T>(shareResult: Promise<T>): Promise<T> {
    try {
      return await withTimeout(shareResult, BACKUP_SHARE_TIMEOUT_MS, 'The share sheet', this.scheduler);
    } catch (error) {
      if (error instanceof TimeoutError) throw new BackupShareTimeoutException();
      throw error;
    }
  }
}

/** "PK" followed by 3, 5 or 7: a zip's local header, end record or spanning mark. */
export function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5 || bytes[2] === 7);
}
