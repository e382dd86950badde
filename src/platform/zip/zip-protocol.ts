import type { ZipDirectoryEntry, ZipEntry, ZipReadLimits, ZipSource, ZipWriteSource, ZipWrittenEntry } from './types';

/** What the zip worker answers. `read` and `add` report progress when the caller listens. */
export interface ZipWorkerApi {
  write(entries: readonly ZipEntry[]): Uint8Array;
  read(request: { source: ZipSource; limits: ZipReadLimits; names?: readonly string[]; digests: boolean }): ZipEntry[];
  list(source: ZipSource): ZipDirectoryEntry[];
  /** Starts a file writer that later calls name by `session`. `root` is the folder's directory at the top of the origin private file system. */
  open(request: { session: number; root: string; path: string }): void;
  add(request: { session: number; entries: readonly ZipWriteSource[] }): ZipWrittenEntry[];
  close(session: number): void;
  abort(session: number): void;
}
