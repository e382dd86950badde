import Database from 'better-sqlite3';

/**
 * Small database images for the image check: a good one, the same cut short, random bytes, one
 * of a newer schema version, one whose pages are damaged, and one as a live WAL connection hands
 * it out (header marks 2). Built at test time; nothing binary is kept in the repository.
 */
export function sqliteImageFixtures(): Record<'good' | 'wal' | 'truncated' | 'random' | 'newer' | 'damaged' | 'empty', Uint8Array> {
  const build = (userVersion: number, wal = false) => {
    const db = new Database(':memory:');
    if (wal) db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE "t" ("id" INTEGER PRIMARY KEY, "name" TEXT NOT NULL); CREATE INDEX "t_name" ON "t" ("name")');
    const insert = db.prepare('INSERT INTO "t" ("name") VALUES (?)');
    for (let index = 0; index < 400; index += 1) insert.run(`row ${index} ${'x'.repeat(40)}`);
    db.pragma(`user_version = ${userVersion}`);
    const bytes = new Uint8Array(db.serialize());
    db.close();
    return bytes;
  };
  const good = build(9);
  const wal = good.slice();
  wal[18] = 2;
  wal[19] = 2;
  const damaged = good.slice();
  // Overwrite the middle of the index's pages; the header stays valid.
  damaged.fill(0x55, 4096 * 3 + 8, 4096 * 3 + 400);
  let seed = 7;
  const random = new Uint8Array(8192).map(() => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff);
  return { good, wal, truncated: good.subarray(0, Math.floor(good.length / 2)), random, newer: build(10), damaged, empty: new Uint8Array(0) };
}
