/*
 * Feeds hand-built plan events to a ServerSyncEventApplier and compares the rows left in the local
 * training database. Events come from planSnapshot and planEvent, go through applyRemoteEvent, and
 * are read back with tables() or, where reading matters, through LocalTrainingRepository. The
 * cases cover upserts, deletes with their tombstones, tie-breaking by time and device, ignored or
 * malformed input, and rollback. The database, clock and applier are shared variables rebuilt
 * before a test runs, so expected values such as local id 1 hold only on a fresh database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/support/platform';
import type { JsonObject } from '../../common/json';
import { registerNewDatabases, resetDatabasesForTests, type LocalTrainingDatabase } from '../../db';
import { FakeTime } from '../../platform/timers';
import { LocalTrainingRepository } from '../../repository/local-training-repository';
import { LocalTrainingPlanModel } from '../../repository/training-models';
import { ServerSyncEventApplier } from './event-applier';
import { NOW, sec, at, iso } from '../../../test/support/event-times';

/**
 * Reassigned in beforeEach. tables() reads whichever database is current, so it must be called
 * inside a test and not while cases are being listed.
 */
let db: LocalTrainingDatabase;
let time: FakeTime;
let applier: ServerSyncEventApplier;

beforeEach(async () => {
  const platform = installTestPlatform();
  // The id is stored before the database and applier are created. It reappears as device_id on
  // tombstones written here, which tells them apart from the version rows that carry the sender's
  // 'felto-other'.
  await platform.preferences.setString('felto_sync_device_id_v2', 'felto-here');
  db = registerNewDatabases().training;
  // The clock stands still unless a test advances it, so a time that falls back to now can be
  // compared exactly with sec(NOW).
  time = new FakeTime(NOW);
  applier = new ServerSyncEventApplier({ clock: time });
});
afterEach(async () => {
  await resetDatabasesForTests();
});

/**
 * Overrides replace whole top-level keys and are not merged into nested ones: passing days swaps
 * the entire list, and passing undefined blanks a key. The defaults hold deliberate irregularities
 * that the first upsert test follows into storage: completedWeeks is out of order, the second
 * action has null reps, and the second day has no actions.
 */
function planSnapshot(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7,
    syncId: 'p-1',
    remoteId: null,
    name: 'Push',
    totalWeeks: 4,
    daysPerWeek: 3,
    archived: false,
    completedWeeks: [2, 1],
    deleted: false,
    createdAt: iso(at(0)),
    updatedAt: iso(at(10)),
    days: [
      {
        id: 70, syncId: 'd-1', remoteId: null, week: 1, day: 1, name: 'W1D1', updatedAt: iso(at(9)),
        actions: [
          { slotSyncId: 's-1', syncId: 'e-1', name: 'Bench Press', targetSets: 5, targetReps: 5, targetWeight: 60, targetRestSeconds: 120, note: 'heavy' },
          { slotSyncId: 's-2', syncId: 'e-2', name: 'Plank', targetSets: 1, targetReps: null, recordMode: 'free', targetDurationSeconds: 60 },
        ],
      },
      { id: 71, syncId: 'd-2', week: 1, day: 2, name: 'W1D2', updatedAt: iso(at(9)), actions: [] },
    ],
    ...overrides,
  };
}

/**
 * The default snapshot replaces only an omitted or undefined argument, so an explicit null stays
 * null and gives an event without a snapshot. The event is stamped at(11) while the snapshot says
 * at(10); this gap lets tests see which of the two times was stored. Fields in extra are spread
 * last and win over everything, the snapshot included.
 */
function planEvent(action: string, snapshot: JsonObject | null = planSnapshot(), extra: JsonObject = {}): JsonObject {
  return { id: 1, eventId: 'ev', deviceId: 'felto-other', entityType: 'routine', entityId: 7, entitySyncId: 'routine:p-1', action, payload: {}, snapshot, attempts: 0, createdAt: iso(at(11)), updatedAt: iso(at(11)), ...extra };
}

