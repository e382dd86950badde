/*
 * These tests drive plan saving, reading, watching, deleting and week toggling through the
 * repository, and check the results both in the models it returns and in the rows read by plain
 * SQL from the same database. SQL also puts rows into states a save would not produce, such as
 * values of the wrong kind or two slots of one order. `planShape` and `fullShape` turn models into
 * plain objects, so whole lists can be compared before and after a change. Streams deliver later
 * than the write that sets them off, so tests collect the deliveries and wait with `settle`. Reads
 * are also run through proxies that count or reject statements.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isStateError } from '../../common/errors';
import { addLogSink, type LogRecord } from '../../platform/logging';
import { FakeTime } from '../../platform/timers';
import type { SqliteDatabase, SqlValue } from '../../platform';
import { openTrainingRepository } from '../../../test/support/training-repository';
import type { TestTrainingDatabase } from '../../../test/support/training-tables';
import { LocalSyncQueueRepository } from '../local-sync-queue-repository';
import { LocalTrainingRepository } from '../local-training-repository';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from '../training-models';
import { decodeCompletedWeeks } from './plan-heads';
import { LocalTrainingPlanStore } from './plan-store';
import { toStoredSeconds } from '../../../test/support/stored-time';
import { logsDuring } from '../../../test/support/log-capture';
import { sql as drizzleSql } from 'drizzle-orm';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { readPlanDays } from './plan-days';

let database: TestTrainingDatabase;
let time: FakeTime;
let repository: LocalTrainingRepository;

// Every test starts from the same fixed moment; saves without a `time.advance` between them share
// one change time, and their order then rests on the row id alone.
beforeEach(() => {
  ({ database, time, repository } = openTrainingRepository(new Date(2024, 2, 1, 8, 0, 0)));
});

/**
 * A function rather than a constant, because `database` is replaced before each test and must be
 * looked up at the time of the call.
 */
const sql = () => database;
/**
 * The table name goes straight into the text, since SQL parameters can stand for values but not
 * for names.
 */
const count = async (table: string) => Number((await sql().all(`SELECT COUNT(*) AS "n" FROM "${table}"`))[0]!.n);
/**
 * Ordered by id, so the rows read as the sequence in which the changes were queued.
 */
const outbox = () => sql().all('SELECT "entity_type", "entity_id", "action" FROM "local_sync_queue" ORDER BY "id"');

/**
 * Builds the day map with keys such as `1-2` for week 1, day 2, the same form the tests use to
 * look days up in loaded plans. The default day is built anew on each call, so two plans made
 * without days of their own do not share an action that a save may rename.
 */
function makePlan(name = 'Plan', days: Array<[number, number, LocalTrainingActionModel[]]> = [[1, 1, [new LocalTrainingActionModel({ name: 'Deadlift' })]]]) {
  const map = new Map<string, LocalTrainingDayModel>();
  for (const [week, day, actions] of days) map.set(`${week}-${day}`, new LocalTrainingDayModel({ week, day, name: `Day ${week}-${day}`, actions }));
  return new LocalTrainingPlanModel({ name, totalWeeks: 4, daysPerWeek: 2, days: map });
}

/** Collects what a plan stream delivers. */
/** A plan as the list shows it: every day with its exercises. */
function planShape(plan: LocalTrainingPlanModel) {
  // Takes each day's row id but no sync ids, so it tells whether the same day rows were listed;
  // use `fullShape` where the values of the actions matter.
  return {
    id: plan.id,
    name: plan.name,
    days: [...plan.days.values()].map((day) => ({ id: day.id, week: day.week, day: day.day, name: day.name, actions: day.actionNames() })),
  };
}

/** A plan with every field the pages read, each action whole. */
function fullShape(plan: LocalTrainingPlanModel) {
  // Copies plain values out of the models, so a shape taken earlier stays as it was when a test
  // edits the models afterwards. The map key is kept beside the day, which makes a wrong key show
  // up too.
  return {
    id: plan.id,
    syncId: plan.syncId,
    name: plan.name,
    archived: plan.archived,
    days: [...plan.days.entries()].map(([key, day]) => ({
      key,
      id: day.id,
      syncId: day.syncId,
      name: day.name,
      actions: day.actions.map((a) => ({
        syncId: a.syncId,
        name: a.name,
        sets: a.targetSets,
        reps: a.targetReps,
        weight: a.targetWeight,
        rest: a.targetRestSeconds,
        duration: a.targetDurationSeconds,
        mode: a.recordMode,
        note: a.note,
      })),
    })),
  };
}

/**
 * Returns the live arrays, which grow as the stream delivers, so a test can wait on their length.
 * Call `stop` at the end, or the subscription keeps adding to them. Each delivered list is reduced
 * to plan names.
 */
function collect(archived: boolean) {
  const lists: string[][] = [];
  const errors: unknown[] = [];
  const stop = repository.watchPlans(archived).subscribe({ next: (plans) => lists.push(plans.map((p) => p.name)), error: (e) => errors.push(e) });
  return { lists, errors, stop };
}

/**
 * Yields to the event loop between checks so that pending reads and deliveries can run. The
 * condition is tested once more after at most 200 turns, so a stream that stays silent fails here
 * and not in a later, less clear comparison.
 */
