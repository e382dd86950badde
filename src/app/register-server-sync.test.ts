/*
 * Passes sync results through the shell's mapping and then through the count that decides on a
 * refresh, so both are checked as one path.
 */
import { describe, expect, it } from 'vitest';
import { FeltoException } from '../repository/felto-exception';
import type { ServerSmartSyncResult } from '../sync/server-operations';
import { shellSmartSyncResult } from './register-server-sync';
import { appliedServerEvents } from './shell-services';

describe('the shell view of a smart sync', () => {
  // Only the synced row carries a snapshot: its count is max(4, 4) = 4. The failed row has none,
  // so max(0, 3) = 3 comes from appliedEvents alone.
  it.each<[string, ServerSmartSyncResult, number]>([
    ['synced', { state: 'synced', snapshotResult: { uploaded: 1, pulled: 5, applied: 4, deferred: 0, backup: {} as never }, message: null, error: null, appliedEvents: 4 }, 4],
    ['failed after applying some events', { state: 'failed', snapshotResult: null, message: 'x', error: new FeltoException('serverInterrupted'), appliedEvents: 3 }, 3],
    ['a restore offer after applying some events', { state: 'canFallbackRestore', snapshotResult: null, message: 'x', error: null, appliedEvents: 2 }, 2],
    ['an initial restore offer', { state: 'needsInitialRestore', snapshotResult: null, message: null, error: null, appliedEvents: 0 }, 0],
  ])('%s', (_name, result, applied) => {
    expect(appliedServerEvents(shellSmartSyncResult(result))).toBe(applied);
  });
});
