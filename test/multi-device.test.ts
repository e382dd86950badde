/*
 * Checks that two devices sharing one sync server end with the same content after each changed it.
 * The usual path is a plan, set or library entry known to both devices, a change on each, and
 * syncs in a chosen order. `converged` then yields the digest the expectations read. One suite
 * gives both devices the same clock, and two put B five minutes behind A. Commands name things by
 * sync id, so one value works on both devices.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceCommand } from './support/device-worker';
import type { DeviceDigest } from './support/device-digest';
import { converged, exercise, Fleet, freshFleetEach, ORDERS, serveForFile, setFields, sharedSet } from './support/fleet';
import type { SyncTestServer } from './support/sync-test-server';

/**
 * Both variables are filled through callbacks. The suites therefore pass `() => server` and not
 * `server`: a describe body runs while tests are being collected, and a direct read there would
 * hand over whatever the variable held at that moment.
 */
let server: SyncTestServer;
let fleet: Fleet;
serveForFile((started) => (server = started));

describe('two devices converge', () => {
  // No offset on either clock, so the order in which the edits are made decides which one is
  // later.
  freshFleetEach(() => server, [0, 0], (started) => (fleet = started));

  it.each(ORDERS)('concurrent renames of one plan, %s: the later edit wins everywhere', async (_name, aFirst) => {
    const plan = await fleet.do<string>(fleet.a, { op: 'createPlan', name: 'Push' });
    // A must post the plan before B fetches it. A rename on a device that does not show the plan
    // answers false and does not throw, so skipping either sync would surface only in the final
    // comparison.
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    // Here the flag swaps who edits first as well as who syncs first. With `aFirst` true, A
    // renames and syncs before B, and B's name must remain.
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
    // The edits above are made by A and then B in both runs; only the upload order changes. When B
    // uploads first, A's older 6 reaches the server after the newer 7 and must not replace it.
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
  // Pairs each tie with each sync order. `as const` keeps a row a tuple, so `change`, `read` and
  // `aFirst` keep their own types and do not merge into one union.
  it.each(TIES.flatMap(([what, change, read]) => ORDERS.map(([order, aFirst]) => [`${what}, ${order}`, change, read, aFirst] as const)))(
    'changes of %s on both devices within one second end the same everywhere',
    async (_name, change, read, aFirst) => {
      // `sharedSet` gives no library entry, so one is created on A. The two syncs below carry it
      // to B, where editing an unknown entry would do nothing.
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
      // Either winner is accepted. The whole list is compared, so a lost row, or one row from each
      // device, fails as well.
      expect([['by A'], ['by B']]).toContainEqual(read(digest));
    },
  );

  it.each(ORDERS)('a session deleted on one device while the other edits it later, %s: the later change wins everywhere', async (_name, aFirst) => {
    const { session } = await sharedSet(fleet);
    await fleet.do(fleet.a, { op: 'deleteSession', session });
    // The shifts are in seconds: the start stays and the end moves one minute later. This edit
    // follows the deletion, so it has to bring the session back.
    await fleet.do(fleet.b, { op: 'editSession', session, startShift: 0, endShift: 60, note: 'kept' });
    await fleet.sync(aFirst ? fleet.a : fleet.b);
    await fleet.sync(aFirst ? fleet.b : fleet.a);
    const digest = await converged(fleet);
    expect(digest.sessions.map((s) => s.note)).toEqual(['kept']);
    // The session must return together with its set, not as an empty shell.
    expect(digest.sets).toHaveLength(1);
  });

  it.each(ORDERS)('a session edited on one device and deleted later on the other, %s: the deletion wins everywhere', async (_name, aFirst) => {
    const { session } = await sharedSet(fleet);
    await fleet.do(fleet.b, { op: 'editSessionNote', session, note: 'edited' });
    await fleet.do(fleet.a, { op: 'deleteSession', session });
    await fleet.sync(aFirst ? fleet.a : fleet.b);
    await fleet.sync(aFirst ? fleet.b : fleet.a);
    const digest = await converged(fleet);
    // The set was never deleted by itself; it has to go with its session.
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
});

describe('devices whose clocks differ by minutes', () => {
  // B's clock is five minutes behind A's.
  freshFleetEach(() => server, [0, -300], (started) => (fleet = started));

  // What each device changes after seeing the other's change is the later change, whatever its clock says.
  it.each<[string, (ids: { plan: string; session: string; set: string }) => DeviceCommand, (ids: { plan: string; session: string; set: string }) => DeviceCommand, (d: DeviceDigest) => unknown, unknown]>([
    ['a plan', ({ plan }) => ({ op: 'renamePlan', plan, name: 'by A' }), ({ plan }) => ({ op: 'renamePlan', plan, name: 'by B' }), (d) => d.plans.map((p) => p.name), ['by B']],
    ['a set', ({ set }) => ({ op: 'editSet', set, fields: setFields({ reps: 6 }) }), ({ set }) => ({ op: 'editSet', set, fields: setFields({ reps: 7 }) }), (d) => d.sets.map((s) => s.reps), [7]],
    ['a session', ({ session }) => ({ op: 'editSessionNote', session, note: 'by A' }), ({ session }) => ({ op: 'deleteSession', session }), (d) => d.sessions, []],
  ])('%s changed on the device ahead, then on the one behind after it saw that change: the second change wins', async (_name, first, second, read, expected) => {
    const ids = await sharedSet(fleet);
    await fleet.do(fleet.a, first(ids));
    await fleet.sync(fleet.a);
    // B has to receive A's change before making its own. Its clock reads 300 seconds less, so by
    // clock time alone B's later change would look like the older one.
    await fleet.sync(fleet.b);
    await fleet.do(fleet.b, second(ids));
    await fleet.sync(fleet.b);
    const digest = await converged(fleet);
    // The session row expects an empty list because its second change is a deletion; the other two
    // expect B's value.
    expect(read(digest)).toEqual(expected);
  });
});

describe('devices whose clocks differ by minutes, a library entry', () => {
  freshFleetEach(() => server, [0, -300], (started) => (fleet = started));

  it('changed on the device ahead, then on the one behind after it saw that change: the second change wins', async () => {
    const entry = await fleet.do<string>(fleet.a, { op: 'createExercise', fields: exercise('Fly') });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    // A stamps this edit by the clock that is ahead. B's edit below follows it in fact, though B's
    // clock shows an earlier time.
    await fleet.do(fleet.a, { op: 'editExercise', exercise: entry, fields: exercise('Fly', { description: 'by A' }) });
    await fleet.sync(fleet.a);
    await fleet.sync(fleet.b);
    await fleet.do(fleet.b, { op: 'editExercise', exercise: entry, fields: exercise('Fly', { description: 'by B' }) });
    await fleet.sync(fleet.b);
    const digest = await converged(fleet);
    expect(digest.library.map((e) => e.description)).toEqual(['by B']);
  });
});
