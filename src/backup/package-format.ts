// What a package holds and where: the entry names, the databases and the versions this app reads.
import { EXERCISE_DATABASE_FILE, TRAINING_DATABASE_FILE } from '../db';
import type { ZipSource } from '../platform';
import type { BackupFile } from './backup-file';

export const MANIFEST = 'manifest.json';
export const APP_SETTINGS = 'settings/app_settings.json';
export const SYNC_SETTINGS = 'settings/sync_settings.json';
export const DATABASES_PREFIX = 'databases/';
export const IMAGES_PREFIX = 'images/exercises/';
export const DATABASE_FILES = [TRAINING_DATABASE_FILE, EXERCISE_DATABASE_FILE] as const;
export type DatabaseFileName = (typeof DATABASE_FILES)[number];
/** The schema versions this app reads; a newer file is refused, never stamped down. */
export const SUPPORTED_VERSIONS: Record<DatabaseFileName, number> = { [TRAINING_DATABASE_FILE]: 9, [EXERCISE_DATABASE_FILE]: 2 };
export const KNOWN_FORMAT_VERSION = 1;

/** One line of the manifest's "files". */
export interface BackupManifestFile {
  path: string;
  bytes: number;
  sha256: string;
}

export function manifestFileJson(line: BackupManifestFile): Map<string, unknown> {
  return new Map<string, unknown>([
    ['path', line.path],
    ['bytes', line.bytes],
    ['sha256', line.sha256],
  ]);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * What the zip worker reads a package from. A file from outside (picked or downloaded) as a Blob,
 * slice by slice, never whole: it may claim anything. A package of the documents folder as its
 * bytes, taken at once: a backup written meanwhile replaces that file, and a stored file's Blob
 * cannot be read once it changed; our own packages are within the caps.
 */
export async function packageSource(file: BackupFile): Promise<ZipSource | null> {
  return file.path === null ? file.blob() : file.read();
}
