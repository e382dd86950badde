import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
}

class Fleet {
  readonly clock = new LogicalClock();
  constructor(readonly devices: Device[]) {}

  static async start(count: number): Promise<Fleet> {
    server.reset();
    const devices = await Promise.all(Array.from({ length: count }, (_, i) => Device.start(String.fromCharCode(65 + i), server.url)));
    return new Fleet(devices);
  }

  get a(): Device {
    return this.devices[0]!;
  }
  get b(): Device {
    return this.devices[1]!;
  }

  do<T>(device: Device, command: Parameters<Device['send']>[0]): Promise<T> {
    return device.send<T>(command, this.clock.tick());
  }

  /** One user-visible sync: an empty device restores the server's package when offered, as the user would. */
  async sync(device: Device): Promise<SyncAnswer> {
    const answer = await this.do<SyncAnswer>(device, { op: 'sync' });
    if (answer.state !== 'needsInitialRestore') return answer;
    await this.do(device, { op: 'restoreFromServer' });
    return this.do<SyncAnswer>(device, { op: 'sync' });
  }

  /** Quiet rounds of syncs with no faults; every device then shows the same content. */
  async settle(): Promise<unknown[]> {
    server.faults = {};
    for (let round = 0; round < 3; round++) for (const device of this.devices) await this.sync(device);
    return Promise.all(this.devices.map((device) => device.send({ op: 'digest' })));
  }

  async stop(): Promise<void> {
    await Promise.all(this.devices.map((device) => device.stop()));
  }
}

type Digest = { plans: Record<string, unknown>[]; days: Record<string, unknown>[]; dayRows: unknown[]; sessions: unknown[]; sets: Record<string, unknown>[]; library: Record<string, unknown>[] };

/**
 * Deleted plans and library entries reduced to nothing: a row deleted after an edit made elsewhere
 * keeps each device's own texts (see the delete-versus-edit cases), and a plan deleted before its
 * first upload reaches the others as a tombstone only. A row live anywhere still has to be live,
 * and equal, everywhere.
 */
function liveRowsOnly(digest: Digest): Digest {
  return { ...digest, plans: digest.plans.filter((p) => p.deleted === 0), library: digest.library.filter((e) => e.deleted === 0) };
}

async function converged(fleet: Fleet, options: { deletedRowsMayDiffer?: boolean } = {}): Promise<Digest> {
  const settled = (await fleet.settle()) as Digest[];
  const digests = options.deletedRowsMayDiffer ? settled.map(liveRowsOnly) : settled;
  if (process.env.FELTO_SYNC_DEBUG) for (const d of fleet.devices) console.log(d.name, JSON.stringify(await d.send({ op: 'bookkeeping' })));
  for (const digest of digests.slice(1)) expect(digest).toEqual(digests[0]);
  return digests[0] as never;
}

let fleet: Fleet;
beforeEach(async (context) => {
  fleet = await Fleet.start(2);
  context.onTestFinished(() => fleet.stop());
}, 60_000);

