import { ObservableValue } from '../common/observable';
import { escapeControlCharacters, trimText } from '../common/text';
import type { AppLanguage } from '../l10n/locale';
import { isPlatformError } from '../platform';
import type { DataLockOptions } from '../platform/data-lock';
import { Logger } from '../platform/logging';
import type { AppUpdateService } from '../update/app-update-service';
import {
  emptyDataManagementSnapshot,
  FeltoDataManagementError,
  type DataManagementServerStatus,
  type FeltoDataManagementActivity,
  type FeltoDataManagementSnapshot,
  type VaultRefusedFile,
} from './data-management-model';
import {
  backupFileName,
  isBackupShareTimeout,
  type ProfileBackupFile,
  type ProfileBackupProgress,
  type ProfileBackupRunOptions,
  type ProfileBackupService,
  type ProfileServerBackupSettings,
  type ProfileSkippedPicture,
  type SharePositionOrigin,
} from './profile-backup-service';
import { friendlyDataError, rewriteProfileMessage } from './profile-messages';
import { backupTexts, profileTexts } from './profile-texts';

/** What the controller asks of the screen: messages, dialogs and the page's place. */
export interface ProfileUi {
  showMessage(text: string): void;
  /** The restore confirmation; true only for "Restore". */
  confirmRestore(title: string, text: string): Promise<boolean>;
  /** The completion dialog; resolves once it is closed. */
  showRestoreComplete(title: string, text: string): Promise<void>;
  /** A message that stays until the returned call hides it (what an operation waits for). */
  showWaiting(text: string): () => void;
  /** The toast of a link that could not be opened. */
  showLinkFailure(text: string): void;
  sharePositionOrigin(): SharePositionOrigin | null;
}

/** The page state the snapshot is made of; the action groups change it through `patchState`. */
export interface ProfileStateValues {
  latestBackupFile: ProfileBackupFile | null;
  latestBackupModifiedAt: Date | null;
  serverSettings: ProfileServerBackupSettings;
  pendingSyncCount: number | null;
  vaultDirectory: string | null;
  vaultExportedAt: Date | null;
  activity: FeltoDataManagementActivity | null;
  serverStatus: DataManagementServerStatus | null;
  dataError: FeltoDataManagementError | null;
  vaultRefusedFiles: readonly VaultRefusedFile[];
}

/** The vault folder the page shows and when it was last exported. */
export interface ProfileVaultStatus {
  directory: string;
  exportedAt: Date | null;
}

export interface ProfileDeps {
  /** The last-modified time of a package; none when it cannot be told. */
  backupModifiedAt?(file: ProfileBackupFile): Promise<Date | null>;
  /** The default vault folder and its last export; absent where there is no vault. */
  loadVaultStatus?(): Promise<ProfileVaultStatus>;
  backup: ProfileBackupService;
  update: Pick<AppUpdateService, 'checkForUpdates' | 'state' | 'supportsUpdateCheck'>;
  /** Outbox rows still to send ("pending" or "failed"). */
  pendingCount(): Promise<number>;
  /** Runs `fn` holding the app-wide data lock, waiting for it when another operation holds it. */
  withDataLock<T>(fn: () => Promise<T>, options?: DataLockOptions): Promise<T>;
  isWorkoutRunning(): boolean;
  /** Raises the restore counter: the shell re-creates the data tabs. */
  notifyRestored(): void;
  /** Theme and language read their stored choices again (a restore replaced them). */
  reloadAppearance(): Promise<void>;
  /** Hands an address to the system; false when it was refused. */
  openExternalUrl(url: string): boolean;
  language(): AppLanguage;
  isHarmonyOS?: boolean;
}

/**
 * The profile tab's state and the action frame its commands hang on: it loads the latest
 * backup, the server settings and the pending count, keeps the commands' results, and publishes
 * all of it as one snapshot for the data management page. Every step after a wait checks that
 * the page is still shown.
 */
export class ProfilePageController {
  readonly snapshot = new ObservableValue<FeltoDataManagementSnapshot>(emptyDataManagementSnapshot);
  readonly busy = new ObservableValue(false);
  /** How far the running backup or restore is; none when nothing runs. The data page shows it. */
  readonly progress = new ObservableValue<ProfileBackupProgress | null>(null);

