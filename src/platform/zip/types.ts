import type { AppFolder } from '../folders/types';

export interface ZipEntry {
  /** "/"-separated path inside the archive. */
  name: string;
  bytes: Uint8Array;
  /** Modification time in milliseconds since 1970 (kept to two seconds); the time of writing when absent. */
  modifiedMs?: number;
  /** Unix permission bits (0o644 when absent); read back only when the archive records them. */
  mode?: number;
  /** SHA-256 of `bytes` as 64 lower-case hexadecimal digits, when the read was asked for digests. */
  sha256?: string;
}

/** An archive to read: bytes in memory, or a Blob (a picked file, a stored file) read slice by slice. */
export type ZipSource = Uint8Array | Blob;

/** One entry as the archive's directory declares it; nothing unpacked. */
export interface ZipDirectoryEntry {
  name: string;
  /** Unpacked size the directory claims. */
  size: number;
  compressedSize: number;
}

/** What a read refuses beyond; a zip from outside can claim anything. */
export interface ZipReadLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
  /** Unpacked size to packed size that an entry over 1 MiB may claim: deflate's ceiling is about 1,030 to 1, a bomb's signature. */
  maxRatio?: number;
}

export interface ZipReadOptions {
  /** Only these entries are unpacked (the directory is still checked whole). All when absent. */
  names?: readonly string[];
  /** Each entry comes with its `sha256`, computed where it was unpacked. */
  digests?: boolean;
  /** Entries unpacked so far of those chosen; called now and then, not after every entry. */
  onProgress?: (done: number, total: number) => void;
}

/**
 * A file of the folder the archive is written into, read from there by the writer itself. It is
 * read whole (its SHA-256 is taken over all of it, and Web Crypto hashes whole buffers only):
 * memory holds the largest file source once, and again while it is hashed.
 */
export interface ZipFileSource {
  name: string;
  /** Path inside that folder. */
  file: string;
  /** The file's size as last seen, so reads ahead stay within a memory budget. */
  size?: number;
  /** The entry's time; the file's own modification time when absent. */
  modifiedMs?: number;
  mode?: number;
}

export type ZipWriteSource = ZipEntry | ZipFileSource;

/** What one entry became in the archive. */
export interface ZipWrittenEntry {
  name: string;
  size: number;
  sha256: string;
}

/**
 * An archive being written into a file, entry by entry: memory holds the entries of one `add` at
 * most (file sources one at a time), never the archive. Until `close` resolves the file is
 * incomplete; after `abort` (or a failure) its contents are undefined and the caller removes it.
 */
export interface ZipFileWriter {
  /**
   * Appends the entries in order and answers what each became; a file source that is gone by
   * then is left out of the archive and of the answer. With `handOver`, the entries' bytes go to
   * the writer without a copy and the caller may not use them again (a large database image
   * copied on the page's thread would hold it up).
   */
  add(entries: readonly ZipWriteSource[], onProgress?: (done: number, total: number) => void, handOver?: boolean): Promise<ZipWrittenEntry[]>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Zip archives (fflate; a module worker in the browser so the page never stalls). A read fails
 * with a PlatformError ('invalidData') and returns nothing on a truncated or malformed archive,
 * on a limit passed or a declared size exceeded, and on an entry name that is absolute, holds
 * "..", "\\", NUL or another control character, or repeats. Memory follows what entries really
 * hold, never what they declare.
 */
export interface ZipService {
  write(entries: readonly ZipEntry[]): Promise<Uint8Array>;
  read(source: ZipSource, limits: ZipReadLimits, options?: ZipReadOptions): Promise<ZipEntry[]>;
  /** The directory after the structure and name checks, without size limits: for caps of the caller's own. */
  list(source: ZipSource): Promise<ZipDirectoryEntry[]>;
  /** Starts an archive at `relativePath` in `folder` (replacing what is there), written as it grows. */
  createFileWriter(folder: AppFolder, relativePath: string): Promise<ZipFileWriter>;
}