describe('two devices converge', () => {
  it.each([
    ['A first', true],
    ['B first', false],
  ])('concurrent renames of one plan, %s: the later edit wins everywhere', async (_name, aFirst) => {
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

  it('a week ticked on one device while the other logs sets on that plan', async () => {
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Legs' });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    await fleet.do(fleet.a, { op: 'toggleWeek', plan, week: 1 });
    const session = await fleet.do<string>(fleet.b, { op: 'startSession', plan });
    const sets = [await fleet.do<string>(fleet.b, { op: 'logSet', session, exercise: 'built_in:squat', setIndex: 1, weight: 100, reps: 5 }), await fleet.do<string>(fleet.b, { op: 'logSet', session, exercise: 'built_in:squat', setIndex: 2, weight: 100, reps: 5 })];
    await fleet.do(fleet.b, { op: 'finishSession', session, note: 'heavy' });
    await fleet.sync(fleet.b);
    await fleet.sync(fleet.a);
    const digest = await converged(fleet);
    expect(digest.plans.map((p) => p.completed_weeks_json)).toEqual(['[1]']);
    expect(digest.sets.map((s) => s.sync_id).sort()).toEqual([...sets].sort());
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

  // Known divergence of stored rows only: both devices hold the plan deleted, but the deleting
  // device A never takes B's earlier edit (its delete row is newer), so A's deleted row keeps the
  // name "Arms" while B's keeps "Arms 2". Nothing shown differs (see the next case). Taking an
  // edit older than the tombstone into the deleted row is not safe: the delete replaced the row's
  // time, so A cannot tell B's edit from one older than A's own last content.
  it.fails('delete versus edit of a plan (edit first): the deletion wins with equal rows [known divergence]', async () => {
    await planDeleteVersusEdit(false);
    const digest = await converged(fleet);
    expect(digest.plans.map((p) => p.deleted)).toEqual([1]);
  });

  it('delete versus edit of a plan (edit first): every device holds the plan deleted', async () => {
    const plan = await planDeleteVersusEdit(false);
    const digests = (await fleet.settle()) as Digest[];
    expect(digests.map((d) => d.plans.map((p) => [p.sync_id, p.deleted]))).toEqual([[[plan, 1]], [[plan, 1]]]);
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
    await fleet.do(fleet.a, { op: 'editDay', plan, name: 'Heavy', targetSets: 5 });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    const digest = await converged(fleet);
    expect(digest.days.map((d) => [d.name, d.actions])).toEqual([['Heavy', [{ name: 'built_in:bench_press', targetSets: 5, targetReps: 5 }]]]);
  });

  // The upload builds the plan's first event from the row as it stands, deleted, so the others
  // take it for a deletion of a plan they never had: a tombstone, no row. Nothing shown differs.
  it('a plan deleted before its first upload reaches the other device as a tombstone only', async () => {
    // B holds something of its own, so it is not offered the server's package as an empty device.
    await fleet.do(fleet.b, { op: 'createExercise', name: 'Dip' });
    await fleet.sync(fleet.b);
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Gone' });
    await fleet.do(fleet.a, { op: 'deletePlan', plan });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    const digests = (await fleet.settle()) as Digest[];
    expect(digests.map((d) => d.plans.map((p) => [p.sync_id, p.deleted]))).toEqual([[[plan, 1]], []]);
    expect(await fleet.b.send({ op: 'tombstones' })).toEqual([`routine:${plan}`]);
  });

  it('a library entry created on one device appears on the other', async () => {
    const entry = await fleet.do<string>(fleet.a, { op: 'createExercise', name: 'Cable fly' });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    const digest = await converged(fleet);
    expect(digest.library).toEqual([
      { sync_id: entry, remote_id: null, chinese_name: 'Cable fly', english_name: 'Cable fly', body_part: 'Chest', equipment: 'Dumbbell', primary_muscles: 'Pectorals', description: '', image_paths_json: '[]', is_custom: 1, deleted: 0 },
    ]);
  });

  it.each([
    ['A first', true],
    ['B first', false],
  ])('a library entry edited on both devices, %s: the later edit wins everywhere', async (_name, aFirst) => {
    const entry = await fleet.do<string>(fleet.a, { op: 'createExercise', name: 'Hip thrust' });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    const [first, second] = aFirst ? [fleet.a, fleet.b] : [fleet.b, fleet.a];
    await fleet.do(first, { op: 'editExercise', exercise: entry, englishName: `by ${first.name}`, description: `${first.name} cue` });
    await fleet.do(second, { op: 'editExercise', exercise: entry, englishName: `by ${second.name}`, description: `${second.name} cue` });
    await fleet.sync(first);
    await fleet.sync(second);
    const digest = await converged(fleet);
    expect(digest.library.map((e) => [e.english_name, e.description, e.deleted])).toEqual([[`by ${second.name}`, `${second.name} cue`, 0]]);
  });

  /** A deletes a synced library entry and B edits it, in the given order, then both sync. */
  async function libraryDeleteVersusEdit(deleteFirst: boolean): Promise<string> {
    const entry = await fleet.do<string>(fleet.a, { op: 'createExercise', name: 'Pullover' });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    if (deleteFirst) {
      await fleet.do(fleet.a, { op: 'deleteExercise', exercise: entry });
      await fleet.do(fleet.b, { op: 'editExercise', exercise: entry, englishName: 'Pullover 2', description: '' });
    } else {
      await fleet.do(fleet.b, { op: 'editExercise', exercise: entry, englishName: 'Pullover 2', description: '' });
      await fleet.do(fleet.a, { op: 'deleteExercise', exercise: entry });
    }
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    return entry;
  }

  // As for plans, the later change wins: the entry edited after its deletion stays everywhere.
  it('delete versus edit of a library entry (delete first): the later edit wins on every device', async () => {
    await libraryDeleteVersusEdit(true);
    const digest = await converged(fleet);
    expect(digest.library.map((e) => [e.english_name, e.deleted])).toEqual([['Pullover 2', 0]]);
  });

  // Known divergence of stored rows only: both devices hold the entry deleted, but the deleting
  // device A never takes B's earlier edit (its delete row is newer), so A's deleted row keeps
  // english_name "Pullover" while B's keeps its own "Pullover 2". Nothing shown differs (see the
  // next case); a digest over the whole table does.
  it.fails('delete versus edit of a library entry (edit first): the deletion wins with equal rows [known divergence]', async () => {
    await libraryDeleteVersusEdit(false);
    const digest = await converged(fleet);
    expect(digest.library.map((e) => e.deleted)).toEqual([1]);
  });

  it('delete versus edit of a library entry (edit first): every device holds the entry deleted', async () => {
    const entry = await libraryDeleteVersusEdit(false);
    const digests = (await fleet.settle()) as Digest[];
    expect(digests.map((d) => d.library.map((e) => [e.sync_id, e.deleted]))).toEqual([[[entry, 1]], [[entry, 1]]]);
  });

  it('sets logged offline into a session another device deleted', async () => {
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Back' });
    const session = await fleet.do<string>(fleet.a, { op: 'startSession', plan });
    await fleet.do(fleet.a, { op: 'logSet', session, exercise: 'built_in:deadlift', setIndex: 1, weight: 140, reps: 3 });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    await fleet.do(fleet.a, { op: 'deleteSession', session });
    await fleet.do(fleet.b, { op: 'logSet', session, exercise: 'built_in:deadlift', setIndex: 2, weight: 140, reps: 3 });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    const digest = await converged(fleet);
    expect(digest.sessions).toEqual([]);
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

const RANDOM_RUNS = Number(process.env.FELTO_SYNC_RANDOM_STEPS ?? 1000);
// Plan and library deletions are part of the run unless FELTO_SYNC_RANDOM_DELETES=0.
const WITH_DELETES = process.env.FELTO_SYNC_RANDOM_DELETES !== '0';

describe('a seeded random run', () => {
  it(`${RANDOM_RUNS} random edits, deletions, syncs, faults and restarts end with equal devices and nothing lost`, async () => {
    fleet.devices.push(await Device.start('C', server.url));
    const seed = Number(process.env.FELTO_SYNC_SEED ?? 20251226);
    const random = seededRandom(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const plans: string[] = [];
    const entries: string[] = [];
    const sessions: string[] = [];
    const deletedSessions = new Set<string>();
    // Plans and entries a device deleted: a later edit elsewhere may bring them back, or not.
    const deleted = new Set<string>();
    const sets: { id: string; session: string }[] = [];
    const faults: SyncServerFaults[] = [{ status: { postEvents: 500 } }, { status: { events: 500 } }, { drop: { events: 'midBody' } }, { uploadRefused: 503 }];
    try {
      for (let step = 0; step < RANDOM_RUNS; step++) {
        const device = pick(fleet.devices);
        const roll = random();
        if (roll < 0.15 || plans.length === 0) {
          plans.push(await fleet.do<string>(device, { op: 'createPlan', name: `Plan ${step}` }));
        } else if (roll < 0.3) {
          if (random() < 0.3) await fleet.do(device, { op: 'editDay', plan: pick(plans), name: `Day ${step}`, targetSets: 1 + Math.floor(random() * 6) });
          else await fleet.do(device, { op: 'renamePlan', plan: pick(plans), name: `Renamed ${step}` });
        } else if (roll < 0.35) {
          await fleet.do(device, { op: 'toggleWeek', plan: pick(plans), week: 1 + Math.floor(random() * 4) });
        } else if (roll < 0.4) {
          if (entries.length === 0 || random() < 0.3) entries.push(await fleet.do<string>(device, { op: 'createExercise', name: `Entry ${step}` }));
          else await fleet.do(device, { op: 'editExercise', exercise: pick(entries), englishName: `Edited ${step}`, description: `step ${step}` });
        } else if (roll < 0.48) {
          const session = await fleet.do<string | null>(device, { op: 'startSession', plan: pick(plans) });
          if (session) sessions.push(session);
        } else if (roll < 0.6 && sessions.length > 0) {
          const session = pick(sessions);
          const id = await fleet.do<string | null>(device, { op: 'logSet', session, exercise: 'built_in:bench_press', setIndex: 1 + Math.floor(random() * 5), weight: 20 + Math.floor(random() * 80), reps: 1 + Math.floor(random() * 10) });
          if (id) sets.push({ id, session });
        } else if (roll < 0.62 && sessions.length > 0) {
          const session = pick(sessions);
          if (await fleet.do<boolean>(device, { op: 'deleteSession', session })) deletedSessions.add(session);
        } else if (roll < 0.65 && WITH_DELETES) {
          const [op, target] = entries.length > 0 && random() < 0.5 ? (['deleteExercise', pick(entries)] as const) : (['deletePlan', pick(plans)] as const);
          const done = await fleet.do<boolean>(device, op === 'deleteExercise' ? { op, exercise: target } : { op, plan: target });
          if (done) deleted.add(target);
        } else if (roll < 0.9) {
          if (random() < 0.2) server.faults = pick(faults);
          await fleet.sync(device).catch(() => undefined);
          server.faults = {};
        } else if (roll < 0.95) {
          await fleet.do(device, { op: 'restart' });
        } else {
          await fleet.do(device, { op: 'killAfterNextPost' });
        }
      }
      const digest = await converged(fleet, { deletedRowsMayDiffer: true });
      const kept = new Set(digest.sets.map((s) => s.sync_id));
      const lost = sets.filter((s) => !deletedSessions.has(s.session) && !kept.has(s.id));
      expect(lost).toEqual([]);
      // Every plan and library entry made anywhere and never deleted is on every device, live.
      const live = new Set([...digest.plans, ...digest.library].map((row) => row.sync_id));
      expect([...plans, ...entries].filter((id) => !deleted.has(id) && !live.has(id))).toEqual([]);
    } catch (error) {
      throw new Error(`Random run failed with seed ${seed}: ${String(error)}`, { cause: error });
    }
  }, 120_000 * Math.max(1, RANDOM_RUNS / 1000));
});
