// What a package may hold, shared by the writer, the restore and their messages.
import type { ZipReadLimits } from '../platform';

const MIB = 1024 * 1024;
/** One picture may take at most this much, and the pictures of a package together at most this: room for any exercise picture. */
export const PICTURE_MAX_BYTES = 20 * MIB;
export const PICTURES_MAX_BYTES = 256 * MIB;

/**
 * What a package read may hold: far above any real device, far below what would exhaust memory.
 * An entry claiming more than 100 times its packed size is a bomb, not a database.
 */
export const PACKAGE_READ_LIMITS: ZipReadLimits = { maxEntries: 20_000, maxEntryBytes: 512 * MIB, maxTotalBytes: 1024 * MIB, maxRatio: 100 };

/** How a cap reads in messages: what is enforced, in binary megabytes. */
export function mebibytes(bytes: number): string {
  return `${Number.isInteger(bytes / MIB) ? bytes / MIB : (bytes / MIB).toFixed(1)} MiB`;
}