  private values: ProfileStateValues = {
    latestBackupFile: null,
    latestBackupModifiedAt: null,
    serverSettings: { baseUrl: '' },
    pendingSyncCount: null,
    vaultDirectory: null,
    vaultExportedAt: null,
    activity: null,
    serverStatus: null,
    dataError: null,
    vaultRefusedFiles: [],
  };
  private shownFlag = false;
  private ui: ProfileUi | null = null;
  private stopWatchingBackups: (() => void) | null = null;
  /** Packages heard of so far: a load that began before the last of them keeps nothing. */
  private backupsHeard = 0;
  private readonly log = Logger.named('ProfilePage');

  constructor(readonly deps: ProfileDeps) {}

  get shown(): boolean {
    return this.shownFlag;
  }

  /** The page is on screen: the four loads start without waiting for each other. */
  attach(ui: ProfileUi): void {
    this.ui = ui;
    this.shownFlag = true;
    void this.loadLatestBackup();
    void this.loadServerBackupSettings();
    void this.loadPendingSyncCount();
    void this.loadDefaultVaultDirectory();
    // The shell's start-up backup and the one after a workout are written behind this page's back.
    this.stopWatchingBackups?.();
    this.stopWatchingBackups =
      this.deps.backup.onBackupWritten?.((result) => {
        this.backupsHeard += 1;
        this.patchState({ latestBackupFile: result.file, latestBackupModifiedAt: result.createdAt });
      }) ?? null;
  }

  detach(): void {
    this.shownFlag = false;
    this.ui = null;
    this.stopWatchingBackups?.();
    this.stopWatchingBackups = null;
  }

  handleSyncQueueChanged(): void {
    if (this.shownFlag) void this.loadPendingSyncCount();
  }

  // --- state and snapshot ---

  currentSnapshot(): FeltoDataManagementSnapshot {
    return Object.freeze({
      latestBackupFileName: this.values.latestBackupFile === null ? null : backupFileName(this.values.latestBackupFile),
      latestBackupAt: this.values.latestBackupModifiedAt,
      vaultPath: this.values.vaultDirectory,
      vaultExportedAt: this.values.vaultExportedAt,
      serverConfigured: trimText(this.values.serverSettings.baseUrl) !== '',
      lastActivity: this.values.activity,
      serverStatus: this.values.serverStatus,
      serverError: this.values.dataError,
      pendingCount: this.values.pendingSyncCount,
      vaultRefusedFiles: this.values.vaultRefusedFiles,
    });
  }

  publishDataManagementSnapshot(): void {
    this.snapshot.value = this.currentSnapshot();
  }

  get state(): Readonly<ProfileStateValues> {
    return this.values;
  }

  /** Changes page values and publishes the snapshot; nothing happens once the page has left. */
  patchState(change: Partial<ProfileStateValues>): void {
    if (!this.shownFlag) return;
    this.values = { ...this.values, ...change };
    this.publishDataManagementSnapshot();
  }