/**
 * Reads the five tables in a fixed order so that two results can be compared whole. Slots and
 * entries are tied to their parents by sync id, and their local ids are left out, because applying
 * an event again may give slot rows new ids while the content stays equal.
 */
async function tables() {
  return {
    routines: await db.all('SELECT id, sync_id, remote_id, name, total_weeks, days_per_week, archived, completed_weeks_json, sync_status, deleted, created_at, updated_at FROM local_routines ORDER BY id'),
    days: await db.all('SELECT sync_id, remote_id, routine_id, week, day, name, actions_json, sync_status, updated_at FROM local_training_days ORDER BY sync_id'),
    slots: await db.all('SELECT s.sync_id, d.sync_id AS day, s."order", s.sync_status FROM local_slots s JOIN local_training_days d ON d.id = s.day_id ORDER BY d.sync_id, s."order"'),
    entries: await db.all(
      'SELECT e.sync_id, s.sync_id AS slot, e.exercise_name, e.target_sets, e.target_reps, e.target_weight, e.record_mode, e.sync_status FROM local_slot_entries e JOIN local_slots s ON s.id = e.slot_id JOIN local_training_days d ON d.id = s.day_id ORDER BY d.sync_id, s."order"',
    ),
    queue: await db.all('SELECT device_id, entity_type, entity_id, entity_sync_id, action, payload, status, attempts, created_at, updated_at FROM local_sync_queue ORDER BY id'),
  };
}

/** The deletions recorded in the outbox table (received ones are "synced"). */
const deletes = (t: { queue: Record<string, unknown>[] }) => t.queue.filter((q) => q.action === 'delete');

