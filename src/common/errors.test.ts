/*
 * Runs each kind of thrown value through `errorText` twice, without and with the name in front.
 */
import { describe, expect, it } from 'vitest';
import { errorText, StateError } from './errors';

describe('errorText', () => {
  it.each([
    ['an error', new TypeError('bad kind'), 'bad kind', 'TypeError: bad kind'],
    ['an error without a message', new StateError(''), 'StateError', 'StateError'],
    ['a thrown text', 'no such day', 'no such day', 'no such day'],
    ['another value', 42, '42', '42'],
  ])('%s', (_name, error, plain, named) => {
    // An empty message gives the bare name in both forms, never "StateError: " with nothing after
    // it.
    expect([errorText(error), errorText(error, { withName: true })]).toEqual([plain, named]);
  });
});
