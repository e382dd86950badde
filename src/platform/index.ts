import type { AppInfo } from './app-info';
import type { CredentialStore } from './credentials/types';
import type { ExternalService } from './external/types';
import type { FileService } from './files/types';
import type { AppFolders } from './folders/types';
import type { HttpClient } from './http/types';
import type { ShareService } from './sharing/types';
import type { ZipService } from './zip/types';
import type { AsyncPreferences, LegacyPreferences } from './preferences/types';
import type { SqlitePlatform } from './sqlite/types';
import type { TextAssets } from './text-assets';

/** Everything a phone OS would give the app. One implementation per target, installed at start-up. */
export interface Platform {
  sqlite: SqlitePlatform;
  folders: AppFolders;
  preferences: AsyncPreferences;
  /** The older synchronous store; getting it may be slow or never answer (start-up guards it with a time-out). */
  legacyPreferences(): Promise<LegacyPreferences>;
  /** The operating system's name as the platform reports it ("android", "HarmonyOS", "linux"…). */
  osName(): string;
  /** Picking files, downloads, exporting a folder. */
  files: FileService;
  share: ShareService;
  /** Clipboard and outside addresses. */
  external: ExternalService;
  /** Secrets such as the server token; never the preferences. */
  credentials: CredentialStore;
  http: HttpClient;
  zip: ZipService;
  /** The text files the app ships (seed data). */
  assets: TextAssets;
  appInfo(): AppInfo;
}

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() at start-up');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== undefined;
}

export type { AppInfo } from './app-info';
export type { CredentialStore } from './credentials/types';
export { PlatformError, isPlatformError, type PlatformErrorCode } from './errors';
export type { ExternalService } from './external/types';
export type { ExportedFile, FileService, FolderExportResult, PickedFile } from './files/types';
export type { AppFolder, AppFolderEntry, AppFolderEntryStat, AppFolderFile, AppFolders } from './folders/types';
export { HttpFailure, type HttpBody, type HttpClient, type HttpFailureKind, type HttpRequest, type HttpResponse } from './http/types';
export type { SharedFile, ShareService } from './sharing/types';
export type { ZipDirectoryEntry, ZipEntry, ZipFileWriter, ZipReadLimits, ZipReadOptions, ZipService, ZipSource, ZipWriteSource, ZipWrittenEntry } from './zip/types';
export type { AsyncPreferences, LegacyPreferences, PreferenceValue } from './preferences/types';
export * from './sqlite/types';
export { AssetNotFoundError, type TextAssets } from './text-assets';
