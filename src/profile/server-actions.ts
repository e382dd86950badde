import { formatLocalIso8601 } from '../common/iso8601';
import { trimText } from '../common/text';
import type { AppLanguage } from '../l10n/locale';
import { Logger } from '../platform/logging';
import { isFeltoException } from '../repository/felto-exception';
import { sanitizeDiagnosticText } from '../sync/diagnostics';
import type { ServerSmartSyncResult } from '../sync/server-operations';
import type { DataManagementServerStatus } from './data-management-model';
import { backupFileName, type ProfileBackupFile } from './profile-backup-service';
import type { ProfilePageController } from './profile-controller';
import { serverTexts as texts } from './server-texts';

/** The server did not answer in time, could not be reached or broke the connection off. */
function serverOutOfReach(error: unknown): boolean {
  return isFeltoException(error) && (error.code === 'serverTimeout' || error.code === 'serverUnreachable' || error.code === 'serverInterrupted' || error.code === 'serverTls');
}

/**
 * Values may arrive untrimmed from the sheet. A missing plainHttpAccepted counts as not accepted,
 * since the code here tests it with === true.
 */
export interface ServerSettingsValue {
  readonly baseUrl: string;
  readonly apiToken: string;
  /** The user accepted sending the token over plain HTTP to this address's host. */
  readonly plainHttpAccepted?: boolean;
}

/** What the server commands call: the backup service's server side. */
export interface ProfileServerService {
  loadServerBackupSettings(): Promise<ServerSettingsValue>;
  saveServerBackupSettings(settings: ServerSettingsValue): Promise<void>;
  /**
   * Called with the data lock held. A failure can come back as a result with state "failed" or as
   * a rejection; the sync command handles both.
   */
  syncNowWithServer(): Promise<ServerSmartSyncResult>;
  checkServerSyncStatus(): Promise<DataManagementServerStatus>;
  serverDiagnosticsText(): Promise<string>;
  restoreLatestServerBackup(): Promise<{ backupFile: ProfileBackupFile; safetyBackupFile: ProfileBackupFile; restoredFileCount: number }>;
}

/** The screen side of the server commands. */
export interface ProfileServerUi {
  /** A question with "Cancel" and a red confirm button; dismissing it is no. */
  confirm(title: string, text: string, confirmLabel: string, cancelLabel: string, testId: string): Promise<boolean>;
  /** One "OK" button; resolves once it is closed. */
  showRestoreComplete(title: string, text: string, okLabel: string): Promise<void>;
  /** The server settings sheet; null when closed without an answer. */
  openSettingsSheet(settings: ServerSettingsValue): Promise<ServerSettingsValue | null>;
  /**
   * May reject; the diagnostics command then tries once more with its short fallback text.
   */
  copyText(text: string): Promise<void>;
  /**
   * The clock for the fallback report, passed in so that its timestamp can be fixed.
   */
  now(): Date;
}

/**
 * Sync Now, Test connection, Copy Diagnostics, Server Settings and the two restore offers, on
 * the profile's action frame (its busy flag, its state and its one message path). Sync Now and
 * the server restore run under the app data lock, so they never overlap an automatic sync, a
 * backup or an import in any tab.
 */
