import { PlatformError } from '../platform';

/**
 * What the profile's backup actions and the data page call on the backup service. The real
 * service is wired in `register.ts` with `registerProfileBackupService`; tests hand in a fake.
 */

/**
 * A package as the backup service names it: a path, or an object with its own name (and a path
 * inside the documents folder when it lies there), or with a path only.
 */
export type ProfileBackupFile = string | { readonly name: string; readonly path?: string | null } | { readonly path: string };

export interface ProfileBackupResult {
  readonly file: ProfileBackupFile;
  readonly createdAt: Date;
}

/** A picture of a package that a restore did not write, and why. */
export interface ProfileSkippedPicture {
  readonly name: string;
  readonly reason: 'unusualName' | 'unused';
}

export interface ProfileRestoreResult {
  readonly backupFile: ProfileBackupFile;
  readonly safetyBackupFile: ProfileBackupFile;
  readonly restoredFileCount: number;
  readonly skippedPictures?: readonly ProfileSkippedPicture[];
}

/** What a long backup or restore is doing and how far it is: files done of all. */
export interface ProfileBackupProgress {
  readonly stage: 'packing' | 'checking' | 'safetySnapshot' | 'restoring';
  readonly done: number;
  readonly total: number;
}

export interface ProfileBackupRunOptions {
  onProgress?: (progress: ProfileBackupProgress) => void;
}

export interface ProfileServerBackupSettings {
  readonly baseUrl: string;
}

/** A 1 × 1 rectangle on screen where a popover share sheet points. */
export interface SharePositionOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ProfileBackupService {
  /** Writes the internal package (the page asks for no public copy). */
  createBackup(exportVisible?: boolean, options?: ProfileBackupRunOptions): Promise<ProfileBackupResult>;
  /**
   * Offers the package to the share sheet, or as a download where files cannot be shared.
   * Fails with a share time-out (an error named "BackupShareTimeoutException") when the sheet
   * gives no answer in time.
   */
  shareBackup(file: ProfileBackupFile, sharePositionOrigin: SharePositionOrigin | null, subject: string, text: string, title: string): Promise<unknown>;
  /** Offers the package as a download; used where the browser refuses to share files. */
  downloadBackup?(file: ProfileBackupFile): Promise<void>;
  /** The file picker for one package; null when cancelled. Must be called inside the user's tap. */
  pickBackupFile(): Promise<ProfileBackupFile | null>;
  /** Restores a package behind a safety snapshot; a failure leaves the data as they were. */
  restoreBackup(file: ProfileBackupFile, options?: ProfileBackupRunOptions): Promise<ProfileRestoreResult>;
  /** The package to show as the latest one, or none. */
  latestBackup(): Promise<ProfileBackupFile | null>;
  /** Hears every package written later, by anyone in the app (start-up, workout finish); returns its remover. */
  onBackupWritten?(listener: (result: ProfileBackupResult) => void): () => void;
  loadServerBackupSettings(): Promise<ProfileServerBackupSettings>;
}

/** The base name of a package: the last path segment, backslashes counted as separators. */
export function backupFileName(file: ProfileBackupFile): string {
  const named = typeof file !== 'string' && 'name' in file && typeof file.name === 'string' && file.name !== '' ? file.name : null;
  const path = typeof file === 'string' ? file : (named ?? (file as { path?: string | null }).path ?? '');
  const segments = path.replace(/\\/g, '/').split('/');
  return segments[segments.length - 1] ?? path;
}

/** The path of a package inside the documents folder, when it lies there. */
export function backupFileDocumentsPath(file: ProfileBackupFile): string | null {
  if (typeof file === 'string') return file;
  const path = (file as { path?: string | null }).path;
  return typeof path === 'string' && path !== '' ? path : null;
}

export function isBackupShareTimeout(error: unknown): boolean {
  return error instanceof Error && /^BackupShareTimeout/.test(error.name);
}

/** Stands in until the backup service is wired: nothing exists, every command says so. */
export const unavailableBackupService: ProfileBackupService = {
  createBackup: () => Promise.reject(new PlatformError('notSupported', 'Backups are not available in this build yet')),
  shareBackup: () => Promise.reject(new PlatformError('notSupported', 'Backups are not available in this build yet')),
  pickBackupFile: () => Promise.reject(new PlatformError('notSupported', 'Backups are not available in this build yet')),
  restoreBackup: () => Promise.reject(new PlatformError('notSupported', 'Backups are not available in this build yet')),
  latestBackup: async () => null,
  loadServerBackupSettings: async () => ({ baseUrl: '' }),
};

let factory: () => ProfileBackupService = () => unavailableBackupService;

/** Each profile page makes its own backup service through this. */
export function registerProfileBackupService(make: () => ProfileBackupService): void {
  factory = make;
}

export function createProfileBackupService(): ProfileBackupService {
  return factory();
}