describe('plan upserts', () => {
  it('writes a new plan, its days, slots and entries as "synced", and queues nothing', async () => {
    // Several values change on the way in. Weeks [2, 1] are stored as [1,2], and the null reps of
    // the free action stay null in the entry row but become 8 in actions_json. The version row
    // says 'update' although the event said 'create', and takes the snapshot's at(10), not the
    // event's at(11).
    expect(await applier.applyRemoteEvent(planEvent('create'))).toBe(true);
    expect(await tables()).toEqual({
      routines: [{ id: 1, sync_id: 'p-1', remote_id: null, name: 'Push', total_weeks: 4, days_per_week: 3, archived: 0, completed_weeks_json: '[1,2]', sync_status: 'synced', deleted: 0, created_at: sec(at(0)), updated_at: sec(at(10)) }],
      days: [
        {
          sync_id: 'd-1', remote_id: null, routine_id: 1, week: 1, day: 1, name: 'W1D1', sync_status: 'synced', updated_at: sec(at(9)),
          actions_json:
            '[{"syncId":"e-1","name":"built_in:bench_press","targetSets":5,"targetReps":5,"targetWeight":60.0,"targetRestSeconds":120,"note":"heavy"},' +
            '{"syncId":"e-2","name":"built_in:plank","targetSets":1,"targetReps":8,"targetDurationSeconds":60,"recordMode":"free"}]',
        },
        { sync_id: 'd-2', remote_id: null, routine_id: 1, week: 1, day: 2, name: 'W1D2', actions_json: '[]', sync_status: 'synced', updated_at: sec(at(9)) },
      ],
      slots: [
        { sync_id: 's-1', day: 'd-1', order: 0, sync_status: 'synced' },
        { sync_id: 's-2', day: 'd-1', order: 1, sync_status: 'synced' },
      ],
      entries: [
        { sync_id: 'e-1', slot: 's-1', exercise_name: 'built_in:bench_press', target_sets: 5, target_reps: 5, target_weight: 60, record_mode: 'standard', sync_status: 'synced' },
        { sync_id: 'e-2', slot: 's-2', exercise_name: 'built_in:plank', target_sets: 1, target_reps: null, target_weight: null, record_mode: 'free', sync_status: 'synced' },
      ],
      // Nothing to upload: one "synced" row records the version received (its time and device).
      queue: [{ device_id: 'felto-other', entity_type: 'routine', entity_id: 0, entity_sync_id: 'routine:p-1', action: 'update', payload: '{}', status: 'synced', attempts: 0, created_at: sec(at(10)), updated_at: sec(at(10)) }],
    });
    // Reading back through the repository shows that the rows also form a usable plan, with the
    // empty second day kept as a day without actions.
    const [plan] = await new LocalTrainingRepository(db).getPlans();
    expect(plan!.name).toBe('Push');
    expect([...plan!.days.values()].map((d) => d.actionNames())).toEqual([['built_in:bench_press', 'built_in:plank'], []]);
  });

  it('applying the same event again changes nothing but the slot rows\' local ids', async () => {
    await applier.applyRemoteEvent(planEvent('create'));
    const first = await tables();
    // Same time and same sender as the first event, under another action. The comparison covers
    // the queue too, so a second version row would fail it.
    await applier.applyRemoteEvent(planEvent('update'));
    expect(await tables()).toEqual(first);
  });

  // The last two columns are the day sync ids and the slot count expected afterwards. Both default
  // actions belong to d-1, so the count is 2 when the days stay and 0 when they go. A missing or
  // non-list days value means no statement about days, while an empty list means there are none.
  it.each([
    ['no days key changes only the plan row', { days: undefined, name: 'Renamed' }, ['d-1', 'd-2'], 2],
    ['an empty days list removes every day with its slots', { days: [] }, [], 0],
    ['a day without a sync id is ignored and protects nothing', { days: [{ week: 1, day: 1, name: 'x' }, { syncId: '', name: 'y' }] }, [], 0],
    ['days not a list leave the days', { days: 'none' }, ['d-1', 'd-2'], 2],
  ])('%s', async (_label, overrides, daysLeft, slotsLeft) => {
    await applier.applyRemoteEvent(planEvent('create'));
    // at(20) is later than the stored at(10), so the event applies on time alone and the outcome
    // depends only on its days value.
    await applier.applyRemoteEvent(planEvent('update', planSnapshot({ ...overrides, updatedAt: iso(at(20)) })));
    const t = await tables();
    expect(t.days.map((d) => d.sync_id)).toEqual(daysLeft);
    expect(t.slots).toHaveLength(slotsLeft);
    // An entry goes with its slot, one to one in this data, hence the same count.
    expect(t.entries).toHaveLength(slotsLeft);
  });

  // Limits seen here: 99 weeks become 12 and '0' days per week become 1; week 40 becomes 12 and
  // day -3 becomes 1. For sets, 0 rises to 1, 25 drops to 20 and '4' is read as 4. When sets are
  // absent, a free action gets 1 and another gets 3. The repeated 'Row' actions stay separate
  // entries in list order.
  it('clamps week and day counts and numbers, and reads numbers sent as text', async () => {
    await applier.applyRemoteEvent(
      planEvent('create', planSnapshot({
        totalWeeks: 99, daysPerWeek: '0',
        days: [{ syncId: 'd-9', week: 40, day: -3, actions: [{ name: 'Row', targetSets: 0 }, { name: 'Row', targetSets: 25 }, { name: 'Row', targetSets: '4' }, { name: 'Hold', recordMode: 'free' }, { name: 'Row' }] }],
      })),
    );
    const t = await tables();
    expect([t.routines[0]!.total_weeks, t.routines[0]!.days_per_week]).toEqual([12, 1]);
    expect([t.days[0]!.week, t.days[0]!.day]).toEqual([12, 1]);
    expect(t.entries.map((e) => e.target_sets)).toEqual([1, 20, 4, 1, 3]);
  });

  // The newest element sits in the middle, with times 1, 5 and 3, so keeping simply the first or
  // the last element would fail.
  it('of elements repeating a day sync id, the newest one stays', async () => {
    await applier.applyRemoteEvent(
      planEvent('create', planSnapshot({
        days: [
          { syncId: 'd-1', name: 'old', updatedAt: iso(at(1)) },
          { syncId: 'd-1', name: 'newest', updatedAt: iso(at(5)) },
          { syncId: 'd-1', name: 'middle', updatedAt: iso(at(3)) },
        ],
      })),
    );
    expect((await tables()).days.map((d) => [d.sync_id, d.name])).toEqual([['d-1', 'newest']]);
  });

  // A plan saved while a workout holds a day keeps that day's row beside the new one; the new row
  // is the one shown. A peer's clock can leave the kept row the later one.
  it.each([
    ['the shown row is the later one', false],
    ['the kept row is the later one', true],
  ])('a day this device holds twice takes a received edit in both rows, slots included (%s)', async (_label, keptIsLater) => {
    await applier.applyRemoteEvent(planEvent('create'));
    // Uses the test's clock, so the times it takes from its clock are on the same footing as the
    // NOW-based one set below.
    const repository = new LocalTrainingRepository(db, { clock: time });
    const [plan] = await repository.getPlans();
    await repository.startSession(plan!, plan!.days.get('1-1')!);
    // Saving a copy while the session holds day '1-1' is what produces the second row; the count
    // check below confirms that setup before anything else relies on it.
    await repository.savePlan(plan!.deepCopy());
    const rows = await db.all(`SELECT id FROM local_training_days WHERE sync_id = 'd-1' ORDER BY id`);
    expect(rows).toHaveLength(2);
    // Rows come in id order, so the lower id is the row the workout holds and the higher one is
    // the row written by the save.
    const [kept, shown] = rows.map((row) => Number(row.id));
    // Puts the kept row a minute past NOW, so that picking one row by its time would reach the
    // wrong one.
    if (keptIsLater) await db.run('UPDATE local_training_days SET updated_at = ? WHERE id = ?', [sec(NOW) + 60, kept!]);

    // Months count from zero in Date, so 5 is June.
    const later = iso(new Date(2024, 5, 11));
    // The edit has one action with new slot and entry ids in place of the former two, so any
    // leftover s-1 or s-2 in either row would show up in the slot query.
    const day = { ...(planSnapshot().days as JsonObject[])[0]!, name: 'Edited', updatedAt: later, actions: [{ slotSyncId: 's-9', syncId: 'e-9', name: 'Bench Press', targetSets: 4, targetReps: 6 }] };
    // The second day is sent along unchanged because a days list is complete: a day left out of it
    // would be removed.
    await applier.applyRemoteEvent(planEvent('update', planSnapshot({ updatedAt: later, days: [day, (planSnapshot().days as JsonObject[])[1]!] })));

    const stored = await db.all(`SELECT id, name, actions_json, updated_at FROM local_training_days WHERE sync_id = 'd-1' ORDER BY id`);
    const actionsJson = '[{"syncId":"e-9","name":"built_in:bench_press","targetSets":4,"targetReps":6}]';
    expect(stored).toEqual([kept, shown].map((id) => ({ id, name: 'Edited', actions_json: actionsJson, updated_at: sec(new Date(2024, 5, 11)) })));
    // Each row is the day whole, as every other device holds it.
    expect(await db.all('SELECT s.day_id, s.sync_id, e.target_sets FROM local_slots s JOIN local_slot_entries e ON e.slot_id = s.id JOIN local_training_days d ON d.id = s.day_id WHERE d.sync_id = \'d-1\' ORDER BY s.day_id')).toEqual([
      { day_id: kept, sync_id: 's-9', target_sets: 4 },
      { day_id: shown, sync_id: 's-9', target_sets: 4 },
    ]);
    // Both rows now carry the same updated_at, so time no longer separates them; the plan must
    // still load the higher id.
    const [reloaded] = await repository.getPlans();
    const shownDay = reloaded!.days.get('1-1')!;
    expect([shownDay.id, shownDay.name, shownDay.actions.map((a) => [a.name, a.targetSets, a.targetReps])]).toEqual([shown, 'Edited', [['built_in:bench_press', 4, 6]]]);
  });

  it('cuts received times to whole seconds before comparing and storing', async () => {
    // The first event has the larger fraction, .999 against .001 in the second. Comparing uncut
    // times would refuse the second as older; cut to seconds they tie, and the device id decides.
    await applier.applyRemoteEvent(planEvent('create', planSnapshot({ updatedAt: iso(at(10), 999) })));
    expect((await tables()).routines[0]!.updated_at).toBe(sec(at(10)));
    // The same second, sent with another fraction by a device ranked after the first: applied.
    expect(await applier.applyRemoteEvent(planEvent('update', planSnapshot({ updatedAt: iso(at(10), 1), name: 'Again' }), { deviceId: 'felto-z' }))).toBe(true);
    expect((await tables()).routines[0]!.name).toBe('Again');
  });
});

