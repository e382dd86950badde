/*
 * Checks how random sync ids are made and how one device id is made, stored and kept in memory.
 * SyncIdentity holds its state in module-level statics, so most tests load a fresh copy of the
 * module through freshModule and play a process start with it. The preference store is the other
 * shared state: tests fill it, spy on it or make it fail, then compare the id returned with the
 * text left in the store. The last suite stays in the statically imported module graph and follows
 * the fallback id through the repository into the outbox rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../common/errors';
import { installPlatform, platform, type Platform } from '../platform';
import { IndexedDbPreferences } from '../platform/preferences/indexeddb';
import { failingIndexedDb } from '../../test/support/failing-indexeddb';
import { installTestPlatform } from '../../test/support/platform';
import { openTrainingRepository } from '../../test/support/training-repository';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from './training-models';

// A fresh module graph stands for a new process; the platform is installed into it again.
async function freshModule(platform?: Platform) {
  // Without the reset, the import below would answer the cached module, with the known ids,
  // fallback id and running read of the test before. The platform must go into the new graph's own
  // platform module, because that is the one the new SyncIdentity asks.
  vi.resetModules();
  if (platform) (await import('../platform')).installPlatform(platform);
  return import('./sync-identity');
}

// Leaves no cached module behind, so a later dynamic import cannot pick up an id remembered here.
afterEach(() => vi.resetModules());

describe('SyncId', () => {
  it('makes distinct lower-case version-4 UUIDs', async () => {
    const { SyncId, isSyncId } = await freshModule();
    // 200 ids take 3200 of the pool's 4096 random bytes, so they come from one fill; a pool offset
    // that failed to advance would show up as duplicates.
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
    // "felto-" is 6 characters and the UUID 36, which makes 42; slice(6) below cuts off exactly
    // the prefix.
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
    // Trimming only decides whether a stored value counts as blank. A usable value is answered
    // exactly as stored, here with the blanks around it, so the id never differs from the store's
    // text.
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
    // The three calls start before the first read can settle: the first one sets the shared
    // promise and the other two receive it. With separate reads each call would find the store
    // empty and make its own id.
    const ids = await Promise.all([SyncIdentity.deviceId(), SyncIdentity.deviceId(), SyncIdentity.deviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(setString).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['read', 'felto-stored'],
    ['made', undefined],
  ])('keeps the id in memory once %s: later calls never ask the store again', async (_name, stored) => {
    const platform = installTestPlatform();
    if (stored) await platform.preferences.setString('felto_sync_device_id_v2', stored);
    const { SyncIdentity } = await freshModule(platform);
    const id = await SyncIdentity.deviceId();
    if (stored) expect(id).toBe(stored);
    // The spy goes on after the first call, so it counts later reads only. Replacing the stored
    // text next shows that the answer comes from memory.
    const getString = vi.spyOn(platform.preferences, 'getString');
    await platform.preferences.setString('felto_sync_device_id_v2', 'felto-replaced');
    expect(await SyncIdentity.deviceId()).toBe(id);
    expect(getString).not.toHaveBeenCalled();
  });

  it('another preference store (a new platform) is read on its own', async () => {
    const first = installTestPlatform();
    await first.preferences.setString('felto_sync_device_id_v2', 'felto-first');
    const { SyncIdentity } = await freshModule(first);
    expect(await SyncIdentity.deviceId()).toBe('felto-first');
    const second = installTestPlatform();
    await second.preferences.setString('felto_sync_device_id_v2', 'felto-second');
    // Installed through a dynamic import, because the statically imported installPlatform belongs
    // to an older module graph that this SyncIdentity does not use. The remembered id is keyed by
    // the preferences object, so the new store misses and is read.
    (await import('../platform')).installPlatform(second);
    expect(await SyncIdentity.deviceId()).toBe('felto-second');
  });

  it('with the store unavailable gives one fallback id per process, never stored', async () => {
    const base = installTestPlatform();
    // This StateError class comes from the test's own module graph, while the code under test
    // checks it with the fresh graph's isStateError. The fallback is reached only if that check
    // does not depend on class identity.
    const unavailable = () => Promise.reject(new StateError('preferences unavailable'));
    const preferences = { ...base.preferences, getString: unavailable, setString: unavailable } as unknown as Platform['preferences'];
    const broken = { ...base, preferences };
    installPlatform(broken);
    const first = await freshModule(broken);
    const a = await first.SyncIdentity.deviceId();
    expect(await first.SyncIdentity.deviceId()).toBe(a);
    expect(a).toMatch(/^felto-/);
    // A second module graph has its own fallback field, so it makes another id, as a new process
    // would.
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
    // The read finds nothing and the write of the new id fails, so that id is dropped. Nothing is
    // remembered for the store: the second call tries again and ends at the same fallback id.
    vi.spyOn(platform.preferences, 'setString').mockRejectedValue(new StateError('gone'));
    const { SyncIdentity } = await freshModule(platform);
    const a = await SyncIdentity.deviceId();
    expect(await SyncIdentity.deviceId()).toBe(a);
    expect(platform.preferences.entries.size).toBe(0);
  });

  it('passes other errors on', async () => {
    const platform = installTestPlatform();
    // A plain Error is neither a state error nor an "unavailable" platform error, so it is
    // rethrown. Falling back here would hide an id that may well be stored.
    vi.spyOn(platform.preferences, 'getString').mockRejectedValue(new Error('disk'));
    const { SyncIdentity } = await freshModule(platform);
    await expect(SyncIdentity.deviceId()).rejects.toThrow('disk');
  });
});

describe('device id when IndexedDB cannot open', () => {
  it('a set is still saved and its outbox row carries the per-process fallback id', async () => {
    // Months count from zero in Date, so this is 6 May 2024, 18:00 local time.
    const fixture = openTrainingRepository(new Date(2024, 4, 6, 18, 0, 0));
    // The new preferences object has no remembered id, so the next save must try the failing
    // store. The cast drops the type's protection to swap this one member of the installed
    // platform.
    (platform() as { preferences: unknown }).preferences = new IndexedDbPreferences(failingIndexedDb('errors'));
    try {
      const { repository, database } = fixture;
      const day = new LocalTrainingDayModel({ week: 1, day: 1, name: 'A', actions: [new LocalTrainingActionModel({ name: 'Squat' })] });
      const planId = await repository.savePlan(new LocalTrainingPlanModel({ name: 'P', totalWeeks: 1, daysPerWeek: 1, days: new Map([['1-1', day]]) }));
      const plan = (await repository.getPlans())[0]!;
      const sessionId = await repository.startSession(plan, plan.days.get('1-1')!);
      await repository.addLog({
        sessionId,
        routineId: planId,
        dayId: null,
        exerciseName: 'Squat',
        setIndex: 1,
        weight: 100,
        reps: 5,
        durationSeconds: 0,
        actualWeight: 100,
        actualReps: 5,
        actualDurationSeconds: null,
        restSeconds: null,
        recordMode: 'standard',
        note: '',
        noteEdited: false,
      });
      const rows = await database.all('SELECT "entity_type", "device_id" FROM "local_sync_queue" ORDER BY "id"');
      expect(rows.map((r) => r.entity_type)).toEqual(['routine', 'workout_session', 'workout_log']);
      // One distinct value over the three rows shows that the plan, the session and the set share
      // one fallback id.
      const ids = new Set(rows.map((r) => r.device_id));
      expect(ids.size).toBe(1);
      expect([...ids][0]).toMatch(/^felto-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      await fixture.database.close();
    }
  });
});
