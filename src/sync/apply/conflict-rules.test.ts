/*
 * Plays conflicting sync events into fresh test databases and compares the rows that survive.
 * Small builders make snapshots of one plan, session, set and library entry, `event` wraps a
 * snapshot in its envelope, and `contentAfter` applies `START` plus the given events and reads the
 * tables back. Each test passes the same two events in both orders, and `contentAfter` itself runs
 * them in two ways, so one pair is checked on four fresh setups.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/support/platform';
import type { JsonObject } from '../../common/json';
import { registerNewDatabases, resetDatabasesForTests } from '../../db';
import { FakeTime } from '../../platform/timers';
import { ServerSyncEventApplier } from './event-applier';
import { NOW, at, iso } from '../../../test/support/event-times';

// Every rule must choose the same winner on every device, whatever order the events arrive in:
// the later change by its own time, and of two in the same second the one of the greater device id.

const plan = (name: string, updatedAt: Date): JsonObject => ({ syncId: 'p-1', name, totalWeeks: 4, daysPerWeek: 3, createdAt: iso(at(0)), updatedAt: iso(updatedAt) });
const session = (note: string, updatedAt: Date): JsonObject => ({ syncId: 's-1', routineSyncId: 'p-1', startedAt: iso(at(0)), endedAt: iso(at(40)), note, updatedAt: iso(updatedAt), logs: [] });
/**
 * Unlike the other snapshots this one has no `updatedAt`, and its `createdAt` stays at(5) in every
 * version, so two changes of the set differ in time only by the envelope's `createdAt`.
 */
const set = (note: string): JsonObject => ({ syncId: 'l-1', sessionSyncId: 's-1', routineSyncId: 'p-1', exerciseName: 'Bench Press', setIndex: 1, weight: 60, reps: 8, note, createdAt: iso(at(5)) });
const entry = (description: string, updatedAt: Date): JsonObject => ({ syncId: 'c-1', chineseName: '卧推', description, createdAt: iso(at(0)), updatedAt: iso(updatedAt) });

/** An event of `deviceId`, queued at `queuedAt` (a set's change time; a snapshot carries the others'). */
function event(entityType: string, syncId: string, action: string, snapshot: JsonObject | null, deviceId: string, queuedAt: Date): JsonObject {
  // The id is built from device, type and time, so two events of one type from one device need
  // different times to stay distinct.
  return { eventId: `${deviceId}-${entityType}-${iso(queuedAt)}`, deviceId, entityType, entitySyncId: `${entityType}:${syncId}`, action, snapshot, createdAt: iso(queuedAt) };
}

/** What every device starts from: the plan, a session of it with one set, and a library entry, made by device "felto-m". */
const START = [
  event('routine', 'p-1', 'create', plan('Push', at(1)), 'felto-m', at(1)),
  event('workout_session', 's-1', 'create', session('', at(2)), 'felto-m', at(2)),
  event('workout_log', 'l-1', 'create', set(''), 'felto-m', at(5)),
  event('custom_exercise', 'c-1', 'create', entry('', at(1)), 'felto-m', at(1)),
];

/** The content a device ends with after `events`, applied as a page and one by one on two fresh devices. */
async function contentAfter(events: readonly JsonObject[]): Promise<unknown> {
  const results = [];
  for (const page of [true, false]) {
    const platform = installTestPlatform();
    // No event in these tests carries this device id, so all of them come from other devices.
    await platform.preferences.setString('felto_sync_device_id_v2', 'felto-here');
    const { training, exercises } = registerNewDatabases();
    const applier = new ServerSyncEventApplier({ clock: new FakeTime(NOW) });
    if (page) await applier.applyRemoteEvents([...START, ...events]);
    else for (const e of [...START, ...events]) await applier.applyRemoteEvent(e);
    // A removed session or set shows as a missing row, while a removed plan keeps its row with
    // `deleted` at 1, hence the extra column.
    results.push({
      plans: await training.all('SELECT name, deleted FROM local_routines'),
      sessions: await training.all('SELECT note FROM local_workout_sessions'),
      sets: await training.all('SELECT note FROM local_workout_logs'),
      library: await exercises.all('SELECT description, deleted FROM custom_exercises'),
    });
    // The second pass must register its databases anew; if a step above throws, `afterEach` does
    // this reset instead.
    await resetDatabasesForTests();
  }
  expect(results[1]).toEqual(results[0]);
  return results[0];
}

