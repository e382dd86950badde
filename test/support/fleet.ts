import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import type { ActionSpec, DeviceCommand, ExerciseFields, SetFields } from './device-worker';
import type { DeviceDigest } from './device-digest';
import { Device, LogicalClock } from './devices';
import { startSyncTestServer, type SyncTestServer } from './sync-test-server';

export interface SyncAnswer {
  state: string;
  message: string | null;
  applied: number;
  deferred: number;
}

export interface Bookkeeping {
  lines: string[];
  lastFailure: string | null;
  cursor: number;
}

/** Devices (app instances in worker threads) against one sync test server, on one logical time. */
export class Fleet {
  readonly clock = new LogicalClock();
  constructor(
    readonly server: SyncTestServer,
    readonly devices: Device[],
  ) {}

  /** `offsets`: each device's clock, in seconds ahead of the shared time. */
  static async start(server: SyncTestServer, offsets: readonly number[]): Promise<Fleet> {
    server.reset();
    const devices = await Promise.all(offsets.map((offset, i) => Device.start(String.fromCharCode(65 + i), server.url, offset)));
    return new Fleet(server, devices);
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
    this.server.faults = {};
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

/** The file's sync test server, started before its first test and stopped after its last. */
export function serveForFile(started: (server: SyncTestServer) => void): void {
  let server: SyncTestServer | undefined;
  beforeAll(async () => {
    server = await startSyncTestServer();
    started(server);
  });
  afterAll(async () => {
    await server?.stop();
  });
}

/** Fresh devices (in worker threads) for each test of the calling block; `offsets` as for `Fleet.start`. */
export function freshFleetEach(server: () => SyncTestServer, offsets: readonly number[], started: (fleet: Fleet) => void): void {
  beforeEach(async (context) => {
    const fleet = await Fleet.start(server(), offsets);
    started(fleet);
    context.onTestFinished(() => fleet.stop());
  }, 60_000);
}

export async function converged(fleet: Fleet, deletedRows: 'whole' | 'identity' = 'whole'): Promise<DeviceDigest> {
  const digests = agreeable(await fleet.settle(), deletedRows);
  if (process.env.FELTO_SYNC_DEBUG) for (const d of fleet.devices) console.log(d.name, JSON.stringify(await d.send({ op: 'bookkeeping' })));
  for (const digest of digests.slice(1)) expect(digest).toEqual(digests[0]);
  return digests[0]!;
}

export const bookkeeping = (device: Device) => device.send<Bookkeeping>({ op: 'bookkeeping' });

export const exercise = (name: string, extra: Partial<ExerciseFields> = {}): ExerciseFields => ({
  chineseName: name, englishName: name, bodyPart: 'Chest', equipment: 'Dumbbell', primaryMuscles: 'Pectorals', description: '', ...extra,
});
export const setFields = (extra: Partial<SetFields> = {}): SetFields => ({
  setIndex: 1, weight: 60, reps: 8, durationSeconds: 0, actualWeight: null, actualReps: null, actualDurationSeconds: null, restSeconds: null, note: '', ...extra,
});
export const slot = (extra: Partial<ActionSpec> = {}): ActionSpec => ({
  name: 'built_in:bench_press', targetSets: 3, targetReps: 5, targetWeight: null, targetRestSeconds: null, targetDurationSeconds: null, recordMode: 'standard', note: '', ...extra,
});

/** A plan with a finished session of one set, synced to every device. */
export async function sharedSet(fleet: Fleet): Promise<{ plan: string; session: string; set: string }> {
  const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Push' });
  const session = await fleet.do<string>(fleet.a, { op: 'startSession', plan });
  const set = await fleet.do<string>(fleet.a, { op: 'logSet', session, exercise: 'built_in:bench_press', fields: setFields() });
  await fleet.do(fleet.a, { op: 'finishSession', session, note: 'done' });
  await fleet.sync(fleet.a);
  await fleet.sync(fleet.b);
  return { plan, session, set };
}

export const ORDERS = [
  ['A syncs first', true],
  ['B syncs first', false],
] as const;
