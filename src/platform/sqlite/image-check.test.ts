/*
 * Runs fixture images through the Node platform's `checkImage` and compares the whole verdict:
 * whether the image is sound, the detail text and the schema version. Each check gets a platform
 * on a temporary folder, so nothing carries over between cases. The last test calls the header
 * rewrite directly, without a database.
 */
import { describe, expect, it } from 'vitest';
import { sqliteImageFixtures } from '../../../test/support/sqlite-images';
import { tempFolder } from '../../../test/support/temp';
import { withRollbackJournalMarks } from './image';
import { createNodeSqlitePlatform } from './node';

const images = sqliteImageFixtures();

describe('scratch image check (Node)', () => {
  // A null `userVersion` means the check stopped before it could read the version. The damaged
  // image still opens, so it fails on the text of `quick_check` and reports 9.
  it.each([
    ['a good image', images.good, { ok: true, detail: 'ok', userVersion: 9 }],
    ['an image with WAL marks', images.wal, { ok: true, detail: 'ok', userVersion: 9 }],
    ['a newer schema version (reported, refused by the caller)', images.newer, { ok: true, detail: 'ok', userVersion: 10 }],
    ['a truncated image', images.truncated, { ok: false, detail: 'database disk image is malformed', userVersion: null }],
    ['damaged pages', images.damaged, { ok: false, detail: expect.stringMatching(/in database main/), userVersion: 9 }],
    ['random bytes', images.random, { ok: false, detail: expect.stringMatching(/not a SQLite database/), userVersion: null }],
    ['no bytes', images.empty, { ok: false, detail: expect.stringMatching(/not a SQLite database/), userVersion: null }],
  ])('%s', async (_case, bytes, expected) => {
    const sqlite = createNodeSqlitePlatform(tempFolder());
    expect(await sqlite.checkImage(bytes)).toEqual(expected);
  });

  // `rows` stays undefined both when the query throws and when the image fails, so a caller cannot
  // tell the two apart by `rows` alone.
  it.each([
    ['rows of a query on a good image', images.good, 'SELECT count(*) > 0 FROM "sqlite_master"', [[1]]],
    ['none for a table the image lacks', images.good, 'SELECT "x" FROM "no_such_table"', undefined],
    ['none for an image that failed', images.truncated, 'SELECT 1', undefined],
  ])('answers %s', async (_case, bytes, query, rows) => {
    const check = await createNodeSqlitePlatform(tempFolder()).checkImage(bytes, { query });
    expect(check.rows).toEqual(rows);
  });

  // The WAL image is used because it is the one whose header the check rewrites; without a copy,
  // the caller's bytes would change.
  it('never touches the app files and leaves the caller its bytes', async () => {
    const sqlite = createNodeSqlitePlatform(tempFolder());
    const db = sqlite.open('local_training.sqlite');
    await db.run('CREATE TABLE "keep" ("x")');
    const before = images.wal.slice();
    await sqlite.checkImage(images.wal);
    expect(images.wal).toEqual(before);
    expect(await db.values('SELECT name FROM sqlite_master')).toEqual([['keep']]);
    await db.close();
  });

  it('sets WAL marks back to the rollback journal only on a SQLite header', () => {
    const reset = withRollbackJournalMarks(images.wal);
    expect([reset[18], reset[19]]).toEqual([1, 1]);
    expect(Array.from(reset.subarray(20))).toEqual(Array.from(images.wal.subarray(20)));
    // 200 bytes of value 2 pass the length test and carry 2 at offsets 18 and 19, so only the
    // header text keeps them unchanged.
    const notSqlite = new Uint8Array(200).fill(2);
    expect(withRollbackJournalMarks(notSqlite)).toEqual(notSqlite);
  });
});
