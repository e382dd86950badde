/*
 * Exercises the change signal's two counters: how they count, when listeners run and what a
 * throwing listener does. The first test works on the shared instance, while the other two build
 * their own, so listeners added there never stay on the shared one.
 */
import { describe, expect, it } from 'vitest';
import { addLogSink, type LogRecord } from '../platform/logging';
import { RedesignDataRefresh } from './data-refresh';

describe('RedesignDataRefresh', () => {
  it('is one instance whose counters start at 0 and only grow', () => {
    const refresh = RedesignDataRefresh.instance;
    expect(RedesignDataRefresh.instance).toBe(refresh);
    // The shared instance keeps its counts while the module stays loaded, so the expectations are
    // relative to the values read here.
    const restore = refresh.restoreCounter.value;
    const queue = refresh.syncQueueCounter.value;
    refresh.notifyRestored();
    refresh.notifySyncQueueChanged();
    refresh.notifySyncQueueChanged();
    expect(refresh.restoreCounter.value).toBe(restore + 1);
    expect(refresh.syncQueueCounter.value).toBe(queue + 2);
  });

  it('calls a listener once per raise, inside the raising call; a late listener misses earlier raises', () => {
    const refresh = new RedesignDataRefresh();
    let calls = 0;
    refresh.syncQueueCounter.addListener(() => calls++);
    refresh.notifySyncQueueChanged();
    expect(calls).toBe(1);
    refresh.notifySyncQueueChanged();
    expect(calls).toBe(2);
    let late = 0;
    refresh.syncQueueCounter.addListener(() => late++);
    // Two raises came before this listener was added, and adding it replays neither.
    expect(late).toBe(0);
    expect(refresh.restoreCounter.value).toBe(0);
  });

  it('logs a throwing listener and goes on', () => {
    const refresh = new RedesignDataRefresh();
    const records: LogRecord[] = [];
    const remove = addLogSink((record) => records.push(record));
    let after = false;
    refresh.restoreCounter.addListener(() => {
      throw new Error('listener broke');
    });
    refresh.restoreCounter.addListener(() => (after = true));
    expect(() => refresh.notifyRestored()).not.toThrow();
    remove();
    expect(after).toBe(true);
    // One raise with one failing listener gives exactly one record, written by the error callback
    // handed to the counter.
    expect(records.map((r) => [r.level, r.loggerName])).toEqual([['SEVERE', 'RedesignDataRefresh']]);
    expect(records[0]!.message).toContain('listener broke');
  });
});
