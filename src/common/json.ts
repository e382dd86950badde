/**
 * JSON writing and kind-checked reading.
 *
 * `JSON.stringify` writes the real 60.0 as `60`; stored files and sync peers tell reals from
 * integers by the decimal point, so every writer goes through `encodeJson` and names the keys
 * whose numbers are reals.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: unknown };

export interface JsonEncodeOptions {
  /** Keys whose numbers are reals (at any depth; also the numbers of an array under such a key). */
  realKeys?: Iterable<string>;
  /** Two-space indentation, for files. Database columns are compact (the default). */
  indent?: boolean;
}

/**
 * A number written as a real wherever it sits (`60.0`), for values whose kind is known only at run
 * time: preferences that keep integers and reals apart, sync events that pass other JSON through.
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** A value the encoder cannot write (a non-finite number, a function, a cycle). */
export class JsonEncodeError extends TypeError {
  override readonly name = 'JsonEncodeError';
}

/** Where the encoder is, as "a.b[2]": named only when a value cannot be written. */
type Path = (string | number)[];

function describePath(path: Path): string {
  if (path.length === 0) return 'the top';
  return path.map((step, i) => (typeof step === 'number' ? `[${step}]` : i === 0 ? step : `.${step}`)).join('');
}

const WHOLE = /^-?\d+$/;

/** A number as `encodeJson` writes it: a real keeps its decimal point when whole (`60.0`). */
export function formatJsonNumber(value: number, real: boolean): string {
  return formatNumber(value, real, []);
}

function formatNumber(value: number, real: boolean, path: Path): string {
  if (!Number.isFinite(value)) throw new JsonEncodeError(`Cannot write ${value} as JSON at ${describePath(path)}`);
  if (!real) return Object.is(value, -0) ? '0' : String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Whole reals below 1e21 print without a point or exponent; larger ones already carry "e+".
  return WHOLE.test(text) ? `${text}.0` : text;
}

/**
 * Writes `value` as JSON text; numbers under `realKeys`, and every `JsonReal`, keep a decimal
 * point when whole (`60.0`). Objects keep their members' order; a `Map` with text keys is an
 * object whose members come in exactly its order.
 */
export function encodeJson(value: unknown, options: JsonEncodeOptions = {}): string {
  const realKeys = new Set(options.realKeys ?? []);
  const indent = options.indent ?? false;
  const seen = new Set<object>();
  const path: Path = [];

  const write = (item: unknown, real: boolean, depth: number): string | undefined => {
    if (item === null) return 'null';
    switch (typeof item) {
      case 'string':
        return JSON.stringify(item);
      case 'boolean':
        return item ? 'true' : 'false';
      case 'number':
        return formatNumber(item, real, path);
      case 'undefined':
        return undefined;
      case 'object':
        if (item instanceof JsonReal) return formatNumber(item.value, true, path);
        break;
      default:
        throw new JsonEncodeError(`Cannot write a ${typeof item} as JSON at ${describePath(path)}`);
    }
    const object = item as object;
    if (seen.has(object)) throw new JsonEncodeError(`Cannot write a cyclic structure as JSON at ${describePath(path)}`);
    seen.add(object);
    const open = indent ? '\n' + '  '.repeat(depth + 1) : '';
    const close = indent ? '\n' + '  '.repeat(depth) : '';
    const separator = indent ? ',' + open : ',';
    let text: string;
    if (Array.isArray(object)) {
      const parts: string[] = [];
      for (let index = 0; index < object.length; index++) {
        path.push(index);
        parts.push(write(object[index], real, depth + 1) ?? 'null');
        path.pop();
      }
      text = parts.length === 0 ? '[]' : `[${open}${parts.join(separator)}${close}]`;
    } else {
      const parts: string[] = [];
      // A Map keeps its members in insertion order; a plain object would put integer-like keys
      // ("10", "9") first, in numeric order.
      const members = object instanceof Map ? [...(object as Map<unknown, unknown>).entries()] : Object.entries(object);
      for (const [key, element] of members) {
        if (typeof key !== 'string') throw new JsonEncodeError(`Cannot write a ${typeof key} key as JSON at ${describePath(path)}`);
        path.push(key);
        const written = write(element, realKeys.has(key), depth + 1);
        path.pop();
        if (written !== undefined) parts.push(`${JSON.stringify(key)}${indent ? ': ' : ':'}${written}`);
      }
      text = parts.length === 0 ? '{}' : `{${open}${parts.join(separator)}${close}}`;
    }
    seen.delete(object);
    return text;
  };

  const text = write(value, false, 0);
  if (text === undefined) throw new JsonEncodeError('Cannot write undefined as JSON');
  return text;
}

/** Compact JSON, as stored in database columns. */
export function encodeJsonColumn(value: unknown, realKeys?: Iterable<string>): string {
  return encodeJson(value, realKeys === undefined ? {} : { realKeys });
}

/** JSON indented by two spaces, as written to files. */
export function encodeJsonFile(value: unknown, realKeys?: Iterable<string>): string {
  return encodeJson(value, realKeys === undefined ? { indent: true } : { indent: true, realKeys });
}

// ---------------------------------------------------------------------------------------------
// Reading

/** A JSON value of the wrong kind. Never coerced: `"3"` is not a number here. */
export class JsonKindError extends TypeError {
  override readonly name = 'JsonKindError';
  constructor(readonly key: string, readonly expected: string, readonly actual: unknown) {
    super(`JSON value${key ? ` "${key}"` : ''} should be ${expected} but is ${describeKind(actual)}`);
  }
}

export function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** True for a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses JSON text; a syntax error reaches the caller as `SyntaxError`. */
export function decodeJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** The array stored JSON text holds, or null: text that is no JSON, or JSON of another kind, holds none. */
export function decodeJsonArray(text: string): unknown[] | null {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value : null;
}

/** The value as a JSON object, else a kind error. */
export function asJsonObject(value: unknown, key = ''): JsonObject {
  if (!isJsonObject(value)) throw new JsonKindError(key, 'an object', value);
  return value;
}

// Each reader returns undefined for a missing key or a JSON null, and throws `JsonKindError` for
// a value of another kind.

function present(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function readString(object: JsonObject, key: string): string | undefined {
  const value = present(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonKindError(key, 'a string', value);
  return value;
}

export function readBool(object: JsonObject, key: string): boolean | undefined {
  const value = present(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new JsonKindError(key, 'a boolean', value);
  return value;
}

/** A number as a real. */
export function readReal(object: JsonObject, key: string): number | undefined {
  const value = present(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonKindError(key, 'a number', value);
  return value;
}

/** A number made an integer by dropping its fraction (toward zero). */
export function readInt(object: JsonObject, key: string): number | undefined {
  const value = readReal(object, key);
  return value === undefined ? undefined : Math.trunc(value) + 0;
}

export function readArray(object: JsonObject, key: string): unknown[] | undefined {
  const value = present(object, key);
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonKindError(key, 'an array', value);
  return value;
}

export function readObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = present(object, key);
  if (value === undefined || value === null) return undefined;
  return asJsonObject(value, key);
}
