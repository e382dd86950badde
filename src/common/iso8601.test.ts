/*
 * Checks the ISO-8601 parser and the local-time writers. Zone-less texts are compared with dates
 * from the local `Date` constructor, so the cases hold in whatever time zone the tests run, while
 * texts with a zone are compared with `Date.UTC`.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { formatLocalDate, formatLocalIso8601, parseIso8601, tryParseIso8601 } from './iso8601';

describe('parseIso8601', () => {
  // An offset is subtracted to reach UTC: 09:30:15 at +02:00 is 07:30:15Z, and at -0130 it is
  // 11:00:15Z.
  it.each([
    ['date only is local midnight', '2024-01-01', new Date(2024, 0, 1)],
    ['basic date form', '20240101', new Date(2024, 0, 1)],
    ['zone-less date-time is local', '2024-03-05T09:30:15', new Date(2024, 2, 5, 9, 30, 15)],
    ['space as separator', '2024-03-05 09:30', new Date(2024, 2, 5, 9, 30)],
    ['milliseconds', '2024-03-05T09:30:15.123', new Date(2024, 2, 5, 9, 30, 15, 123)],
    ['microseconds are cut to milliseconds', '2024-03-05T09:30:15.123999', new Date(2024, 2, 5, 9, 30, 15, 123)],
    ['one fraction digit', '2024-03-05T09:30:15.5', new Date(2024, 2, 5, 9, 30, 15, 500)],
    ['UTC', '2024-03-05T09:30:15Z', new Date(Date.UTC(2024, 2, 5, 9, 30, 15))],
    ['offset', '2024-03-05T09:30:15+02:00', new Date(Date.UTC(2024, 2, 5, 7, 30, 15))],
    ['basic offset', '2024-03-05T09:30:15-0130', new Date(Date.UTC(2024, 2, 5, 11, 0, 15))],
    ['year below 100 stays', '0050-06-01', (() => { const d = new Date(2000, 5, 1); d.setFullYear(50); return d; })()],
  ])('%s', (_name, text, expected) => {
    expect(parseIso8601(text).getTime()).toBe(expected.getTime());
  });

  // "1700000000" does fit the pattern, as year 170000, month 00, day 00; the range check on the
  // month refuses it.
  it.each([
    ['empty', ''],
    ['not a date', 'yesterday'],
    ['month 13', '2024-13-01'],
    ['February 30', '2024-02-30'],
    ['hour 25', '2024-01-01T25:00'],
    ['trailing garbage', '2024-01-01T10:00:00x'],
    ['a number', '1700000000'],
  ])('refuses %s', (_name, text) => {
    expect(tryParseIso8601(text)).toBeNull();
    expect(() => parseIso8601(text)).toThrow(FormatError);
  });
});

describe('formatLocalIso8601', () => {
  it('writes local time with milliseconds and no zone', () => {
    expect(formatLocalIso8601(new Date(2024, 0, 5, 9, 3, 7, 45))).toBe('2024-01-05T09:03:07.045');
    expect(formatLocalIso8601(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31T23:59:59.000');
    // Late evening shows that the local day is written: an hour or more behind UTC, the UTC date
    // is already the 10th.
    expect(formatLocalDate(new Date(2024, 1, 9, 23))).toBe('2024-02-09');
  });

  it('round-trips through the parser', () => {
    const date = new Date(2023, 6, 14, 18, 2, 33, 999);
    expect(parseIso8601(formatLocalIso8601(date)).getTime()).toBe(date.getTime());
  });
});
