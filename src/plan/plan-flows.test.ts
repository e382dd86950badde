import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { FakeTime } from '../platform/timers';
import { installTestPlatform } from '../../test/support/platform';
import { openTrainingFile, type TestTrainingDatabase } from '../../test/support/training-tables';
import { LocalTrainingRepository } from '../repository/local-training-repository';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from '../repository/training-models';
import { deletePlanFlow, loadFoldedWeeks, newPlanModel, reloadPlan, saveDayIntoPlan, setPlanArchivedFlow, storeWeekFold } from './plan-flows';
import { ensureSeedDataShared } from './plan-repository';

let database: TestTrainingDatabase;
let time: FakeTime;
let repository: LocalTrainingRepository;

beforeEach(() => {
  installTestPlatform();
  database = openTrainingFile();
  // The month argument counts from zero, so 2 means March.
  time = new FakeTime(new Date(2024, 2, 1, 8, 0, 0));
  repository = new LocalTrainingRepository(database, { clock: time });
});

/**
 * Ordering by id lets the tests compare the queue as a sequence of writes; without it SQL promises
 * no row order.
 */
const outbox = () => database.all('SELECT "entity_type", "entity_id", "action", "status" FROM "local_sync_queue" ORDER BY "id"');
/**
 * Reads the raw row, because a soft-deleted plan is no longer answered by reloadPlan while its row
 * still exists.
 */
const routine = (id: number) => database.all('SELECT "archived", "deleted", "sync_status" FROM "local_routines" WHERE "id" = ?', [id]);
const names = (plans: LocalTrainingPlanModel[]) => plans.map((plan) => plan.name);

/**
 * Saves a 2 × 2 plan with just day 1-1 filled and hands back the stored copy, which carries the
 * ids the flows need. The save itself already queues one create row.
 */
async function savedPlan(name = 'Push Pull'): Promise<LocalTrainingPlanModel> {
  const plan = new LocalTrainingPlanModel({ name, totalWeeks: 2, daysPerWeek: 2 });
  plan.days.set('1-1', new LocalTrainingDayModel({ week: 1, day: 1, name: 'Push', actions: [new LocalTrainingActionModel({ name: 'Bench Press' })] }));
  const id = await repository.savePlan(plan);
  return (await reloadPlan(repository, id))!;
}

/** The plans a watched list delivers first. */
function firstList(archived: boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const stop = repository.watchPlans(archived).subscribe({
      next: (plans) => {
        // This works because the first delivery comes after subscribe has returned; a delivery
        // during subscribe would reach stop before it is assigned and throw.
        stop();
        resolve(names(plans));
      },
      error: reject,
    });
  });
}

describe('new plan', () => {
  it.each([
    ['en', 'New Training Plan'],
    ['zh', '新训练计划'],
    ['ja', '新しいトレーニングプラン'],
  ] as const)('in %s is named %s, 4 × 4, unsaved and empty', (language, name) => {
    const plan = newPlanModel(language);
    expect(plan).toMatchObject({ name, totalWeeks: 4, daysPerWeek: 4, id: null, syncId: null, archived: false, syncStatus: 'pending' });
    expect(plan.days.size).toBe(0);
    expect(plan.completedWeeks.size).toBe(0);
  });

  it('saved, it gets a sync id, a pending routine row and one create', async () => {
    const id = await repository.savePlan(newPlanModel('en'));
    const stored = await reloadPlan(repository, id);
    // Checks the length and the characters of a UUID in text form, 36 hex digits and dashes, but
    // not where the dashes stand.
    expect(stored?.syncId).toMatch(/^[0-9a-f-]{36}$/);
    expect(await outbox()).toEqual([{ entity_type: 'routine', entity_id: id, action: 'create', status: 'pending' }]);
  });
});

