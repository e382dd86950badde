/** A folder of the app's own storage: the documents folder or the temporary folder. */
export interface AppFolder {
  /** Display path, e.g. "/documents" (browser) or an absolute path (Node). */
  readonly path: string;
  readFile(relativePath: string): Promise<Uint8Array | null>;
  writeFile(relativePath: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes many files, each as `writeFile` does, several at a time and (in the browser) off the
   * page's thread. Rejects with the first failure once the writes already started have ended;
   * files not started by then are not written. A bad path fails the call before anything is written.
   */
  writeFiles(files: readonly AppFolderFile[]): Promise<void>;
  deleteFile(relativePath: string): Promise<void>;
  exists(relativePath: string): Promise<boolean>;
  /** Names of the entries directly inside a sub-folder ("" for the folder itself). */
  list(relativeFolder: string): Promise<string[]>;
  /**
   * The entries directly inside a sub-folder with their kind, size and time, sorted by name: one
   * listing of the folder, where a `stat` per name would cost a lookup each.
   */
  listEntries(relativeFolder: string): Promise<AppFolderEntry[]>;
  makeFolder(relativeFolder: string): Promise<void>;
  deleteFolder(relativeFolder: string): Promise<void>;
  /**
   * Moves a file to another name in the same folder, replacing what is there, in one step: a
   * reader sees the old file or the new one, never a part. `writeFile` is built on it.
   */
  rename(fromRelativePath: string, toRelativePath: string): Promise<void>;
  /** Null when nothing is there. */
  stat(relativePath: string): Promise<AppFolderEntryStat | null>;
  /** Paths of every file below a sub-folder, relative to it, "/"-separated, sorted. */
  listFilesRecursive(relativeFolder: string): Promise<string[]>;
  /** The file as a Blob, for an <img> or an upload without copying it into memory; null when missing. */
  readBlob(relativePath: string): Promise<Blob | null>;
}

export interface AppFolderFile {
  relativePath: string;
  bytes: Uint8Array;
}

export interface AppFolderEntryStat {
  kind: 'file' | 'folder';
  size: number;
  /** Milliseconds since 1970. */
  modifiedMs: number;
}

export interface AppFolderEntry extends AppFolderEntryStat {
  name: string;
}

export interface AppFolders {
  documents(): Promise<AppFolder>;
  temporary(): Promise<AppFolder>;
}
