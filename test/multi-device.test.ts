import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActionSpec, DeviceCommand, ExerciseFields, SetFields } from './support/device-worker';
import type { DeviceDigest } from './support/device-digest';
import { Device, LogicalClock, seededRandom } from './support/devices';
import { startSyncTestServer, type SyncServerFaults, type SyncTestServer } from './support/sync-test-server';

// Devices live in worker threads; each scenario starts fresh ones.
let server: SyncTestServer;
beforeAll(async () => {
  server = await startSyncTestServer();
});
afterAll(async () => {
  await server.stop();
});

interface SyncAnswer {
  state: string;
  message: string | null;
  applied: number;
  deferred: number;
}

interface Bookkeeping {
  lines: string[];
  lastFailure: string | null;
  cursor: number;
}

class Fleet {
  readonly clock = new LogicalClock();
  constructor(readonly devices: Device[]) {}

  /** `offsets`: each device's clock, in seconds ahead of the shared time. */
  static async start(offsets: readonly number[]): Promise<Fleet> {
    server.reset();
    const devices = await Promise.all(offsets.map((offset, i) => Device.start(String.fromCharCode(65 + i), server.url, offset)));
    return new Fleet(devices);
  }

  get a(): Device {
    return this.devices[0]!;
  }
  get b(): Device {
    return this.devices[1]!;
  }

  /** One step, a second after the one before. */
  do<T>(device: Device, command: DeviceCommand): Promise<T> {
    return device.send<T>(command, this.clock.tick());
  }

  /** Changes made on several devices within the same second. */
  async together(changes: readonly [Device, DeviceCommand][]): Promise<unknown[]> {
    const at = this.clock.tick();
    return Promise.all(changes.map(([device, command]) => device.send(command, at)));
  }

  /** One user-visible sync: an empty device restores the server's package when offered, as the user would. */
  async sync(device: Device): Promise<SyncAnswer> {
    const answer = await this.do<SyncAnswer>(device, { op: 'sync' });
    if (answer.state !== 'needsInitialRestore') return answer;
    await this.do(device, { op: 'restoreFromServer' });
    return this.do<SyncAnswer>(device, { op: 'sync' });
  }

  /** Quiet rounds of syncs with no faults and no workout running; every device then holds the same content. */
  async settle(): Promise<DeviceDigest[]> {
    server.faults = {};
    for (const device of this.devices) await device.send({ op: 'stopWorkout' });
    for (let round = 0; round < 3; round++) for (const device of this.devices) await this.sync(device);
    return Promise.all(this.devices.map((device) => device.send<DeviceDigest>({ op: 'digest' })));
  }

  async stop(): Promise<void> {
    await Promise.all(this.devices.map((device) => device.stop()));
  }
}

/**
 * What devices can agree on: every live row whole; a deleted plan or library entry that every
 * device holds by its identity, creation and deletion (a change made and deleted on one device
 * before it was sent leaves only as the deletion, so the others never see its content; a plan
 * deleted before its first upload reaches the others as a tombstone only).
 */
function agreeable(digests: DeviceDigest[], deletedRows: 'whole' | 'identity'): DeviceDigest[] {
  const everywhere = (pick: (d: DeviceDigest) => Record<string, unknown>[]) => {
    const counts = new Map<unknown, number>();
    for (const digest of digests) for (const row of pick(digest)) counts.set(row.sync_id, (counts.get(row.sync_id) ?? 0) + 1);
    return (row: Record<string, unknown>) => row.deleted === 0 || counts.get(row.sync_id) === digests.length;
  };
  const identity = (row: Record<string, unknown>) => (row.deleted === 0 || deletedRows === 'whole' ? row : { sync_id: row.sync_id, created_at: row.created_at, deleted: row.deleted });
  const plans = everywhere((d) => d.plans);
  const library = everywhere((d) => d.library);
  return digests.map((d) => {
    const kept = new Set(d.plans.filter(plans).filter((p) => p.deleted === 0 || deletedRows === 'whole').map((p) => p.sync_id));
    return {
      ...d,
      plans: d.plans.filter(plans).map(identity),
      days: d.days.filter((day) => kept.has(day.plan)),
      dayRows: d.dayRows.filter((day) => kept.has(day.plan)),
      slots: d.slots.filter((slot) => d.days.some((day) => day.sync_id === slot.day && kept.has(day.plan))),
      library: d.library.filter(library).map(identity),
      shown: [],
    };
  });
}

