/*
 * Checks how typed number text becomes a value and how a weight becomes text again. Both parsers
 * answer a result object: ok with a number, ok with null for blank text, or not ok with the reason
 * 'sign' or 'notANumber'. The first two tables run the parsers without options, the third turns
 * signs on, and the last covers the formatter. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { formatWeightText, parseDecimalInput, parseWholeNumberInput } from './number-input';

describe('number input', () => {
  // '-0' is refused for its sign although its value is zero, so the check has to look at the text
  // and not at the parsed number. '1e3' is refused too, though Number() would read it as 1000.
  it.each([
    ['', { ok: true, value: null }],
    ['  ', { ok: true, value: null }],
    ['80', { ok: true, value: 80 }],
    [' -20 ', { ok: false, reason: 'sign' }],
    ['-5', { ok: false, reason: 'sign' }],
    ['+5', { ok: false, reason: 'sign' }],
    ['－５', { ok: false, reason: 'sign' }],
    ['-0', { ok: false, reason: 'sign' }],
    ['１２', { ok: true, value: 12 }],
    ['80kg', { ok: false, reason: 'notANumber' }],
    ['8.5', { ok: false, reason: 'notANumber' }],
    ['NaN', { ok: false, reason: 'notANumber' }],
    ['Infinity', { ok: false, reason: 'notANumber' }],
    ['1e3', { ok: false, reason: 'notANumber' }],
    ['99999999999999999999', { ok: false, reason: 'notANumber' }],
  ])('whole %j', (text, expected) => {
    expect(parseWholeNumberInput(text)).toEqual(expected);
  });

  // One comma or one point may split the number; two are refused, so '1,2,3' is not read as 123.
  // The last case has 401 digits, which Number() turns into Infinity, so it must not come back as
  // ok.
  it.each([
    ['', { ok: true, value: null }],
    ['62.5', { ok: true, value: 62.5 }],
    ['62,5', { ok: true, value: 62.5 }],
    ['６２．５', { ok: true, value: 62.5 }],
    ['.5', { ok: true, value: 0.5 }],
    ['60.', { ok: true, value: 60 }],
    ['1,2,3', { ok: false, reason: 'notANumber' }],
    ['1.2.3', { ok: false, reason: 'notANumber' }],
    ['80kg', { ok: false, reason: 'notANumber' }],
    ['abc', { ok: false, reason: 'notANumber' }],
    ['NaN', { ok: false, reason: 'notANumber' }],
    ['-Infinity', { ok: false, reason: 'notANumber' }],
    ['-5', { ok: false, reason: 'sign' }],
    ['-62,5', { ok: false, reason: 'sign' }],
    ['+.5', { ok: false, reason: 'sign' }],
    ['1' + '0'.repeat(400), { ok: false, reason: 'notANumber' }],
  ])('decimal %j', (text, expected) => {
    expect(parseDecimalInput(text)).toEqual(expected);
  });

  // With the signed option, the texts that gave the reason 'sign' above become values.
  it.each([
    ['-20', parseWholeNumberInput, -20],
    ['+3', parseWholeNumberInput, 3],
    ['-2,5', parseDecimalInput, -2.5],
  ])('a signed field takes %j', (text, parse, value) => {
    expect(parse(text, { signed: true })).toEqual({ ok: true, value });
  });

  // Zeros go only from the decimal part: 100 passes through '100.00' and loses '.00', while its
  // own two zeros stay. 62.005 shows the rounding to two decimals.
  it.each([
    [null, ''],
    [60, '60'],
    [62.5, '62.5'],
    [61.25, '61.25'],
    [62.04, '62.04'],
    [62.005, '62.01'],
    [100, '100'],
    [0, '0'],
  ])('weight %s shows as %j', (value, text) => {
    expect(formatWeightText(value)).toBe(text);
  });
});