export class ProfileServerActions {
  private readonly log = Logger.named('ProfileServerActions');
  /**
   * The copy in use, replaced as a whole after a load or a save. The address checks and the token
   * redaction read it, so it has to match what was last stored.
   */
  private settings: ServerSettingsValue = { baseUrl: '', apiToken: '' };
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly controller: ProfilePageController,
    private readonly service: ProfileServerService,
    private readonly ui: ProfileServerUi,
  ) {}

  /**
   * Asked for on each use rather than kept, because a server restore reloads the appearance and
   * the texts after it should be in the language then in force.
   */
  private get language(): AppLanguage {
    return this.controller.deps.language();
  }

  /**
   * An entry may be a function as well as a string, hence calls of the form t(entry)(count).
   */
  private t<V>(value: Record<AppLanguage, V>): V {
    return value[this.language];
  }

  /**
   * Tells whether the page is still there. An earlier answer is stale after an await, so read it
   * again each time.
   */
  private get shown(): boolean {
    return this.controller.shown;
  }

  /**
   * An address of nothing but spaces counts as not set.
   */
  private get serverSet(): boolean {
    return trimText(this.settings.baseUrl) !== '';
  }

  /** Reads the stored settings into the page (the token stays here, never in the snapshot). */
  load(): Promise<void> {
    // Keeps the promise, not the value, so commands started at the same moment share one read.
    // readSettings catches its own errors, so callers can await this without a handler.
    return (this.loaded ??= this.readSettings());
  }

  private async readSettings(): Promise<void> {
    try {
      const settings = await this.service.loadServerBackupSettings();
      this.settings = { baseUrl: settings.baseUrl, apiToken: settings.apiToken, plainHttpAccepted: settings.plainHttpAccepted === true };
      if (this.shown) this.controller.patchState({ serverSettings: { baseUrl: settings.baseUrl } });
    } catch (error) {
      this.log.fine(`Loading the server settings failed: ${String(error)}`);
    }
  }

  async syncPendingChangesToServer(): Promise<void> {
    await this.load();
    if (!this.serverSet) {
      this.controller.showMessage(this.t(texts.configureBackupFirst));
      return;
    }
    await this.controller.withBusy(async () => {
      try {
        const result = await this.controller.deps.withDataLock(() => this.service.syncNowWithServer(), { kind: 'sync' });
        if (!this.shown) return;
        await this.handleServerSmartSyncResult(result);
      } catch (error) {
        if (!this.shown) return;
        await this.controller.loadPendingSyncCount();
        if (this.shown) this.controller.showMessage(this.t(texts.syncFailed) + this.controller.friendlyDataError(error));
      }
    });
  }

  async handleServerSmartSyncResult(result: ServerSmartSyncResult): Promise<void> {
    // Pages showing older values are rebuilt after any applied event, whatever the outcome.
    const applied = result.state === 'synced' ? (result.snapshotResult?.applied ?? result.appliedEvents) : result.appliedEvents;
    if (result.state !== 'synced' && applied > 0) this.controller.deps.notifyRestored();
    switch (result.state) {
      case 'synced': {
        const snapshot = result.snapshotResult;
        if (!snapshot) {
          this.controller.showMessage(this.t(texts.syncComplete));
          return;
        }
        this.controller.patchState({ latestBackupFile: snapshot.backup.file, latestBackupModifiedAt: snapshot.backup.createdAt });
        await this.controller.loadPendingSyncCount();
        await this.refreshServerSyncStatus();
        if (!this.shown) return;
        if (snapshot.applied > 0) this.controller.deps.notifyRestored();
        const changed = snapshot.uploaded !== 0 || snapshot.pulled !== 0 || snapshot.applied !== 0;
        const counts = changed ? this.t(texts.syncCounts)(snapshot.uploaded, snapshot.pulled, snapshot.applied) : this.t(texts.upToDate);
        // A change of the running workout is not a failure: it waits, and no restore is offered.
        this.controller.showMessage(snapshot.deferred > 0 ? counts + this.t(texts.syncDeferred)(snapshot.deferred) : counts);
        return;
      }
      case 'needsInitialRestore':
        await this.confirmRestoreLatestServerBackup(this.t(texts.restoreToDevice), this.t(texts.backupFoundText), this.t(texts.backupFoundTitle), false);
        return;
      case 'canFallbackRestore': {
        const detail = result.error !== null && result.error !== undefined ? this.controller.friendlyDataError(result.error) : (result.message ?? this.t(texts.unknownError));
        await this.confirmRestoreLatestServerBackup(this.t(texts.restoreFromBackup), this.t(texts.fallbackText)(detail), this.t(texts.fallbackTitle), true);
        return;
      }
      case 'failed': {
        await this.controller.loadPendingSyncCount();
        if (serverOutOfReach(result.error)) {
          // The failure already tells the server's state: asking again would wait out its limit a second time.
          if (this.shown) this.controller.patchState({ dataError: this.controller.dataManagementError(result.error) });
        } else await this.refreshServerSyncStatus();
        if (!this.shown) return;
        const detail = result.error !== null && result.error !== undefined ? this.controller.friendlyDataError(result.error) : (result.message ?? this.t(texts.unknownError));
        this.controller.showMessage(this.t(texts.syncFailed) + detail);
        return;
      }
    }
  }

  /** Quiet: no message, no busy flag; a failure keeps the last status. */
  async refreshServerSyncStatus(): Promise<void> {
    if (!this.serverSet) return;
    try {
      const status = await this.service.checkServerSyncStatus();
      // Status and error change in one patch, so a fresh status does not stand beside an old
      // error.
      if (this.shown) this.controller.patchState({ serverStatus: { ok: status.ok, latestBackupUpdatedAt: status.latestBackupUpdatedAt }, dataError: null });
    } catch (error) {
      if (this.shown) this.controller.patchState({ dataError: this.controller.dataManagementError(error) });
    }
  }

  /**
   * The restore question. After a failed sync the text says how many local changes are not yet
   * sent, and while any wait the user confirms once more that they will be lost.
   */
  async confirmRestoreLatestServerBackup(confirmLabel: string, text: string, title: string, afterFailedSync: boolean): Promise<void> {
    if (!this.serverSet) {
      this.controller.showMessage(this.t(texts.configureBackupFirst));
      return;
    }
    // Stays 0 for the initial offer, which keeps both the added sentence and the second question
    // out.
    let pending = 0;
    if (afterFailedSync) {
      // Counted afresh, because the sync that just failed may have sent some of the changes.
      await this.controller.loadPendingSyncCount();
      if (!this.shown) return;
      pending = this.controller.state.pendingSyncCount ?? 0;
    }
    // With 3 pending, the sentence about 3 unsent changes is added to the text; the same 3 is then
    // used in the second question.
    const fullText = pending > 0 ? text + this.t(texts.unsentChanges)(pending) : text;
    const yes = await this.ui.confirm(title, fullText, confirmLabel, this.t(texts.cancel), afterFailedSync ? 'server-fallback-dialog' : 'server-initial-restore-dialog');
    if (!yes || !this.shown) return;
    if (pending > 0) {
      const sure = await this.ui.confirm(this.t(texts.loseChangesTitle), this.t(texts.loseChangesText)(pending), this.t(texts.loseChangesConfirm), this.t(texts.cancel), 'server-lose-changes-dialog');
      if (!sure || !this.shown) return;
    }
    await this.restoreLatestServerBackup();
  }

  async restoreLatestServerBackup(): Promise<void> {
    if (this.controller.deps.isWorkoutRunning()) {
      this.controller.showMessage(this.t(texts.workoutRunning));
      return;
    }
    // When offered after a sync, this runs inside that sync's own withBusy call, so withBusy has
    // to let nested work run.
    await this.controller.withBusy(async () => {
      try {
        // Null stands for "a workout is running", which keeps that refusal apart from a failed
        // restore, reported by the catch.
        const result = await this.controller.deps.withDataLock(async () => {
          // Checked again under the lock: a workout started while we waited still counts.
          if (this.controller.deps.isWorkoutRunning()) return null;
          return this.service.restoreLatestServerBackup();
        });
        if (result === null) {
          if (this.shown) this.controller.showMessage(this.t(texts.workoutRunning));
          return;
        }
        // Has its own catch because the data is already restored by now: a theme or language that
        // fails to reload must not be reported as a failed restore. It comes before the shown
        // test, so it also happens when the page has closed.
        await this.controller.deps.reloadAppearance().catch((error: unknown) => this.log.warning(`Reloading theme and language failed: ${String(error)}`));
        if (!this.shown) return;
        this.controller.patchState({ latestBackupFile: result.backupFile });
        // Awaited, so the other pages are told to rebuild after the user has closed the dialog.
        // The page's own values are loaded last, if it is still shown.
        await this.ui.showRestoreComplete(this.t(texts.restoreCompleteTitle), this.t(texts.restoreCompleteText)(result.restoredFileCount, backupFileName(result.safetyBackupFile)), this.t(texts.ok));
        this.controller.deps.notifyRestored();
        if (!this.shown) return;
        await this.controller.loadLatestBackup();
        await this.controller.loadPendingSyncCount();
      } catch (error) {
        if (this.shown) this.controller.showMessage(this.t(texts.restoreFailed) + this.controller.friendlyDataError(error));
      }
    });
  }

  /**
   * The connection test the user asks for: unlike refreshServerSyncStatus it raises the busy flag
   * and reports either outcome. It takes no data lock.
   */
  async checkServerSyncStatus(): Promise<void> {
    await this.load();
    if (!this.serverSet) {
      this.controller.showMessage(this.t(texts.configureSyncFirst));
      return;
    }
    await this.controller.withBusy(async () => {
      // Removes the error of an earlier attempt before the new request, so it is not on show while
      // this one runs.
      this.controller.patchState({ dataError: null });
      try {
        const status = await this.service.checkServerSyncStatus();
        if (!this.shown) return;
        this.controller.patchState({ serverStatus: { ok: status.ok, latestBackupUpdatedAt: status.latestBackupUpdatedAt } });
        this.controller.showMessage(this.t(texts.available));
      } catch (error) {
        if (!this.shown) return;
        this.controller.patchState({ dataError: this.controller.dataManagementError(error) });
        this.controller.showMessage(this.t(texts.testFailed) + this.controller.friendlyDataError(error));
      }
    });
  }

  async copyServerDiagnostics(): Promise<void> {
    await this.load();
    try {
      const report = await this.service.serverDiagnosticsText();
      await this.ui.copyText(report);
      if (this.shown) this.controller.showMessage(this.t(texts.diagnosticsCopied));
    } catch (error) {
      // The fallback goes through the report's own redactor: no secret the report hides shows here.
      const text = `Felto server sync diagnostics\ngeneratedAt: ${formatLocalIso8601(this.ui.now())}\ncopyFallbackError: ${sanitizeDiagnosticText(String(error), this.settings.apiToken)}\n`;
      await this.ui.copyText(text).catch((copyError: unknown) => this.log.warning(`Copying the diagnostics failed: ${String(copyError)}`));
      if (this.shown) this.controller.showMessage(this.t(texts.diagnosticsFallback));
    }
  }

  async showServerBackupSettingsSheet(): Promise<void> {
    await this.load();
    const answer = await this.ui.openSettingsSheet(this.settings);
    if (answer === null) return;
    // Stored before the copy in memory changes: if saving rejects, the commands go on using the
    // previous settings.
    await this.service.saveServerBackupSettings(answer);
    this.settings = { baseUrl: trimText(answer.baseUrl), apiToken: trimText(answer.apiToken), plainHttpAccepted: answer.plainHttpAccepted === true };
    if (!this.shown) return;
    // The last status and error belonged to the previous address, so they are dropped along with
    // it.
    this.controller.patchState({ serverSettings: { baseUrl: this.settings.baseUrl }, serverStatus: null, dataError: null });
    this.controller.showMessage(this.t(this.serverSet ? texts.saved : texts.cleared));
  }
}
