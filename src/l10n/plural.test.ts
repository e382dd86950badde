/*
 * Checks that, of the listed counts, only 1 takes the singular; 0, 1.5 and 21 are plural.
 */
import { describe, expect, it } from 'vitest';
import { englishCount } from './plural';

describe('English counts', () => {
  it.each([
    [0, '0 weeks'],
    [1, '1 week'],
    [2, '2 weeks'],
    [1.5, '1.5 weeks'],
    [21, '21 weeks'],
  ])('%d reads %s', (n, text) => {
    expect(englishCount(n, 'week', 'weeks')).toBe(text);
  });
});
