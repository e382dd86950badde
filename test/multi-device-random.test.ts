/*
 * Drives three devices through a seeded sequence of changes, syncs, server faults, restarts and
 * kills, then checks that they agree and that nothing was lost. Each step draws a command, runs it
 * on a device and records the ids it made or deleted; later steps pick their targets from those
 * ids, and the final check compares them with the converged digest. All choices share one
 * generator, so adding, removing or reordering a draw changes the rest of the run for every seed.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceCommand, SetFields } from './support/device-worker';
import { seededRandom } from './support/devices';
import { converged, exercise, Fleet, freshFleetEach, serveForFile, setFields, slot } from './support/fleet';
import type { SyncServerFaults, SyncTestServer } from './support/sync-test-server';

let server: SyncTestServer;
let fleet: Fleet;
serveForFile((started) => (server = started));

/**
 * The total is divided among the seeds: 5000 steps over five seeds run 1000 each, while the
 * default 1000 all go to a single seed.
 */
const RANDOM_STEPS = Number(process.env.FELTO_SYNC_RANDOM_STEPS ?? 1000);
/**
 * A seed from the environment replaces the list and gets all the steps. To repeat one seed of a
 * 5000-step run exactly, set the steps to its share, 1000, and keep the deletion setting the same.
 */
const SEEDS = process.env.FELTO_SYNC_SEED !== undefined ? [Number(process.env.FELTO_SYNC_SEED)] : RANDOM_STEPS > 1000 ? [20251226, 7, 424242, 99, 31337] : [20251226];
// Plan and library deletions are part of the run unless FELTO_SYNC_RANDOM_DELETES=0.
const WITH_DELETES = process.env.FELTO_SYNC_RANDOM_DELETES !== '0';

describe('a seeded random run', () => {
  // A and B share a clock (their changes can tie); C's runs four minutes behind.
  freshFleetEach(() => server, [0, 0, -240], (started) => (fleet = started));

  // Rounded up, so 1001 steps over five seeds become 201 each, 1005 in all.
  it.each(SEEDS.map((seed) => [seed, Math.ceil(RANDOM_STEPS / SEEDS.length)]))(
    'seed %i: %i random steps of every kind end with equal devices and nothing lost',
    async (seed, steps) => {
      const random = seededRandom(seed);
      // Needs a non-empty list: the assertion hides the undefined that an empty one would give.
      // The branches of change check the lengths before they pick.
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
      // Both ends are included, so number(0, 1) is 0 or 1 and works as a switch when multiplied,
      // as in durationSeconds.
      const number = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
      // Ids stay in these lists after a deletion, so later steps can also aim at rows that are
      // already deleted or that the chosen device has not received yet.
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
        // One draw selects the kind through rising bounds: 0.10 is not below 0.08 but is below
        // 0.13, so it renames a plan. The order of the branches matters, and moving a bound also
        // changes the share of the branch after it.
        const roll = random();
        // Without a plan, any draw creates one, which lets the branches below pick a plan without
        // checking.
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
        // The branches below need a session; until one exists, draws from 0.34 up change nothing.
        if (sessions.length === 0) return null;
        if (roll < 0.48) return { op: 'logSet', session: pick(sessions), exercise: pick(['built_in:bench_press', 'built_in:plank', 'Cable row']), recordMode: random() < 0.2 ? 'free' : 'standard', fields: someFields(step) };
        if (roll < 0.52) return { op: 'finishSession', session: pick(sessions), note: `finished ${step}` };
        if (roll < 0.55) return { op: 'editSession', session: pick(sessions), startShift: 60 * number(-2, 2), endShift: 60 * number(0, 30), note: `edited ${step}` };
        if (roll < 0.57) return { op: 'editSessionNote', session: pick(sessions), note: `note ${step}` };
        if (roll < 0.6) return { op: 'startWorkout', session: pick(sessions) };
        if (roll < 0.62) return { op: 'stopWorkout' };
        // While there are no sets, draws from 0.62 up to 0.73 fall through these three branches
        // and delete a session instead.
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
        // Only an answer of exactly true counts as a deletion. After any other answer the id stays
        // out of gone, and the final check still expects the row.
        if (result !== true) return;
        if (command.op === 'deleteSet') gone.add(command.set);
        else if (command.op === 'deleteSession') gone.add(command.session);
        else if (command.op === 'deletePlan') gone.add(command.plan);
        else if (command.op === 'deleteExercise') gone.add(command.exercise);
      };
      try {
        for (let step = 0; step < steps; step++) {
          const device = number(0, fleet.devices.length - 1);
          // Shares of the steps: 55% single changes, 8% paired changes, 29% syncs, 5% restarts and
          // 3% kills.
          const roll = random();
          if (roll < 0.55) {
            const command = change(device, step);
            if (command) note(command, await fleet.do(fleet.devices[device]!, command));
          } else if (roll < 0.63) {
            // Two devices change things in the same second, often the same thing. Not two equal new
            // sessions or sets: a new one equal by value to one held here is taken for its copy.
            const other = (device + 1) % 2;
            // The partner always differs from the device: A gets B, B gets A, and C, at index 2,
            // gets 3 % 2 = 1, which is B.
            const first = change(device, step);
            const makes = first?.op === 'startSession' || first?.op === 'logSet';
            const second = random() < 0.6 && first && !makes ? { ...first } : change(other, step);
            // When either command is null the whole step is dropped, even if the other one was
            // ready.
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
            // A rejected sync is an expected outcome here; its changes are left for a later sync
            // or for the final convergence.
            await fleet.sync(fleet.devices[device]!).catch(() => undefined);
            // Limits a fault to one sync; otherwise it would also hit the syncs of the following
            // steps.
            server.faults = {};
          } else if (roll < 0.97) {
            await fleet.do(fleet.devices[device]!, { op: 'restart' });
          } else {
            // This only arms the kill, which strikes at a later post of that device, possibly many
            // steps on.
            await fleet.do(fleet.devices[device]!, { op: 'killAfterNextPost' });
          }
        }
        const digest = await converged(fleet, 'identity');
        const kept = new Set(digest.sets.map((s) => s.sync_id));
        // A missing set is excused if it or its session was deleted. Comparing the filtered list
        // with an empty one makes a failure print the lost ids.
        expect(sets.filter((s) => !gone.has(s.id) && !gone.has(s.session) && !kept.has(s.id))).toEqual([]);
        // Every plan and library entry made anywhere and never deleted is on every device, live.
        const live = new Set([...digest.plans, ...digest.library].filter((row) => row.deleted === 0).map((row) => row.sync_id));
        // A deletion excuses a missing row but does not require it to be missing, since a later
        // edit can bring a deleted plan or entry back.
        expect([...plans, ...entries].filter((id) => !gone.has(id) && !live.has(id))).toEqual([]);
      } catch (error) {
        // The message names the seed needed to repeat the run, and the cause keeps the original
        // error with its stack.
        throw new Error(`Random run failed with seed ${seed}: ${String(error)}`, { cause: error });
      }
    },
    150_000 * Math.max(1, RANDOM_STEPS / 1000),
  );
});