  /** Runs a command with the page busy; the busy flag is cleared also after a failure. */
  async withBusy<T>(fn: () => Promise<T>): Promise<T> {
    this.setBusy(true);
    try {
      return await fn();
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(value: boolean): void {
    if (this.shownFlag || !value) this.busy.value = value;
  }

  /** Shows a message after the rewrite rules, in the current language. */
  showMessage(text: string): void {
    if (!this.ui) return;
    this.ui.showMessage(rewriteProfileMessage(text, this.deps.language()));
  }

  dataManagementError(error: unknown): FeltoDataManagementError {
    return new FeltoDataManagementError(error);
  }

  friendlyDataError(error: unknown): string {
    return friendlyDataError(error, this.deps.language());
  }

  private detail(error: unknown): string {
    return friendlyDataError(error, this.deps.language());
  }

  private t<T>(texts: Record<AppLanguage, T>): T {
    return texts[this.deps.language()];
  }

  // --- loads: each stores its own values and publishes; a failure keeps the old ones ---

  async loadLatestBackup(): Promise<void> {
    try {
      const heard = this.backupsHeard;
      const file = await this.deps.backup.latestBackup();
      const modifiedAt = file !== null && this.deps.backupModifiedAt ? await this.deps.backupModifiedAt(file) : null;
      if (!this.shownFlag || heard !== this.backupsHeard) return;
      this.values.latestBackupFile = file;
      this.values.latestBackupModifiedAt = modifiedAt;
      this.publishDataManagementSnapshot();
    } catch (error) {
      this.log.fine(`Loading the latest backup failed: ${String(error)}`);
    }
  }

  async loadServerBackupSettings(): Promise<void> {
    try {
      const settings = await this.deps.backup.loadServerBackupSettings();
      if (!this.shownFlag) return;
      this.values.serverSettings = settings;
      this.publishDataManagementSnapshot();
    } catch (error) {
      this.log.fine(`Loading the server settings failed: ${String(error)}`);
    }
  }

  async loadPendingSyncCount(): Promise<void> {
    try {
      const count = await this.deps.pendingCount();
      if (!this.shownFlag) return;
      this.values.pendingSyncCount = count;
      this.publishDataManagementSnapshot();
    } catch (error) {
      this.log.fine(`Loading the pending count failed: ${String(error)}`);
    }
  }

  async loadDefaultVaultDirectory(): Promise<void> {
    if (!this.deps.loadVaultStatus) return;
    try {
      const status = await this.deps.loadVaultStatus();
      if (!this.shownFlag) return;
      this.values.vaultDirectory = status.directory;
      this.values.vaultExportedAt = status.exportedAt;
      this.publishDataManagementSnapshot();
    } catch (error) {
      this.log.fine(`Loading the vault folder failed: ${String(error)}`);
    }
  }

  // --- backup actions ---

  async createBackup(): Promise<void> {
    this.setBusy(true);
    try {
      const result = await this.deps.withDataLock(() => this.deps.backup.createBackup(false, this.progressListener()));
      if (!this.shownFlag) return;
      const name = backupFileName(result.file);
      this.values.latestBackupFile = result.file;
      this.values.latestBackupModifiedAt = result.createdAt;
      this.values.activity = { kind: 'recentBackupExport', detail: name, error: null };
      this.publishDataManagementSnapshot();
      await this.loadPendingSyncCount();
      if (!this.shownFlag) return;
      if (!this.deps.isHarmonyOS) {
        try {
          await this.deps.backup.shareBackup(result.file, this.ui?.sharePositionOrigin() ?? null, this.t(backupTexts.shareSubject), this.t(backupTexts.shareText), this.t(backupTexts.shareTitle));
        } catch (error) {
          if (isBackupShareTimeout(error)) {
            if (this.shownFlag) this.showMessage(this.t(backupTexts.shareTimeout));
            return;
          }
          // Whatever the user chose in the sheet, the package was made.
          if (!isPlatformError(error, 'cancelled')) {
            // A browser that cannot or will not share files gets the package as a download.
            const refused = isPlatformError(error, 'notSupported') || isPlatformError(error, 'notAllowed');
            if (!refused || !this.deps.backup.downloadBackup) throw error;
            await this.deps.backup.downloadBackup(result.file);
          }
        }
        if (!this.shownFlag) return;
      }
      this.showMessage(this.t(backupTexts.created)(name));
    } catch (error) {
      if (!this.shownFlag) return;
      this.values.activity = { kind: 'recentBackupExportFailed', detail: null, error: this.dataManagementError(error) };
      this.publishDataManagementSnapshot();
      this.showMessage(this.t(backupTexts.failed)(this.detail(error)));
    } finally {
      this.progress.value = null;
      this.setBusy(false);
    }
  }

  /** Reports a backup's or restore's progress while the page is shown. */
  private progressListener(): ProfileBackupRunOptions {
    return {
      onProgress: (progress) => {
        if (this.shownFlag) this.progress.value = progress;
      },
    };
  }

  /** The completion dialog's lines about pictures the restore left out, or none. */
  private skippedPicturesText(skipped: readonly ProfileSkippedPicture[]): string {
    const SHOWN = 5;
    const lines: string[] = [];
    for (const [reason, text] of [
      ['unused', backupTexts.skippedUnused],
      ['unusualName', backupTexts.skippedUnusualName],
    ] as const) {
      const names = skipped.filter((picture) => picture.reason === reason).map((picture) => escapeControlCharacters(picture.name));
      if (names.length > 0) lines.push(this.t(text)(this.t(backupTexts.nameList)(names.slice(0, SHOWN), Math.max(0, names.length - SHOWN))));
    }
    return lines.length === 0 ? '' : `\n\n${lines.join('\n')}`;
  }

  /** Pick, confirm, restore. The picker opens at once, inside the tap that asked for it. */
  async confirmRestore(): Promise<void> {
    if (this.deps.isWorkoutRunning()) {
      this.showMessage(this.t(backupTexts.workoutRunning));
      return;
    }
    let file: ProfileBackupFile | null;
    try {
      file = await this.deps.backup.pickBackupFile();
    } catch (error) {
      if (this.shownFlag) this.showMessage(this.t(backupTexts.pickFailed)(this.detail(error)));
      return;
    }
    if (!this.shownFlag || !this.ui) return;
    if (file === null) {
      this.showMessage(this.t(backupTexts.pickCancelled));
      return;
    }
    const yes = await this.ui.confirmRestore(this.t(backupTexts.confirmTitle), this.t(backupTexts.confirmText)(backupFileName(file)));
    if (!yes || !this.shownFlag) return;
    await this.restoreBackupFile(file);
  }

  async restoreBackupFile(file: ProfileBackupFile, successMessagePrefix?: string): Promise<void> {
    this.setBusy(true);
    let hideWaiting = () => {};
    const stopWaiting = () => {
      hideWaiting();
      hideWaiting = () => {};
    };
    try {
      const result = await this.deps.withDataLock(
        async () => {
          stopWaiting();
          // Checked under the lock: a workout started while we waited for it still counts.
          if (this.deps.isWorkoutRunning()) return null;
          return this.deps.backup.restoreBackup(file, this.progressListener());
        },
        {
          // A restore tapped just after start waits for the start-up sync: say so, not just "Processing".
          onWait: (holder) => {
            if (this.shownFlag && this.ui) hideWaiting = this.ui.showWaiting(this.t(holder === 'sync' ? backupTexts.waitingForSync : backupTexts.waitingForOperation));
          },
        },
      );
      if (result === null) {
        if (this.shownFlag) this.showMessage(this.t(backupTexts.workoutRunning));
        return;
      }
      // The package carried its own theme and language choices.
      await this.deps.reloadAppearance().catch((error: unknown) => this.log.warning(`Reloading theme and language failed: ${String(error)}`));
      if (!this.shownFlag || !this.ui) return;
      this.values.latestBackupFile = result.backupFile;
      await this.loadLatestBackup();
      if (!this.shownFlag || !this.ui) return;
      this.publishDataManagementSnapshot();
      this.progress.value = null;
      const text = this.t(backupTexts.restoredText)(result.restoredFileCount, backupFileName(result.safetyBackupFile)) + this.skippedPicturesText(result.skippedPictures ?? []);
      await this.ui.showRestoreComplete(successMessagePrefix ?? this.t(backupTexts.restoreComplete), text);
      // Only now: the tabs re-create themselves behind a closed dialog, not under it.
      this.deps.notifyRestored();
      if (!this.shownFlag) return;
      await this.loadLatestBackup();
      await this.loadPendingSyncCount();
      if (successMessagePrefix?.includes('iCloud') && this.shownFlag) {
        this.values.activity = { kind: 'recentICloudRestore', detail: backupFileName(result.backupFile), error: null };
        this.publishDataManagementSnapshot();
      }
    } catch (error) {
      if (this.shownFlag) this.showMessage(this.t(backupTexts.restoreFailed)(this.detail(error)));
    } finally {
      stopWaiting();
      this.progress.value = null;
      this.setBusy(false);
    }
  }

  // --- settings actions ---

  async checkForUpdatesManually(): Promise<void> {
    const state = await this.deps.update.checkForUpdates(false);
    if (!this.shownFlag) return;
    if (state.status === 'upToDate') this.showMessage(this.t(profileTexts.upToDate));
    else if (state.status === 'failed') this.showMessage(this.t(profileTexts.updateFailed));
  }

  openExternalUrl(url: string): void {
    let opened = false;
    try {
      opened = this.deps.openExternalUrl(url);
    } catch (error) {
      this.log.warning(`Opening ${url} failed: ${String(error)}`);
    }
    if (!opened && this.ui) this.ui.showLinkFailure(this.t(profileTexts.linkFailed));
  }
}