describe('plan conflict rules', () => {
  // The event's snapshot is at(10) and named 'Push', so the final name tells whether it was
  // applied. A tie goes to the event against a live row but to the tombstone against a delete, so
  // a deleted plan does not come back through an edit of the same second.
  it.each([
    ['a local row one second newer keeps its content', { localUpdated: at(10, 1) }, 'Local'],
    ['a local row of the same time loses the tie', { localUpdated: at(10) }, 'Push'],
    ['a tombstone of the same time wins the tie', { tombstone: at(10) }, 'Local'],
    ['a tombstone one second older does not block', { tombstone: at(9, 59) }, 'Push'],
    ['a delete still waiting in this device\'s outbox blocks too', { tombstone: at(10), tombstoneStatus: 'pending' }, 'Local'],
  ])('%s', async (_label, setup: { localUpdated?: Date; tombstone?: Date; tombstoneStatus?: string }, name) => {
    // Written directly to set the row's time exactly. Without localUpdated it is at(0), older than
    // the event, which leaves the tombstone as the only thing that can block.
    await db.run(
      `INSERT INTO local_routines (sync_id, name, total_weeks, days_per_week, sync_status, created_at, updated_at) VALUES ('p-1', 'Local', 4, 3, 'pending', ?, ?)`,
      [sec(at(0)), sec(setup.localUpdated ?? at(0))],
    );
    // updated_at is at(30) in all tombstone cases. If it were the time compared, the at(9, 59)
    // tombstone would block the at(10) event, and that case expects 'Push'.
    if (setup.tombstone) {
      // A delete row's time is when it was queued; marking it sent later moves only updated_at.
      await db.run(
        `INSERT INTO local_sync_queue (entity_type, entity_id, entity_sync_id, action, status, created_at, updated_at) VALUES ('routine', 1, 'routine:p-1', 'delete', ?, ?, ?)`,
        [setup.tombstoneStatus ?? 'synced', sec(setup.tombstone), sec(at(30))],
      );
    }
    // The result is true even where the local row wins: an event that loses the comparison still
    // counts as handled.
    expect(await applier.applyRemoteEvent(planEvent('update'))).toBe(true);
    expect((await tables()).routines[0]!.name).toBe(name);
  });

  it('a delete older than a change made here keeps the plan (the change reaches the sender) and still records its tombstone', async () => {
    await applier.applyRemoteEvent(planEvent('create'));
    // A change made here: the row and its waiting outbox row, as the plan store writes them.
    await db.run('UPDATE local_routines SET name = ?, updated_at = ? WHERE id = 1', ['Edited here', sec(at(40))]);
    // The waiting row is at(40) and the delete below at(30), so the delete loses. It must neither
    // touch the plan row nor clear this upload.
    await db.run(`INSERT INTO local_sync_queue (device_id, entity_type, entity_id, entity_sync_id, action, status, created_at, updated_at) VALUES ('felto-here', 'routine', 1, 'routine:p-1', 'update', 'pending', ?, ?)`, [sec(at(40)), sec(at(40))]);
    expect(await applier.applyRemoteEvent(planEvent('delete', null, { createdAt: iso(at(30)) }))).toBe(true);
    const t = await tables();
    expect(t.routines.map((r) => [r.name, r.deleted, r.updated_at])).toEqual([['Edited here', 0, sec(at(40))]]);
    // The tombstone is stored as 'synced' with the delete's own at(30), so it stays older than the
    // surviving edit.
    expect(deletes(t).map((q) => [q.action, q.status, q.created_at])).toEqual([['delete', 'synced', sec(at(30))]]);
    // The change still goes out.
    expect(t.queue.filter((q) => q.status === 'pending')).toHaveLength(1);
  });

  it('a delete soft-deletes the plan and records a tombstone at the time the sender queued it', async () => {
    await applier.applyRemoteEvent(planEvent('create'));
    // Moves now an hour on, so a delete stamped with the local clock instead of the sender's
    // createdAt would not match at(30).
    time.advance(3_600_000);
    expect(await applier.applyRemoteEvent(planEvent('delete', null, { createdAt: iso(at(30)) }))).toBe(true);
    const t = await tables();
    // The row carries the delete's own time too, so an update made after it on the sender still applies here.
    expect(t.routines[0]).toMatchObject({ deleted: 1, sync_status: 'synced', updated_at: sec(at(30)) });
    // Only the plan row is flagged; its days stay stored.
    expect(t.days).toHaveLength(2);
    // entity_id is 1, the local row's id, not the 7 sent by the peer. The peer's number is used
    // only when the plan is unknown here, as the next cases show.
    expect(deletes(t)).toEqual([
      { device_id: 'felto-here', entity_type: 'routine', entity_id: 1, entity_sync_id: 'routine:p-1', action: 'delete', payload: '{}', status: 'synced', attempts: 0, created_at: sec(at(30)), updated_at: sec(at(30)) },
    ]);
    // An update queued before the delete no longer applies; one queued after it does.
    await applier.applyRemoteEvent(planEvent('update', planSnapshot({ updatedAt: iso(at(29)), deleted: false })));
    // The delete stands at at(30): an update at at(29) leaves the plan deleted, and one at at(31)
    // brings it back.
    expect((await tables()).routines[0]!.deleted).toBe(1);
    await applier.applyRemoteEvent(planEvent('update', planSnapshot({ updatedAt: iso(at(31)), deleted: false })));
    expect((await tables()).routines[0]!.deleted).toBe(0);
  });

  // With no local row to take an id from, the event's entityId is stored: 42 as is, '9' read as a
  // number, and 0 when it is absent.
  it.each([
    ['with its entity id', { entityId: 42 }, 42],
    ['without an entity id', { entityId: undefined }, 0],
    ['with an entity id sent as text', { entityId: '9' }, 9],
  ])('a delete of an unknown plan writes only its tombstone, %s', async (_label, extra, entityId) => {
    await applier.applyRemoteEvent(planEvent('delete', null, extra));
    const t = await tables();
    expect(t.routines).toEqual([]);
    expect(deletes(t).map((q) => [q.entity_id, q.created_at])).toEqual([[entityId, sec(at(11))]]);
  });

  it('a second delete writes no new tombstone when the first is as new, and still deletes a plan that reappeared', async () => {
    await applier.applyRemoteEvent(planEvent('delete', null));
    // The row returns with time 0, older than the delete's at(11). The second delete has the same
    // time as the recorded one, so it adds no tombstone, but it must still be checked against the
    // plan row.
    await db.run(`INSERT INTO local_routines (sync_id, name, created_at, updated_at) VALUES ('p-1', 'Back', 0, 0)`);
    await applier.applyRemoteEvent(planEvent('delete', null));
    const t = await tables();
    expect(deletes(t)).toHaveLength(1);
    expect(t.routines[0]!.deleted).toBe(1);
  });

  it('a delete without a readable createdAt falls back to the snapshot time, then to now', async () => {
    // 'soon' does not parse, so the snapshot's at(10) is used. The next event has a number as
    // createdAt and no snapshot, which leaves only the clock.
    await applier.applyRemoteEvent(planEvent('delete', planSnapshot({ syncId: 'p-1' }), { createdAt: 'soon', entitySyncId: 'routine:p-1' }));
    await applier.applyRemoteEvent(planEvent('delete', null, { createdAt: 5, entitySyncId: 'routine:p-2' }));
    expect(deletes(await tables()).map((q) => [q.entity_sync_id, q.created_at])).toEqual([
      ['routine:p-1', sec(at(10))],
      ['routine:p-2', sec(NOW)],
    ]);
  });

  // Only the boolean true turns an update into a delete. The text 'true' still sets the stored
  // flag to 1, but takes the upsert path, which writes the plan and no tombstone.
  it.each([
    ['deleted true under "update" is a delete', true, 1, 1],
    ['deleted as the text "true" is an upsert with the flag, no tombstone', 'true', 1, 0],
  ])('%s', async (_label, deleted, flag, tombstones) => {
    await applier.applyRemoteEvent(planEvent('update', planSnapshot({ deleted })));
    const t = await tables();
    expect(deletes(t)).toHaveLength(tombstones);
    // In the tombstone case the plan was never known here, so there is no row to look at.
    if (flag && tombstones === 0) expect(t.routines[0]!.deleted).toBe(1);
  });
});

