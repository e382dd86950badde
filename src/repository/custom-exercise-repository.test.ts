/*
 * Tests the exercise library repository on a test platform, against the library database and the
 * training database whose `local_sync_queue` table is the outbox. Each test gets new databases,
 * registered in `locator`, and a fake clock that it advances by hand. The groups cover seeding,
 * listing, writes with the events they queue, and the later pass that queues changes whose event
 * was lost. Results are mainly read as raw rows of both tables, because a library write and its
 * event go to separate databases and can come apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSqliteClosedError } from '../platform';
import { addLogSink, type LogRecord } from '../platform/logging';
import { FakeTime } from '../platform/timers';
import { logsDuring } from '../../test/support/log-capture';
import { installTestPlatform } from '../../test/support/platform';
import { memoryAssetLoader, setTextAssetLoader } from './assets';
import { CustomExerciseModel } from './custom-exercise-model';
import { isSyncId } from './sync-identity';
import { CUSTOM_EXERCISE_SEED_ASSET, CustomExerciseRepository, prepareLibraryAfterStart } from './custom-exercise-repository';
import { LocalSyncQueueRepository } from './local-sync-queue-repository';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator } from '../db';

let exercises: CustomExerciseDatabase;
let training: LocalTrainingDatabase;
let time: FakeTime;
let repository: CustomExerciseRepository;
let restoreAssets: () => void;

// The platform is installed before the databases because it provides their files. With an empty
// asset map each asset is missing, so seeding uses the built-in catalog unless a test supplies an
// asset.
beforeEach(() => {
  installTestPlatform();
  exercises = locator.registerSingleton(CustomExerciseDatabase, new CustomExerciseDatabase());
  training = locator.registerSingleton(LocalTrainingDatabase, new LocalTrainingDatabase());
  // Months count from zero, so this is 1 June 2024, 08:00 local time.
  time = new FakeTime(new Date(2024, 5, 1, 8, 0, 0));
  repository = new CustomExerciseRepository(exercises, { clock: time });
  restoreAssets = setTextAssetLoader(memoryAssetLoader({}));
});

// Some tests unregister a database themselves, hence the checks. `unregister` hands back the
// instance, which is then closed.
afterEach(async () => {
  restoreAssets();
  if (locator.isRegistered(LocalTrainingDatabase)) await locator.unregister(LocalTrainingDatabase).close();
  if (locator.isRegistered(CustomExerciseDatabase)) await locator.unregister(CustomExerciseDatabase).close();
});

/**
 * Looks the variable up on each call, because a test that reopens the library assigns a new
 * database to it.
 */
const library = () => exercises;
/**
 * Sorted by id, so the expected lists also pin the order in which rows were inserted.
 */
const rows = () => library().all('SELECT * FROM "custom_exercises" ORDER BY "id"');
const outbox = () => training.all('SELECT * FROM "local_sync_queue" ORDER BY "id"');

/**
 * A string is served as it stands, which lets a test supply invalid JSON; other values are
 * serialised. The current replacement is undone first, so `restoreAssets` leads back to the loader
 * from before the test and not to an earlier replacement.
 */
function useSeedAsset(value: unknown) {
  restoreAssets();
  restoreAssets = setTextAssetLoader(memoryAssetLoader({ [CUSTOM_EXERCISE_SEED_ASSET]: typeof value === 'string' ? value : JSON.stringify(value) }));
}

/**
 * Writes around the repository, so nothing is queued. `sync_id`, `sync_status` and `is_custom` are
 * left to the table's defaults, which the listing test shows as '', 'pending' and true.
 */
async function insertRow(fields: { chinese_name: string; english_name?: string; remote_id?: number | null; deleted?: number }) {
  await library().run(
    'INSERT INTO "custom_exercises" ("chinese_name", "english_name", "remote_id", "deleted", "body_part", "equipment", "primary_muscles", "description", "created_at", "updated_at") VALUES (?, ?, ?, ?, \'\', \'\', \'\', \'\', 0, 0)',
    [fields.chinese_name, fields.english_name ?? '', fields.remote_id ?? null, fields.deleted ?? 0],
  );
}

/**
 * Generates a new sync id on each call unless `fields` brings one, so a test that edits a stored
 * entry has to carry over both `id` and `syncId`.
 */
const newModel = (fields: Partial<ConstructorParameters<typeof CustomExerciseModel>[0]> = {}) =>
  new CustomExerciseModel({ remoteId: null, chineseName: '哑铃划船', englishName: 'Row', bodyPart: '背', equipment: '哑铃', primaryMuscles: '背阔肌', description: 'd', ...fields });