async function converged(fleet: Fleet, deletedRows: 'whole' | 'identity' = 'whole'): Promise<DeviceDigest> {
  const digests = agreeable(await fleet.settle(), deletedRows);
  if (process.env.FELTO_SYNC_DEBUG) for (const d of fleet.devices) console.log(d.name, JSON.stringify(await d.send({ op: 'bookkeeping' })));
  for (const digest of digests.slice(1)) expect(digest).toEqual(digests[0]);
  return digests[0]!;
}

const bookkeeping = (device: Device) => device.send<Bookkeeping>({ op: 'bookkeeping' });

const exercise = (name: string, extra: Partial<ExerciseFields> = {}): ExerciseFields => ({
  chineseName: name, englishName: name, bodyPart: 'Chest', equipment: 'Dumbbell', primaryMuscles: 'Pectorals', description: '', ...extra,
});
const setFields = (extra: Partial<SetFields> = {}): SetFields => ({
  setIndex: 1, weight: 60, reps: 8, durationSeconds: 0, actualWeight: null, actualReps: null, actualDurationSeconds: null, restSeconds: null, note: '', ...extra,
});
const slot = (extra: Partial<ActionSpec> = {}): ActionSpec => ({
  name: 'built_in:bench_press', targetSets: 3, targetReps: 5, targetWeight: null, targetRestSeconds: null, targetDurationSeconds: null, recordMode: 'standard', note: '', ...extra,
});

/** A plan with a finished session of one set, synced to every device. */
async function sharedSet(fleet: Fleet): Promise<{ plan: string; session: string; set: string }> {
  const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Push' });
  const session = await fleet.do<string>(fleet.a, { op: 'startSession', plan });
  const set = await fleet.do<string>(fleet.a, { op: 'logSet', session, exercise: 'built_in:bench_press', fields: setFields() });
  await fleet.do(fleet.a, { op: 'finishSession', session, note: 'done' });
  await fleet.sync(fleet.a);
  await fleet.sync(fleet.b);
  return { plan, session, set };
}

let fleet: Fleet;
/** Both orders of two devices' syncs. */
const ORDERS = [
  ['A syncs first', true],
  ['B syncs first', false],
] as const;

