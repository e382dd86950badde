/*
 * Feeds `custom_exercise` events through `ServerSyncEventApplier` and checks what reaches two
 * databases: the entry's row in the exercise library, and its tombstone in the training database's
 * outbox table. Each test starts with newly registered databases and a fixed clock, so rows and
 * times can be compared exactly. The cases cover reading of odd values, the later-change rule with
 * its device tie, deletions, and what happens when either database is gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/support/platform';
import type { JsonObject } from '../../common/json';
import { CustomExerciseDatabase, isDeviceFailure, LocalTrainingDatabase, locator, registerNewDatabases, resetDatabasesForTests } from '../../db';
import { FakeTime } from '../../platform/timers';
import { ServerSyncEventApplier } from './event-applier';
import { NOW, sec, at, iso } from '../../../test/support/event-times';

let applier: ServerSyncEventApplier;
let exercises: CustomExerciseDatabase;
let training: LocalTrainingDatabase;

beforeEach(async () => {
  const platform = installTestPlatform();
  await platform.preferences.setString('felto_sync_device_id_v2', 'felto-here');
  ({ training, exercises } = registerNewDatabases());
  applier = new ServerSyncEventApplier({ clock: new FakeTime(NOW) });
});
afterEach(async () => {
  await resetDatabasesForTests();
});

/**
 * The sender's id 3 differs from the local id 1 the first row gets, so matching by the wrong id
 * would show. An override of undefined replaces the value, which then reads as absent.
 */
const snapshot = (overrides: JsonObject = {}): JsonObject => ({
  id: 3, syncId: 'c-1', remoteId: null, chineseName: '卧推', englishName: 'Bench', bodyPart: '胸', equipment: '杠铃', primaryMuscles: '胸大肌', description: 'd',
  imagePaths: ['/data/user/0/app/documents/exercise_images/a.jpg', 'exercise_images/b.png', '../secret', 'file:///etc/passwd', 'https://x/y.jpg', 'other/c.jpg', 7],
  isCustom: true, deleted: false, createdAt: iso(at(0)), updatedAt: iso(at(10)),
  ...overrides,
});
/**
 * Queued at minute 11, after the snapshot's change at minute 10: an upsert takes its version from
 * `updatedAt`, a deletion takes its time from `createdAt`. Passing undefined as the snapshot gives
 * the default one, null sends none.
 */
const event = (action: string, snap: JsonObject | null = snapshot(), extra: JsonObject = {}): JsonObject => ({
  entityType: 'custom_exercise', entityId: 3, entitySyncId: 'custom_exercise:c-1', action, snapshot: snap, createdAt: iso(at(11)), ...extra,
});
const rows = () => exercises.all('SELECT sync_id, chinese_name, english_name, image_paths_json, is_custom, deleted, sync_status, created_at, updated_at FROM custom_exercises ORDER BY id');
const tombstones = () => training.all(`SELECT entity_id, entity_sync_id, status, created_at FROM local_sync_queue WHERE action = 'delete'`);

