import { isPlatformError } from '../platform/errors';
import { SqliteError, SqliteLockTimeoutError, isSqliteClosedError } from '../platform/sqlite/types';
import { LocatorError } from './locator';

// Result codes of the engine that tell of the device, not of the data a statement carried.
const DEVICE_CODES = ['SQLITE_FULL', 'SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_IOERR', 'SQLITE_NOMEM', 'SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PROTOCOL', 'SQLITE_INTERRUPT', 'SQLITE_ABORT', 'SQLITE_MISUSE', 'SQLITE_CORRUPT', 'SQLITE_NOTADB', 'SQLITE_PERM'];

/**
 * Whether an error tells of the device rather than of the data being written: storage full or
 * refusing writes, a closed, busy or corrupt database, a database not registered (closed by a
 * restore, or not open yet), the browser refusing storage. Such a failure passes; the same work
 * is tried again later, and is never held against the data.
 */
export function isDeviceFailure(error: unknown): boolean {
  if (isSqliteClosedError(error) || error instanceof SqliteLockTimeoutError || error instanceof LocatorError || isPlatformError(error)) return true;
  if (error instanceof SqliteError || (error instanceof Error && error.name === 'SqliteError' && 'code' in error)) {
    const code = String((error as SqliteError).code);
    return DEVICE_CODES.some((prefix) => code === prefix || code.startsWith(`${prefix}_`));
  }
  // The browser's storage quota (OPFS, IndexedDB).
  return error instanceof Error && error.name === 'QuotaExceededError';
}