describe('dispatch', () => {
  // Each case removes one thing needed to route or apply the event. The blank id case empties both
  // sources, since a blank key alone would fall back to the snapshot's sync id.
  it.each([
    ['no entity type', { entityType: undefined }],
    ['an unknown entity type', { entityType: 'something' }],
    ['no action', { action: undefined }],
    ['a key of another type and no snapshot', { entitySyncId: 'workout_log:p-1', snapshot: null }],
    ['a blank sync id', { entitySyncId: 'routine:   ', snapshot: planSnapshot({ syncId: '' }) }],
    ['an upsert without a snapshot', { snapshot: 'not an object' }],
  ])('%s: true, nothing written', async (_label, extra) => {
    expect(await applier.applyRemoteEvent(planEvent('update', planSnapshot(), extra))).toBe(true);
    // The empty queue matters too: an ignored event must not leave a version row behind.
    expect(await tables()).toEqual({ routines: [], days: [], slots: [], entries: [], queue: [] });
  });

  // A usable key wins over the snapshot: '  p-7 ' gives p-7 although the snapshot says p-1. A key
  // with another prefix is passed over, so the second plan gets p-8.
  it('takes the part after "routine:" trimmed, else the snapshot\'s sync id', async () => {
    await applier.applyRemoteEvent(planEvent('create', planSnapshot(), { entitySyncId: 'routine:  p-7 ' }));
    await applier.applyRemoteEvent(planEvent('create', planSnapshot({ syncId: 'p-8' }), { entitySyncId: 'workout_session:x' }));
    expect((await tables()).routines.map((r) => r.sync_id)).toEqual(['p-7', 'p-8']);
  });

  // A missing entityType or action is ignored with true, but one present with the wrong type
  // rejects.
  it.each([
    ['entityType', { entityType: 5 }],
    ['action', { action: ['update'] }],
  ])('%s of another kind than text is an error', async (_label, extra) => {
    await expect(applier.applyRemoteEvent(planEvent('update', planSnapshot(), extra))).rejects.toThrow(TypeError);
  });
});

