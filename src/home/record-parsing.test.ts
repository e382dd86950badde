/*
 * Checks how text typed into the record fields turns into times and durations, and how durations
 * and weights are written back as text. An expected null means the text is refused as a whole,
 * with no attempt to repair it.
 */
import { describe, expect, it } from 'vitest';
import { formatWeight, parseClock, parseDurationParts, parseTimeParts, setDurationParts } from './record-parsing';

/**
 * The odd 15:45:30 matters: the expected dates have zero seconds, so a parser that kept the time
 * of this day would fail.
 */
const day = new Date(2024, 5, 10, 15, 45, 30);
const at = (h: number, m: number) => new Date(2024, 5, 10, h, m, 0, 0);

describe('clock times', () => {
  // Clock parts are strict: after trimming, both need exactly two ASCII digits, so " 18" passes
  // and "7" fails. "1:" has the right length but joins to "1::30", which the pattern refuses.
  it.each([
    ['07', '30', at(7, 30)],
    [' 18', '00 ', at(18, 0)],
    ['23', '59', at(23, 59)],
    ['00', '00', at(0, 0)],
    ['7', '30', null],
    ['07', '5', null],
    ['', '', null],
    ['24', '00', null],
    ['12', '60', null],
    ['1:', '30', null],
    ['+1', '30', null],
    ['-1', '30', null],
    ['０７', '３０', null],
    ['٠٧', '30', null],
    ['1e', '00', null],
  ])('hour %j, minute %j', (hour, minute, expected) => {
    expect(parseTimeParts(day, hour, minute)).toEqual(expected);
  });

  it.each([
    ['07:30', at(7, 30)],
    [' 07:30 ', at(7, 30)],
    ['7:30', null],
    ['07:30:00', null],
    ['07-30', null],
    ['x07:30', null],
  ])('clock %j', (text, expected) => {
    expect(parseClock(day, text)).toEqual(expected);
  });
});

describe('durations', () => {
  // Durations are looser than clock times: "1", "2", "3" gives 3600 + 120 + 3 = 3723, and a blank
  // part counts as zero unless all three are blank.
  it.each([
    [['01', '02', '05'], 3725],
    [['23', '59', '59'], 86399],
    [['00', '00', '00'], 0],
    [[' 00', '10 ', '30'], 630],
    [['24', '00', '00'], null],
    [['00', '60', '00'], null],
    [['00', '00', '60'], null],
    [['0', '00', '00'], 0],
    [['00', '00', '5'], 5],
    [['00', '2', '00'], 120],
    [['1', '2', '3'], 3723],
    [['', '', '45'], 45],
    [['', '', ''], null],
    [['000', '00', '00'], null],
    [['00', '00', '5x'], null],
    [['-1', '00', '00'], null],
    [['+1', '00', '00'], null],
    [['０１', '00', '00'], null],
    [['1.', '00', '00'], null],
  ])('%j reads as %s', (parts, expected) => {
    expect(parseDurationParts(parts[0]!, parts[1]!, parts[2]!)).toBe(expected);
  });

  // Fractions are cut, not rounded, so 59.9 shows 59 seconds. NaN becomes zero and infinity
  // becomes the maximum.
  it.each([
    [3725, ['01', '02', '05']],
    [86399, ['23', '59', '59']],
    [86400, ['23', '59', '59']],
    [90000, ['23', '59', '59']],
    [-5, ['00', '00', '00']],
    [59.9, ['00', '00', '59']],
    [Number.NaN, ['00', '00', '00']],
    [Number.POSITIVE_INFINITY, ['23', '59', '59']],
  ])('%d seconds show %j', (seconds, expected) => {
    // The slots start with "x" to prove that all three are overwritten, even when the part is
    // zero.
    const slots = [{ text: 'x' }, { text: 'x' }, { text: 'x' }] as const;
    setDurationParts(seconds, slots[0], slots[1], slots[2]);
    expect(slots.map((s) => s.text)).toEqual(expected);
  });
});

describe('weights', () => {
  // The 0.1 + 0.2 row shows that weights are not rounded for display.
  it.each([
    [60, '60'],
    [100.0, '100'],
    [62.5, '62.5'],
    [42.25, '42.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
  ])('%d as %j', (weight, text) => {
    expect(formatWeight(weight)).toBe(text);
  });
});
