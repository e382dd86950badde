import { describe, expect, it } from 'vitest';
import { formatWeightText, parseDecimalInput, parseWholeNumberInput } from './number-input';

describe('number input', () => {
  it.each([
    ['', { ok: true, value: null }],
    ['  ', { ok: true, value: null }],
    ['80', { ok: true, value: 80 }],
    [' -20 ', { ok: true, value: -20 }],
    ['１２', { ok: true, value: 12 }],
    ['80kg', { ok: false }],
    ['8.5', { ok: false }],
    ['NaN', { ok: false }],
    ['Infinity', { ok: false }],
    ['1e3', { ok: false }],
    ['99999999999999999999', { ok: false }],
  ])('whole %j', (text, expected) => {
    expect(parseWholeNumberInput(text)).toEqual(expected);
  });

  it.each([
    ['', { ok: true, value: null }],
    ['62.5', { ok: true, value: 62.5 }],
    ['62,5', { ok: true, value: 62.5 }],
    ['６２．５', { ok: true, value: 62.5 }],
    ['.5', { ok: true, value: 0.5 }],
    ['60.', { ok: true, value: 60 }],
    ['1,2,3', { ok: false }],
    ['1.2.3', { ok: false }],
    ['80kg', { ok: false }],
    ['abc', { ok: false }],
    ['NaN', { ok: false }],
    ['-Infinity', { ok: false }],
    ['1' + '0'.repeat(400), { ok: false }],
  ])('decimal %j', (text, expected) => {
    expect(parseDecimalInput(text)).toEqual(expected);
  });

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