afterEach(async () => {
  await resetDatabasesForTests();
});

describe('two changes of the same second from two devices: the greater device id wins, in either order', () => {
  // `never` as the parameter type lets readers of different row shapes share one table, which is
  // why the calls below cast the content.
  it.each<[string, (by: string) => JsonObject, (content: never) => unknown]>([
    ['a plan', (by) => event('routine', 'p-1', 'update', plan(`by ${by}`, at(10)), by, at(10)), (c: { plans: { name: string }[] }) => c.plans.map((p) => p.name)],
    ['a session', (by) => event('workout_session', 's-1', 'update', session(`by ${by}`, at(10)), by, at(10)), (c: { sessions: { note: string }[] }) => c.sessions.map((s) => s.note)],
    ['a set', (by) => event('workout_log', 'l-1', 'update', set(`by ${by}`), by, at(10)), (c: { sets: { note: string }[] }) => c.sets.map((s) => s.note)],
    ['a library entry', (by) => event('custom_exercise', 'c-1', 'update', entry(`by ${by}`, at(10)), by, at(10)), (c: { library: { description: string }[] }) => c.library.map((e) => e.description)],
  ])('%s', async (_name, change, read) => {
    // Both changes carry at(10), so only the device ids can decide, and "felto-b" sorts after
    // "felto-a".
    const [a, b] = [change('felto-a'), change('felto-b')];
    expect(read((await contentAfter([a, b])) as never)).toEqual(['by felto-b']);
    expect(read((await contentAfter([b, a])) as never)).toEqual(['by felto-b']);
  });
});

describe('a deletion and a change of the same entity: the later one wins, the deletion a tie, in either order', () => {
  // The deleting device "felto-d" sorts before the changing "felto-e", so on a tie the device id
  // rule alone would keep the change; the deletion must win regardless.
  const deletion = (entityType: string, syncId: string, time: Date) => event(entityType, syncId, 'delete', null, 'felto-d', time);
  it.each<[string, string, string, (t: Date) => JsonObject, (c: never) => unknown, unknown, unknown]>([
    ['a session', 'workout_session', 's-1', (t) => event('workout_session', 's-1', 'update', session('kept', t), 'felto-e', t), (c: { sessions: unknown[] }) => c.sessions, [{ note: 'kept' }], []],
    ['a set', 'workout_log', 'l-1', (t) => event('workout_log', 'l-1', 'update', set('kept'), 'felto-e', t), (c: { sets: unknown[] }) => c.sets, [{ note: 'kept' }], []],
    ['a plan', 'routine', 'p-1', (t) => event('routine', 'p-1', 'update', plan('kept', t), 'felto-e', t), (c: { plans: { deleted: number }[] }) => c.plans.map((p) => p.deleted), [0], [1]],
  ])('%s', async (_name, type, syncId, change, read, kept, gone) => {
    // The deletion stays at at(10): a change at at(11) survives it, while one at at(10) or at(9)
    // loses.
    for (const [changeAt, expected] of [[at(11), kept], [at(10), gone], [at(9), gone]] as const) {
      const events = [deletion(type, syncId, at(10)), change(changeAt)];
      expect(read((await contentAfter(events)) as never)).toEqual(expected);
      // Reversing a copy leaves `events` as it was. Here the deletion arrives last, so it must not
      // remove a change from at(11).
      expect(read((await contentAfter([...events].reverse())) as never)).toEqual(expected);
    }
  });
});
