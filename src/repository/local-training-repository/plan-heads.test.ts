/*
 * These tests save plans through the repository, then compare what `readPlanHeads` returns with
 * the plans `getPlans` and `watchPlans` deliver, reduced to the same fields by `headOf`. The full
 * plan list thus serves as the yardstick, and literal expectations beside it pin names, flags and
 * order. Each test starts with a new database, clock and repository. The clock is moved between
 * saves so that the newest-first order follows from the times. The last test also counts the
 * deliveries of the heads' watch after each write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeTime } from '../../platform/timers';
import { openTrainingRepository } from '../../../test/support/training-repository';
import type { TestTrainingDatabase } from '../../../test/support/training-tables';
import type { LocalTrainingRepository } from '../local-training-repository';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from '../training-models';
import { readPlanHeads } from './plan-heads';

/**
 * Gives up after 200 turns of the event loop; the check after the loop then turns a condition that
 * was never met into a failed test.
 */
async function waitUntil(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

let database: TestTrainingDatabase;
let time: FakeTime;
let repository: LocalTrainingRepository;

beforeEach(() => {
  ({ database, time, repository } = openTrainingRepository(new Date(2024, 2, 1, 8, 0, 0)));
});

function plan(name: string, fields: Partial<ConstructorParameters<typeof LocalTrainingPlanModel>[0]> = {}) {
  const days = new Map([['1-1', new LocalTrainingDayModel({ week: 1, day: 1, name: 'A', actions: [new LocalTrainingActionModel({ name: 'Deadlift' })] })]]);
  return new LocalTrainingPlanModel({ name, totalWeeks: 4, daysPerWeek: 2, days, ...fields });
}

const headOf = (p: LocalTrainingPlanModel) => ({
  id: p.id,
  syncId: p.syncId,
  name: p.name,
  totalWeeks: p.totalWeeks,
  daysPerWeek: p.daysPerWeek,
  archived: p.archived,
  completedWeeks: p.completedWeeks,
  syncStatus: p.syncStatus,
});

describe('plan heads', () => {
  it('are the plan list without days: same plans, same order, same flags', async () => {
    await repository.savePlan(plan('Push'));
    time.advance(1000);
    // The weeks go in as 3, 1 and come back as 1, 3, because encoding sorts them before they are
    // stored.
    const archived = await repository.savePlan(plan('Old', { archived: true, completedWeeks: new Set([3, 1]) }));
    time.advance(1000);
    const gone = await repository.savePlan(plan('Gone'));
    time.advance(1000);
    await repository.savePlan(plan('Pull'));
    await repository.deletePlan(gone);
    // A save leaves a plan pending, so the other status is written by SQL; only then can the
    // comparison show that the status is read from the row.
    await database.run('UPDATE "local_routines" SET "sync_status" = \'synced\' WHERE "id" = ?', [archived]);
    // A plan row the list cannot read is left out here too.
    const bad = await repository.savePlan(plan('Bad'));
    await database.run('UPDATE "local_routines" SET "total_weeks" = \'many\' WHERE "id" = ?', [bad]);

    const heads = await readPlanHeads(database);
    expect(heads).toEqual((await repository.getPlans()).map(headOf));
    expect(heads.map((head) => [head.name, head.archived, [...head.completedWeeks], head.syncStatus])).toEqual([
      ['Pull', false, [], 'pending'],
      ['Old', true, [1, 3], 'synced'],
      ['Push', false, [], 'pending'],
    ]);
  });

  it('are empty for an empty database', async () => {
    expect(await readPlanHeads(database)).toEqual([]);
  });

  it('of one archived flag are the plans watchPlans lists for it; the watch of heads follows every plan write', async () => {
    await repository.savePlan(plan('Push', { totalWeeks: 6, daysPerWeek: 3 }));
    time.advance(1000);
    const old = await repository.savePlan(plan('Old', { archived: true }));
    const heads = (archived: boolean) => readPlanHeads(database, archived);
    const listed = async (archived: boolean) => {
      // Needs a callable start value because `subscribe` returns the real one only inside the
      // promise's callback.
      let stop = () => {};
      const plans = await new Promise<LocalTrainingPlanModel[]>((resolve) => (stop = repository.watchPlans(archived).subscribe({ next: resolve, error: () => {} })));
      stop();
      return plans.map(headOf);
    };
    for (const archived of [false, true]) expect(await heads(archived)).toEqual(await listed(archived));
    expect((await heads(false)).map((h) => [h.name, h.totalWeeks, h.daysPerWeek])).toEqual([['Push', 6, 3]]);

    const delivered: string[][] = [];
    const stop = repository.watchPlanHeads(true).subscribe({ next: (list) => delivered.push(list.map((h) => h.name)), error: () => {} });
    await waitUntil(() => delivered.length === 1);
    await repository.setPlanArchived(old, false);
    await waitUntil(() => delivered.length === 2);
    // Touches no plan row, yet a third delivery is expected: the watch of heads also reruns on
    // writes to entries.
    await database.run('UPDATE "local_slot_entries" SET "exercise_name" = \'renamed\'');
    await waitUntil(() => delivered.length === 3);
    stop();
    // The archived list holds Old, is empty once Old is unarchived, and is delivered empty again
    // after the write to the entries.
    expect(delivered).toEqual([['Old'], [], []]);
  });
});