describe('what a peer sends never breaks a later read', () => {
  // Mixes numbers at the edge of the double range, text that only looks numeric, wrong container
  // types, a full-width digit and non-Latin text. With 9 plan keys and 10 action keys, these 13
  // values make 247 cases. JSON.stringify turns NaN into null, so those two cases share a label.
  const weird = [Number.NaN, 'NaN', 'Infinity', 1e308, -1e308, '', '12abc', [], {}, true, null, '３', 'かな名前'];
  const keys = ['name', 'totalWeeks', 'daysPerWeek', 'archived', 'completedWeeks', 'createdAt', 'updatedAt', 'remoteId', 'days'];
  const actionKeys = ['name', 'targetSets', 'targetReps', 'targetWeight', 'targetRestSeconds', 'targetDurationSeconds', 'recordMode', 'note', 'syncId', 'slotSyncId'];
  const cases: [string, JsonObject][] = [
    ...keys.flatMap((key) => weird.map((value): [string, JsonObject] => [`plan ${key} = ${JSON.stringify(value)}`, planSnapshot({ [key]: value })])),
    ...actionKeys.flatMap((key) =>
      weird.map((value): [string, JsonObject] => [
        `action ${key} = ${JSON.stringify(value)}`,
        planSnapshot({ days: [{ syncId: 'd-1', week: value, day: value, name: value, updatedAt: value, actions: [{ name: 'Row', [key]: value }, value, 'Deadlift'] }] }),
      ]),
    ),
  ];

  // Reading the plans back is part of the check: a stored value that made getPlans throw would
  // fail the case here.
  it.each(cases)('%s', async (_label, snapshot) => {
    expect(await applier.applyRemoteEvent(planEvent('update', snapshot))).toBe(true);
    const plans = await new LocalTrainingRepository(db).getPlans();
    for (const plan of plans) {
      for (const day of plan.days.values()) {
        for (const action of day.actions) {
          // Number.isFinite does not convert its argument, so text that slipped through as a
          // number fails as well as NaN or infinity. Optional fields count as 0 when unset.
          for (const n of [action.targetSets, action.targetReps, action.targetWeight ?? 0, action.targetRestSeconds ?? 0, action.targetDurationSeconds ?? 0]) expect(Number.isFinite(n)).toBe(true);
        }
      }
    }
    // Looks at the column itself, since the repository could hide a bad value while reading. 9e999
    // exceeds the double range and SQLite reads it as infinity; abs covers both signs.
    const stored = await db.values(
      `SELECT count(*) FROM local_slot_entries WHERE typeof(target_weight) = 'real' AND (abs(target_weight) = 9e999 OR target_weight != target_weight)`,
    );
    expect(stored).toEqual([[0]]);
  });
});