async function settle(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

describe('savePlan', () => {
  it('writes pending rows for the plan, each day, slot and entry, and one create; a second save one update and fresh children', async () => {
    const plan = makePlan('Plan', [
      [1, 1, [new LocalTrainingActionModel({ name: 'a' }), new LocalTrainingActionModel({ name: 'b' })]],
      [1, 2, [new LocalTrainingActionModel({ name: 'c' })]],
    ]);
    const id = await repository.savePlan(plan);
    // The clock has not moved since the save, so one value must match both the creation and the
    // change time; it is converted because the column does not hold a `Date`.
    const now = toStoredSeconds(time.now());
    expect(await sql().all('SELECT "id", "name", "sync_status", "deleted", "created_at", "updated_at", "completed_weeks_json" FROM "local_routines"')).toEqual([
      { id, name: 'Plan', sync_status: 'pending', deleted: 0, created_at: now, updated_at: now, completed_weeks_json: '[]' },
    ]);
    for (const table of ['local_training_days', 'local_slots', 'local_slot_entries']) {
      expect((await sql().all(`SELECT DISTINCT "sync_status" FROM "${table}"`)).map((r) => r.sync_status)).toEqual(['pending']);
    }
    // Two days hold the actions a and b, and c: three actions, hence three slots with one entry
    // each.
    expect([await count('local_training_days'), await count('local_slots'), await count('local_slot_entries')]).toEqual([2, 3, 3]);
    // Orders count from 0 within a day, so a and b get 0 and 1 and c starts at 0 again.
    expect(await sql().all('SELECT "order" FROM "local_slots" ORDER BY "id"')).toEqual([{ order: 0 }, { order: 1 }, { order: 0 }]);
    expect(await outbox()).toEqual([{ entity_type: 'routine', entity_id: id, action: 'create' }]);
    // A save does not write the new row id into the caller's model. The second save below
    // therefore uses a plan read back from the database, whose id makes it an update.
    expect(plan.id).toBeNull();

    // Remembered to tell replaced slots from updated ones, which the row counts alone could not
    // show.
    const firstSlots = (await sql().all('SELECT "id" FROM "local_slots"')).map((r) => r.id);
    const [loaded] = await repository.getPlans();
    time.advance(5000);
    expect(await repository.savePlan(loaded!)).toBe(id);
    expect((await outbox()).map((r) => r.action)).toEqual(['create', 'update']);
    const secondSlots = (await sql().all('SELECT "id" FROM "local_slots"')).map((r) => r.id);
    expect(secondSlots).toHaveLength(3);
    // No slot id survives the second save, while the counts stay at 3 entries and 2 days: the old
    // children are removed and new ones written, not added beside them.
    expect(secondSlots.some((slotId) => firstSlots.includes(slotId))).toBe(false);
    expect(await count('local_slot_entries')).toBe(3);
    expect(await count('local_training_days')).toBe(2);
    // Sync ids of days and entries survive a save of the loaded model.
    const [again] = await repository.getPlans();
    expect(again!.days.get('1-1')!.syncId).toBe(loaded!.days.get('1-1')!.syncId);
    expect(again!.days.get('1-1')!.actions[1]!.syncId).toBe(loaded!.days.get('1-1')!.actions[1]!.syncId);
  });

  it('stores the canonical reference of a name and writes it back into the caller\'s model', async () => {
    // The spaces and the plural are deliberate: the name has to be normalised before a built-in
    // exercise can be found for it.
    const plan = makePlan('P', [[1, 1, [new LocalTrainingActionModel({ name: ' Squats ' })]]]);
    await repository.savePlan(plan);
    // The reference must be the same in three places: the model the caller still holds, the slot
    // entry, and the JSON of the day. Were one left with the typed name, the exercise would go by
    // two names.
    expect(plan.days.get('1-1')!.actions[0]!.name).toBe('built_in:barbell_squat');
    expect((await sql().all('SELECT "exercise_name" FROM "local_slot_entries"'))[0]!.exercise_name).toBe('built_in:barbell_squat');
    expect(JSON.parse(String((await sql().all('SELECT "actions_json" FROM "local_training_days"'))[0]!.actions_json))[0].name).toBe('built_in:barbell_squat');
  });

  it('an action and its slot entry carry the same sync id, in the day\'s actions JSON too', async () => {
    // The first action has no sync id of its own and the second brings one, so both the given and
    // the newly made id are covered.
    await repository.savePlan(makePlan('P', [[1, 1, [new LocalTrainingActionModel({ name: 'Row' }), new LocalTrainingActionModel({ name: 'Curl', syncId: 'kept-id' })]]]));
    const [day] = await sql().all('SELECT "actions_json" FROM "local_training_days"');
    // Sorting by slot order lines the entries up with the positions in the JSON array, so the two
    // lists of ids can be compared element by element.
    const entries = (await sql().all('SELECT e."sync_id" FROM "local_slot_entries" e JOIN "local_slots" s ON s."id" = e."slot_id" ORDER BY s."order"')).map((e) => e.sync_id);
    expect((JSON.parse(String(day!.actions_json)) as { syncId: string }[]).map((a) => a.syncId)).toEqual(entries);
    expect(entries[1]).toBe('kept-id');
  });

  it('keeps a day used by a workout beside the newly written day of the same week and day', async () => {
    const id = await repository.savePlan(makePlan());
    const [loaded] = await repository.getPlans();
    const oldDay = loaded!.days.get('1-1')!;
    // One log row that names the day's id is enough to make the day count as used by a workout.
    // The other values only fill the columns.
    await sql().run('INSERT INTO "local_workout_logs" ("session_id", "routine_id", "day_id", "exercise_name", "set_index", "created_at") VALUES (1, ?, ?, \'x\', 1, 0)', [
      id,
      oldDay.id,
    ]);
    // Without the log row this save would replace the day. Here the old row has to stay, since the
    // workout still points at it.
    await repository.savePlan(loaded!);
    const days = await sql().all('SELECT "id", "routine_id", "week", "day" FROM "local_training_days" ORDER BY "id"');
    expect(days).toHaveLength(2);
    // The kept day is not detached: it still belongs to the plan and has the same week and day as
    // its successor, so two rows now compete for the key `1-1`.
    expect(days.every((d) => d.routine_id === id && d.week === 1 && d.day === 1)).toBe(true);
    // The kept day keeps its slots: whole, as it was (another device holds it so too).
    expect(await sql().all('SELECT "order" FROM "local_slots" WHERE "day_id" = ?', [oldDay.id])).toEqual([{ order: 0 }]);
    const [reloaded] = await repository.getPlans();
    // The row with the higher id, written by the second save, is the one the plan shows; the kept
    // day is not visible in the loaded model.
    expect(reloaded!.days.get('1-1')!.id).toBe(days[1]!.id);
  });

  it('fails with a state error and writes nothing when the plan row is gone', async () => {
    // The id 77 marks the plan as already stored although no such row exists, which leads the save
    // to an update with nothing to update.
    const plan = new LocalTrainingPlanModel({ id: 77, name: 'ghost', totalWeeks: 1, daysPerWeek: 1, days: makePlan().days });
    // Turns the rejection into a value. If the save succeeded, its id would land here and the next
    // check would fail.
    const error = await repository.savePlan(plan).catch((e: unknown) => e);
    expect(isStateError(error)).toBe(true);
    // The plan does have a day with an action, so zero rows prove that the failure leaves no
    // children and no queue entry behind.
    expect([await count('local_training_days'), await count('local_slots'), await count('local_sync_queue')]).toEqual([0, 0, 0]);
  });

  it('saving a deleted plan keeps it deleted', async () => {
    const id = await repository.savePlan(makePlan());
    // Loaded before the delete, so this model knows nothing of it, like a page that was open while
    // the plan was deleted.
    const [loaded] = await repository.getPlans();
    await repository.deletePlan(id);
    await repository.savePlan(loaded!);
    // Saving writes the plan's fields but must not reset the deleted flag, or a stale model would
    // bring the plan back.
    expect((await sql().all('SELECT "deleted" FROM "local_routines"'))[0]!.deleted).toBe(1);
  });
});

describe('reading plans', () => {
  it('reads a few plans by id as the full list has them: live ones only, newest change first', async () => {
    const ids: number[] = [];
    for (const name of ['A', 'B', 'C', 'D']) {
      ids.push(await repository.savePlan(makePlan(name, [[1, 1, [new LocalTrainingActionModel({ name: `${name} lift` })]], [2, 2, []]])));
      // Gives each plan a change time of its own, so the order below follows from time and not
      // from the id.
      time.advance(1000);
    }
    await repository.deletePlan(ids[2]!);
    const all = (await repository.getPlans()).map(planShape);
    // Asks for A, B, the deleted C and an id that does not exist. The last two are passed over
    // without an error, and the order of the ids does not matter: B comes first because it changed
    // later.
    const some = await repository.getPlansWithIds([ids[0]!, ids[1]!, ids[2]!, 999]);
    expect(some.map(planShape)).toEqual(all.filter((plan) => plan.id === ids[0] || plan.id === ids[1]));
    expect(some.map((plan) => plan.name)).toEqual(['B', 'A']);
    expect(await repository.getPlansWithIds([])).toEqual([]);
  });

  it('takes sets, reps, weight and mode from the slot entry and rest, duration and note from the JSON', async () => {
    await repository.savePlan(makePlan('P', [[1, 1, [new LocalTrainingActionModel({ name: 'x', targetWeight: 40, targetRestSeconds: 90, note: 'slow' })]]]));
    // Makes the entry differ from the day's JSON, which still holds weight 40. Only with different
    // values can the test tell which of the two a field is read from.
    await sql().run('UPDATE "local_slot_entries" SET "target_sets" = 5, "target_weight" = 100');
    let [plan] = await repository.getPlans();
    let action = plan!.days.get('1-1')!.actions[0]!;
    // Sets 5 and weight 100 come from the entry; rest 90 and the note come from the JSON, which
    // the update did not touch.
    expect([action.targetSets, action.targetWeight, action.targetRestSeconds, action.note]).toEqual([5, 100, 90, 'slow']);

    await sql().run('UPDATE "local_slot_entries" SET "target_weight" = NULL, "target_sets" = 40, "record_mode" = \'free\'');
    [plan] = await repository.getPlans();
    action = plan!.days.get('1-1')!.actions[0]!;
    // A NULL weight in the entry lets the JSON's 40 through, and the 40 stored sets are read as
    // 20, so a stored number is not passed on unchecked.
    expect([action.targetSets, action.targetWeight, action.recordMode]).toEqual([20, 40, 'free']);
  });

  it('a slot whose order is outside the day\'s actions changes nothing', async () => {
    const actions = ['a', 'b', 'c'].map((name) => new LocalTrainingActionModel({ name }));
    await repository.savePlan(makePlan('P', [[1, 1, actions]]));
    // The day has three actions at positions 0 to 2. Moving the first slot to 3 leaves position 0
    // without a slot and one slot without an action.
    await sql().run('UPDATE "local_slots" SET "order" = 3 WHERE "order" = 0');
    await sql().run('UPDATE "local_slot_entries" SET "exercise_name" = \'changed\'');
    const [plan] = await repository.getPlans();
    // Position 0 keeps the name from the JSON as no slot covers it, positions 1 and 2 take their
    // entries' name, and the slot at 3 adds no fourth action.
    expect(plan!.days.get('1-1')!.actionNames()).toEqual(['a', 'changed', 'changed']);
  });

  it('orders days by week and day whatever order the rows were written in; of two slots of one order the later one wins, of the entries of a slot the first', async () => {
    // Saved without days so that the test alone decides in which order the day, slot and entry
    // rows are written.
    const id = await repository.savePlan(makePlan('P', []));
    // Only the fields these rows need; the names a and b show later wherever no slot entry
    // replaces them.
    const actions = (names: string[]) => JSON.stringify(names.map((name) => ({ name, targetSets: 3, targetReps: 8 })));
    // The rows are inserted in reverse of the expected order, so a read that relied on row ids
    // would fail.
    for (const [week, day] of [[2, 1], [1, 2], [1, 1]] as const) {
      await sql().run('INSERT INTO "local_training_days" ("routine_id", "week", "day", "name", "actions_json", "updated_at") VALUES (?, ?, ?, ?, ?, 0)', [id, week, day, `W${week}D${day}`, actions(['a', 'b'])]);
    }
    const firstDay = Number((await sql().all('SELECT "id" FROM "local_training_days" WHERE "week" = 1 AND "day" = 1'))[0]!.id);
    // Slots written in reverse, two of them on order 0: the one with the higher id wins.
    for (const [order, name] of [[1, 'second'], [0, 'lower id'], [0, 'higher id']] as const) {
      const slot = await sql().run('INSERT INTO "local_slots" ("day_id", "order") VALUES (?, ?)', [firstDay, order]);
      // Every slot gets an entry with a telling name, so the final list shows which slot supplied
      // each action.
      await sql().run('INSERT INTO "local_slot_entries" ("slot_id", "exercise_name", "sync_id") VALUES (?, ?, ?)', [slot.lastInsertRowid, name, `s-${name}`]);
    }
    // A slot's second entry does not count: its first one does.
    const firstSlot = Number((await sql().all('SELECT min("id") AS "id" FROM "local_slots" WHERE "day_id" = ?', [firstDay]))[0]!.id);
    await sql().run('INSERT INTO "local_slot_entries" ("slot_id", "exercise_name", "sync_id") VALUES (?, \'second entry\', \'s-x\')', [firstSlot]);
    const [plan] = await repository.getPlans();
    // In day 1-1, order 0 has two slots and the later one gives `higher id`. Order 1 has one slot
    // with two entries and the first gives `second`. The other days have no slots and keep the
    // names in their JSON.
    expect([...plan!.days.entries()].map(([key, day]) => [key, day.name, day.actionNames()])).toEqual([
      ['1-1', 'W1D1', ['higher id', 'second']],
      ['1-2', 'W1D2', ['a', 'b']],
      ['2-1', 'W2D1', ['a', 'b']],
    ]);
  });

  // In the first case 3 is kept, the text is dropped, 1.9 is cut to 1, 0 is below the lowest week
  // and the second 3 is a duplicate, which leaves 3 and 1. The others hold no usable week and give
  // an empty set.
  it.each([
    ['[3,"a",1.9,0,3]', [3, 1]],
    ['abc', []],
    ['{"a":1}', []],
    ['[]', []],
  ])('completed weeks stored as %s read as %j', (text, weeks) => {
    // A set is spread in the order of insertion, so this also shows that decoding keeps the stored
    // order and does not sort.
    expect([...decodeCompletedWeeks(text)]).toEqual(weeks);
  });

  it('lists 60 plans in at most four queries without binding a long parameter list', async () => {
    // Every plan gets one day with an action and one without, so that the statement count is
    // measured on both kinds of day.
    for (let i = 0; i < 60; i += 1) {
      time.advance(1000);
      await repository.savePlan(makePlan(`P${i}`, [[1, 1, [new LocalTrainingActionModel({ name: `e${i}` })]], [1, 2, []]]));
    }
    const connection = sql();
    // Gets one element per statement, its number of bound parameters: the length is the count of
    // statements, the largest element the longest parameter list.
    const seen: number[] = [];
    // Wraps the database so that the store's reads can be counted while they still reach the real
    // tables.
    const spy = new Proxy(connection, {
      get(target, property, receiver) {
        // Only statements run inside a transaction are recorded. Others pass through uncounted, so
        // moving the list's reads out of the transaction would make the counts below meaningless.
        if (property === 'transaction') {
          return (fn: (tx: SqliteDatabase) => Promise<unknown>) =>
            target.transaction((tx) =>
              fn({
                ...tx,
                // Notes the number of parameters and then runs the statement unchanged; `all` and
                // `values` both need this, since a read may use either.
                all: (s: string, p: readonly SqlValue[] = []) => (seen.push(p.length), tx.all(s, p)),
                values: (s: string, p: readonly SqlValue[] = []) => (seen.push(p.length), tx.values(s, p)),
              } as unknown as SqliteDatabase),
            );
        }
        return Reflect.get(target, property, receiver) as unknown;
      },
    });
    // The store alone reads through the proxy. The `repository` used elsewhere in this test works
    // on the plain database, so its statements do not appear in `seen`.
    const store = new LocalTrainingPlanStore(spy, new LocalSyncQueueRepository(database), time);
    const plans = await store.getPlans();
    // The plans were saved a second apart from P0 to P59, so the newest comes first and the list
    // runs backwards.
    expect(plans.map((p) => p.name)).toEqual(Array.from({ length: 60 }, (_, i) => `P${59 - i}`));
    expect(plans.every((p) => p.days.size === 2 && p.days.get('1-1')!.actions.length === 1)).toBe(true);
    // A read per plan would need 60 statements or more; this limit keeps the cost independent of
    // the number of plans.
    expect(seen.length).toBeLessThanOrEqual(4);
    // Nothing is bound at all, so the list cannot run into SQLite's limit on parameters however
    // many plans there are.
    expect(Math.max(...seen)).toBe(0);

    // A list as it reads without a bad row: the plan rows, then one packed statement for every
    // day and entry; a list whose plans have no days reads so too.
    time.advance(1000);
    await repository.savePlan(makePlan('empty', []));
    // Empties the array in place, because the proxy's functions hold this very array.
    seen.length = 0;
    expect((await store.getPlans()).map((p) => [p.name, p.days.size]).slice(0, 2)).toEqual([['empty', 0], ['P59', 2]]);
    expect(seen).toEqual([0, 0]);
    // Leaves only the plan without days, to show that the second statement is still issued when it
    // finds no day.
    for (const plan of await repository.getPlans()) if (plan.name !== 'empty') await repository.deletePlan(plan.id!);
    seen.length = 0;
    expect((await store.getPlans()).map((p) => [p.name, p.days.size])).toEqual([['empty', 0]]);
    expect(seen).toEqual([0, 0]);
  });

  // Each case gives a title, a statement that damages one day row, whose id is bound to its
  // parameter, and the table the log message must name.
  it.each([
    ['an element of the wrong kind', 'UPDATE "local_training_days" SET "actions_json" = \'[{"name":5}]\' WHERE "id" = ?', 'local_training_days'],
    ['not an array', 'UPDATE "local_training_days" SET "actions_json" = \'{}\' WHERE "id" = ?', 'local_training_days'],
    ['not JSON', 'UPDATE "local_training_days" SET "actions_json" = \'[{\' WHERE "id" = ?', 'local_training_days'],
    ['a week of the wrong kind', 'UPDATE "local_training_days" SET "week" = \'first\' WHERE "id" = ?', 'local_training_days'],
    // Raw control characters are not JSON; one that joins the days' texts must not shift them.
    ['a raw record separator in its actions', 'UPDATE "local_training_days" SET "actions_json" = \'[{"name":"a\' || char(30) || \'b"}]\' WHERE "id" = ?', 'local_training_days'],
    // A blob that JSON functions would read as the binary JSON text "A".
    ['a blob for a name', 'UPDATE "local_training_days" SET "name" = X\'1741\' WHERE "id" = ?', 'local_training_days'],
    ['a blob for its actions', 'UPDATE "local_training_days" SET "actions_json" = X\'5b5d\' WHERE "id" = ?', 'local_training_days'],
  ])('a day with %s is left out and logged; every other plan and day is delivered', async (_case, statement, table) => {
    // Collected from the start, so a warning during the reads of still intact rows would show up
    // as well.
    const records: LogRecord[] = [];
    const stop = addLogSink((record) => records.push(record));
    try {
      const twoDays: Array<[number, number, LocalTrainingActionModel[]]> = [
        [1, 1, [new LocalTrainingActionModel({ name: 'Deadlift' })]],
        [1, 2, [new LocalTrainingActionModel({ name: 'Squat' }), new LocalTrainingActionModel({ name: 'Row' })]],
      ];
      await repository.savePlan(makePlan('A', twoDays));
      await repository.savePlan(makePlan('B', twoDays));
      // Taken before any damage; the expectation is derived from this list, not written out by
      // hand.
      const good = (await repository.getPlans()).map(planShape);
      // The lowest id belongs to the first day of plan A, so A keeps its second day and B stays
      // whole.
      const badDay = (await sql().all('SELECT "id" FROM "local_training_days" ORDER BY "id" LIMIT 1'))[0]!.id as number;
      await sql().run(statement, [badDay]);
      const plans = (await repository.getPlans()).map(planShape);
      // Removes just the damaged day. Plan A itself must stay in the list with the rest of its
      // days.
      const withoutBadDay = good.map((plan) => ({ ...plan, days: plan.days.filter((day) => day.id !== badDay) }));
      expect(plans).toEqual(withoutBadDay);
      // One warning is all the log may hold at this point. It is checked before the watch below,
      // which reads the damaged row again.
      expect(records.map((r) => [r.level, r.message.startsWith(`Left out row ${badDay} of ${table}`)])).toEqual([['WARNING', true]]);

      const lists: ReturnType<typeof planShape>[][] = [];
      const errors: unknown[] = [];
      const unsubscribe = repository.watchPlans(false).subscribe({ next: (list) => lists.push(list.map(planShape)), error: (e) => errors.push(e) });
      // Waits for the first delivery, then ends the subscription, so the comparison works on
      // arrays that no longer change.
      await settle(() => lists.length > 0);
      unsubscribe();
      // The stream must treat the damaged row as the plain read does: the shortened list arrives
      // and no error is raised.
      expect([lists.at(-1), errors]).toEqual([withoutBadDay, []]);
    } finally {
      // Runs even when an expectation fails, so that the sink does not go on collecting during
      // later tests.
      stop();
    }
  });

  it('a plan row or a slot entry that cannot be read is left out and logged', async () => {
    const records: LogRecord[] = [];
    const stop = addLogSink((record) => records.push(record));
    try {
      await repository.savePlan(makePlan('A'));
      await repository.savePlan(makePlan('B'));
      // Both plans have the same change time, so the higher id decides and B, saved last, comes
      // first.
      const [b, a] = await repository.getPlans();
      // A plan row that cannot be read takes the whole plan with it, unlike a bad day or entry,
      // which costs only itself.
      await sql().run('UPDATE "local_routines" SET "total_weeks" = \'many\' WHERE "id" = ?', [a!.id]);
      // Sets is unreadable while the new name is a valid text. If only the bad value were skipped,
      // the name Other would appear; the check below shows that the entry is dropped as a whole.
      await sql().run('UPDATE "local_slot_entries" SET "target_sets" = \'many\', "exercise_name" = \'Other\' WHERE "slot_id" IN (SELECT "id" FROM "local_slots" WHERE "day_id" IN (SELECT "id" FROM "local_training_days" WHERE "routine_id" = ?))', [b!.id]);
      const plans = await repository.getPlans();
      expect(plans.map((p) => p.name)).toEqual(['B']);
      // The slot keeps the action its day stored.
      expect(plans[0]!.days.get('1-1')!.actions.map((x) => x.name)).toEqual(b!.days.get('1-1')!.actions.map((x) => x.name));
      // Cuts each message at its first colon, which removes the details of the fault and keeps the
      // row and table. For an entry the message gives the id of its slot.
      expect(records.map((r) => r.message.replace(/:.*/, ''))).toEqual([
        `Left out row ${a!.id} of local_routines`,
        expect.stringMatching(/^Left out the entry of row \d+ of local_slots/),
      ]);
    } finally {
      stop();
    }
  });

  // A blob cannot go into the packed statement's JSON: that statement fails, which is said too.
  const packedFailed = "Reading the plans' days value by value: the packed statement failed";
  // The second value is put into the UPDATE as it stands; the third lists the extra warnings. A
  // text in a number column passes through the packed statement and is rejected later, so that
  // case expects none.
  it.each([
    ['a text for its sets', `"target_sets" = 'many'`, []],
    ['a blob for its exercise', `"exercise_name" = X'41'`, [packedFailed]],
    ['a blob for its weight', `"target_weight" = X'41'`, [packedFailed]],
  ])('an entry with %s is left out and logged; its slot keeps the day\'s action and every other plan is delivered', async (_case, assignment, fallbacks) => {
    const records: LogRecord[] = [];
    const stop = addLogSink((record) => records.push(record));
    try {
      // Sync ids in the JSON, so a slot that keeps its day's action reads as before.
      let n = 0;
      // The counter gives every action a sync id of its own, and the weight is the same in the
      // JSON and the entry. With repeated ids, an action read from the wrong position would be
      // harder to notice.
      const twoActions = () => ['Deadlift', 'Row'].map((name) => new LocalTrainingActionModel({ name, syncId: `s-${(n += 1)}`, targetWeight: 100 }));
      await repository.savePlan(makePlan('A', [[1, 1, twoActions()], [1, 2, twoActions()]]));
      await repository.savePlan(makePlan('B', [[1, 1, twoActions()]]));
      const before = (await repository.getPlans()).map(fullShape);
      // The lowest slot id belongs to the first action of plan A's first day.
      const slot = (await sql().all('SELECT min("id") AS "id" FROM "local_slots"'))[0]!.id as number;
      await sql().run(`UPDATE "local_slot_entries" SET ${assignment} WHERE "slot_id" = ?`, [slot]);
      // The dropped entry held the same values as the day's JSON, so the list reads exactly as
      // before, row by row and field by field.
      expect((await repository.getPlans()).map(fullShape)).toEqual(before);
      // Strips only the part after the last colon, because the fallback message has a colon within
      // its fixed text. The order counts too: the packed statement's failure is logged before the
      // row left out by the slower read.
      expect(records.map((r) => [r.level, r.message.replace(/: [^:]*$/, '')])).toEqual([
        ...fallbacks.map((message) => ['WARNING', message]),
        ['WARNING', expect.stringMatching(new RegExp(`^Left out the entry of row ${slot} of local_slots`))],
      ]);
    } finally {
      stop();
    }
  });

  it('the packed read and the value-by-value read give the same list', async () => {
    // Weights rise with the position, and only the first action has a note, so swapped or shifted
    // actions would differ in more than their name.
    const actions = (names: string[]) => names.map((name, i) => new LocalTrainingActionModel({ name, syncId: `${name}-id`, targetWeight: 20 + i, targetRestSeconds: 60, note: i ? '' : 'n' }));
    await repository.savePlan(makePlan('A', [[1, 1, actions(['a', 'b', 'c'])], [2, 1, actions(['d'])]]));
    // The days are given with 1-2 before 1-1, and 1-1 is empty: both ways of reading must sort
    // them and keep the empty day.
    await repository.savePlan(makePlan('B', [[1, 2, actions(['e', 'f'])], [1, 1, []]]));
    // Entries that differ from the JSON in every value, a second entry of a slot, two slots of one order.
    await sql().run('UPDATE "local_slot_entries" SET "target_sets" = 7, "target_reps" = NULL, "target_weight" = 2.5, "record_mode" = \'free\' WHERE "exercise_name" = \'b\'');
    await sql().run('UPDATE "local_slot_entries" SET "exercise_name" = \'renamed\', "sync_id" = \'other\' WHERE "exercise_name" = \'e\'');
    const slotOfC = (await sql().all('SELECT "slot_id" FROM "local_slot_entries" WHERE "exercise_name" = \'c\''))[0]!.slot_id as number;
    // The second entry of c's slot must be ignored by both reads, so the name c stays.
    await sql().run('INSERT INTO "local_slot_entries" ("slot_id", "exercise_name", "sync_id") VALUES (?, \'second entry\', \'x\')', [slotOfC]);
    const dayOfD = (await sql().all('SELECT "day_id" FROM "local_slots" WHERE "id" = (SELECT "slot_id" FROM "local_slot_entries" WHERE "exercise_name" = \'d\')'))[0]!.day_id as number;
    // A second slot on order 0 of d's day. It has the higher id, so its entry replaces d.
    const later = await sql().run('INSERT INTO "local_slots" ("day_id", "order") VALUES (?, 0)', [dayOfD]);
    await sql().run('INSERT INTO "local_slot_entries" ("slot_id", "exercise_name", "sync_id", "target_sets") VALUES (?, \'later slot\', \'y\', 2)', [later.lastInsertRowid]);
    const packed = (await repository.getPlans()).map(fullShape);
    expect(packed.map((plan) => plan.days.map((day) => [day.key, day.actions.map((a) => a.name)]))).toEqual([
      [['1-1', []], ['1-2', ['renamed', 'f']]],
      [['1-1', ['a', 'b', 'c']], ['2-1', ['later slot']]],
    ]);
    // Sets, weight and mode come from the changed entry of b. Its reps are NULL there, and 8 is
    // read all the same; the rest of 60 comes from the JSON.
    expect(packed[1]!.days[0]!.actions[1]).toMatchObject({ sets: 7, reps: 8, weight: 2.5, mode: 'free', rest: 60 });

    // A blob in a third plan's day name makes the whole list read value by value.
    await repository.savePlan(makePlan('C'));
    await sql().run('UPDATE "local_training_days" SET "name" = X\'00\' WHERE "routine_id" = (SELECT "id" FROM "local_routines" WHERE "name" = \'C\')');
    const plain = (await repository.getPlans()).map(fullShape);
    // C leads the list and has lost its only day to the blob. Its id and sync id are taken from
    // the result, since the test cannot predict them. The other plans must equal the packed read
    // in every field.
    expect(plain).toEqual([{ ...plain[0]!, name: 'C', days: [] }, ...packed]);
  });

  it('a packed statement that fails gives way to the value-by-value read, and says so', async () => {
    await repository.savePlan(makePlan('A', [[1, 1, [new LocalTrainingActionModel({ name: 'Deadlift', targetWeight: 100 })]], [1, 2, []]]));
    // A condition that is always true, so that the read covers the days of every plan.
    const everyPlan = drizzleSql`1 = 1`;
    // Read through the intact database first, as the result the fallback has to reproduce.
    const expected = await readPlanDays(database, everyPlan, null);
    // The packed statement is the one that concatenates the days' own columns.
    const failingPacked: SqlExecutor = new Proxy(database, {
      get(target, property, receiver) {
        // Lets every member but `values` through, so the statements of the fallback that use other
        // methods still work.
        if (property !== 'values') return Reflect.get(target, property, receiver);
        // Rejects only the statement whose text has the separator call in it; other calls of
        // `values` run normally, otherwise the fallback could fail as well.
        return (text: string, params?: readonly SqlValue[]) => (text.includes('char(30)') ? Promise.reject(new Error('disk I/O error')) : target.values(text, params));
      },
    });
    let days: Awaited<ReturnType<typeof readPlanDays>> | undefined;
    const records = await logsDuring(async () => {
      days = await readPlanDays(failingPacked, everyPlan, null);
    });
    expect(days).toEqual(expected);
    // The message ends with the text of the original error, so the cause of the fallback is not
    // lost in the log.
    expect(records.map((r) => [r.level, r.message])).toEqual([['WARNING', "Reading the plans' days value by value: the packed statement failed: disk I/O error"]]);
  });

  it('a re-read shows days, slots and entries changed in place; what a caller changes in a list never reaches the next list', async () => {
    // A function, so each day gets models of its own and a save that fills one in does not reach
    // another day.
    const actions = () => [new LocalTrainingActionModel({ name: 'Deadlift', targetWeight: 100, note: 'slow' }), new LocalTrainingActionModel({ name: 'Row' })];
    await repository.savePlan(makePlan('A', [[1, 1, actions()], [1, 2, actions()]]));
    await repository.savePlan(makePlan('B', [[1, 1, actions()]]));
    const first = await repository.getPlans();
    // Holds copies of the values, so the edits made to `first` in the loop leave this reference
    // intact.
    const stored = first.map(fullShape);
    // Callers edit their lists in place, as the plan pages do: a list read anew and one read again.
    for (const list of [first, await repository.getPlans()]) {
      const day = list[0]!.days.get('1-1')!;
      // Changes an action and, on the next line, the length of the array: a list that shared
      // either the models or the array with a later one would be caught.
      day.actions[0]!.name = 'edited';
      day.actions.push(new LocalTrainingActionModel({ name: 'added' }));
      // Reads again after each edit. Anything kept between reads must be handed out as copies for
      // this to hold.
      expect((await repository.getPlans()).map(fullShape)).toEqual(stored);
    }

    // The models in `first` have been edited by now, but only the ids of their days are used from
    // here on. B comes first because it has the higher id.
    const [b, a] = first;
    const aDay = a!.days.get('1-2')!.id;
    // Changes entries only, while the day row and its JSON stay the same; a read that judged
    // freshness by the day alone would miss it.
    await sql().run('UPDATE "local_slot_entries" SET "target_reps" = 12 WHERE "slot_id" IN (SELECT "id" FROM "local_slots" WHERE "day_id" = ?)', [aDay]);
    // Same length, one letter changed.
    await sql().run('UPDATE "local_training_days" SET "actions_json" = replace("actions_json", \'"slow"\', \'"fast"\') WHERE "id" = ?', [b!.days.get('1-1')!.id]);
    // Swaps the two slots of the day: order 0 becomes 1 and order 1 becomes 0.
    await sql().run('UPDATE "local_slots" SET "order" = 1 - "order" WHERE "day_id" = ?', [a!.days.get('1-1')!.id]);
    // A deep copy, so that building the new expectation does not alter `stored`.
    const changed = structuredClone(stored);
    changed[1]!.days[1]!.actions = changed[1]!.days[1]!.actions.map((action) => ({ ...action, reps: 12 }));
    changed[0]!.days[0]!.actions[0]!.note = 'fast';
    // After the swap, position 0 has Row's name and sync id but keeps the note and rest stored at
    // that position in the JSON. Row's entry has no weight, so the JSON's 100 remains; at position
    // 1, Deadlift's entry brings its own 100.
    const swapped = changed[1]!.days[0]!.actions;
    // Each slot's entry now names the other action; an entry without a weight leaves the JSON's.
    changed[1]!.days[0]!.actions = [
      { ...swapped[0]!, name: swapped[1]!.name, syncId: swapped[1]!.syncId, weight: 100 },
      { ...swapped[1]!, name: swapped[0]!.name, syncId: swapped[0]!.syncId, weight: 100 },
    ];
    expect((await repository.getPlans()).map(fullShape)).toEqual(changed);
  });
});

describe('getPlan', () => {
  it('is the plan as the list holds it, days and all; null for a deleted or missing plan', async () => {
    const actions = [new LocalTrainingActionModel({ name: 'Deadlift', targetWeight: 100, note: 'slow' }), new LocalTrainingActionModel({ name: 'Row', recordMode: 'free' })];
    const a = await repository.savePlan(makePlan('A', [[1, 1, actions], [2, 2, []]]));
    time.advance(1000);
    const b = await repository.savePlan(makePlan('B'));
    const gone = await repository.savePlan(makePlan('Gone'));
    await repository.deletePlan(gone);
    const list = (await repository.getPlans()).map(fullShape);
    // The list has the newest plan first, so B is at 0 and A at 1. Comparing full shapes shows
    // that the read of one plan merges days and entries as the list does.
    expect([(await repository.getPlan(a))!, (await repository.getPlan(b))!].map(fullShape)).toEqual([list[1], list[0]]);
    // The row of a deleted plan still exists, but the caller gets the same null as for an id that
    // was never used.
    expect(await repository.getPlan(gone)).toBeNull();
    expect(await repository.getPlan(999)).toBeNull();
  });
});

describe('watchPlans', () => {
  it('emits after each plan write, never shows archived or deleted plans, and moves archived ones to the other stream', async () => {
    const active = collect(false);
    const archived = collect(true);
    // Both streams deliver their current, empty list first. Waiting for that separates it from the
    // deliveries that the writes below cause.
    await settle(() => active.lists.length === 1 && archived.lists.length === 1);
    const id = await repository.savePlan(makePlan('A'));
    // Looks at the latest delivery and not at a count, so the test does not depend on how many
    // times a write makes the stream deliver.
    await settle(() => active.lists.at(-1)?.join() === 'A');
    await repository.setPlanArchived(id, true);
    // Archiving must reach both streams: the plan leaves one and appears in the other.
    await settle(() => active.lists.at(-1)?.length === 0 && archived.lists.at(-1)?.join() === 'A');
    await repository.setPlanArchived(id, false);
    await settle(() => active.lists.at(-1)?.join() === 'A');
    // Toggling a week changes no name, so only a growing number of deliveries can show that the
    // stream ran again.
    const before = active.lists.length;
    await repository.toggleCompletedWeek(id, 1);
    await settle(() => active.lists.length > before);
    await repository.deletePlan(id);
    await settle(() => active.lists.at(-1)?.length === 0);
    expect([...active.lists, ...archived.lists].every((names) => !names.includes('deleted'))).toBe(true);
    active.stop();
    archived.stop();
  });

  it('re-runs after a write to days, slots or entries alone', async () => {
    await repository.savePlan(makePlan('A'));
    const stream = collect(false);
    await settle(() => stream.lists.length === 1);
    // None of these writes touches a plan row or changes the collected names, so the count of
    // lists is what proves the rerun.
    await sql().run('UPDATE "local_slot_entries" SET "exercise_name" = \'renamed\'');
    await settle(() => stream.lists.length === 2);
    await sql().run('UPDATE "local_training_days" SET "name" = \'n\'');
    await settle(() => stream.lists.length === 3);
    stream.stop();
  });

  it('delivers a read that fails as a whole as an error and goes on', async () => {
    await repository.savePlan(makePlan('A'));
    const stream = collect(false);
    await settle(() => stream.lists.length === 1);
    // With the table gone under its known name the entries cannot be read at all, which is not the
    // fault of one row that could be left out.
    await sql().run('ALTER TABLE "local_slot_entries" RENAME TO "moved_entries"');
    // A write to the days sets off the next read, which then meets the missing table.
    await sql().run('UPDATE "local_training_days" SET "name" = \'x\'');
    await settle(() => stream.errors.length === 1);
    await sql().run('ALTER TABLE "moved_entries" RENAME TO "local_slot_entries"');
    await sql().run('UPDATE "local_training_days" SET "name" = \'y\'');
    // A second list after the error shows that the subscription outlived the failed read and needs
    // no new `subscribe`.
    await settle(() => stream.lists.length === 2);
    expect(stream.lists[1]).toEqual(['A']);
    stream.stop();
  });
});

describe('deleting, archiving and weeks', () => {
  it('deleting queues a delete, hides the plan and leaves its days', async () => {
    const id = await repository.savePlan(makePlan());
    await repository.deletePlan(id);
    expect(await repository.getPlans()).toEqual([]);
    // Deleting only marks the plan row, so its day row can still be counted although the plan is
    // no longer listed.
    expect(await count('local_training_days')).toBe(1);
    expect((await outbox()).map((r) => r.action)).toEqual(['create', 'delete']);
  });

  it('toggles a week in and out and returns the new set', async () => {
    const plan = makePlan();
    // Given as 2, 1 and stored as `[1,2]`: the weeks are sorted on saving, so equal sets give
    // equal text.
    plan.completedWeeks = new Set([2, 1]);
    const id = await repository.savePlan(plan);
    expect((await sql().all('SELECT "completed_weeks_json" FROM "local_routines"'))[0]!.completed_weeks_json).toBe('[1,2]');
    // Week 2 is in the set, so toggling takes it out and 1 remains; toggling it again further down
    // puts it back.
    expect([...(await repository.toggleCompletedWeek(id, 2))]).toEqual([1]);
    expect((await sql().all('SELECT "completed_weeks_json" FROM "local_routines"'))[0]!.completed_weeks_json).toBe('[1]');
    // Two toggles without waiting apply one after the other.
    await Promise.all([repository.toggleCompletedWeek(id, 2), repository.toggleCompletedWeek(id, 3)]);
    // Starting from `[1]`, both weeks must be there. If the two calls had read the same state, the
    // later write would have lost the other's week and left `[1,2]` or `[1,3]`.
    expect((await sql().all('SELECT "completed_weeks_json" FROM "local_routines"'))[0]!.completed_weeks_json).toBe('[1,2,3]');
    // Each of the three toggles queues an update of its own, including the two that were started
    // together.
    expect((await outbox()).map((r) => r.action)).toEqual(['create', 'update', 'update', 'update']);
  });

  it('toggling a week of a missing plan fails with a state error and writes nothing', async () => {
    // No plan has been saved in this test, so the id 5 has no row. The rejection is caught as a
    // value to check its kind.
    const error = await repository.toggleCompletedWeek(5, 1).catch((e: unknown) => e);
    expect(isStateError(error)).toBe(true);
    expect(await count('local_sync_queue')).toBe(0);
  });
});
