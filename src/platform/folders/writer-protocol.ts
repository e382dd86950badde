/** One file for the writer worker: where it goes below the folder, already checked, and its bytes. */
export interface WriterEntry {
  folders: string[];
  name: string;
  bytes: Uint8Array;
}

/** What the file writer worker answers. */
export interface FileWriterApi {
  /** Writes the files below `root`, the folder's directory at the top of the origin private file system. */
  write(request: { root: string; entries: WriterEntry[] }): void;
}
