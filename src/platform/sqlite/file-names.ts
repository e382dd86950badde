// Database file names come from our own code, but they also name storage pools and VFSes:
// keep them to one plain path segment.
const FILE_NAME = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/;

export function assertDatabaseFileName(fileName: string): void {
  if (!FILE_NAME.test(fileName) || fileName.length > 100) {
    throw new Error(`Not a valid database file name: ${JSON.stringify(fileName)}`);
  }
}

/**
 * Each database file gets a storage pool of its own: a pool is held by one worker at a time,
 * and the two databases live in two workers.
 */
export function poolOf(fileName: string): { name: string; directory: string } {
  assertDatabaseFileName(fileName);
  return { name: `felto-${fileName}`, directory: `.felto-sqlite/${fileName}` };
}

/** The path of the file inside its pool (pool paths are absolute). */
export function poolPath(fileName: string): string {
  assertDatabaseFileName(fileName);
  return `/${fileName}`;
}
