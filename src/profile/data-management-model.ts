import type { FeltoTone } from '../theme/roles';
import type { AppLanguage } from '../l10n/locale';
import type { ProfileBackupProgress } from './profile-backup-service';
import { friendlyDataError } from './profile-messages';
import { dataTexts } from './profile-texts';

export type FeltoDataManagementActivityKind =
  | 'recentBackupExport'
  | 'recentBackupExportFailed'
  | 'recentICloudRestore'
  | 'recentRestoreFailed'
  | 'recentVaultExport'
  | 'recentVaultExportFailed'
  | 'restoringICloud';

/** A caught failure as the data page shows it. */
export class FeltoDataManagementError {
  constructor(readonly error: unknown) {}

  localizedDetail(language: AppLanguage): string {
    return friendlyDataError(this.error, language);
  }
}

export interface FeltoDataManagementActivity {
  readonly kind: FeltoDataManagementActivityKind;
  /** A backup file's base name or the date text of a vault export. */
  readonly detail: string | null;
  readonly error: FeltoDataManagementError | null;
}

/** What the page reads of the last status the server answered. */
export interface DataManagementServerStatus {
  readonly ok: boolean;
  readonly latestBackupUpdatedAt: Date | null;
}

/** Everything the data management page shows; a new one is made for every change. */
export interface FeltoDataManagementSnapshot {
  readonly latestBackupFileName: string | null;
  readonly latestBackupAt: Date | null;
  readonly vaultPath: string | null;
  readonly vaultExportedAt: Date | null;
  readonly serverConfigured: boolean;
  readonly lastActivity: FeltoDataManagementActivity | null;
  readonly serverStatus: DataManagementServerStatus | null;
  readonly serverError: FeltoDataManagementError | null;
  /** None while it is being loaded. */
  readonly pendingCount: number | null;
  /** Files the last inbox run refused that are still in the inbox. */
  readonly vaultRefusedFiles: readonly VaultRefusedFile[];
}

/** An inbox file an import refused, with the run's reason; the page offers to remove it. */
export interface VaultRefusedFile {
  readonly fileName: string;
  readonly message: string;
}

export const emptyDataManagementSnapshot: FeltoDataManagementSnapshot = Object.freeze({
  latestBackupFileName: null,
  latestBackupAt: null,
  vaultPath: null,
  vaultExportedAt: null,
  serverConfigured: false,
  lastActivity: null,
  serverStatus: null,
  serverError: null,
  pendingCount: null,
  vaultRefusedFiles: [],
});

export type DataManagementOperation = 'backupCreate' | 'backupRestore' | 'serverCheck' | 'serverDiagnostics' | 'serverSettings' | 'serverSync' | 'vaultExport' | 'vaultImport' | 'vaultRemoveRefused';

const two = (n: number) => String(n).padStart(2, '0');

/** "MM-DD HH:mm" of the local time, no year. */
export function dataManagementDateText(time: Date): string {
  return `${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The server section's detail line: the first rule that applies. */
export function serverDetailText(snapshot: FeltoDataManagementSnapshot, language: AppLanguage): string {
  if (snapshot.serverError) return dataTexts.connectionFailed[language] + snapshot.serverError.localizedDetail(language);
  const status = snapshot.serverStatus;
  if (!status || !status.ok) return snapshot.serverConfigured ? dataTexts.serverTestFirst[language] : dataTexts.serverNotConfigured[language];
  if (!status.latestBackupUpdatedAt) return dataTexts.noServerSnapshot[language];
  return dataTexts.latestSnapshot[language] + dataManagementDateText(status.latestBackupUpdatedAt);
}

export interface StatusCell {
  key: 'backup' | 'manual' | 'pending' | 'server';
  label: string;
  value: string;
  tone: FeltoTone;
}

/** The four cells of the status grid. */
export function statusCells(snapshot: FeltoDataManagementSnapshot, language: AppLanguage): StatusCell[] {
  const hasBackup = snapshot.latestBackupFileName !== null;
  const count = snapshot.pendingCount;
  return [
    { key: 'backup', label: dataTexts.backupPackage[language], value: hasBackup ? dataTexts.available[language] : dataTexts.notCreated[language], tone: hasBackup ? 'accent' : 'muted' },
    { key: 'manual', label: dataTexts.manualExport[language], value: dataTexts.file[language], tone: 'accent' },
    {
      key: 'pending',
      label: dataTexts.pending[language],
      value: count === null ? dataTexts.loading[language] : language === 'zh' ? `${count} 条` : String(count),
      tone: count !== null && count >= 1 ? 'warning' : 'muted',
    },
    {
      key: 'server',
      label: dataTexts.server[language],
      value: snapshot.serverConfigured ? dataTexts.configured[language] : dataTexts.notConfigured[language],
      tone: snapshot.serverConfigured ? 'accent' : 'muted',
    },
  ];
}

/** The grid's title: what runs, else the page's own title. */
export function statusTitle(running: DataManagementOperation | null, language: AppLanguage): string {
  if (running === null) return dataTexts.localDataSafety[language];
  return running === 'vaultExport' ? dataTexts.exportingVault[language] : dataTexts.processingData[language];
}

const progressTexts = {
  packing: dataTexts.progressPacking,
  checking: dataTexts.progressChecking,
  safetySnapshot: dataTexts.progressSafetySnapshot,
  restoring: dataTexts.progressRestoring,
} as const;

/** What a long backup or restore is doing and how far it is. */
export function progressText(progress: ProfileBackupProgress, language: AppLanguage): string {
  return progressTexts[progress.stage][language](progress.done, progress.total);
}