describe('ensureSeedData', () => {
  it('seeds the five built-ins into a fresh library once, with no outbox rows', async () => {
    await repository.ensureSeedData();
    const seeded = await rows();
    // The time columns hold whole seconds, while `Date` counts milliseconds.
    const stamp = Math.trunc(time.now().getTime() / 1000);
    // Built-ins are stored as 'synced' and without a sync id, although the catalog models they
    // come from default to 'pending' and a generated one.
    expect(seeded.map((r) => [r.id, r.remote_id, r.is_custom, r.sync_status, r.sync_id, r.image_paths_json, r.deleted])).toEqual([
      [1, 73, 0, 'synced', '', '[]', 0],
      [2, 184, 0, 'synced', '', '[]', 0],
      [3, 348, 0, 'synced', '', '[]', 0],
      [4, 615, 0, 'synced', '', '[]', 0],
      [5, 458, 0, 'synced', '', '[]', 0],
    ]);
    expect(seeded.every((r) => r.created_at === stamp && r.updated_at === stamp)).toBe(true);
    await repository.ensureSeedData();
    // Equal in every column: the second run must not even touch the times.
    expect(await rows()).toEqual(seeded);
    expect(await outbox()).toEqual([]);
  });

  it('two overlapping calls, even from two repositories, seed the built-ins once', async () => {
    const other = new CustomExerciseRepository(exercises, { clock: time });
    // All three calls start before any has finished, and one comes from another repository on the
    // same database, so a guard kept in a single repository object would not be enough.
    await Promise.all([repository.ensureSeedData(), other.ensureSeedData(), repository.ensureSeedData()]);
    expect((await rows()).map((r) => r.remote_id)).toEqual([73, 184, 348, 615, 458]);
  });

  it.each([
    ['an array', (entries: unknown[]) => entries],
    ['an object with "exercises"', (entries: unknown[]) => ({ version: 1, exercises: entries })],
  ])('imports a seed asset shaped as %s, skipping blank names and non-objects', async (_name, shape) => {
    useSeedAsset(
      shape([
        { chineseName: '  ', bodyPart: '背' },
        7,
        { id: 99, syncId: 'ignored', chineseName: '硬拉', remoteId: 184, isCustom: true, syncStatus: 'pending', imagePaths: ['a.jpg', 3], deleted: true, createdAt: '2023-02-03T04:05:06', updatedAt: '2023-02-04' },
        { chineseName: '自定义', remoteId: 999, isCustom: false },
        { chineseName: '无编号' },
      ]),
    );
    await repository.ensureSeedData();
    const seeded = await rows();
    // The blank name and the 7 are skipped. The entry's own id, sync id and status are not taken
    // over: 99 becomes row 1, with '' and 'synced'. `is_custom` follows the catalog rather than
    // the entry's flag: 184 is a built-in and gets 0 despite `isCustom: true`, while 999 gets 1
    // despite `isCustom: false`.
    expect(seeded.map((r) => [r.id, r.chinese_name, r.remote_id, r.is_custom, r.deleted, r.sync_status, r.sync_id, r.image_paths_json])).toEqual([
      [1, '硬拉', 184, 0, 1, 'synced', '', '["a.jpg"]'],
      [2, '自定义', 999, 1, 0, 'synced', '', '[]'],
      [3, '无编号', null, 1, 0, 'synced', '', '[]'],
    ]);
    expect(seeded[0]!.created_at).toBe(Math.trunc(new Date(2023, 1, 3, 4, 5, 6).getTime() / 1000));
    // A date alone means local midnight here, whereas the built-in `Date` parser would read it as
    // UTC.
    expect(seeded[0]!.updated_at).toBe(Math.trunc(new Date(2023, 1, 4).getTime() / 1000));
    // The next run completes the catalog: the deleted deadlift matches by remote id and stays deleted.
    await repository.ensureSeedData();
    // The first run stored just the asset's three entries. This one appends the four built-ins
    // still absent, in catalog order.
    expect((await rows()).map((r) => r.remote_id)).toEqual([184, 999, null, 73, 348, 615, 458]);
    expect((await rows())[0]!.deleted).toBe(1);
  });

  it.each([
    ['no asset', undefined, []],
    ['invalid JSON', '{not json', [['WARNING', 'Seeding the exercise library: the seed asset assets/data/custom_exercises_seed.json is not JSON, the built-in exercises are seeded instead: SyntaxError']]],
    ['a number', '5', []],
    ['"exercises" of another type', { exercises: 'x' }, []],
    ['"exercises" missing', { other: [] }, []],
    ['only blank entries', [{ chineseName: '' }], []],
  ])('falls back to the catalog for %s, with a warning only when the asset is no JSON', async (_name, asset, warnings) => {
    // Without an asset the empty loader from `beforeEach` stays in place and reports it as
    // missing.
    if (asset !== undefined) useSeedAsset(asset);
    const records = await logsDuring(() => repository.ensureSeedData());
    expect((await rows()).map((r) => r.remote_id)).toEqual([73, 184, 348, 615, 458]);
    // The JSON parser's own message differs between engines, so the text is cut after its third
    // colon-separated part, which is the error's name.
    expect(records.map((r) => [r.level, r.message.split(':').slice(0, 3).join(':')])).toEqual(warnings);
  });

  it('an asset that cannot be read is logged and seeds nothing, so the next start seeds the library from it', async () => {
    restoreAssets();
    // `loadOptionalTextAsset` turns only `AssetNotFoundError` into null and passes this error on,
    // so seeding sees a failed read. A missing asset would have led to the built-in catalog
    // instead.
    restoreAssets = setTextAssetLoader(async () => {
      throw new TypeError('Failed to fetch');
    });
    const records = await logsDuring(() => repository.ensureSeedData());
    expect(await rows()).toEqual([]);
    expect(records.map((r) => [r.level, r.loggerName, r.message])).toEqual([
      [
        'WARNING',
        'CustomExerciseRepository',
        'Seeding the exercise library: the seed asset assets/data/custom_exercises_seed.json could not be read, the library stays unseeded until the next try: TypeError: Failed to fetch',
      ],
    ]);

    // The next start: the file opened again, and the asset readable.
    await locator.unregister(CustomExerciseDatabase).close();
    // Both the database object and the repository are new, so nothing they remember from the
    // failed run can carry over.
    exercises = locator.registerSingleton(CustomExerciseDatabase, new CustomExerciseDatabase());
    useSeedAsset([{ chineseName: '硬拉', remoteId: 184 }, { chineseName: '自定义' }]);
    await new CustomExerciseRepository(exercises, { clock: time }).ensureSeedData();
    // Exactly the asset's two entries: had the failed run stored the catalog, its rows would show
    // up here.
    expect((await rows()).map((r) => [r.chinese_name, r.remote_id, r.is_custom])).toEqual([
      ['硬拉', 184, 0],
      ['自定义', null, 1],
    ]);
  });

  it('fails, writing nothing, for an entry with a value of the wrong kind', async () => {
    // The valid first entry must not be stored either, so that a bad asset cannot leave a
    // half-imported library.
    useSeedAsset([{ chineseName: 'ok' }, { chineseName: 5 }]);
    await expect(repository.ensureSeedData()).rejects.toThrow(TypeError);
    expect(await rows()).toEqual([]);
  });

  it('gives a user row named "Bench Press" the built-in remote id and adds the other four', async () => {
    // The English name sits in the Chinese name column and still has to match the catalog entry.
    await insertRow({ chinese_name: 'Bench Press' });
    // Recognisable values, to show that filling in the remote id leaves the row's status and time
    // of change alone.
    await library().run('UPDATE "custom_exercises" SET "sync_status" = \'pending\', "updated_at" = 7');
    await repository.ensureSeedData();
    const all = await rows();
    expect(all.map((r) => [r.chinese_name, r.remote_id])).toEqual([
      ['Bench Press', 73], ['传统硬拉', 184], ['哑铃侧平举', 348], ['杠铃深蹲', 615], ['平板支撑', 458],
    ]);
    expect(all[0]).toMatchObject({ sync_status: 'pending', updated_at: 7 });
  });

  it.each([
    ['深蹲', ''],
    ['Squat', ''],
    ['my squat', 'Squat'],
  ])('does not take the alias %j / %j for the squat entry', async (chinese, english) => {
    // Only a full catalog name matches: 'Squat' is not 'Squats' and '深蹲' is not '杠铃深蹲'. The user's
    // row stays without a remote id, and the built-in is added beside it.
    await insertRow({ chinese_name: chinese, english_name: english });
    await repository.ensureSeedData();
    expect((await rows()).filter((r) => r.remote_id === 615).map((r) => r.chinese_name)).toEqual(['杠铃深蹲']);
  });

  it('matches by English name and never resurrects a deleted built-in', async () => {
    await insertRow({ chinese_name: '侧平举', english_name: 'Lateral Raises' });
    // A deleted row still occupies remote id 458 and counts as present. If seeding looked at
    // undeleted rows alone, the exercise would come back at the next start.
    await insertRow({ chinese_name: '平板支撑', remote_id: 458, deleted: 1 });
    await repository.ensureSeedData();
    const all = await rows();
    expect(all.map((r) => [r.chinese_name, r.remote_id, r.deleted])).toEqual([
      ['侧平举', 348, 0], ['平板支撑', 458, 1], ['杠铃卧推', 73, 0], ['传统硬拉', 184, 0], ['杠铃深蹲', 615, 0],
    ]);
  });
});