describe('two devices converge', () => {
  beforeEach(async (context) => {
    fleet = await Fleet.start([0, 0]);
    context.onTestFinished(() => fleet.stop());
  }, 60_000);

  it.each(ORDERS)('concurrent renames of one plan, %s: the later edit wins everywhere', async (_name, aFirst) => {
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Push' });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    const [first, second] = aFirst ? [fleet.a, fleet.b] : [fleet.b, fleet.a];
    await fleet.do(first, { op: 'renamePlan', plan, name: `by ${first.name}` });
    await fleet.do(second, { op: 'renamePlan', plan, name: `by ${second.name}` });
    await fleet.sync(first);
    await fleet.sync(second);
    const digest = await converged(fleet);
    expect(digest.plans.map((p) => p.name)).toEqual([`by ${second.name}`]);
  });

  it('an edit of a logged set reaches the device that logged it', async () => {
    const { set } = await sharedSet(fleet);
    await fleet.do(fleet.b, { op: 'editSet', set, fields: setFields({ weight: 80, note: 'heavier' }) });
    await fleet.sync(fleet.b);
    const digest = await converged(fleet);
    expect(digest.sets.map((s) => [s.weight, s.note])).toEqual([[80, 'heavier']]);
  });

  it.each(ORDERS)('concurrent edits of one set, %s: the later edit wins everywhere', async (_name, aFirst) => {
    const { set } = await sharedSet(fleet);
    await fleet.do(fleet.a, { op: 'editSet', set, fields: setFields({ reps: 6 }) });
    await fleet.do(fleet.b, { op: 'editSet', set, fields: setFields({ reps: 7 }) });
    await fleet.sync(aFirst ? fleet.a : fleet.b);
    await fleet.sync(aFirst ? fleet.b : fleet.a);
    const digest = await converged(fleet);
    expect(digest.sets.map((s) => s.reps)).toEqual([7]);
  });

  // Two devices change the same thing in the same second: every device keeps the same one of the two.
  const TIES: [string, (ids: { plan: string; session: string; set: string; entry: string }) => [DeviceCommand, DeviceCommand], (d: DeviceDigest) => unknown][] = [
    ['a plan', ({ plan }) => [{ op: 'renamePlan', plan, name: 'by A' }, { op: 'renamePlan', plan, name: 'by B' }], (d) => d.plans.map((p) => p.name)],
    ['a session', ({ session }) => [{ op: 'editSessionNote', session, note: 'by A' }, { op: 'editSessionNote', session, note: 'by B' }], (d) => d.sessions.map((s) => s.note)],
    ['a set', ({ set }) => [{ op: 'editSet', set, fields: setFields({ note: 'by A' }) }, { op: 'editSet', set, fields: setFields({ note: 'by B' }) }], (d) => d.sets.map((s) => s.note)],
    [
      'a library entry',
      ({ entry }) => [{ op: 'editExercise', exercise: entry, fields: exercise('Fly', { description: 'by A' }) }, { op: 'editExercise', exercise: entry, fields: exercise('Fly', { description: 'by B' }) }],
      (d) => d.library.map((e) => e.description),
    ],
  ];
  it.each(TIES.flatMap(([what, change, read]) => ORDERS.map(([order, aFirst]) => [`${what}, ${order}`, change, read, aFirst] as const)))(
    'changes of %s on both devices within one second end the same everywhere',
    async (_name, change, read, aFirst) => {
      const ids = { ...(await sharedSet(fleet)), entry: await fleet.do<string>(fleet.a, { op: 'createExercise', fields: exercise('Fly') }) };
      await fleet.sync(fleet.a);
      await fleet.sync(fleet.b);
      const [onA, onB] = change(ids);
      await fleet.together([
        [fleet.a, onA],
        [fleet.b, onB],
      ]);
      await fleet.sync(aFirst ? fleet.a : fleet.b);
      await fleet.sync(aFirst ? fleet.b : fleet.a);
      const digest = await converged(fleet);
      expect([['by A'], ['by B']]).toContainEqual(read(digest));
    },
  );

  it.each(ORDERS)('a session deleted on one device while the other edits it later, %s: the later change wins everywhere', async (_name, aFirst) => {
    const { session } = await sharedSet(fleet);
    await fleet.do(fleet.a, { op: 'deleteSession', session });
    await fleet.do(fleet.b, { op: 'editSession', session, startShift: 0, endShift: 60, note: 'kept' });
    await fleet.sync(aFirst ? fleet.a : fleet.b);
    await fleet.sync(aFirst ? fleet.b : fleet.a);
    const digest = await converged(fleet);
    expect(digest.sessions.map((s) => s.note)).toEqual(['kept']);
    expect(digest.sets).toHaveLength(1);
  });

  it.each(ORDERS)('a session edited on one device and deleted later on the other, %s: the deletion wins everywhere', async (_name, aFirst) => {
    const { session } = await sharedSet(fleet);
    await fleet.do(fleet.b, { op: 'editSessionNote', session, note: 'edited' });
    await fleet.do(fleet.a, { op: 'deleteSession', session });
    await fleet.sync(aFirst ? fleet.a : fleet.b);
    await fleet.sync(aFirst ? fleet.b : fleet.a);
    const digest = await converged(fleet);
    expect([digest.sessions, digest.sets]).toEqual([[], []]);
  });

  it.each(ORDERS)('a set deleted on one device while the other edits it later, %s: the later change wins everywhere', async (_name, aFirst) => {
    const { set } = await sharedSet(fleet);
    await fleet.do(fleet.a, { op: 'deleteSet', set });
    await fleet.do(fleet.b, { op: 'editSetNote', set, note: 'kept' });
    await fleet.sync(aFirst ? fleet.a : fleet.b);
    await fleet.sync(aFirst ? fleet.b : fleet.a);
    const digest = await converged(fleet);
    expect(digest.sets.map((s) => s.note)).toEqual(['kept']);
  });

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

  it('a change of the workout running on a device waits there for the workout to finish; the sync is not a failure', async () => {
    const { session, set } = await sharedSet(fleet);
    await fleet.do(fleet.b, { op: 'startWorkout', session });
    await fleet.do(fleet.a, { op: 'editSet', set, fields: setFields({ weight: 90 }) });
    await fleet.do(fleet.a, { op: 'editSessionNote', session, note: 'from A' });
    await fleet.sync(fleet.a);
    const backupBefore = server.backup?.bytes;
    const answer = await fleet.sync(fleet.b);
    expect(answer).toMatchObject({ state: 'synced', deferred: 2 });
    // B's package went up as usual.
    expect(server.backup?.bytes).not.toBe(backupBefore);
    expect((await fleet.b.send<DeviceDigest>({ op: 'digest' })).sets.map((s) => s.weight)).toEqual([60]);
    // Offered again, without counting, until the workout ends.
    for (let run = 0; run < 3; run++) expect(await fleet.sync(fleet.b)).toMatchObject({ state: 'synced', deferred: 2 });
    expect((await bookkeeping(fleet.b)).lines).toContain('quarantinedEvents: 0');
    await fleet.do(fleet.b, { op: 'stopWorkout' });
    expect(await fleet.sync(fleet.b)).toMatchObject({ state: 'synced', deferred: 0 });
    const digest = await converged(fleet);
    expect([digest.sets.map((s) => s.weight), digest.sessions.map((s) => s.note)]).toEqual([[90], ['from A']]);
  });

  it.each<[string, DeviceCommand, DeviceCommand]>([
    ['the library is not open', { op: 'closeLibrary', closed: true }, { op: 'closeLibrary', closed: false }],
    ['the database refuses writes', { op: 'refuseWrites', refuse: true }, { op: 'refuseWrites', refuse: false }],
  ])('while %s, received changes wait: the cursor stays before them, they are never quarantined, and they arrive later', async (_name, fail, mend) => {
    await fleet.do(fleet.b, { op: 'createPlan', name: 'B' });
    await fleet.sync(fleet.b);
    await fleet.sync(fleet.a);
    const entry = await fleet.do<string>(fleet.a, { op: 'createExercise', fields: exercise('Row') });
    await fleet.sync(fleet.a);
    const before = (await bookkeeping(fleet.b)).cursor;
    await fleet.do(fleet.b, fail);
    for (let run = 0; run < 4; run++) expect((await fleet.sync(fleet.b)).state).not.toBe('synced');
    const seen = await bookkeeping(fleet.b);
    expect([seen.cursor, seen.lines.filter((l) => l.startsWith('quarantined'))]).toEqual([before, ['quarantinedEvents: 0']]);
    await fleet.do(fleet.b, mend);
    const digest = await converged(fleet);
    expect(digest.library.map((e) => e.sync_id)).toEqual([entry]);
  });

  it('an event this app can never read is quarantined after three runs and the cursor moves past it', async () => {
    await fleet.do(fleet.b, { op: 'createPlan', name: 'B' });
    await fleet.sync(fleet.b);
    await fleet.sync(fleet.a);
    server.seedEvents([{ eventId: 'bad-1', deviceId: 'felto-other', entityType: 7, action: 'create', entitySyncId: 'routine:x', snapshot: {} }]);
    const entry = await fleet.do<string>(fleet.a, { op: 'createExercise', fields: exercise('Row') });
    await fleet.sync(fleet.a);
    for (let run = 0; run < 2; run++) expect((await fleet.sync(fleet.b)).state).toBe('canFallbackRestore');
    expect(await fleet.sync(fleet.b)).toMatchObject({ state: 'synced' });
    expect((await bookkeeping(fleet.b)).lines).toContain('quarantinedEvents: 1');
    const digest = await converged(fleet);
    expect(digest.library.map((e) => e.sync_id)).toEqual([entry]);
  });

  it('a last page whose cursor is below the latest cursor: the events after it are pulled once they show', async () => {
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Core' });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    await fleet.do(fleet.a, { op: 'renamePlan', plan, name: 'Core 2' });
    await fleet.do(fleet.a, { op: 'toggleWeek', plan, week: 2 });
    await fleet.sync(fleet.a);
    // The server has the two events but does not show them yet; its latest cursor counts them.
    server.faults = { hiddenNewest: 2 };
    await fleet.do(fleet.b, { op: 'sync' });
    expect((await bookkeeping(fleet.b)).cursor).toBeLessThan(server.latestCursor);
    const digest = await converged(fleet);
    expect(digest.plans.map((p) => [p.name, p.completed_weeks_json])).toEqual([['Core 2', '[2]']]);
  });

  it('a restore from the server followed by a sync brings back what this device sent after that snapshot', async () => {
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Core' });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    // B's package is the server's now; A then renames and syncs, and B restores the older package.
    await fleet.do(fleet.a, { op: 'renamePlan', plan, name: 'Core 2' });
    await fleet.sync(fleet.a);
    await fleet.do(fleet.b, { op: 'restoreFromServer' });
    await fleet.sync(fleet.b);
    const digest = await converged(fleet);
    expect(digest.plans.map((p) => p.name)).toEqual(['Core 2']);
  });

  it.each<[string, SyncServerFaults]>([
    ['status answers 500', { status: { status: 500 } }],
    ['event post answers 500', { status: { postEvents: 500 } }],
    ['event page answers 500', { status: { events: 500 } }],
    ['event page drops mid-body', { drop: { events: 'midBody' } }],
    ['backup upload refused', { uploadRefused: 503 }],
    ['backup download is empty', { backupAnswer: 'empty200' }],
  ])('server fault on one request kind (%s), then a quiet round', async (_name, faults) => {
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Full body' });
    await fleet.sync(fleet.a);
    await fleet.do(fleet.a, { op: 'renamePlan', plan, name: 'Full body 2' });
    server.faults = faults;
    await fleet.sync(fleet.a).catch(() => undefined);
    await fleet.sync(fleet.b).catch(() => undefined);
    const digest = await converged(fleet);
    expect(digest.plans.map((p) => p.name)).toEqual(['Full body 2']);
  });

  it('a kill between a post and its mark: the rows go again, the server keeps one copy', async () => {
    await fleet.do(fleet.a, { op: 'createPlan', name: 'Chest' });
    await fleet.do(fleet.a, { op: 'killAfterNextPost' });
    expect((await fleet.sync(fleet.a)).state).toBe('failed');
    await fleet.do(fleet.a, { op: 'restart' });
    expect((await fleet.sync(fleet.a)).state).toBe('synced');
    const ids = server.events.map((e) => e.eventId);
    expect(new Set(ids).size).toBe(ids.length);
    const digest = await converged(fleet);
    expect(digest.plans.map((p) => p.name)).toEqual(['Chest']);
  });
});