describe('archive, restore and delete', () => {
  it('archiving moves the plan to Archived with an update row; restoring moves it back', async () => {
    const plan = await savedPlan();
    expect(await setPlanArchivedFlow(repository, plan, true)).toBe(true);
    expect(await routine(plan.id!)).toEqual([{ archived: 1, deleted: 0, sync_status: 'pending' }]);
    expect(await firstList(false)).toEqual([]);
    expect(await firstList(true)).toEqual(['Push Pull']);

    expect(await setPlanArchivedFlow(repository, plan, false)).toBe(true);
    expect(await firstList(false)).toEqual(['Push Pull']);
    expect(await firstList(true)).toEqual([]);
    // The create comes from savedPlan, and each switch of the archive flag adds its own update;
    // the two updates are not merged although they cancel out.
    expect((await outbox()).map((row) => row.action)).toEqual(['create', 'update', 'update']);
  });

  it('a plan without a local id is left alone', async () => {
    expect(await setPlanArchivedFlow(repository, newPlanModel('en'), true)).toBe(false);
    // Confirmed is true here, so it is the missing id that makes the flow answer false.
    expect(await deletePlanFlow(repository, newPlanModel('en'), true)).toBe(false);
    expect(await outbox()).toEqual([]);
  });

  it('cancelled, nothing changes; confirmed, a soft delete with a delete row, gone from both filters', async () => {
    const plan = await savedPlan();
    expect(await deletePlanFlow(repository, plan, false)).toBe(false);
    expect(await routine(plan.id!)).toEqual([{ archived: 0, deleted: 0, sync_status: 'pending' }]);

    expect(await deletePlanFlow(repository, plan, true)).toBe(true);
    // The row survives with deleted set to 1, and its sync status stays pending so that the
    // deletion can still be passed on.
    expect(await routine(plan.id!)).toEqual([{ archived: 0, deleted: 1, sync_status: 'pending' }]);
    expect(await outbox()).toEqual([
      { entity_type: 'routine', entity_id: plan.id, action: 'create', status: 'pending' },
      { entity_type: 'routine', entity_id: plan.id, action: 'delete', status: 'pending' },
    ]);
    expect(await firstList(false)).toEqual([]);
    expect(await firstList(true)).toEqual([]);
  });

  it('a deleted archived plan leaves Archived too', async () => {
    const plan = await savedPlan();
    await setPlanArchivedFlow(repository, plan, true);
    await deletePlanFlow(repository, plan, true);
    expect(await firstList(true)).toEqual([]);
  });
});

describe('saving a day from the detail page', () => {
  it('stores the day, answers the plan read back with the new day row ids, and queues one update', async () => {
    const shown = await savedPlan();
    const day = new LocalTrainingDayModel({ week: 2, day: 1, name: 'Legs', actions: [new LocalTrainingActionModel({ name: 'Deadlift', targetSets: 5 })] });
    const after = await saveDayIntoPlan(repository, shown, day);
    const stored = after.days.get('2-1')!;
    expect(stored.name).toBe('Legs');
    expect(stored.id).not.toBeNull();
    // The name went in as "Deadlift" and comes back as the built-in reference, so code comparing
    // names after a save must expect the reference.
    expect(stored.actions[0]).toMatchObject({ name: 'built_in:deadlift', targetSets: 5 });
    const rows = await database.all('SELECT "id" FROM "local_training_days" WHERE "routine_id" = ? ORDER BY "week", "day"', [shown.id]);
    // Sorted by week and day, 1-1 comes before 2-1. Matching ids show that the answered plan
    // describes the rows now in the table, not the ones from before the save.
    expect(rows.map((r) => r.id)).toEqual([after.days.get('1-1')!.id, stored.id]);
    expect((await outbox()).map((row) => row.action)).toEqual(['create', 'update']);
  });

  it('keeps what the database gained meanwhile instead of writing the stale copy over it', async () => {
    const shown = await savedPlan();
    // A sync renames the plan and adds a day while the day editor is open.
    const synced = (await reloadPlan(repository, shown.id!))!;
    // This is a second copy of the plan; the one in shown keeps the old name and knows nothing of
    // day 2-2.
    synced.name = 'Renamed elsewhere';
    synced.days.set('2-2', new LocalTrainingDayModel({ week: 2, day: 2, name: 'From sync', actions: [new LocalTrainingActionModel({ name: 'Plank', recordMode: 'free' })] }));
    await repository.savePlan(synced);

    const edited = shown.days.get('1-1')!.copyWith();
    edited.actions.push(new LocalTrainingActionModel({ name: 'Lateral Raise' }));
    // The base is read from the database at this point, so the new name and day 2-2 survive and
    // day 1-1 alone is replaced. Saving shown itself would have undone both changes.
    const after = await saveDayIntoPlan(repository, shown, edited);
    expect(after.name).toBe('Renamed elsewhere');
    expect([...after.days.keys()].sort()).toEqual(['1-1', '2-2']);
    expect(after.days.get('1-1')!.actionNames()).toEqual(['built_in:bench_press', 'built_in:lateral_raise']);
  });

  it('a plan deleted meanwhile is saved from the page copy rather than lost', async () => {
    const shown = await savedPlan();
    await repository.deletePlan(shown.id!);
    // The reload finds nothing for a deleted plan, so a deep copy of shown becomes the base and
    // the new day is put into that.
    const after = await saveDayIntoPlan(repository, shown, new LocalTrainingDayModel({ week: 1, day: 2, name: 'Pull' }));
    expect(after.days.get('1-2')?.name).toBe('Pull');
  });
});