describe('listExercises', () => {
  it('lists rows not deleted by body part then name in binary order, decoding image paths', async () => {
    // The image texts cover text that is not JSON, JSON that is not a list, and a list with a
    // non-string element. The first two have to read as no images, the third as its strings alone.
    for (const [name, part, images, deleted] of [
      ['b', '胸', 'not json', 0],
      ['a', '胸', '{}', 0],
      ['Z', '背', '[1,"a.jpg"]', 0],
      ['gone', '背', '[]', 1],
      ['c', 'Arm', '["x","y"]', 0],
    ] as const) {
      await library().run(
        'INSERT INTO "custom_exercises" ("chinese_name", "body_part", "equipment", "primary_muscles", "description", "image_paths_json", "deleted", "created_at", "updated_at") VALUES (?, ?, \'\', \'\', \'\', ?, ?, 60, 120)',
        [name, part, images, deleted],
      );
    }
    const listed = await repository.listExercises();
    // The body part decides first: 'Arm' sorts before '背' (U+80CC), and that before '胸' (U+80F8).
    // Within '胸', 'a' precedes 'b' although it was inserted later.
    expect(listed.map((e) => [e.chineseName, e.imagePaths])).toEqual([
      ['c', ['x', 'y']], ['Z', ['a.jpg']], ['a', []], ['b', []],
    ]);
    // The stored 60 and 120 are seconds and come back as 60,000 and 120,000 milliseconds. The
    // other values are defaults of columns the insert left out.
    expect(listed[0]).toMatchObject({ syncId: '', remoteId: null, isCustom: true, deleted: false, syncStatus: 'pending', createdAt: new Date(60_000), updatedAt: new Date(120_000) });
  });
});