describe('devices whose clocks differ by minutes', () => {
  beforeEach(async (context) => {
    // B's clock is five minutes behind A's.
    fleet = await Fleet.start([0, -300]);
    context.onTestFinished(() => fleet.stop());
  }, 60_000);

  // What each device changes after seeing the other's change is the later change, whatever its clock says.
  it.each<[string, (ids: { plan: string; session: string; set: string }) => DeviceCommand, (ids: { plan: string; session: string; set: string }) => DeviceCommand, (d: DeviceDigest) => unknown, unknown]>([
    ['a plan', ({ plan }) => ({ op: 'renamePlan', plan, name: 'by A' }), ({ plan }) => ({ op: 'renamePlan', plan, name: 'by B' }), (d) => d.plans.map((p) => p.name), ['by B']],
    ['a set', ({ set }) => ({ op: 'editSet', set, fields: setFields({ reps: 6 }) }), ({ set }) => ({ op: 'editSet', set, fields: setFields({ reps: 7 }) }), (d) => d.sets.map((s) => s.reps), [7]],
    ['a session', ({ session }) => ({ op: 'editSessionNote', session, note: 'by A' }), ({ session }) => ({ op: 'deleteSession', session }), (d) => d.sessions, []],
  ])('%s changed on the device ahead, then on the one behind after it saw that change: the second change wins', async (_name, first, second, read, expected) => {
    const ids = await sharedSet(fleet);
    await fleet.do(fleet.a, first(ids));
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    await fleet.do(fleet.b, second(ids));
    await fleet.sync(fleet.b);
    const digest = await converged(fleet);
    expect(read(digest)).toEqual(expected);
  });
});

