import type { PlatformErrorCode } from '../errors';
import type { ZipDirectoryEntry, ZipEntry, ZipReadLimits, ZipSource, ZipWriteSource, ZipWrittenEntry } from './types';

export type ZipRequest =
  | { id: number; op: 'write'; entries: readonly ZipEntry[] }
  | { id: number; op: 'read'; source: ZipSource; limits: ZipReadLimits; names?: readonly string[]; digests?: boolean; progress: boolean }
  | { id: number; op: 'list'; source: ZipSource }
  /** Starts a file writer; later requests name it by this request's id. `root` is the folder's directory at the top of the origin private file system. */
  | { id: number; op: 'open'; root: string; path: string }
  | { id: number; op: 'add'; session: number; entries: readonly ZipWriteSource[]; progress: boolean }
  | { id: number; op: 'close' | 'abort'; session: number };

export type ZipResponse =
  | { id: number; ok: true; op: 'write'; bytes: Uint8Array }
  | { id: number; ok: true; op: 'read'; entries: ZipEntry[] }
  | { id: number; ok: true; op: 'list'; entries: ZipDirectoryEntry[] }
  | { id: number; ok: true; op: 'add'; written: ZipWrittenEntry[] }
  | { id: number; ok: true; op: 'open' | 'close' | 'abort' }
  | { id: number; ok: false; code: PlatformErrorCode; message: string };

/** Sent before the answer while a read or an add goes on. */
export interface ZipProgress {
  id: number;
  progress: { done: number; total: number };
}
