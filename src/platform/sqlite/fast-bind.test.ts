/*
 * Checks FastBinder by binding values to real prepared statements in an in-memory database and
 * reading back what SQLite stored. Each test builds its own module, database and binder through
 * setUp(), so no scratch buffer or table carries over between tests. Besides the round trips, the
 * tests cover reusing a statement for several rows and the inputs that bind() must refuse.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { FastBinder } from './fast-bind';
import type { SqlValue } from './types';

// The browser worker's binder, run on the same SQLite module in memory.
async function setUp() {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // The column has no declared type, so SQLite keeps the storage class a value was bound with, and
  // typeof() shows which kind of bind was chosen.
  db.exec('CREATE TABLE t (v)');
  return { sqlite3, db, binder: new FastBinder(sqlite3) };
}

describe('FastBinder', () => {
  // Columns: the case name, the value bound, the value expected back and its storage class. The
  // number 2 ** 60 is whole but not a safe integer, so it is expected as a real, while a bigint
  // stays an integer.
  it.each<[string, SqlValue, unknown, string]>([
    ['null', null, null, 'null'],
    ['int32', -7, -7, 'integer'],
    ['integer beyond 32 bits', 2 ** 40 + 1, 2 ** 40 + 1, 'integer'],
    ['largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'integer'],
    ['real', 60.5, 60.5, 'real'],
    ['whole number beyond safe range', 2 ** 60, 2 ** 60, 'real'],
    ['bigint', -(2n ** 62n), -(2n ** 62n), 'integer'],
    ['empty text', '', '', 'text'],
    ['text with any characters', 'Bankdrücken ✓ 🏋 \u0085 "q" \'s\'', 'Bankdrücken ✓ 🏋 \u0085 "q" \'s\'', 'text'],
    ['long text', 'x'.repeat(5000), 'x'.repeat(5000), 'text'],
    ['blob', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255]), 'blob'],
  ])('binds %s', async (_, value, expected, type) => {
    const { db, binder } = await setUp();
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    expect(binder.bind(insert.pointer as number, [value])).toBe(0);
    insert.step();
    insert.finalize();
    const [stored, storedType] = db.selectArray('SELECT v, typeof(v) FROM t') as [unknown, string];
    expect(storedType).toBe(type);
    expect(stored).toEqual(expected);
    db.close();
  });

  it('clears the values of the previous row', async () => {
    const { db, binder } = await setUp();
    db.exec('CREATE TABLE pair (a, b)');
    const insert = db.prepare('INSERT INTO pair (a, b) VALUES (?, ?)');
    // The rows need scratch space of different sizes: 'first' reserves 15 bytes, the long text
    // 9000, which makes the buffer grow, and 'second' then fits into the larger one. Resetting a
    // statement keeps its bindings, so replacing them is up to bind().
    for (const row of [['first', 'x'.repeat(3000)], ['second', null]] as SqlValue[][]) {
      binder.bind(insert.pointer as number, row);
      insert.step();
      insert.reset();
    }
    insert.finalize();
    expect(db.selectArrays('SELECT a, length(b) FROM pair ORDER BY rowid')).toEqual([
      ['first', 3000],
      ['second', null],
    ]);
    db.close();
  });

  it.each([
    [[], 'Too few parameter values were provided'],
    [[1, 2, 3], 'Too many parameter values were provided'],
  ])('refuses %j for two parameters', async (params, message) => {
    const { db, binder } = await setUp();
    const statement = db.prepare('SELECT ?, ?');
    expect(() => binder.bind(statement.pointer as number, params)).toThrow(message);
    statement.finalize();
    db.close();
  });

  it('refuses integers beyond 64 bits and values of other types', async () => {
    const { db, binder } = await setUp();
    const statement = db.prepare('SELECT ?');
    // The largest signed 64-bit integer is 2n ** 63n - 1n, so this is the first value above the
    // range.
    expect(() => binder.bind(statement.pointer as number, [2n ** 63n])).toThrow(RangeError);
    expect(() => binder.bind(statement.pointer as number, [true as unknown as SqlValue])).toThrow(TypeError);
    statement.finalize();
    db.close();
  });
});
