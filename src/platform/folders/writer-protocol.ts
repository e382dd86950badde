/** One file for the writer worker: where it goes below the folder, already checked, and its bytes. */
export interface WriterEntry {
  folders: string[];
  name: string;
  bytes: Uint8Array;
}

export interface WriterRequest {
  id: number;
  /** The folder's directory at the top of the origin private file system. */
  root: string;
  entries: WriterEntry[];
}

export type WriterResponse = { id: number; ok: true } | { id: number; ok: false; message: string };
