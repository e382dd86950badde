/*
 * Imports a series of plan files that build on each other and checks that one run over all of them
 * equals one run per file. Two devices start with the same plans; the first gets the whole series
 * at once, the second one file at a time. Both the per-file results and the stored plans must
 * agree. The expected messages then pin down what each file did, so the two ways cannot agree on a
 * wrong outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalTrainingPlanModel } from '../repository/training-models';
import { day, openVaultDevice, plan, type VaultDevice } from '../../test/support/vault-fixture';
import { importInbox } from './vault-inbox';

const devices: VaultDevice[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its devices, so none is closed again after a
  // later test.
  for (const device of devices.splice(0)) await device.close();
});

const SYNC_A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const SYNC_B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';

/** A device with two plans of known sync ids: "Alpha" (archived, week 2 done) and "Beta". */
async function device(): Promise<VaultDevice> {
  const opened = await openVaultDevice();
  devices.push(opened);
  // Only the archived plan gets a completed week, which lets plansOf show whether an update leaves
  // both values alone.
  const stored = (name: string, syncId: string, archived: boolean) =>
    new LocalTrainingPlanModel({ ...plan(name, [day(1, 1, 'A', [{ name: '杠铃卧推' }])]), syncId, archived, completedWeeks: new Set(archived ? [2] : []) });
  await opened.training.savePlan(stored('Alpha', SYNC_A, true));
  await opened.training.savePlan(stored('Beta', SYNC_B, false));
  return opened;
}

/**
 * The extra fields are spread last, so they can add a matchName or replace a default. Differing
 * set counts make an applied update visible in the stored days.
 */
const planDoc = (name: string, fields: Record<string, unknown> = {}, sets = 3) => ({
  format: 'felto-plan',
  name,
  weeks: [{ week: 1, days: [{ day: 1, name: 'A', actions: [{ exercise: '杠铃卧推', sets, reps: 5 }] }] }],
  ...fields,
});

/** Files named so that code-unit order is the order given here. */
const FILES: unknown[] = [
  planDoc('Legs'),
  planDoc('Legs', {}, 5),
  planDoc('Gamma', { matchName: 'Alpha', action: 'update' }),
  planDoc('Delta', { matchName: 'Alpha', action: 'update' }),
  planDoc('Epsilon', { syncId: SYNC_A }, 4),
  planDoc('Beta', { action: 'create' }),
  planDoc('Beta', {}, 6),
  '{ broken',
  planDoc('Zeta', { id: 3, matchName: 'Legs' }),
  ...Array.from({ length: 10 }, (_, i) => planDoc(`Solo ${i}`)),
  planDoc('Solo 3', { action: 'update' }, 2),
  planDoc('Omega', { matchName: 'Solo 9' }),
  planDoc('Omega', { action: 'update', matchName: 'Solo 9' }),
];

async function put(target: VaultDevice, names: number[]): Promise<void> {
  const documents = await target.platform.folders.documents();
  for (const index of names) {
    const content = FILES[index];
    // Two digits keep text order equal to number order; unpadded, f10 would sort before f2. A
    // string entry is written as it stands, which is how the broken JSON gets into the inbox.
    await documents.writeFile(`FeltoVault/inbox/f${String(index).padStart(2, '0')}.plan.json`, new TextEncoder().encode(typeof content === 'string' ? content : JSON.stringify(content)));
  }
}

async function plansOf(target: VaultDevice) {
  // The raw rows also show deleted plans and columns such as the completed weeks; the days are
  // added from the repository, or null for a plan it does not return.
  const rows = await target.trainingDb.all('SELECT "id", "name", "archived", "completed_weeks_json", "deleted" FROM "local_routines" ORDER BY "id"');
  const plans = await target.training.getPlans();
  return rows.map((row) => {
    const stored = plans.find((p) => p.id === Number(row.id));
    return { ...row, days: stored ? [...stored.days.values()].map((d) => [d.week, d.day, d.actions.map((a) => [a.name, a.targetSets])]) : null };
  });
}

describe('inbox plan files that depend on the ones before them', () => {
  // Index 2 renames Alpha to Gamma, so index 3 finds no Alpha, while index 4 still reaches the
  // plan by its sync id and reports it as Gamma. Index 5 creates a second Beta, which makes the
  // name ambiguous for index 6.
  it('give the plans and results of importing each file alone, one run after the other', async () => {
    const together = await device();
    await put(together, FILES.map((_, index) => index));
    const run = await importInbox(await together.platform.folders.documents(), 'FeltoVault', together.time);
    const plansTogether = await plansOf(together);
    // The plans were read beforehand, as the database is closed from here on. pop takes the device
    // off the list so that the hook does not close it a second time.
    await devices.pop()!.close();

    const alone = await device();
    const documents = await alone.platform.folders.documents();
    const results: unknown[] = [];
    for (let index = 0; index < FILES.length; index += 1) {
      // Clears away the previous file, wherever the last run left it, so each run finds exactly
      // one.
      await documents.deleteFolder('FeltoVault');
      await put(alone, [index]);
      results.push(...(await importInbox(documents, 'FeltoVault', alone.time)).fileResults);
    }

    expect(run.fileResults).toEqual(results);
    expect(plansTogether).toEqual(await plansOf(alone));
    // Updates of plans made or renamed earlier in the run, a renamed plan no longer found by its
    // old name, two plans of one name, and a broken file in between.
    expect(run.fileResults.map((r) => r.message)).toEqual([
      '已新建计划「Legs」',
      '已更新计划「Legs」',
      '已更新计划「Alpha」',
      'No existing plan matches "Alpha".',
      '已更新计划「Gamma」',
      '已新建计划「Beta」',
      'Multiple existing plans match name "Beta".',
      expect.stringMatching(/JSON/),
      '已更新计划「Legs」',
      ...Array.from({ length: 10 }, (_, i) => `已新建计划「Solo ${i}」`),
      '已更新计划「Solo 3」',
      '已更新计划「Solo 9」',
      'No existing plan matches "Solo 9".',
    ]);
    // 22 files less the four that fail, at indexes 3, 6, 7 and 21, leave 18 plans counted; updates
    // count as well as new plans.
    expect(run.planCount).toBe(FILES.length - 4);
  });
});