describe('library entry events', () => {
  it('writes an entry; image paths are kept only inside exercise_images/, as that relative path', async () => {
    expect(await applier.applyRemoteEvent(event('create'))).toBe(true);
    expect(await rows()).toEqual([
      { sync_id: 'c-1', chinese_name: '卧推', english_name: 'Bench', image_paths_json: '["exercise_images/a.jpg","exercise_images/b.png"]', is_custom: 1, deleted: 0, sync_status: 'synced', created_at: sec(at(0)), updated_at: sec(at(10)) },
    ]);
  });

  it.each([
    ['no Chinese name stores the default', { chineseName: undefined }, { chinese_name: '同步动作' }],
    ['image paths not a list store []', { imagePaths: 'a.jpg' }, { image_paths_json: '[]' }],
    ['isCustom as the text "false" stores false', { isCustom: 'false' }, { is_custom: 0 }],
    ['isCustom absent stores true', { isCustom: undefined }, { is_custom: 1 }],
  ])('%s', async (_label, overrides, expected) => {
    await applier.applyRemoteEvent(event('create', snapshot(overrides)));
    expect((await rows())[0]).toMatchObject(expected);
  });

  // The entry holds the change of device "felto-m" at 09:10; a tie of the same second goes to the greater device id.
  it.each([
    ['the same second from a device ranked after overwrites', at(10), 'felto-z', 'Remote'],
    ['the same second from a device ranked before is dropped', at(10), 'felto-a', 'Bench'],
    ['the same change received again changes nothing', at(10), 'felto-m', 'Bench'],
    ['a second earlier is dropped', at(9, 59), 'felto-z', 'Bench'],
  ])('against a local entry: %s', async (_label, updatedAt, deviceId, name) => {
    // The sender's device id is recorded with the version in the training database. The second
    // event is weighed against it, so at the same second "felto-z" replaces "felto-m" and
    // "felto-a" does not.
    await applier.applyRemoteEvent(event('create', undefined, { deviceId: 'felto-m' }));
    await applier.applyRemoteEvent(event('update', snapshot({ englishName: 'Remote', updatedAt: iso(updatedAt) }), { deviceId }));
    expect((await rows())[0]!.english_name).toBe(name);
  });

  it('a delete soft-deletes at the sender\'s time and leaves a tombstone that keeps older copies out', async () => {
    await applier.applyRemoteEvent(event('create'));
    await applier.applyRemoteEvent(event('delete', null, { createdAt: iso(at(20)) }));
    expect((await rows())[0]).toMatchObject({ deleted: 1, chinese_name: '卧推', updated_at: sec(at(20)) });
    // The tombstone carries the local row's id 1, not the sender's 3.
    expect(await tombstones()).toEqual([{ entity_id: 1, entity_sync_id: 'custom_exercise:c-1', status: 'synced', created_at: sec(at(20)) }]);
    // A change in the deletion's own second counts as older (20 >= 20), so `deleted` stays 1 even
    // if its content were written.
    await applier.applyRemoteEvent(event('update', snapshot({ updatedAt: iso(at(20)) })));
    expect((await rows())[0]!.deleted).toBe(1);
    // One minute past the deletion, 20 >= 21 is false, and the snapshot's own `deleted: false`
    // brings the entry back.
    await applier.applyRemoteEvent(event('update', snapshot({ updatedAt: iso(at(21)) })));
    expect((await rows())[0]!.deleted).toBe(0);
  });

  it('a delete of an unknown entry writes only its tombstone', async () => {
    await applier.applyRemoteEvent(event('delete', null, { entityId: undefined }));
    expect(await rows()).toEqual([]);
    // With no local row and no sender id, the entity id is stored as 0; the time is the event's
    // `createdAt`.
    expect(await tombstones()).toEqual([{ entity_id: 0, entity_sync_id: 'custom_exercise:c-1', status: 'synced', created_at: sec(at(11)) }]);
  });

  it('without the library database the event is not applied (false)', async () => {
    await exercises.close();
    // The applier finds the library through the locator, so closing it alone would not make it
    // look absent.
    locator.unregister(CustomExerciseDatabase);
    expect(await applier.applyRemoteEvent(event('create'))).toBe(false);
  });

  // Its tombstones and versions live there: without them an older copy could bring a deleted entry back.
  it('without the training database the event fails, as a failure of the device, and changes nothing', async () => {
    await applier.applyRemoteEvent(event('create'));
    await training.close();
    locator.unregister(LocalTrainingDatabase);
    // The lookup of the training database fails before the library is touched, and that error is
    // rethrown. Catching it into a value lets the row be checked afterwards.
    const error = await applier.applyRemoteEvent(event('delete', null)).catch((e: unknown) => e);
    expect(isDeviceFailure(error)).toBe(true);
    expect((await rows())[0]!.deleted).toBe(0);
  });

  it('two devices with entries of the same name under different sync ids keep both', async () => {
    await applier.applyRemoteEvent(event('create'));
    // `entitySyncId` takes precedence over the snapshot's `syncId`, so the key must change too or
    // this would address c-1 again.
    await applier.applyRemoteEvent(event('create', snapshot({ syncId: 'c-2' }), { entitySyncId: 'custom_exercise:c-2' }));
    expect((await rows()).map((r) => r.sync_id)).toEqual(['c-1', 'c-2']);
  });
});
