import { tryParseIso8601 } from './iso8601';
import type { JsonObject } from './json';

/**
 * Tolerant readers for JSON that other devices (or other software) wrote: sync events and their
 * snapshots. Each answers `undefined` ("absent") for a value of the wrong kind instead of
 * throwing, so one odd value never fails the rest of the event. Files a user imports are not read
 * with these: they are checked strictly and refused with a clear message.
 *
 * Numbers: only finite ones, and integers only within the safe range, so nothing non-finite or
 * silently rounded reaches the database.
 */

const WHOLE = /^[+-]?\d+$/;
// Digits with an optional fraction and exponent; no blanks, no "NaN", no "Infinity", no hex.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The own property `key` of `object` (never one inherited from the prototype), else undefined. */
export function ownValue(object: JsonObject | null | undefined, key: string): unknown {
  if (object === null || object === undefined) return undefined;
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function safeInt(value: number): number | undefined {
  const whole = Math.trunc(value) + 0;
  return Number.isSafeInteger(whole) ? whole : undefined;
}

/**
 * An integer: an integral number as it is, any other finite number truncated toward zero, a text
 * that is exactly a whole decimal number ("12", "-3"; not "12abc", "12.5", " 12"); else absent.
 */
export function tolerantInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? safeInt(value) : undefined;
  if (typeof value === 'string') {
    if (!WHOLE.test(value)) return undefined;
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed + 0 : undefined;
  }
  return undefined;
}

/** A finite number as it is; a text that is exactly a finite decimal number ("2.5", "1e3"); else absent. */
export function tolerantDouble(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : undefined;
  if (typeof value === 'string') {
    if (!DECIMAL.test(value)) return undefined;
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed + 0 : undefined;
  }
  return undefined;
}

/** A boolean as it is, the texts "true" and "false" as those values; else absent. */
export function tolerantBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}

/** A text as it is; anything else absent (a number is not turned into text). */
export function tolerantText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An array as it is (elements of any kind); anything else absent. */
export function tolerantList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** A JSON object (not null, not an array) as it is; anything else absent. */
export function tolerantObject(value: unknown): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
}

/**
 * A non-empty ISO-8601 text as a date-time (a zone or "Z" names that instant, none is local
 * time); anything else, or a text that does not parse, absent.
 */
export function tolerantDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  return tryParseIso8601(value) ?? undefined;
}
