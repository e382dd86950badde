import { FormatError } from './errors';

/**
 * ISO-8601 date-times as files and the server carry them: local wall-clock time.
 *
 * `Date.parse("2024-01-01")` reads UTC; here a date-only or zone-less text is local time, and
 * only an explicit "Z" or offset makes it an instant elsewhere.
 */

// Date, optional time (with optional fraction) and optional zone; "-" and ":" may be left out.
const PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:(Z|z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function localDate(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): Date {
  // The Date constructor maps years 0-99 to 1900-1999; setFullYear does not.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

/** Parses an ISO-8601 date or date-time; null when the text is not one (or names no real day). */
export function tryParseIso8601(text: string): Date | null {
  const match = PATTERN.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Milliseconds; finer digits are cut off (a Date holds no more).
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (zulu === undefined && sign === undefined) {
    date = localDate(year, month, day, hour, minute, second, ms);
    // Feb 30 would roll over into March: not a real day.
    if (date.getDate() !== day || date.getMonth() !== month - 1) return null;
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    if (utc.getUTCDate() !== day || utc.getUTCMonth() !== month - 1) return null;
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const oh = Number(offH);
      const om = offM === undefined ? 0 : Number(offM);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
    }
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Parses an ISO-8601 date or date-time; throws `FormatError` when the text is not one. */
export function parseIso8601(text: string): Date {
  const date = tryParseIso8601(text);
  if (date === null) throw new FormatError(`Invalid ISO-8601 date-time: "${text}"`);
  return date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * Writes local time without a zone, with milliseconds: "2024-01-05T09:30:00.000".
 * (A Date holds no microseconds, so the microsecond digits never appear.)
 */
export function formatLocalIso8601(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new FormatError('Cannot write an invalid date');
  return (
    `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The local calendar date "YYYY-MM-DD". */
export function formatLocalDate(date: Date): string {
  return `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
