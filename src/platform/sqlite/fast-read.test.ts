/*
 * Compares FastReader with the library's own statement API on the same row of an in-memory
 * database. SQL expressions produce the values, so integers beyond the safe range reach SQLite
 * without passing through a JavaScript number. A separate test checks that blobs read from a row
 * do not share memory.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { FastReader } from './fast-read';

// The browser worker's reader, run on the same SQLite module in memory, against the general
// statement API it stands in for.
async function setUp() {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return { sqlite3, db, reader: new FastReader(sqlite3) };
}

describe('FastReader', () => {
  // Columns: the case name, the SQL expression and the value expected. 9007199254740993 would
  // round to 9007199254740992 as a double, so it must come back as a bigint.
  it.each<[string, string, unknown]>([
    ['null', 'NULL', null],
    ['small integer', '-7', -7],
    ['integer beyond 32 bits', String(2 ** 40 + 1), 2 ** 40 + 1],
    ['largest safe integer', String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    ['smallest safe integer', String(Number.MIN_SAFE_INTEGER), Number.MIN_SAFE_INTEGER],
    ['first unsafe integer', String(2 ** 53), 2n ** 53n],
    ['unsafe integer a double would round', '9007199254740993', 9007199254740993n],
    ['largest integer', '9223372036854775807', 9223372036854775807n],
    ['smallest integer', '-9223372036854775808', -9223372036854775808n],
    ['real', '60.5', 60.5],
    ['whole real', '60.0', 60],
    ['empty text', "''", ''],
    ['text with any characters', "'Bankdrücken ✓ 🏋 ' || char(133) || ' \"q\" ''s'''", 'Bankdrücken ✓ 🏋 \u0085 "q" \'s\''],
    ['long text', "printf('%.5000c', 'x')", 'x'.repeat(5000)],
    ['text holding a NUL', "'ab' || char(0) || 'cd'", 'ab\u0000cd'],
    ['empty blob', "x''", new Uint8Array(0)],
    ['blob', "x'0001ff'", new Uint8Array([0, 1, 255])],
  ])('reads %s as the statement API does', async (_, expression, expected) => {
    const { db, reader } = await setUp();
    // Two columns are named "v" on purpose: the object form keeps the later one, so it holds v = 1
    // and the tested value under "w", while the array form holds all three.
    const statement = db.prepare(`SELECT ${expression} AS "v", 1 AS "v", ${expression} AS "w"`);
    expect(statement.step()).toBe(true);
    const pointer = statement.pointer as number;
    const general = statement.get([]);
    // Pins the general API to the expected value first, so the comparisons below cannot pass on
    // two equally wrong results.
    expect(general[0]).toEqual(expected);
    expect(reader.row(pointer, 3)).toEqual(general);
    expect(reader.object(pointer, reader.columnNames(pointer, 3))).toEqual(statement.get({}));
    statement.finalize();
    db.close();
  });

  it('gives every blob a copy of its own', async () => {
    const { db, reader } = await setUp();
    const statement = db.prepare("SELECT x'0102'");
    statement.step();
    const first = reader.value(statement.pointer as number, 0) as Uint8Array;
    // Changes the first copy only; the second read of the same row must still give 1, 2.
    first[0] = 9;
    expect(reader.value(statement.pointer as number, 0)).toEqual(new Uint8Array([1, 2]));
    statement.finalize();
    db.close();
  });
});