describe('devices whose clocks differ by minutes, a library entry', () => {
  beforeEach(async (context) => {
    fleet = await Fleet.start([0, -300]);
    context.onTestFinished(() => fleet.stop());
  }, 60_000);

  it('changed on the device ahead, then on the one behind after it saw that change: the second change wins', async () => {
    const entry = await fleet.do<string>(fleet.a, { op: 'createExercise', fields: exercise('Fly') });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    await fleet.do(fleet.a, { op: 'editExercise', exercise: entry, fields: exercise('Fly', { description: 'by A' }) });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    await fleet.do(fleet.b, { op: 'editExercise', exercise: entry, fields: exercise('Fly', { description: 'by B' }) });
    await fleet.sync(fleet.b);
    const digest = await converged(fleet);
    expect(digest.library.map((e) => e.description)).toEqual(['by B']);
  });
});

const RANDOM_STEPS = Number(process.env.FELTO_SYNC_RANDOM_STEPS ?? 1000);
const SEEDS = process.env.FELTO_SYNC_SEED !== undefined ? [Number(process.env.FELTO_SYNC_SEED)] : RANDOM_STEPS > 1000 ? [20251226, 7, 424242, 99, 31337] : [20251226];
// Plan and library deletions are part of the run unless FELTO_SYNC_RANDOM_DELETES=0.
const WITH_DELETES = process.env.FELTO_SYNC_RANDOM_DELETES !== '0';

