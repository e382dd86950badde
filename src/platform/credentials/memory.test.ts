/*
 * Runs one store through a sequence of awaited calls, so each expectation depends on the writes
 * and removals before it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from './memory';

describe('in-memory credential store', () => {
  it('keeps, replaces and removes secrets by name', async () => {
    const store = new MemoryCredentialStore();
    expect(await store.get('felto_backup_server_api_token')).toBeNull();
    await store.set('felto_backup_server_api_token', 'abc');
    // The second write under the same name replaces the first, so keys() lists the name once.
    await store.set('felto_backup_server_api_token', 'def');
    await store.set('other', '');
    expect([await store.get('felto_backup_server_api_token'), await store.get('other')]).toEqual(['def', '']);
    expect(store.keys()).toEqual(['felto_backup_server_api_token', 'other']);
    await store.remove('felto_backup_server_api_token');
    await store.remove('never');
    expect(await store.get('felto_backup_server_api_token')).toBeNull();
  });
});
