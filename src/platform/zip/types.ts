export interface ZipEntry {
  /** "/"-separated path inside the archive. */
  name: string;
  bytes: Uint8Array;
  /** Modification time in milliseconds since 1970 (kept to two seconds); the time of writing when absent. */
  modifiedMs?: number;
  /** Unix permission bits (0o644 when absent); read back only when the archive records them. */
  mode?: number;
}

/** What a read refuses beyond; a zip from outside can claim anything. */
export interface ZipReadLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
}

/**
 * Zip archives (fflate; a module worker in the browser so the page never stalls). A read fails
 * with a PlatformError ('invalidData') and returns nothing on a truncated or malformed archive,
 * on a limit passed or a declared size exceeded, and on an entry name that is absolute, holds
 * "..", "\\", NUL or another control character, or repeats.
 */
export interface ZipService {
  write(entries: readonly ZipEntry[]): Promise<Uint8Array>;
  read(bytes: Uint8Array, limits: ZipReadLimits): Promise<ZipEntry[]>;
}
