/*
 * Tables that pin the pure layout functions and the time-field edit rule at their thresholds. Most
 * rows come in neighbouring pairs, one on each side of a limit, so moving a limit breaks a
 * specific row. No component is rendered; widths, text scales and field values go in as plain
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  actionGroupLayout,
  brandMarkRadius,
  fieldGroupStacks,
  iconBadgeIconSize,
  iconBadgeTextSize,
  inlineRowStacks,
  recordMetricsStack,
  sheetMaxHeight,
  statusGridLayout,
  timePartEdit,
  valueSlotWidth,
} from './layout';

// Two children need a little over 150 each to share a row: 310 leaves (310 - 10) / 2 = 150 and
// gives a column, 314 leaves 152 and gives a row. A single child is a column at both widths tried,
// and text scale 1.2 turns even 800 into a column.
describe('action group', () => {
  it.each([
    [400, 3, 1, { kind: 'wrap', columns: 2, tileWidth: 195 }],
    [330, 2, 1, { kind: 'row' }],
    [330, 2, 1.2, { kind: 'column' }],
    [500, 1, 1, { kind: 'column' }],
    [100, 1, 1, { kind: 'column' }],
    [310, 2, 1, { kind: 'column' }],
    [314, 2, 1, { kind: 'row' }],
    [600, 4, 1, { kind: 'wrap', columns: 3, tileWidth: 580 / 3 }],
    [800, 3, 1, { kind: 'wrap', columns: 3, tileWidth: 260 }],
    [800, 3, 1.19, { kind: 'wrap', columns: 3, tileWidth: 260 }],
    [800, 3, 1.2, { kind: 'column' }],
    [400, 0, 1, { kind: 'none' }],
  ] as const)('%d wide, %d children, text %d', (width, count, scale, expected) => {
    // The gap is 10 in every row, so 600 in three columns is (600 - 20) / 3.
    expect(actionGroupLayout(width, count, scale, 10)).toEqual(expected);
  });
});

// Compact items share the width less 8: (260 - 8) / 2 = 126, which is also the minimum item width.
// At 259 or at scale 1.3 the grid turns free.
describe('status grid', () => {
  it.each([
    [358, 1, { compact: true, itemWidth: 175 }],
    [260, 1.29, { compact: true, itemWidth: 126 }],
    [259, 1, { compact: false, minItemWidth: 126, maxItemWidth: 220 }],
    [358, 1.3, { compact: false, minItemWidth: 126, maxItemWidth: 220 }],
  ] as const)('%d wide at text %d', (width, scale, expected) => {
    expect(statusGridLayout(width, scale)).toEqual(expected);
  });
});

describe('form layout', () => {
  it.each([
    [359, 1, true],
    [360, 1, false],
    [600, 1.29, false],
    [600, 1.3, true],
  ])('field group %d wide at text %d stacks: %s', (width, scale, stacks) => {
    expect(fieldGroupStacks(width, scale)).toBe(stacks);
  });

  it.each([
    [290, 1.29, false],
    [290, 1.3, true],
    // Zoom halves the room at normal text; a row not measured yet keeps its row.
    [199, 1, true],
    [200, 1, false],
    [0, 1, false],
    [390, 1.2, false],
    [230, 1.2, true],
  ])('inline row %d wide at text %d stacks: %s', (width, scale, stacks) => {
    expect(inlineRowStacks(width, scale)).toBe(stacks);
  });

  it.each([
    [150, 0.74, 136, 136],
    [200, 0.74, 136, 148],
    [150, 0.74, undefined, 111],
    [300, 1, undefined, 300],
  ])('value slot in %d at factor %d, min %s → %d', (offered, factor, min, width) => {
    // Offered width times factor, raised to the minimum if there is one: 150 × 0.74 = 111 becomes
    // 136, 200 × 0.74 = 148 stays. Compared loosely because of floating-point products.
    expect(valueSlotWidth(offered, factor, min)).toBeCloseTo(width, 6);
  });

  it.each([
    [844, 0, 820],
    [844, 300, 520],
    [500, 300, 240],
    [300, 0, 276],
    [260, 0, 240],
  ])('sheet in %d high with keyboard %d is at most %d', (h, k, max) => {
    // Height less keyboard less 24, but at least 240: 500 - 300 - 24 = 176 gives 240.
    expect(sheetMaxHeight(h, k)).toBe(max);
  });

  it.each([
    [299, 1, true],
    [300, 1, false],
    [400, 1.44, false],
    [400, 1.45, true],
  ])('record metrics %d wide at text %d stack: %s', (width, scale, stacks) => {
    expect(recordMetricsStack(width, scale)).toBe(stacks);
  });
});

describe('badges and brand mark', () => {
  it.each([
    [34, 22, 16],
    [44, 22, 16],
    [45, 26, 20],
  ])('badge %d: icon %d, text %d', (size, icon, text) => {
    expect([iconBadgeIconSize(size), iconBadgeTextSize(size)]).toEqual([icon, text]);
  });

  it.each([
    [52, 11.6324],
    [72, 16.1064],
  ])('brand mark %d has radius %d', (size, radius) => {
    // Both rows fit a radius of 0.2237 times the size.
    expect(brandMarkRadius(size)).toBeCloseTo(radius, 6);
  });
});

describe('two-digit time part', () => {
  // Builds a field value with the caret at the end unless told otherwise; a third argument makes a
  // selection.
  const v = (text: string, start = text.length, end = start) => ({ text, selectionStart: start, selectionEnd: end });

  it.each([
    ['hours "23" accepted', v('2'), v('23'), 23, v('23')],
    ['hours "24" refused', v('2'), v('24'), 23, v('2')],
    ['minutes "99" refused', v('9'), v('99'), 59, v('9')],
    ['seconds "59" accepted', v('5'), v('59'), 59, v('59')],
    ['a letter never enters', v('1'), v('1a'), 59, v('1')],
    ['a sign never enters', v(''), v('-'), 59, v('')],
    ['a third digit is refused, caret kept', v('12', 1), v('132', 2), 59, v('12', 1)],
    ['clearing is accepted', v('12'), v(''), 23, v('')],
    ['a leading zero is fine', v(''), v('0'), 23, v('0')],
    ['"07" is seven', v('0'), v('07'), 23, v('07')],
    ['a long paste is cut to two', v(''), v('1234'), 23, v('12', 2)],
    ['a cut paste over the bound is refused', v(''), v('4567'), 23, v('')],
    ['letters in a paste are dropped with the caret moved', v('', 0), v('a1b', 3), 59, v('1', 1)],
    ['a selection is kept on refusal', v('15', 0, 2), v('159', 3), 23, v('15', 0, 2)],
  ])('%s', (_name, old, next, max, expected) => {
    // Non-digits go first, then the cut to two digits, then the bound: "4567" becomes "45", which
    // exceeds 23, so the old value stays.
    expect(timePartEdit(old, next, max)).toEqual(expected);
  });
});
