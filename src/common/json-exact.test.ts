/*
 * Checks the JSON reader that keeps number kinds and member order, partly against `JSON.parse` and
 * partly against the file encoder's output. Results pass through `plain` first, which turns them
 * into simple lists and strings that one comparison can cover.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonExact, type JsonExactValue } from './json-exact';
import { encodeJsonFile, JsonReal } from './json';

/** The parsed value with numbers as "int:2" / "real:2" and objects as entry lists, to compare whole. */
function plain(value: JsonExactValue): unknown {
  // Entry lists make member order count in the comparison; an empty object and an empty array both
  // become `[]`.
  if (value instanceof Map) return [...value.entries()].map(([key, item]) => [key, plain(item)]);
  if (Array.isArray(value)) return value.map(plain);
  // Maps and arrays are handled above, so an object here is a number literal. Negative zero prints
  // as "0", which is why `-0` is expected as "int:0".
  if (value !== null && typeof value === 'object') return `${value.kind}:${value.value}`;
  return value;
}

describe('decodeJsonExact', () => {
  it('keeps integers and reals apart and members in their written order', () => {
    const text = '{"b": 2, "a": 2.0, "10": 1e3, "9": -0, "s": "x\\u00e9\\n", "l": [true, false, null, 0.5], "o": {}}';
    expect(plain(decodeJsonExact(text))).toEqual([
      ['b', 'int:2'],
      ['a', 'real:2'],
      ['10', 'real:1000'],
      ['9', 'int:0'],
      ['s', 'xé\n'],
      ['l', [true, false, null, 'real:0.5']],
      ['o', []],
    ]);
  });

  it('agrees with JSON.parse on values, a repeated name keeping its last value', () => {
    const text = ' [ {"k": 1, "k": 2}, "\\"", 123456789012, -1.5E-3 ] ';
    expect(plain(decodeJsonExact(text))).toEqual([[['k', 'int:2']], '"', 'int:123456789012', 'real:-0.0015']);
  });

  // "01" and "1." fail late: the number token stops after the first digit, and the leftover
  // character is refused.
  it.each(['', '{', '{"a" 1}', '[1,]', '01', '1.', '.5', '+1', 'tru', "'x'", '"a\tb"', '{"a":1} x', 'NaN', '[1] [2]'])('refuses %j like JSON.parse', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJsonExact(text)).toThrow(SyntaxError);
  });

  it('reads back what the file encoder writes, kinds and order included', () => {
    const written = encodeJsonFile(new Map<string, unknown>([['10', new JsonReal(2)], ['9', 2], ['a', [new JsonReal(0.5)]]]));
    expect(written).toBe('{\n  "10": 2.0,\n  "9": 2,\n  "a": [\n    0.5\n  ]\n}');
    expect(plain(decodeJsonExact(written))).toEqual([
      ['10', 'real:2'],
      ['9', 'int:2'],
      ['a', ['real:0.5']],
    ]);
  });
});
