import { describe, expect, it } from 'vitest';
import { escapeControlCharacters, firstCodePoint, hasControlCharacter, isBlank, simpleLowerCase, trimText } from './text';

describe('trimText', () => {
  it.each([
    ['plain', '  a b  ', 'a b'],
    ['next line U+0085', '\u0085Bench\u0085', 'Bench'],
    ['ideographic space U+3000', '\u3000深蹲\u3000', '深蹲'],
    ['byte-order mark', '\ufeffx\ufeff', 'x'],
    ['no-break and narrow spaces', '\u00a0\u202fx\u205f\u2007', 'x'],
    ['line and paragraph separators', '\u2028x\u2029', 'x'],
    ['tabs and newlines', '\t\n\r\u000b\u000cx\n', 'x'],
    ['inner spaces kept', 'a\u0085b', 'a\u0085b'],
    ['only blanks', '\u0085 \u3000', ''],
    ['zero-width space is not White_Space', '\u200bx\u200b', '\u200bx\u200b'],
    ['Mongolian vowel separator is not White_Space', '\u180ex', '\u180ex'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(trimText(input)).toBe(expected);
    // `isBlank` scans the text on its own instead of calling `trimText`, so the two are held to
    // the same answer here.
    expect(isBlank(input)).toBe(expected === '');
  });
});

describe('simpleLowerCase', () => {
  it.each([
    ['ASCII', 'Bench PRESS', 'bench press'],
    ['dotted capital I stays one code point', 'DEADLİFT', 'deadlift'],
    ['final sigma is not context-mapped', 'ΟΔΟΣ', 'οδοσ'],
    ['CJK unchanged', '杠铃卧推', '杠铃卧推'],
    ['full-width letters', 'ＳＱＵＡＴ', 'ｓｑｕａｔ'],
    ['astral letters', '\u{10400}', '\u{10428}'],
  ])('%s', (_name, input, expected) => {
    expect(simpleLowerCase(input)).toBe(expected);
    // Spreading counts code points, not UTF-16 units. "İ" alone lower-cases to two code points, of
    // which only the "i" is kept.
    expect([...simpleLowerCase(input)].length).toBe([...input].length);
  });
});

describe('firstCodePoint', () => {
  // U+20000 and the emoji each take two UTF-16 units, so `input[0]` would return half a character.
  it.each([
    ['', ''],
    ['背部', '背'],
    ['\u{20000}x', '\u{20000}'],
    ['😀', '😀'],
  ])('%j', (input, expected) => {
    expect(firstCodePoint(input)).toBe(expected);
  });
});

describe('control characters in names', () => {
  it.each([
    ['plain.plan.json', false, 'plain.plan.json'],
    ['ctrl\u0001char.plan.json', true, 'ctrl\\u0001char.plan.json'],
    ['line\nbreak.plan.json', true, 'line\\u000Abreak.plan.json'],
    ['del\u007f.plan.json', true, 'del\\u007F.plan.json'],
    ['c1\u0085.plan.json', true, 'c1\\u0085.plan.json'],
    ['深蹲 día.plan.json', false, '深蹲 día.plan.json'],
  ])('%j', (name, has, shown) => {
    expect([hasControlCharacter(name), escapeControlCharacters(name)]).toEqual([has, shown]);
  });
});
