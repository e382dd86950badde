/*
 * Binds an array of JavaScript values to a prepared SQLite statement, choosing the native call by
 * the type and range of each value. Numbers and nulls are passed directly, while strings and byte
 * arrays are first written into WebAssembly memory that grows on demand and is kept between calls.
 * Stepping and resetting the statement are left to the caller, as is checking the returned code.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './types';

type Pointer = number;
type RawExports = {
  sqlite3_bind_null(stmt: Pointer, index: number): number;
  sqlite3_bind_int(stmt: Pointer, index: number, value: number): number;
  sqlite3_bind_int64(stmt: Pointer, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: Pointer, index: number, value: number): number;
  sqlite3_bind_text(stmt: Pointer, index: number, text: Pointer, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: Pointer, index: number, data: Pointer, bytes: number, destructor: number): number;
  sqlite3_bind_parameter_count(stmt: Pointer): number;
  sqlite3_clear_bindings(stmt: Pointer): number;
};

/** SQLite copies the value at once, so one scratch buffer serves every value. */
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/**
 * Binds parameters straight through the module's exports with one reused scratch buffer. The
 * general binding API allocates and checks per value, which dominated bulk imports.
 */
export class FastBinder {
  private readonly raw: RawExports;
  private readonly encoder = new TextEncoder();
  private scratch = 0;
  private scratchSize = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.raw = sqlite3.wasm.exports as unknown as RawExports;
  }

  /** Binds `params` to positions 1..n; returns SQLite's result code (0 when all went in). */
  bind(stmt: Pointer, params: readonly SqlValue[]): number {
    const raw = this.raw;
    // Bindings outlive a reset, so the previous row's values are dropped first, even when the
    // count check below then throws.
    raw.sqlite3_clear_bindings(stmt);
    const expected = raw.sqlite3_bind_parameter_count(stmt);
    if (params.length !== expected) {
      throw new RangeError(params.length < expected ? 'Too few parameter values were provided' : 'Too many parameter values were provided');
    }
    for (let i = 0; i < params.length; i += 1) {
      const value = params[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) rc = raw.sqlite3_bind_null(stmt, index);
      else if (typeof value === 'number') {
        // For example, -7 takes the 32-bit call and 2 ** 40 + 1 the 64-bit one; 60.5 and 2 ** 60
        // are not safe integers and go in as doubles.
        if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) rc = raw.sqlite3_bind_int(stmt, index, value);
        else if (Number.isSafeInteger(value)) rc = raw.sqlite3_bind_int64(stmt, index, BigInt(value));
        else rc = raw.sqlite3_bind_double(stmt, index, value);
      } else if (typeof value === 'string') {
        const bytes = this.write(value);
        rc = raw.sqlite3_bind_text(stmt, index, this.scratch, bytes, SQLITE_TRANSIENT);
      } else if (typeof value === 'bigint') {
        // Without this check the conversion to a 64-bit WebAssembly integer would wrap: 2n ** 63n
        // would be bound as -(2n ** 63n).
        if (value < -(2n ** 63n) || value >= 2n ** 63n) throw new RangeError(`Integer out of the 64-bit range: ${value}`);
        rc = raw.sqlite3_bind_int64(stmt, index, value);
      } else if (value instanceof Uint8Array) {
        this.reserve(value.byteLength);
        // The heap view is fetched after reserve(), since allocating can grow the memory and
        // detach an older view.
        this.sqlite3.wasm.heap8u().set(value, this.scratch);
        rc = raw.sqlite3_bind_blob(stmt, index, this.scratch, value.byteLength, SQLITE_TRANSIENT);
      } else {
        throw new TypeError(`Cannot bind a value of type ${typeof value}`);
      }
      if (rc !== 0) return rc;
    }
    return 0;
  }

  /** UTF-8 of `text` into the scratch buffer; its length in bytes. */
  private write(text: string): number {
    // A UTF-16 unit needs at most three bytes in UTF-8, so encodeInto has room for the whole text.
    this.reserve(text.length * 3);
    const heap = this.sqlite3.wasm.heap8u();
    return this.encoder.encodeInto(text, heap.subarray(this.scratch, this.scratch + this.scratchSize)).written;
  }

  private reserve(bytes: number): void {
    // The second test makes even an empty value allocate: given a null pointer, SQLite would bind
    // NULL instead of empty text.
    if (bytes <= this.scratchSize && this.scratch !== 0) return;
    // The first power of two above `bytes`, but at least 1024: 1023 gives 1024, 1024 gives 2048,
    // 15000 gives 16384.
    const size = Math.max(1024, 2 ** Math.ceil(Math.log2(bytes + 1)));
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = Number(this.sqlite3.wasm.alloc(size));
    this.scratchSize = size;
  }
}
