/*
 * Puts two devices and one server through interruptions and checks that both devices still end
 * with the same rows. A command changes one device, its sync sends the change, the other device's
 * sync takes it in, and converged yields the digest for the last assertions. In between,
 * bookkeeping shows the receiving device's cursor and quarantine count. The server and the fleet
 * reach the tests through callbacks that fill two shared variables.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceCommand } from './support/device-worker';
import type { DeviceDigest } from './support/device-digest';
import { bookkeeping, converged, exercise, Fleet, freshFleetEach, serveForFile, setFields, sharedSet } from './support/fleet';
import type { SyncServerFaults, SyncTestServer } from './support/sync-test-server';

let server: SyncTestServer;
let fleet: Fleet;
serveForFile((started) => (server = started));

describe('two devices converge through failures', () => {
  // The server is passed as a function so that the variable is read when the function is called,
  // not while the describe body is being collected.
  freshFleetEach(() => server, [0, 0], (started) => (fleet = started));

  it('a change of the workout running on a device waits there for the workout to finish; the sync is not a failure', async () => {
    const { session, set } = await sharedSet(fleet);
    await fleet.do(fleet.b, { op: 'startWorkout', session });
    await fleet.do(fleet.a, { op: 'editSet', set, fields: setFields({ weight: 90 }) });
    await fleet.do(fleet.a, { op: 'editSessionNote', session, note: 'from A' });
    await fleet.sync(fleet.a);
    // Kept from before B's sync, so the check below can tell a fresh upload from the package that
    // was already there.
    const backupBefore = server.backup?.bytes;
    const answer = await fleet.sync(fleet.b);
    expect(answer).toMatchObject({ state: 'synced', deferred: 2 });
    // B's package went up as usual.
    expect(server.backup?.bytes).not.toBe(backupBefore);
    // Read from B alone, because the devices are meant to differ here: A already has 90 while B
    // still shows 60.
    expect((await fleet.b.send<DeviceDigest>({ op: 'digest' })).sets.map((s) => s.weight)).toEqual([60]);
    // Offered again, without counting, until the workout ends.
    for (let run = 0; run < 3; run++) expect(await fleet.sync(fleet.b)).toMatchObject({ state: 'synced', deferred: 2 });
    // B has now been offered the two changes four times, one more than the three runs that
    // quarantine an unreadable event further down. A count of 0 therefore shows that waiting for a
    // workout is not counted as a failed try.
    expect((await bookkeeping(fleet.b)).lines).toContain('quarantinedEvents: 0');
    await fleet.do(fleet.b, { op: 'stopWorkout' });
    expect(await fleet.sync(fleet.b)).toMatchObject({ state: 'synced', deferred: 0 });
    const digest = await converged(fleet);
    expect([digest.sets.map((s) => s.weight), digest.sessions.map((s) => s.note)]).toEqual([[90], ['from A']]);
  });

  // Each row pairs the command that breaks B with the one that mends it; the test body is the same
  // for both.
  it.each<[string, DeviceCommand, DeviceCommand]>([
    ['the library is not open', { op: 'closeLibrary', closed: true }, { op: 'closeLibrary', closed: false }],
    ['the database refuses writes', { op: 'refuseWrites', refuse: true }, { op: 'refuseWrites', refuse: false }],
  ])('while %s, received changes wait: the cursor stays before them, they are never quarantined, and they arrive later', async (_name, fail, mend) => {
    // With a plan of its own B is not an empty device, which would be offered the server's package
    // instead of just pulling events.
    await fleet.do(fleet.b, { op: 'createPlan', name: 'B' });
    await fleet.sync(fleet.b);
    await fleet.sync(fleet.a);
    const entry = await fleet.do<string>(fleet.a, { op: 'createExercise', fields: exercise('Row') });
    await fleet.sync(fleet.a);
    // Taken after B's last undisturbed sync setup and before the failure, so A's new entry lies
    // beyond this cursor.
    const before = (await bookkeeping(fleet.b)).cursor;
    await fleet.do(fleet.b, fail);
    // Four runs go past the limit of three for unreadable events, so a failure wrongly counted
    // against the event would show up as a quarantine.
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
    // Seeded before A's entry is sent, so B meets the unreadable event first. The entry can reach
    // B only if the cursor gets past this one.
    server.seedEvents([{ eventId: 'bad-1', deviceId: 'felto-other', entityType: 7, action: 'create', entitySyncId: 'routine:x', snapshot: {} }]);
    const entry = await fleet.do<string>(fleet.a, { op: 'createExercise', fields: exercise('Row') });
    await fleet.sync(fleet.a);
    // Runs one and two end in canFallbackRestore, and the third sets the event aside and ends as
    // synced. The loop count depends on that limit of three and has to change with it.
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
    // The latest cursor already counts the two hidden events. A device that jumped to it would
    // never ask for them again; staying below it keeps them within reach of the next pull.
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
    // The plan's first sync runs without a fault, so the rename is the change that has to survive
    // the broken round.
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Full body' });
    await fleet.sync(fleet.a);
    await fleet.do(fleet.a, { op: 'renamePlan', plan, name: 'Full body 2' });
    server.faults = faults;
    // Some faults may make a sync reject and others may not. The outcome is ignored on both
    // devices, because a rejection here would end the test before the quiet round that it is
    // about.
    await fleet.sync(fleet.a).catch(() => undefined);
    await fleet.sync(fleet.b).catch(() => undefined);
    const digest = await converged(fleet);
    expect(digest.plans.map((p) => p.name)).toEqual(['Full body 2']);
  });

  it('a kill between a post and its mark: the rows go again, the server keeps one copy', async () => {
    await fleet.do(fleet.a, { op: 'createPlan', name: 'Chest' });
    await fleet.do(fleet.a, { op: 'killAfterNextPost' });
    // The sync counts as failed although the post went out: the device stopped before marking its
    // rows as sent, so after the restart it sends them again.
    expect((await fleet.sync(fleet.a)).state).toBe('failed');
    await fleet.do(fleet.a, { op: 'restart' });
    expect((await fleet.sync(fleet.a)).state).toBe('synced');
    const ids = server.events.map((e) => e.eventId);
    // A Set holds each id once, so an event stored twice would give a size of 1 against a length
    // of 2.
    expect(new Set(ids).size).toBe(ids.length);
    const digest = await converged(fleet);
    expect(digest.plans.map((p) => p.name)).toEqual(['Chest']);
  });
});
