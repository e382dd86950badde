/*
 * Feeds values of many kinds to the tolerant JSON readers and pins what each one answers. Scalars
 * run from one table, in which a single input goes through four readers at once, so a row shows
 * both who accepts a value and who refuses it. Containers, dates and own-key lookups have separate
 * groups, because there identity, time zone and prototype matter. Nothing is shared between cases
 * but constant inputs, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ownValue,
  tolerantBool,
  tolerantDate,
  tolerantDouble,
  tolerantInt,
  tolerantList,
  tolerantObject,
  tolerantText,
} from './tolerant-json';

/**
 * Stands for "absent" in the expected cells: the readers answer undefined, not null, and do not
 * throw.
 */
const A = undefined;

// One row per input; one column per reader. Each cell is what that reader answers.
const table: [string, unknown, { int: unknown; double: unknown; bool: unknown; text: unknown }][] = [
  ['integer', 12, { int: 12, double: 12, bool: A, text: A }],
  ['negative integer', -3, { int: -3, double: -3, bool: A, text: A }],
  ['real truncated toward zero', 12.7, { int: 12, double: 12.7, bool: A, text: A }],
  ['negative real truncated toward zero', -12.7, { int: -12, double: -12.7, bool: A, text: A }],
  ['negative zero', -0, { int: 0, double: 0, bool: A, text: A }],
  ['NaN', Number.NaN, { int: A, double: A, bool: A, text: A }],
  ['Infinity', Number.POSITIVE_INFINITY, { int: A, double: A, bool: A, text: A }],
  ['huge real', 1e300, { int: A, double: 1e300, bool: A, text: A }],
  ['whole text', '12', { int: 12, double: 12, bool: A, text: '12' }],
  ['signed whole text', '-12', { int: -12, double: -12, bool: A, text: '-12' }],
  ['decimal text', '12.5', { int: A, double: 12.5, bool: A, text: '12.5' }],
  ['exponent text', '1e3', { int: A, double: 1000, bool: A, text: '1e3' }],
  ['text with trailing garbage', '12abc', { int: A, double: A, bool: A, text: '12abc' }],
  ['text with blanks', ' 12', { int: A, double: A, bool: A, text: ' 12' }],
  ['empty text', '', { int: A, double: A, bool: A, text: '' }],
  ['"NaN" text', 'NaN', { int: A, double: A, bool: A, text: 'NaN' }],
  ['"Infinity" text', 'Infinity', { int: A, double: A, bool: A, text: 'Infinity' }],
  ['hex text', '0x10', { int: A, double: A, bool: A, text: '0x10' }],
  ['whole text beyond the safe range', '99999999999999999999', { int: A, double: 1e20, bool: A, text: '99999999999999999999' }],
  ['decimal text overflowing', '1e999', { int: A, double: A, bool: A, text: '1e999' }],
  ['full-width digits', '１２', { int: A, double: A, bool: A, text: '１２' }],
  ['true', true, { int: A, double: A, bool: true, text: A }],
  ['false', false, { int: A, double: A, bool: false, text: A }],
  ['"true" text', 'true', { int: A, double: A, bool: true, text: 'true' }],
  ['"false" text', 'false', { int: A, double: A, bool: false, text: 'false' }],
  ['"TRUE" text', 'TRUE', { int: A, double: A, bool: A, text: 'TRUE' }],
  ['null', null, { int: A, double: A, bool: A, text: A }],
  ['missing', undefined, { int: A, double: A, bool: A, text: A }],
  ['array', [1], { int: A, double: A, bool: A, text: A }],
  ['object', { a: 1 }, { int: A, double: A, bool: A, text: A }],
];

describe('tolerant readers of scalars', () => {
  it.each(table)('%s', (_name, value, expected) => {
    // Acceptance differs by reader even for one text. '1e3' is not digits only, so the integer is
    // absent while the double is 1000. Twenty nines are digits only, but parse to 1e20, beyond the
    // safe integers, so only the double remains.
    expect({ int: tolerantInt(value), double: tolerantDouble(value), bool: tolerantBool(value), text: tolerantText(value) }).toEqual(expected);
  });

  it('never answers negative zero', () => {
    // Math.trunc(-0.5) is -0, and adding 0 turns it into 0. Object.is is needed because === holds
    // the two zeros equal.
    expect(Object.is(tolerantInt(-0.5), 0)).toBe(true);
    expect(Object.is(tolerantDouble(-0), 0)).toBe(true);
  });
});

describe('tolerant readers of containers', () => {
  const list = [1, 'a'];
  const object = { a: 1 };
  it.each([
    ['array', list, list, A],
    ['object', object, A, object],
    ['null', null, A, A],
    ['text', '[1]', A, A],
    ['number', 1, A, A],
  ])('%s', (_name, value, asList, asObject) => {
    // toBe compares identity: the reader hands back the same array or object, not a copy. The text
    // '[1]' is not parsed, so it is absent for both.
    expect(tolerantList(value)).toBe(asList);
    expect(tolerantObject(value)).toBe(asObject);
  });
});

describe('tolerantDate', () => {
  it.each([
    ['local text', '2024-03-05T09:30:00.000', new Date(2024, 2, 5, 9, 30, 0)],
    ['date only is local midnight', '2024-03-05', new Date(2024, 2, 5)],
    ['Z names that instant', '2024-03-05T09:30:00Z', new Date(Date.UTC(2024, 2, 5, 9, 30, 0))],
    ['offset names that instant', '2024-03-05T09:30:00+02:00', new Date(Date.UTC(2024, 2, 5, 7, 30, 0))],
    ['not a date', 'yesterday', A],
    ['no such day', '2024-02-30', A],
    ['empty', '', A],
    ['number', 1_700_000_000, A],
    ['null', null, A],
  ])('%s', (_name, value, expected) => {
    // Months count from 0, so 2 is March. Zoneless texts are compared with local dates, which
    // keeps the cases independent of the machine's zone; 09:30 at +02:00 is 07:30 UTC.
    expect(tolerantDate(value)).toEqual(expected);
  });
});

describe('ownValue', () => {
  it('reads own keys only, never the prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. So 'b' stays nested under that key and is not found on the object itself.
    const object = JSON.parse('{"a":1,"__proto__":{"b":2}}') as Record<string, unknown>;
    expect(ownValue(object, 'a')).toBe(1);
    expect(ownValue(object, 'constructor')).toBeUndefined();
    expect(ownValue(object, 'toString')).toBeUndefined();
    expect(ownValue(object, 'b')).toBeUndefined();
    expect(ownValue(null, 'a')).toBeUndefined();
  });
});