describe('saveExercise and deleteExercise', () => {
  it('inserts a new entry as pending and queues its create; saving it again queues an update and keeps created_at', async () => {
    const model = newModel({ imagePaths: ['p.jpg'], createdAt: new Date(2024, 0, 1) });
    const id = await repository.saveExercise(model);
    expect(id).toBe(1);
    const [row] = await rows();
    expect(row).toMatchObject({ sync_id: model.syncId, chinese_name: '哑铃划船', image_paths_json: '["p.jpg"]', is_custom: 1, sync_status: 'pending', deleted: 0 });
    expect(row!.created_at).toBe(Math.trunc(new Date(2024, 0, 1).getTime() / 1000));
    expect(row!.updated_at).toBe(Math.trunc(time.now().getTime() / 1000));

    time.advance(60_000);
    // The creation time of 2030 has to be ignored: an update keeps the stored `created_at` and
    // takes `updated_at` from the clock, 60 seconds on.
    const edited = new CustomExerciseModel({ ...newModel({ chineseName: '划船', remoteId: null }), id, syncId: model.syncId, createdAt: new Date(2030, 0, 1) });
    expect(await repository.saveExercise(edited)).toBe(id);
    const [after] = await rows();
    expect(after).toMatchObject({ chinese_name: '划船', created_at: row!.created_at, updated_at: Number(row!.updated_at) + 60 });

    const queued = await outbox();
    // The key joins the entity type and the sync id, so both events of one entry share it. The
    // first save had no id and counts as a create, the second has one and counts as an update.
    expect(queued.map((r) => [r.entity_type, r.entity_id, r.action, r.entity_sync_id])).toEqual([
      ['custom_exercise', 1, 'create', `custom_exercise:${model.syncId}`],
      ['custom_exercise', 1, 'update', `custom_exercise:${model.syncId}`],
    ]);
    // Compared as text, so the order of the properties is pinned too. The description and the
    // image paths are not part of the payload.
    expect(queued[0]!.payload).toBe('{"chineseName":"哑铃划船","englishName":"Row","bodyPart":"背","equipment":"哑铃","primaryMuscles":"背阔肌","isCustom":true}');
  });

  it('writes values unchanged and clears the remote id when the model has none', async () => {
    const model = newModel({ chineseName: '  spaced ', remoteId: 5 });
    const id = await repository.saveExercise(model);
    // The null has to be written, not skipped as a value left out: the stored 5 must disappear,
    // while the sync id and with it the outbox key stay the same.
    await repository.saveExercise(new CustomExerciseModel({ ...newModel({ chineseName: '  spaced ' }), id, syncId: model.syncId, remoteId: null }));
    expect((await rows())[0]).toMatchObject({ remote_id: null, sync_id: model.syncId });
    expect((await outbox()).map((r) => r.entity_sync_id)).toEqual([`custom_exercise:${model.syncId}`, `custom_exercise:${model.syncId}`]);
    const [first] = await repository.listExercises();
    expect(first!.chineseName).toBe('  spaced ');
  });

  it('names a row with no sync id at its first edit or delete, so each has an outbox key of its own', async () => {
    await repository.ensureSeedData();
    const seeded = await repository.listExercises();
    const bench = seeded.find((e) => e.remoteId === 73)!;
    const deadlift = seeded.find((e) => e.remoteId === 184)!;
    // Keyed by these empty ids, the events of both exercises would share one outbox key and could
    // not be told apart.
    expect([bench.syncId, deadlift.syncId]).toEqual(['', '']);

    // The model still carries the empty sync id, so the repository has to generate one, store it
    // in the row and use the same one for the event.
    await repository.saveExercise(new CustomExerciseModel({ ...bench, chineseName: '卧推', isCustom: true }));
    await repository.deleteExercise(deadlift);
    const named = await rows();
    const benchId = named.find((r) => r.remote_id === 73)!.sync_id as string;
    const deadliftId = named.find((r) => r.remote_id === 184)!.sync_id as string;
    expect([isSyncId(benchId), isSyncId(deadliftId), benchId !== deadliftId]).toEqual([true, true, true]);
    // The other three built-ins are untouched.
    expect(named.filter((r) => r.remote_id !== 73 && r.remote_id !== 184).map((r) => r.sync_id)).toEqual(['', '', '']);
    expect((await outbox()).map((r) => [r.entity_id, r.action, r.entity_sync_id])).toEqual([
      [bench.id, 'update', `custom_exercise:${benchId}`],
      [deadlift.id, 'delete', `custom_exercise:${deadliftId}`],
    ]);

    // A second edit keeps the name given at the first, even from a model read before it.
    await repository.saveExercise(new CustomExerciseModel({ ...bench, chineseName: '平板卧推', isCustom: true }));
    // `bench` still has its empty sync id here. The stored one has to win, or the same exercise
    // would end up with two outbox keys.
    expect((await rows()).find((r) => r.remote_id === 73)!.sync_id).toBe(benchId);
    expect((await outbox()).at(-1)!.entity_sync_id).toBe(`custom_exercise:${benchId}`);
  });

  it('gives a new entry saved with a blank sync id a sync id of its own', async () => {
    // The constructor replaces only a missing sync id, so the blank reaches the repository, which
    // has to treat it as none.
    const id = await repository.saveExercise(newModel({ syncId: ' ' }));
    const [row] = await rows();
    expect(isSyncId(row!.sync_id as string)).toBe(true);
    expect((await outbox())[0]).toMatchObject({ entity_id: id, entity_sync_id: `custom_exercise:${row!.sync_id}` });
  });

  it('soft-deletes a stored entry and queues its delete with the name alone', async () => {
    const model = newModel();
    const id = await repository.saveExercise(model);
    time.advance(5_000);
    await repository.deleteExercise(new CustomExerciseModel({ ...newModel(), id, syncId: model.syncId }));
    expect((await rows())[0]).toMatchObject({ deleted: 1, sync_status: 'pending', chinese_name: '哑铃划船' });
    // The row still exists, as checked above, but the listing leaves it out.
    expect(await repository.listExercises()).toEqual([]);
    const last = (await outbox()).at(-1)!;
    expect([last.action, last.payload, last.entity_sync_id]).toEqual(['delete', '{"chineseName":"哑铃划船"}', `custom_exercise:${model.syncId}`]);
  });

  it('does nothing to delete a model without id', async () => {
    // A model without an id has never been stored, so there is neither a row to mark nor a
    // deletion to announce.
    await repository.deleteExercise(newModel());
    expect(await rows()).toEqual([]);
    expect(await outbox()).toEqual([]);
  });

  it('saving or deleting an id that matches no row changes nothing but still queues', async () => {
    const ghost = new CustomExerciseModel({ ...newModel(), id: 42 });
    // Having an id makes this an update, whether or not a row matches: no row is inserted, the
    // given id comes back and the event is queued.
    expect(await repository.saveExercise(ghost)).toBe(42);
    await repository.deleteExercise(ghost);
    expect(await rows()).toEqual([]);
    expect((await outbox()).map((r) => [r.entity_id, r.action])).toEqual([[42, 'update'], [42, 'delete']]);
  });

  it('with no training database registered writes the row and queues nothing', async () => {
    // Unregistered but not closed, so `outbox` can still read it through `training` below.
    locator.unregister(LocalTrainingDatabase);
    await repository.saveExercise(newModel());
    expect(await rows()).toHaveLength(1);
    expect(await outbox()).toEqual([]);
  });

  it('keeps the library write when queuing fails, and logs a warning', async () => {
    const records: LogRecord[] = [];
    const remove = addLogSink((record) => records.push(record));
    // Only the next `run` on the training database fails. The library row goes to the other
    // database and is not affected.
    vi.spyOn(training, 'run').mockRejectedValueOnce(new Error('outbox broke'));
    const id = await repository.saveExercise(newModel());
    // Removed before the checks, so a failing one does not leave the sink in place for later
    // tests.
    remove();
    vi.restoreAllMocks();
    // The save still resolves with the new id; the warning is the only sign of the lost event.
    expect(id).toBe(1);
    expect(await rows()).toHaveLength(1);
    expect(await outbox()).toEqual([]);
    expect(records.map((r) => [r.level, r.loggerName])).toEqual([['WARNING', 'CustomExerciseRepository']]);
    expect(records[0]!.message).toContain('outbox broke');
  });

  it('fails with the closed-database error once its database is closed', async () => {
    // `afterEach` closes this database once more, so closing twice has to be harmless.
    await exercises.close();
    for (const call of [() => repository.listExercises(), () => repository.ensureSeedData(), () => repository.saveExercise(newModel())]) {
      // Turns a rejection into a value. A call that succeeds yields null, which then fails the
      // check.
      const error = await call().then(() => null, (e: unknown) => e);
      expect(isSqliteClosedError(error)).toBe(true);
    }
  });

  it('uses the database registered at the time of the call', async () => {
    // A second platform gives the replacement a file of its own.
    installTestPlatform();
    const replacement = new CustomExerciseDatabase();
    // The repository was constructed with `exercises`, yet its write has to land in the database
    // that is registered when the call is made.
    locator.unregister(CustomExerciseDatabase);
    locator.registerSingleton(CustomExerciseDatabase, replacement);
    await repository.saveExercise(newModel());
    // `rows` still reads the old database, which must have stayed empty.
    expect(await rows()).toEqual([]);
    expect(await replacement.all('SELECT "id" FROM "custom_exercises"')).toHaveLength(1);
    // It is no longer registered, so `afterEach` closes the replacement and this one has to be
    // closed here.
    await exercises.close();
  });
});

