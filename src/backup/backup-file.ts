import type { AppFolder, PickedFile } from '../platform';

/**
 * A package file: one in the app's documents folder (`path` set, relative to it) or one the
 * user picked (no path; its bytes come from the picker).
 */
export interface BackupFile {
  /** The file's own name, e.g. "felto-backup.zip". */
  readonly name: string;
  /** Path inside the documents folder, "/"-separated; null for a picked file. */
  readonly path: string | null;
  /** The whole file, or null when it is not there (any more). */
  read(): Promise<Uint8Array | null>;
  /** The file as a Blob for a share or a download, or null when it is not there. */
  blob(): Promise<Blob | null>;
}

export function folderBackupFile(folder: AppFolder, relativePath: string): BackupFile {
  return {
    name: relativePath.slice(relativePath.lastIndexOf('/') + 1),
    path: relativePath,
    read: () => folder.readFile(relativePath),
    blob: () => folder.readBlob(relativePath),
  };
}

export function pickedBackupFile(picked: PickedFile): BackupFile {
  return {
    name: picked.name,
    path: null,
    read: () => picked.bytes(),
    blob: async () => picked.blob(),
  };
}

/** A package held in memory (one downloaded from the server, say), to restore or inspect. */
export function bytesBackupFile(name: string, bytes: Uint8Array): BackupFile {
  return {
    name,
    path: null,
    read: async () => bytes,
    blob: async () => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' }),
  };
}
