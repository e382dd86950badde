import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

type Pointer = number;
type RawExports = {
  sqlite3_column_type(stmt: Pointer, index: number): number;
  sqlite3_column_double(stmt: Pointer, index: number): number;
  sqlite3_column_int64(stmt: Pointer, index: number): bigint;
  sqlite3_column_text(stmt: Pointer, index: number): Pointer;
  sqlite3_column_blob(stmt: Pointer, index: number): Pointer;
  sqlite3_column_bytes(stmt: Pointer, index: number): number;
  sqlite3_column_name(stmt: Pointer, index: number): Pointer;
};

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/**
 * Reads result columns straight through the module's exports. The general statement API checks
 * and converts per value, which cost a few microseconds a cell: most of the time of reading a
 * long-time user's plans or months. The values are the ones that API gives: an integer as a
 * number when it is safe, else a bigint; text in full, NULs included; a blob as its own copy.
 */
export class FastReader {
  private readonly raw: RawExports;
  private readonly decoder = new TextDecoder();
  private readonly bigInts: boolean;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.raw = sqlite3.wasm.exports as unknown as RawExports;
    this.bigInts = (sqlite3.wasm as { bigIntEnabled?: boolean }).bigIntEnabled === true;
  }

  /** The names of the first `count` result columns. */
  columnNames(stmt: Pointer, count: number): string[] {
    const names: string[] = [];
    for (let i = 0; i < count; i += 1) names.push(this.sqlite3.wasm.cstrToJs(this.raw.sqlite3_column_name(stmt, i)) ?? '');
    return names;
  }

  /** The value of column `index` of the row `stmt` stands on. */
  value(stmt: Pointer, index: number): unknown {
    const raw = this.raw;
    switch (raw.sqlite3_column_type(stmt, index)) {
      case SQLITE_INTEGER: {
        // A double holds every safe integer exactly; anything it rounds is read again in full.
        const double = raw.sqlite3_column_double(stmt, index);
        if (Number.isSafeInteger(double) || !this.bigInts) return double;
        const exact = raw.sqlite3_column_int64(stmt, index);
        return exact >= Number.MIN_SAFE_INTEGER && exact <= Number.MAX_SAFE_INTEGER ? Number(exact) : exact;
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(stmt, index);
      case SQLITE_TEXT: {
        // Text first, then its length: the order SQLite asks for.
        const at = Number(raw.sqlite3_column_text(stmt, index));
        const bytes = raw.sqlite3_column_bytes(stmt, index);
        const view = this.sqlite3.wasm.heap8u().subarray(at, at + bytes);
        // Decoding wants a buffer of its own when the memory is shared.
        return this.decoder.decode(view.buffer instanceof ArrayBuffer ? view : view.slice());
      }
      case SQLITE_BLOB: {
        const at = Number(raw.sqlite3_column_blob(stmt, index));
        const bytes = raw.sqlite3_column_bytes(stmt, index);
        return bytes === 0 ? new Uint8Array(0) : this.sqlite3.wasm.heap8u().slice(at, at + bytes);
      }
      default:
        return null;
    }
  }

  /** The first `count` columns of the current row, in order. */
  row(stmt: Pointer, count: number): unknown[] {
    const values = new Array<unknown>(count);
    for (let i = 0; i < count; i += 1) values[i] = this.value(stmt, i);
    return values;
  }

  /** The current row keyed by `names`; a later column of the same name wins, as with the statement API. */
  object(stmt: Pointer, names: readonly string[]): Record<string, unknown> {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) row[names[i]!] = this.value(stmt, i);
    return row;
  }
}
