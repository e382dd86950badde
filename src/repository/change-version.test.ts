/*
 * Pins how versions are ranked and which second a new change is stamped with, as tables of cases
 * with small numbers for times.
 */
import { describe, expect, it } from 'vitest';
import { changeTimeAfter, compareVersions, replaces } from './change-version';

describe('change versions', () => {
  it.each([
    ['an earlier time', { at: 9, device: 'z' }, { at: 10, device: 'a' }, -1],
    ['the same second, a device ranked before', { at: 10, device: 'felto-a' }, { at: 10, device: 'felto-b' }, -1],
    ['the same second, a device ranked after', { at: 10, device: 'felto-b' }, { at: 10, device: 'felto-a' }, 1],
    ['the same change', { at: 10, device: 'felto-a' }, { at: 10, device: 'felto-a' }, 0],
  ])('%s', (_name, a, b, order) => {
    // Only the sign of the result counts, not its size.
    expect(Math.sign(compareVersions(a, b))).toBe(order);
    // Swapping the arguments must flip the sign. For order 0, `-order` is -0, which `toBe` tells
    // apart from 0, so `|| 0` turns it into a plain 0.
    expect(Math.sign(compareVersions(b, a))).toBe(-order || 0);
    expect(replaces(a, b)).toBe(order > 0);
  });

  it('anything replaces nothing', () => {
    expect(replaces({ at: 0, device: '' }, undefined)).toBe(true);
  });

  it.each([
    ['nothing known: now', 100, undefined, 100],
    ['a change known from before now: now', 100, { at: 90, device: 'felto-b' }, 100],
    ['a change known from this second: the next', 100, { at: 100, device: 'felto-b' }, 101],
    ['a change known from later (a clock ahead): the second after it', 100, { at: 400, device: 'felto-b' }, 401],
  ])('a change made %s', (_name, now, current, at) => {
    expect(changeTimeAfter(now, current)).toBe(at);
  });
});
