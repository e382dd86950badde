import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../common/errors';
import { installPlatform, type Platform } from '../platform';
import { installTestPlatform } from '../../test/support/platform';

// A fresh module graph stands for a new process; the platform is installed into it again.
async function freshModule(platform?: Platform) {
  vi.resetModules();
  if (platform) (await import('../platform')).installPlatform(platform);
  return import('./sync-identity');
}

afterEach(() => vi.resetModules());

describe('SyncId', () => {
  it('makes distinct lower-case version-4 UUIDs', async () => {
    const { SyncId, isSyncId } = await freshModule();
    const ids = new Set(Array.from({ length: 200 }, () => SyncId.newId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(isSyncId(id)).toBe(true);
  });
});

describe('SyncIdentity.deviceId', () => {
  it('makes, stores and then keeps one id', async () => {
    const platform = installTestPlatform();
    const { SyncIdentity, isSyncId } = await freshModule(platform);
    const id = await SyncIdentity.deviceId();
    expect(id).toHaveLength(42);
    expect(id.startsWith('felto-') && isSyncId(id.slice(6))).toBe(true);
    expect(await platform.preferences.getString('felto_sync_device_id_v2')).toBe(id);
    expect(await SyncIdentity.deviceId()).toBe(id);
  });

  it.each([
    ['blank', '  \u0085 ', false],
    ['empty', '', false],
    ['with blanks around it', '  felto-kept  ', true],
  ])('a %s stored value', async (_name, stored, kept) => {
    const platform = installTestPlatform();
    await platform.preferences.setString('felto_sync_device_id_v2', stored);
    const { SyncIdentity } = await freshModule(platform);
    const id = await SyncIdentity.deviceId();
    if (kept) expect(id).toBe(stored);
    else {
      expect(id).toMatch(/^felto-/);
      expect(await platform.preferences.getString('felto_sync_device_id_v2')).toBe(id);
    }
  });

  it('overlapping first calls make and store one id', async () => {
    const platform = installTestPlatform();
    const setString = vi.spyOn(platform.preferences, 'setString');
    const { SyncIdentity } = await freshModule(platform);
    const ids = await Promise.all([SyncIdentity.deviceId(), SyncIdentity.deviceId(), SyncIdentity.deviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(setString).toHaveBeenCalledTimes(1);
  });

  it('reads the store again on every call', async () => {
    const platform = installTestPlatform();
    const { SyncIdentity } = await freshModule(platform);
    await SyncIdentity.deviceId();
    await platform.preferences.setString('felto_sync_device_id_v2', 'felto-replaced');
    expect(await SyncIdentity.deviceId()).toBe('felto-replaced');
  });

  it('with the store unavailable gives one fallback id per process, never stored', async () => {
    const base = installTestPlatform();
    const unavailable = () => Promise.reject(new StateError('preferences unavailable'));
    const preferences = { ...base.preferences, getString: unavailable, setString: unavailable } as unknown as Platform['preferences'];
    const broken = { ...base, preferences };
    installPlatform(broken);
    const first = await freshModule(broken);
    const a = await first.SyncIdentity.deviceId();
    expect(await first.SyncIdentity.deviceId()).toBe(a);
    expect(a).toMatch(/^felto-/);
    const second = await freshModule(broken);
    expect(await second.SyncIdentity.deviceId()).not.toBe(a);
    expect(base.preferences.entries.size).toBe(0);
  });

  it('with no platform installed gives the fallback id', async () => {
    const { SyncIdentity } = await freshModule();
    const a = await SyncIdentity.deviceId();
    expect(a).toMatch(/^felto-/);
    expect(await SyncIdentity.deviceId()).toBe(a);
  });

  it('a failing write after a read ends in the fallback id', async () => {
    const platform = installTestPlatform();
    vi.spyOn(platform.preferences, 'setString').mockRejectedValue(new StateError('gone'));
    const { SyncIdentity } = await freshModule(platform);
    const a = await SyncIdentity.deviceId();
    expect(await SyncIdentity.deviceId()).toBe(a);
    expect(platform.preferences.entries.size).toBe(0);
  });

  it('passes other errors on', async () => {
    const platform = installTestPlatform();
    vi.spyOn(platform.preferences, 'getString').mockRejectedValue(new Error('disk'));
    const { SyncIdentity } = await freshModule(platform);
    await expect(SyncIdentity.deviceId()).rejects.toThrow('disk');
  });
});
