import Database from 'better-sqlite3';
import { join } from 'node:path';
import { installTestPlatform } from '../../../test/support/platform';
import type { NodePlatform } from '../../platform/node';

export interface TestPlatform {
  platform: NodePlatform;
  /** Absolute path of a file in the documents folder. */
  path(fileName: string): string;
}

/** Installs a fresh Node platform; call in beforeEach, and `resetDatabasesForTests()` in afterEach. */
export async function freshPlatform(): Promise<TestPlatform> {
  const platform = installTestPlatform();
  const documents = (await platform.folders.documents()).path;
  return { platform, path: (fileName) => join(documents, fileName) };
}

/** Writes a database file from an SQL script with plain better-sqlite3, the way an older app left it. */
export function writeFixture(path: string, script: string): void {
  const db = new Database(path);
  try {
    db.exec(script);
  } finally {
    db.close();
  }
}

/** Reads a closed database file directly. */
export function withRaw<T>(path: string, fn: (db: Database.Database) => T): T {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

export function columnsOf(db: Database.Database, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((row) => row.name);
}

export function tablesOf(db: Database.Database): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all() as { name: string }[]).map(
    (row) => row.name,
  );
}

export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