describe('transactions', () => {
  it('an event is applied whole or not at all, and a user\'s write meanwhile waits and survives its failure', async () => {
    const repository = new LocalTrainingRepository(db);
    // A statement that fails on the second slot of the event, after the plan and first slot were written.
    await db.run(`CREATE TRIGGER fail_slot BEFORE INSERT ON local_slots WHEN NEW.sync_id = 's-2' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // Not awaited, so that the save on the next line starts while the event is still being
    // applied. The trigger matches only slot s-2 and cannot hit the user's plan, which has no such
    // slot.
    const applying = applier.applyRemoteEvent(planEvent('create'));
    const saving = repository.savePlan(new LocalTrainingPlanModel({ name: 'Mine', totalWeeks: 1, daysPerWeek: 1 }));
    // The failure must reach the caller with its own message and not end as true, which elsewhere
    // means the event was handled.
    await expect(applying).rejects.toThrow('disk full');
    await saving;
    const t = await tables();
    expect(t.routines.map((r) => r.name)).toEqual(['Mine']);
    expect(t.days).toEqual([]);
    expect(t.slots).toEqual([]);
    // Only the user's pending 'create' remains. The event's version row is gone along with its
    // plan, so nothing claims that this version was received.
    expect(t.queue.map((q) => [q.entity_type, q.action, q.status])).toEqual([['routine', 'create', 'pending']]);
  });
});
