/*
 * Checks the shell's pure layout helpers against fixed tables: when the side rail replaces the
 * bottom bar, how elapsed time is printed, and how tabs are ordered, labelled and keyed.
 */
import { describe, expect, it } from 'vitest';
import { elapsedText, shouldUseTabletShell, tabItems, tabItemText, tabLabel, tabPageKey } from './shell-layout';

// Both conditions must hold: 1000 × 650 is wide but its shorter side misses 700, and 700 × 700 is
// not wider than tall, so 701 × 700 is the smallest whole-pixel size that gets the rail.
describe('shell layout rule', () => {
  it.each([
    [1280, 800, true],
    [800, 1280, false],
    [1000, 650, false],
    [700, 700, false],
    [701, 700, true],
    [390, 844, false],
    [1366, 1024, true],
  ])('%i × %i uses the rail: %s', (width, height, rail) => {
    expect(shouldUseTabletShell({ width, height })).toBe(rail);
  });
});

describe('elapsed text', () => {
  it.each([
    [0, '00:00'],
    [425_000, '07:05'],
    [(59 * 60 + 59) * 1000, '59:59'],
    [3_600_000, '1:00:00'],
    [(3600 + 2 * 60 + 9) * 1000 + 999, '1:02:09'],
    [36_000_000, '10:00:00'],
    [43_200_000, '12:00:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

describe('tabs', () => {
  it('four tabs in order with labels in three languages and keys by generation', () => {
    expect(tabItems.map(tabItemText)).toEqual(['TabItem.home', 'TabItem.plan', 'TabItem.exercises', 'TabItem.profile']);
    expect(tabItems.map((t) => tabLabel(t, 'zh'))).toEqual(['首页', '训练计划', '动作库', '用户']);
    expect(tabItems.map((t) => tabLabel(t, 'ja'))).toEqual(['ホーム', 'プラン', '種目', 'ユーザー']);
    expect(tabItems.map((t) => tabLabel(t, 'en'))).toEqual(['Home', 'Plans', 'Exercises', 'Profile']);
    // Profile has no generation in its key, so raising the restore counter leaves that key
    // unchanged.
    expect(tabItems.map((t) => tabPageKey(t, 1))).toEqual(['home-1', 'plan-1', 'exercise-1', null]);
  });
});
