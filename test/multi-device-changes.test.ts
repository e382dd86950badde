import { describe, expect, it } from 'vitest';
import type { DeviceCommand } from './support/device-worker';
import { converged, exercise, Fleet, freshFleetEach, ORDERS, serveForFile, setFields, sharedSet, slot } from './support/fleet';
import type { SyncTestServer } from './support/sync-test-server';

let server: SyncTestServer;
let fleet: Fleet;
serveForFile((started) => (server = started));

describe('two devices converge', () => {
  freshFleetEach(() => server, [0, 0], (started) => (fleet = started));

  it('a week ticked on one device while the other logs sets on that plan', async () => {
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Legs' });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    await fleet.do(fleet.a, { op: 'toggleWeek', plan, week: 1 });
    const session = await fleet.do<string>(fleet.b, { op: 'startSession', plan });
    const sets = [
      await fleet.do<string>(fleet.b, { op: 'logSet', session, exercise: 'built_in:barbell_squat', fields: setFields({ weight: 100, reps: 5 }) }),
      await fleet.do<string>(fleet.b, { op: 'logSet', session, exercise: 'built_in:barbell_squat', fields: setFields({ setIndex: 2, weight: 100, reps: 5 }) }),
    ];
    await fleet.do(fleet.b, { op: 'finishSession', session, note: 'heavy' });
    await fleet.sync(fleet.b);
    await fleet.sync(fleet.a);
    const digest = await converged(fleet);
    expect(digest.plans.map((p) => p.completed_weeks_json)).toEqual(['[1]']);
    expect(digest.sets.map((s) => s.sync_id).sort()).toEqual([...sets].sort());
  });

  it('every kind of plan change reaches the other device: archive, weeks and days, each slot field, a day removed', async () => {
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Full' });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    const actions = [slot({ targetSets: 5, targetReps: 3, targetWeight: 82.5, targetRestSeconds: 180, note: 'pause' }), slot({ name: 'built_in:plank', recordMode: 'free', targetSets: 1, targetDurationSeconds: 60 })];
    await fleet.do(fleet.b, { op: 'editDay', plan, week: 1, day: 2, name: 'Heavy', actions });
    await fleet.do(fleet.b, { op: 'renamePlan', plan, name: 'Full 2', totalWeeks: 6, daysPerWeek: 2 });
    await fleet.do(fleet.b, { op: 'archivePlan', plan, archived: true });
    await fleet.sync(fleet.b);
    await fleet.sync(fleet.a);
    await fleet.do(fleet.a, { op: 'removeDay', plan, week: 1, day: 1 });
    await fleet.sync(fleet.a);
    const digest = await converged(fleet);
    expect(digest.plans.map((p) => [p.name, p.total_weeks, p.days_per_week, p.archived])).toEqual([['Full 2', 6, 2, 1]]);
    expect(digest.days.map((d) => [d.week, d.day, d.name])).toEqual([[1, 2, 'Heavy']]);
    expect(digest.slots.map((s) => [s.exercise_name, s.target_sets, s.target_weight, s.record_mode])).toEqual([
      ['built_in:bench_press', 5, 82.5, 'standard'],
      ['built_in:plank', 1, null, 'free'],
    ]);
  });

  async function planDeleteVersusEdit(deleteFirst: boolean): Promise<string> {
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Arms' });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    if (deleteFirst) {
      await fleet.do(fleet.a, { op: 'deletePlan', plan });
      await fleet.do(fleet.b, { op: 'renamePlan', plan, name: 'Arms 2' });
    } else {
      await fleet.do(fleet.b, { op: 'renamePlan', plan, name: 'Arms 2' });
      await fleet.do(fleet.a, { op: 'deletePlan', plan });
    }
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    return plan;
  }

  // The later change wins: an edit made after the deletion keeps the plan on the editing device
  // (a received delete older than a local change is not applied there) and brings it back on the
  // deleting one (the edit is newer than its tombstone).
  it('delete versus edit of a plan (delete first): the later edit wins on every device', async () => {
    await planDeleteVersusEdit(true);
    const digest = await converged(fleet);
    expect(digest.plans.map((p) => [p.name, p.deleted])).toEqual([['Arms 2', 0]]);
  });

  // The deleting device takes the earlier edit into its deleted row: it is newer than the content
  // that row had, so every device holds the same deleted row.
  it('delete versus edit of a plan (edit first): the deletion wins with equal rows', async () => {
    await planDeleteVersusEdit(false);
    const digest = await converged(fleet);
    expect(digest.plans.map((p) => [p.name, p.deleted])).toEqual([['Arms 2', 1]]);
  });

  it('a received day edit is shown on a device whose plan keeps an older row of that day for a workout', async () => {
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Pull' });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    // B saves the plan twice, the second time while a workout holds the day: the store keeps that
    // day's row (now later than A's copy of the day) beside the new one, which is the one B shows.
    await fleet.do(fleet.b, { op: 'renamePlan', plan, name: 'Pull B' });
    await fleet.do(fleet.b, { op: 'startSession', plan });
    await fleet.do(fleet.b, { op: 'renamePlan', plan, name: 'Pull B2' });
    // A, which has not seen B's saves, changes the plan: its day carries the older time of A's own copy.
    await fleet.do(fleet.a, { op: 'toggleWeek', plan, week: 1 });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    await fleet.do(fleet.a, { op: 'editDay', plan, week: 1, day: 1, name: 'Heavy', actions: [slot({ targetSets: 5 })] });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    const digest = await converged(fleet);
    expect(digest.days.map((d) => d.name)).toEqual(['Heavy']);
    expect(digest.slots.map((s) => [s.exercise_name, s.target_sets, s.target_reps])).toEqual([['built_in:bench_press', 5, 5]]);
  });

  // The upload builds the plan's first event from the row as it stands, deleted, so the others
  // take it for a deletion of a plan they never had: a tombstone, no row. Nothing shown differs.
  it('a plan deleted before its first upload reaches the other device as a tombstone only', async () => {
    // B holds something of its own, so it is not offered the server's package as an empty device.
    await fleet.do(fleet.b, { op: 'createExercise', fields: exercise('Dip') });
    await fleet.sync(fleet.b);
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Gone' });
    await fleet.do(fleet.a, { op: 'deletePlan', plan });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    const digests = await fleet.settle();
    expect(digests.map((d) => d.plans.map((p) => [p.sync_id, p.deleted]))).toEqual([[[plan, 1]], []]);
    expect(await fleet.b.send({ op: 'tombstones' })).toEqual([`routine:${plan}`]);
  });

  it('a library entry created on one device appears on the other with every field', async () => {
    const entry = await fleet.do<string>(fleet.a, { op: 'createExercise', fields: exercise('Cable fly', { description: 'slow' }) });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    const digest = await converged(fleet);
    expect(digest.library).toEqual([
      expect.objectContaining({ sync_id: entry, remote_id: null, chinese_name: 'Cable fly', english_name: 'Cable fly', body_part: 'Chest', equipment: 'Dumbbell', primary_muscles: 'Pectorals', description: 'slow', image_paths_json: '[]', is_custom: 1, deleted: 0 }),
    ]);
  });

  it.each(ORDERS)('a library entry edited on both devices, %s: the later edit wins everywhere', async (_name, aFirst) => {
    const entry = await fleet.do<string>(fleet.a, { op: 'createExercise', fields: exercise('Hip thrust') });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    const [first, second] = aFirst ? [fleet.a, fleet.b] : [fleet.b, fleet.a];
    await fleet.do(first, { op: 'editExercise', exercise: entry, fields: exercise('Hip thrust', { englishName: `by ${first.name}`, description: `${first.name} cue` }) });
    await fleet.do(second, { op: 'editExercise', exercise: entry, fields: exercise('Hip thrust', { englishName: `by ${second.name}`, description: `${second.name} cue` }) });
    await fleet.sync(first);
    await fleet.sync(second);
    const digest = await converged(fleet);
    expect(digest.library.map((e) => [e.english_name, e.description, e.deleted])).toEqual([[`by ${second.name}`, `${second.name} cue`, 0]]);
  });

  /** A deletes a synced library entry and B edits it, in the given order, then both sync. */
  async function libraryDeleteVersusEdit(deleteFirst: boolean): Promise<void> {
    const entry = await fleet.do<string>(fleet.a, { op: 'createExercise', fields: exercise('Pullover') });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    const edit: DeviceCommand = { op: 'editExercise', exercise: entry, fields: exercise('Pullover', { englishName: 'Pullover 2' }) };
    if (deleteFirst) {
      await fleet.do(fleet.a, { op: 'deleteExercise', exercise: entry });
      await fleet.do(fleet.b, edit);
    } else {
      await fleet.do(fleet.b, edit);
      await fleet.do(fleet.a, { op: 'deleteExercise', exercise: entry });
    }
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
  }

  // As for plans, the later change wins: the entry edited after its deletion stays everywhere.
  it('delete versus edit of a library entry (delete first): the later edit wins on every device', async () => {
    await libraryDeleteVersusEdit(true);
    const digest = await converged(fleet);
    expect(digest.library.map((e) => [e.english_name, e.deleted])).toEqual([['Pullover 2', 0]]);
  });

  it('delete versus edit of a library entry (edit first): the deletion wins with equal rows', async () => {
    await libraryDeleteVersusEdit(false);
    const digest = await converged(fleet);
    expect(digest.library.map((e) => [e.english_name, e.deleted])).toEqual([['Pullover 2', 1]]);
  });

  it('sets logged offline into a session another device deleted', async () => {
    const { session } = await sharedSet(fleet);
    await fleet.do(fleet.a, { op: 'deleteSession', session });
    await fleet.do(fleet.b, { op: 'logSet', session, exercise: 'built_in:deadlift', fields: setFields({ setIndex: 2, weight: 140, reps: 3 }) });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    const digest = await converged(fleet);
    expect(digest.sessions).toEqual([]);
  });
});
