import { describe, expect, it, vi } from 'vitest';
import { ObservableValue } from './observable';

describe('ObservableValue', () => {
  it('calls listeners on each change, not for an unchanged value, and stops after removal', () => {
    const value = new ObservableValue(0);
    const seen: number[] = [];
    // The listener gets no argument and reads the value itself, which works because the new value
    // is stored before listeners are called.
    const remove = value.subscribe(() => seen.push(value.value));
    value.value = 1;
    value.value = 1;
    value.value = 2;
    remove();
    value.value = 3;
    expect(seen).toEqual([1, 2]);
    expect(value.getSnapshot()).toBe(3);
  });

  it('hands a throwing listener to the error hook and still runs the others', () => {
    const errors: unknown[] = [];
    const value = new ObservableValue(0, (error) => errors.push(error));
    let ran = false;
    value.addListener(() => {
      throw new Error('boom');
    });
    value.addListener(() => {
      ran = true;
    });
    // The assignment must return normally: the error goes to the hook passed to the constructor.
    expect(() => (value.value = 1)).not.toThrow();
    expect(ran).toBe(true);
    expect(errors).toHaveLength(1);
  });

  it('reports a throwing listener on the console when no hook is given; one added meanwhile waits for the next change', () => {
    const value = new ObservableValue(0);
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const late: number[] = [];
    value.addListener(() => {
      value.addListener(() => late.push(value.value));
      throw new Error('boom');
    });
    value.value = 1;
    expect(failed).toHaveBeenCalledTimes(1);
    expect(late).toEqual([]);
    failed.mockRestore();
  });
});