// Library and outbox are separate databases, so an entry can be saved while its event is lost. The
// pass tested here has to find such entries and queue each lost change once, without repeating
// what already waits, was sent, or came from another device.
describe('queueUnrecordedChanges', () => {
  /** The outbox as a table, its random event ids and the device id left out. */
  const queued = async () =>
    (await outbox()).map((r) => [r.entity_type, r.entity_id, r.entity_sync_id, r.action, r.payload, r.status, r.attempts, r.created_at, r.updated_at]);
  const seconds = () => Math.trunc(time.now().getTime() / 1000);

  /** Runs `write` with the next insert into the outbox failing, as a killed tab or a full disk would leave it. */
  async function withFailingQueueWrite<T>(write: () => Promise<T>): Promise<T> {
    // Only one call of `run` is rejected. The spy is removed in `finally`, so the queue works
    // again even when `write` throws.
    const spy = vi.spyOn(training, 'run').mockRejectedValueOnce(new Error('disk full'));
    try {
      return await write();
    } finally {
      spy.mockRestore();
    }
  }

  it('queues a save whose queue write failed once, and a second pass queues nothing more', async () => {
    const model = newModel();
    const id = await withFailingQueueWrite(() => repository.saveExercise(model));
    // The clock has not moved since the save, so this is the second of the change itself.
    const savedAt = seconds();
    expect(await outbox()).toEqual([]);
    // Moves the clock on, so the expected times can tell the moment of the save from that of the
    // pass.
    time.advance(30_000);
    expect(await repository.queueUnrecordedChanges()).toBe(1);
    // Queued as the change it is: at the time of the save.
    const once = [['custom_exercise', id, `custom_exercise:${model.syncId}`, 'create', '{"chineseName":"哑铃划船","englishName":"Row","bodyPart":"背","equipment":"哑铃","primaryMuscles":"背阔肌","isCustom":true}', 'pending', 0, savedAt, savedAt]];
    expect(await queued()).toEqual(once);
    time.advance(30_000);
    // The event queued by the first pass now accounts for the entry.
    expect(await repository.queueUnrecordedChanges()).toBe(0);
    expect(await queued()).toEqual(once);
  });

  it('after the start: an empty library gets its built-in exercises, and a save whose queue write failed is queued', async () => {
    const model = newModel();
    await withFailingQueueWrite(() => repository.saveExercise(model));
    await library().run('DELETE FROM "custom_exercises" WHERE "is_custom" = 0');
    // It gets no arguments, so it has to find both databases through `locator`.
    await prepareLibraryAfterStart();
    const after = await rows();
    // The expected list borrows its names from the result, so this pins only that the user's entry
    // comes first and that the rest are built-ins. The next check pins which ones.
    expect(after.map((r) => [r.chinese_name, r.is_custom])).toEqual([[model.chineseName, 1], ...after.slice(1).map((r) => [r.chinese_name, 0])]);
    expect(after.slice(1).map((r) => [r.remote_id, r.sync_status])).toEqual([73, 184, 348, 615, 458].map((id) => [id, 'synced']));
    // The seeded rows are 'synced' and produce no event; only the user's lost save does.
    expect((await outbox()).map((r) => [r.entity_type, r.action])).toEqual([['custom_exercise', 'create']]);
  });

  // `expected` is the action the pass has to queue, or null for none. `prepare` brings both
  // databases into the state it starts from.
  type Case = [name: string, expected: 'delete' | 'update' | null, prepare: () => Promise<void>];
  // Shared by the cases, so its sync id is generated once and the expected keys can be built from
  // it.
  const saved = newModel({ chineseName: '划船' });
  // The same entry as the library holds it after the first save, which gives id 1 in a new
  // database. Saving this one is an update.
  const stored = () => new CustomExerciseModel({ ...saved, id: 1 });
  /** What an upload does to every waiting row, a second after the last change. */
  const markSent = async () => {
    time.advance(1_000);
    const queue = new LocalSyncQueueRepository(training, { clock: time });
    await queue.markSynced((await queue.pendingItems()).map((row) => row.id));
  };
  const cases: Case[] = [
    ['saved and queued', null, async () => void (await repository.saveExercise(saved))],
    [
      'saved, queued and sent (the entry stays "pending")',
      null,
      async () => {
        await repository.saveExercise(saved);
        // The entry's own status remains 'pending' after an upload, so that column alone cannot
        // tell whether a change was queued.
        await markSent();
      },
    ],
    [
      'edited after it was sent, the edit never queued',
      'update',
      async () => {
        await repository.saveExercise(saved);
        await markSent();
        time.advance(5_000);
        // Saved at second 0, sent at 1, edited at 6: the outbox has no waiting event and none as
        // late as the edit.
        await withFailingQueueWrite(() => repository.saveExercise(stored()));
      },
    ],
    [
      'deleted, the delete never queued',
      'delete',
      async () => {
        await repository.saveExercise(saved);
        time.advance(5_000);
        // The create is still waiting, which would be enough for an edit, but a deletion needs an
        // event with its own action.
        await withFailingQueueWrite(() => repository.deleteExercise(stored()));
      },
    ],
    [
      'edited while its earlier save was being sent, the edit never queued: that upload read the entry before it',
      'update',
      async () => {
        await repository.saveExercise(saved);
        time.advance(2_000);
        await withFailingQueueWrite(() => repository.saveExercise(stored()));
        // Saved at second 0, edited at 2, marked as sent at 3. The mark is later than the edit,
        // yet the upload did not contain it, so the time of the mark proves nothing about the
        // edit.
        await markSent();
      },
    ],
    [
      'edited while an earlier save still waits, the edit never queued: the waiting row carries it',
      null,
      async () => {
        await repository.saveExercise(saved);
        time.advance(5_000);
        await withFailingQueueWrite(() => repository.saveExercise(stored()));
      },
    ],
    [
      'edited after a failed upload, the edit never queued: the failed row is retried with it',
      null,
      async () => {
        await repository.saveExercise(saved);
        const queue = new LocalSyncQueueRepository(training, { clock: time });
        // A failed event is sent again later, so it accounts for an edit just as a waiting one
        // does.
        await queue.markFailed((await queue.pendingItems()).map((row) => row.id));
        time.advance(5_000);
        await withFailingQueueWrite(() => repository.saveExercise(stored()));
      },
    ],
    [
      'edited twice in one second, the second edit never queued, the first one queued',
      null,
      async () => {
        await repository.saveExercise(saved);
        // The clock stands still, and times are whole seconds, so the lost edit has the same time
        // as the queued save and counts as recorded.
        await withFailingQueueWrite(() => repository.saveExercise(stored()));
      },
    ],
    [
      'edited after a change received from another device, the edit never queued: the edit comes after that change, so the received one is no upload of it',
      'update',
      async () => {
        await repository.saveExercise(saved);
        await markSent();
        time.advance(1_000);
        // The version of a received change, as the applier records it: a "synced" row of the sender's, a minute ahead.
        const at = Math.trunc(time.now().getTime() / 1000) + 60;
        // Only the outbox learns of the received change; the library row keeps its earlier time.
        await training.run(
          `INSERT INTO "local_sync_queue" ("event_id", "device_id", "entity_type", "entity_id", "entity_sync_id", "action", "payload", "status", "created_at", "updated_at") ` +
            `VALUES ('received-1', 'felto-other', 'custom_exercise', 1, ?, 'update', '{}', 'synced', ?, ?)`,
          [`custom_exercise:${saved.syncId}`, at, at],
        );
        // The edit is made at second 2, on top of a change from second 62. By the rule of
        // `changeTimeAfter` it counts as 63. Stamped with 2, it would look older than the received
        // row and pass for already recorded.
        await withFailingQueueWrite(() => repository.saveExercise(stored()));
      },
    ],
    ['seeded, never changed', null, () => repository.ensureSeedData()],
    ['written from another device ("synced")', null, async () => void await library().run(`INSERT INTO "custom_exercises" ("sync_id", "chinese_name", "english_name", "body_part", "equipment", "primary_muscles", "description", "sync_status", "created_at", "updated_at") VALUES ('remote-1', '划船', '', '', '', '', '', 'synced', 0, 0)`)],
    ['an old row without a sync id', null, () => insertRow({ chinese_name: '旧' })],
  ];
  it.each(cases)('%s → %s', async (_name, expected, prepare) => {
    await prepare();
    // Most preparations leave events of their own, so only what comes after this snapshot is
    // judged.
    const before = await queued();
    time.advance(60_000);
    expect(await repository.queueUnrecordedChanges()).toBe(expected === null ? 0 : 1);
    const added = (await queued()).slice(before.length);
    // The edits save the same texts as `saved`, so an update has to carry the payload of the first
    // queued event. A delete carries the name alone.
    expect(added.map(([type, entityId, key, action, payload, status]) => [type, entityId, key, action, payload, status])).toEqual(
      expected === null ? [] : [['custom_exercise', 1, `custom_exercise:${saved.syncId}`, expected, expected === 'delete' ? '{"chineseName":"划船"}' : (before[0]![4] as string), 'pending']],
    );
    // Whatever the first pass queued or left alone, a second one must find nothing to do.
    expect(await repository.queueUnrecordedChanges()).toBe(0);
  });

  it('without a training database queues nothing and fails nothing', async () => {
    await withFailingQueueWrite(() => repository.saveExercise(newModel()));
    // Taken out without being closed, so the same instance can be registered again below.
    locator.unregister(LocalTrainingDatabase);
    expect(await repository.queueUnrecordedChanges()).toBe(0);
    locator.registerSingleton(LocalTrainingDatabase, training);
    // The pass without a queue reported 0 but did not mark the change as handled, so it is still
    // found now.
    expect(await repository.queueUnrecordedChanges()).toBe(1);
  });
});