describe('fold flags', () => {
  it('are stored per plan and week under the fold key and read back', async () => {
    const plan = { id: 3, syncId: 'abc' };
    const preferences = platform().preferences;
    await storeWeekFold(preferences, plan, 2, true);
    await storeWeekFold(preferences, plan, 3, true);
    // Week 3 is folded and then unfolded, so a stored false must count the same as no flag.
    await storeWeekFold(preferences, plan, 3, false);
    expect(await preferences.getBool('felto_plan_week_fold_abc_2')).toBe(true);
    expect(await loadFoldedWeeks(preferences, plan, 4)).toEqual(new Set([2]));
    // The id is the same but the sync id differs, so no flag is found: the key follows the sync id
    // when there is one.
    expect(await loadFoldedWeeks(preferences, { id: 3, syncId: 'other' }, 4)).toEqual(new Set());
  });

  it('a failed read leaves that week unfolded', async () => {
    const preferences = {
      getBool: async (key: string) => {
        if (key.endsWith('_1')) throw new Error('broken');
        return true;
      },
      setBool: async () => {},
    };
    // Week 1 throws while weeks 2 and 3 read true, so one failure neither ends the loop nor
    // discards the other flags.
    expect(await loadFoldedWeeks(preferences, { id: null, syncId: null }, 3)).toEqual(new Set([2, 3]));
  });
});

describe('seed check', () => {
  it('shares a run in flight and runs again once it settled', async () => {
    let calls = 0;
    let release!: () => void;
    // The promise executor runs at once, so release is set as soon as the seed run starts, and it
    // belongs to the latest run.
    const repo = { ensureSeedData: () => new Promise<void>((resolve) => { calls += 1; release = resolve; }) };
    const first = ensureSeedDataShared(repo);
    const second = ensureSeedDataShared(repo);
    expect(second).toBe(first);
    release();
    await first;
    const third = ensureSeedDataShared(repo);
    // The first two calls share one run and the third starts another, which makes 2.
    expect(calls).toBe(2);
    // Finishes the third run, which would otherwise stay in flight and be shared with the next
    // test.
    release();
    await third;
  });

  it('a failed run is not kept', async () => {
    await expect(ensureSeedDataShared({ ensureSeedData: () => Promise.reject(new Error('no')) })).rejects.toThrow('no');
    // A remembered rejection would make this second call fail as well.
    await expect(ensureSeedDataShared({ ensureSeedData: () => Promise.resolve() })).resolves.toBeUndefined();
  });
});
