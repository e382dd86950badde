/*
 * Pins the JSON text written for columns and files, and the checks made on values read back. The
 * writers are told by key name which numbers are reals, so 60 under a listed key comes out as
 * `60.0`, while a `JsonReal` carries that mark itself. Reading goes the other way: text is decoded
 * first, then a member is fetched through the reader for its expected kind, which tells an absent
 * value from one of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonEncodeError,
  JsonKindError,
  decodeJson,
  decodeJsonArray,
  encodeJson,
  encodeJsonColumn,
  encodeJsonFile,
  JsonReal,
  readArray,
  readBool,
  readInt,
  readObject,
  readReal,
  readString,
} from './json';

describe('encodeJson', () => {
  it.each([
    ['whole real', { w: 60 }, ['w'], '{"w":60.0}'],
    ['fractional real', { w: 62.5 }, ['w'], '{"w":62.5}'],
    ['zero real', { w: 0 }, ['w'], '{"w":0.0}'],
    ['negative zero real', { w: -0 }, ['w'], '{"w":-0.0}'],
    ['negative whole real', { w: -5 }, ['w'], '{"w":-5.0}'],
    ['huge real keeps its exponent', { w: 1e21 }, ['w'], '{"w":1e+21}'],
    ['integer field', { n: 60 }, ['w'], '{"n":60}'],
    ['nested under any depth', { a: [{ w: 1 }] }, ['w'], '{"a":[{"w":1.0}]}'],
    ['array of reals under a real key', { w: [1, 2.5] }, ['w'], '{"w":[1.0,2.5]}'],
    ['undefined members are left out', { a: undefined, b: null }, [], '{"b":null}'],
    ['strings escaped', { s: 'a"b\n' }, [], '{"s":"a\\"b\\n"}'],
    ['empty containers', { a: [], o: {} }, [], '{"a":[],"o":{}}'],
  ])('%s', (_name, value, realKeys, expected) => {
    // Listing `w` marks the numbers under that key at any depth, array elements included. 1e21
    // already reads as a real through its exponent, so it gets no `.0`.
    expect(encodeJsonColumn(value, realKeys)).toBe(expected);
  });

  it('indents files by two spaces', () => {
    expect(encodeJsonFile({ a: [1, { w: 2 }], e: [], o: {} }, ['w'])).toBe(
      '{\n  "a": [\n    1,\n    {\n      "w": 2.0\n    }\n  ],\n  "e": [],\n  "o": {}\n}',
    );
    // Without real keys the file form must equal `JSON.stringify` with an indent of two.
    expect(encodeJsonFile({ a: [1, { b: 'x' }], e: [] })).toBe(JSON.stringify({ a: [1, { b: 'x' }], e: [] }, null, 2));
  });

  it.each([
    ['NaN', { w: NaN }],
    ['Infinity', [Infinity]],
    ['a function', { f: () => 1 }],
    ['undefined at the top', undefined],
  ])('refuses %s', (_name, value) => {
    // `JSON.stringify` would turn NaN and Infinity into null and drop the function without a word;
    // here each must throw.
    expect(() => encodeJson(value)).toThrow(JsonEncodeError);
  });

  it('refuses cycles but allows shared objects', () => {
    const shared = { x: 1 };
    // An object met twice side by side is no cycle, so refusing every object seen before would be
    // too strict.
    expect(encodeJson({ a: shared, b: shared })).toBe('{"a":{"x":1},"b":{"x":1}}');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => encodeJson(cyclic)).toThrow(JsonEncodeError);
  });
});

describe('kind-checked readers', () => {
  const object = decodeJson('{"s":"x","n":7.9,"neg":-7.9,"b":true,"a":[1],"o":{},"z":null}') as Record<string, unknown>;

  it('reads values of the right kind; missing and null give undefined', () => {
    expect(readString(object, 's')).toBe('x');
    // Decimals are cut towards zero: -7.9 gives -7, where `Math.floor` would give -8.
    expect(readInt(object, 'n')).toBe(7);
    expect(readInt(object, 'neg')).toBe(-7);
    expect(readReal(object, 'n')).toBe(7.9);
    expect(readBool(object, 'b')).toBe(true);
    expect(readArray(object, 'a')).toEqual([1]);
    expect(readObject(object, 'o')).toEqual({});
    for (const read of [readString, readInt, readReal, readBool, readArray, readObject]) {
      expect(read(object, 'z')).toBeUndefined();
      expect(read(object, 'missing')).toBeUndefined();
    }
  });

  it('does not read inherited keys', () => {
    // A plain lookup would find the inherited function and report a wrong kind instead of a
    // missing member.
    expect(readString(object, 'toString')).toBeUndefined();
  });

  it.each([
    ['a text as a number', readInt, 's'],
    ['a text as a real', readReal, 's'],
    ['a number as a text', readString, 'n'],
    ['a number as a boolean', readBool, 'n'],
    ['an object as an array', readArray, 'o'],
    ['an array as an object', readObject, 'a'],
  ])('refuses %s with a type error', (_name, read, key) => {
    expect(() => read(object, key)).toThrow(JsonKindError);
    // Both checks hold only while `JsonKindError` extends `TypeError`, so a caller may catch
    // either.
    expect(() => read(object, key)).toThrow(TypeError);
  });
});

describe('decodeJsonArray', () => {
  it.each([
    ['an array, elements of any kind kept', '[1,"a",null,{"b":2}]', [1, 'a', null, { b: 2 }]],
    ['an empty array', ' [ ] ', []],
    ['an object', '{"0":1}', null],
    ['a number', '7', null],
    ['null', 'null', null],
    ['text that is no JSON', '[1,', null],
    ['the empty text', '', null],
  ])('%s', (_name, text, expected) => {
    // Bad syntax and valid JSON of another shape share the answer null, so callers need no try
    // block.
    expect(decodeJsonArray(text)).toEqual(expected);
  });
});

describe('encodeJson member order and run-time reals', () => {
  it('a Map writes its members in exactly its order, integer-like keys included', () => {
    const sorted = ['10', '9', 'a', 'B'].sort();
    // The default sort compares UTF-16 units, which puts "10" before "9" and "B" before "a".
    expect(sorted).toEqual(['10', '9', 'B', 'a']);
    const map = new Map(sorted.map((key) => [key, 1]));
    expect(encodeJsonColumn(map)).toBe('{"10":1,"9":1,"B":1,"a":1}');
    // A plain object cannot: integer-like keys come first, numerically.
    expect(encodeJsonColumn(Object.fromEntries(map))).toBe('{"9":1,"10":1,"B":1,"a":1}');
  });

  it('JsonReal is a real wherever it sits; plain numbers beside it stay integers', () => {
    // No key list is passed, so the `.0` comes from the wrapper alone; the sign of -0 is kept too.
    expect(encodeJsonColumn({ n: 2, r: new JsonReal(2), l: [new JsonReal(-0), new JsonReal(1.5)] })).toBe('{"n":2,"r":2.0,"l":[-0.0,1.5]}');
    expect(() => encodeJsonColumn(new JsonReal(Infinity))).toThrow(JsonEncodeError);
  });

  it('refuses a Map with a key that is not text', () => {
    // A Map can hold both 1 and '1', which would become the same member name if keys were turned
    // into text.
    expect(() => encodeJsonColumn(new Map([[1, 'x']]))).toThrow(JsonEncodeError);
  });
});
