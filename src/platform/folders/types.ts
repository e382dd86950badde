/** A folder of the app's own storage: the documents folder or the temporary folder. */
export interface AppFolder {
  /** Display path, e.g. "/documents" (browser) or an absolute path (Node). */
  readonly path: string;
  readFile(relativePath: string): Promise<Uint8Array | null>;
  writeFile(relativePath: string, bytes: Uint8Array): Promise<void>;
  deleteFile(relativePath: string): Promise<void>;
  exists(relativePath: string): Promise<boolean>;
  /** Names of the entries directly inside a sub-folder ("" for the folder itself). */
  list(relativeFolder: string): Promise<string[]>;
  makeFolder(relativeFolder: string): Promise<void>;
  deleteFolder(relativeFolder: string): Promise<void>;
}

export interface AppFolders {
  documents(): Promise<AppFolder>;
  temporary(): Promise<AppFolder>;
}