describe('a seeded random run', () => {
  beforeEach(async (context) => {
    // A and B share a clock (their changes can tie); C's runs four minutes behind.
    fleet = await Fleet.start([0, 0, -240]);
    context.onTestFinished(() => fleet.stop());
  }, 60_000);

  it.each(SEEDS.map((seed) => [seed, Math.ceil(RANDOM_STEPS / SEEDS.length)]))(
    'seed %i: %i random steps of every kind end with equal devices and nothing lost',
    async (seed, steps) => {
      const random = seededRandom(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
      const number = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
      const plans: string[] = [];
      const entries: string[] = [];
      const sessions: string[] = [];
      const sets: { id: string; session: string }[] = [];
      const gone = new Set<string>();
      const faults: SyncServerFaults[] = [{ status: { postEvents: 500 } }, { status: { events: 500 } }, { drop: { events: 'midBody' } }, { uploadRefused: 503 }, { hiddenNewest: 1 }];
      const someFields = (step: number): SetFields =>
        setFields({
          setIndex: number(1, 5), weight: 20 + number(0, 80) + 0.5 * number(0, 1), reps: number(1, 12), durationSeconds: number(0, 1) * number(10, 90),
          actualWeight: random() < 0.5 ? null : number(20, 100), actualReps: random() < 0.5 ? null : number(1, 12), actualDurationSeconds: random() < 0.7 ? null : number(5, 60),
          restSeconds: random() < 0.5 ? null : number(30, 180), note: `step ${step}`,
        });
      /** One change of any kind the app can make, on `device`, as a command (null when there is nothing to change yet). */
      const change = (device: number, step: number): DeviceCommand | null => {
        const roll = random();
        if (roll < 0.08 || plans.length === 0) return { op: 'createPlan', name: `Plan ${step}` };
        if (roll < 0.13) return { op: 'renamePlan', plan: pick(plans), name: `Renamed ${step}`, totalWeeks: number(1, 12), daysPerWeek: number(1, 7) };
        if (roll < 0.18) {
          const actions = Array.from({ length: number(0, 3) }, (_, k) =>
            slot({ name: pick(['built_in:bench_press', 'built_in:deadlift', 'Cable row']), targetSets: number(1, 6), targetReps: number(1, 15), targetWeight: random() < 0.5 ? null : number(20, 100) + 0.5, targetRestSeconds: random() < 0.5 ? null : number(30, 240), recordMode: k === 2 ? 'free' : 'standard', note: random() < 0.5 ? '' : `cue ${step}` }),
          );
          return random() < 0.15 ? { op: 'removeDay', plan: pick(plans), week: 1, day: number(1, 2) } : { op: 'editDay', plan: pick(plans), week: 1, day: number(1, 2), name: `Day ${step}`, actions };
        }
        if (roll < 0.21) return { op: 'toggleWeek', plan: pick(plans), week: number(1, 4) };
        if (roll < 0.23) return { op: 'archivePlan', plan: pick(plans), archived: random() < 0.5 };
        if (roll < 0.28) return entries.length === 0 || random() < 0.4 ? { op: 'createExercise', fields: exercise(`Entry ${step}`) } : { op: 'editExercise', exercise: pick(entries), fields: exercise(`Entry ${step}`, { englishName: `Edited ${step}`, description: `step ${step}`, bodyPart: pick(['Back', 'Legs']) }) };
        if (roll < 0.34) return { op: 'startSession', plan: pick(plans), day: number(1, 2) };
        if (sessions.length === 0) return null;
        if (roll < 0.48) return { op: 'logSet', session: pick(sessions), exercise: pick(['built_in:bench_press', 'built_in:plank', 'Cable row']), recordMode: random() < 0.2 ? 'free' : 'standard', fields: someFields(step) };
        if (roll < 0.52) return { op: 'finishSession', session: pick(sessions), note: `finished ${step}` };
        if (roll < 0.55) return { op: 'editSession', session: pick(sessions), startShift: 60 * number(-2, 2), endShift: 60 * number(0, 30), note: `edited ${step}` };
        if (roll < 0.57) return { op: 'editSessionNote', session: pick(sessions), note: `note ${step}` };
        if (roll < 0.6) return { op: 'startWorkout', session: pick(sessions) };
        if (roll < 0.62) return { op: 'stopWorkout' };
        if (sets.length > 0 && roll < 0.68) return { op: 'editSet', set: pick(sets).id, fields: someFields(step) };
        if (sets.length > 0 && roll < 0.71) return { op: 'editSetNote', set: pick(sets).id, note: `set note ${step}` };
        if (sets.length > 0 && roll < 0.73) return { op: 'deleteSet', set: pick(sets).id };
        if (roll < 0.75) return { op: 'deleteSession', session: pick(sessions) };
        if (WITH_DELETES && roll < 0.77) return entries.length > 0 && random() < 0.5 ? { op: 'deleteExercise', exercise: pick(entries) } : { op: 'deletePlan', plan: pick(plans) };
        return null;
      };
      /** Keeps what the run made and deleted, for the "nothing lost" check. */
      const note = (command: DeviceCommand, result: unknown) => {
        if (typeof result === 'string') {
          if (command.op === 'createPlan') plans.push(result);
          else if (command.op === 'createExercise') entries.push(result);
          else if (command.op === 'startSession') sessions.push(result);
          else if (command.op === 'logSet') sets.push({ id: result, session: command.session });
        }
        if (result !== true) return;
        if (command.op === 'deleteSet') gone.add(command.set);
        else if (command.op === 'deleteSession') gone.add(command.session);
        else if (command.op === 'deletePlan') gone.add(command.plan);
        else if (command.op === 'deleteExercise') gone.add(command.exercise);
      };
      try {
        for (let step = 0; step < steps; step++) {
          const device = number(0, fleet.devices.length - 1);
          const roll = random();
          if (roll < 0.55) {
            const command = change(device, step);
            if (command) note(command, await fleet.do(fleet.devices[device]!, command));
          } else if (roll < 0.63) {
            // Two devices change things in the same second, often the same thing. Not two equal new
            // sessions or sets: a new one equal by value to one held here is taken for its copy.
            const other = (device + 1) % 2;
            const first = change(device, step);
            const makes = first?.op === 'startSession' || first?.op === 'logSet';
            const second = random() < 0.6 && first && !makes ? { ...first } : change(other, step);
            if (first && second) {
              const [r1, r2] = await fleet.together([
                [fleet.devices[device]!, first],
                [fleet.devices[other]!, second],
              ]);
              note(first, r1);
              note(second, r2);
            }
          } else if (roll < 0.92) {
            if (random() < 0.15) server.faults = pick(faults);
            await fleet.sync(fleet.devices[device]!).catch(() => undefined);
            server.faults = {};
          } else if (roll < 0.97) {
            await fleet.do(fleet.devices[device]!, { op: 'restart' });
          } else {
            await fleet.do(fleet.devices[device]!, { op: 'killAfterNextPost' });
          }
        }
        const digest = await converged(fleet, 'identity');
        const kept = new Set(digest.sets.map((s) => s.sync_id));
        expect(sets.filter((s) => !gone.has(s.id) && !gone.has(s.session) && !kept.has(s.id))).toEqual([]);
        // Every plan and library entry made anywhere and never deleted is on every device, live.
        const live = new Set([...digest.plans, ...digest.library].filter((row) => row.deleted === 0).map((row) => row.sync_id));
        expect([...plans, ...entries].filter((id) => !gone.has(id) && !live.has(id))).toEqual([]);
      } catch (error) {
        throw new Error(`Random run failed with seed ${seed}: ${String(error)}`, { cause: error });
      }
    },
    150_000 * Math.max(1, RANDOM_STEPS / 1000),
  );
});
