/** The first 16 bytes of every SQLite database file. */
const HEADER = 'SQLite format 3\u0000';

/** True when the bytes start with the SQLite file header. */
export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let index = 0; index < HEADER.length; index += 1) if (bytes[index] !== HEADER.charCodeAt(index)) return false;
  return true;
}

/**
 * A copy of a database image with its WAL marks (header bytes 18 and 19 both 2) set back to the
 * rollback journal (1). An image taken from a live WAL connection opens on its own only like
 * this: with the marks left, SQLite looks for a -wal file that does not travel with the image.
 * Other bytes come back as a plain copy.
 */
export function withRollbackJournalMarks(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  if (hasSqliteHeader(copy) && copy[18] === 2 && copy[19] === 2) {
    copy[18] = 1;
    copy[19] = 1;
  }
  return copy;
}

/** What a check answers for bytes that do not even start like a database. */
export const NOT_A_DATABASE_DETAIL = 'not a SQLite database (the file header is missing)';
