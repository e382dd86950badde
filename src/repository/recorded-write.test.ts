/*
 * Runs the repositories against real databases, makes chosen statements fail, and checks what is
 * left behind. Each round builds a fixture, copies the tables, installs failing triggers, runs one
 * operation and compares the tables again. A training write has to restore the copy exactly and
 * raise no outbox signal, while a library write has to survive a failed outbox insert because it
 * commits in a separate database. The databases, clock and repositories are shared module
 * variables that openDevice replaces, so a fixture is valid only for the device it was built on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator } from '../db';
import { FakeTime } from '../platform/timers';
import { CustomExerciseModel } from './custom-exercise-model';
import { CustomExerciseRepository } from './custom-exercise-repository';
import { RedesignDataRefresh } from './data-refresh';
import { LocalTrainingRepository } from './local-training-repository';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel, LocalWorkoutInputDraft } from './training-models';

/**
 * Used twice: for the snapshots and for the counting triggers. The outbox is in the list, so
 * queueing a change counts as a row write and a leftover outbox row shows up in the comparison.
 */
const TRAINING_TABLES = [
  'local_routines',
  'local_training_days',
  'local_slots',
  'local_slot_entries',
  'local_workout_sessions',
  'local_workout_logs',
  'local_workout_set_drafts',
  'local_sync_queue',
] as const;

/**
 * Reassigned by openDevice. The operations below read these variables when they run, not when the
 * list is built, so they reach the current device.
 */
let training: LocalTrainingDatabase;
let exercises: CustomExerciseDatabase;
let time: FakeTime;
let repository: LocalTrainingRepository;
let library: CustomExerciseRepository;

/** A fresh device: both databases registered and empty, repositories over them on a fake clock. */
function openDevice(): void {
  installTestPlatform();
  training = locator.registerSingleton(LocalTrainingDatabase, new LocalTrainingDatabase());
  exercises = locator.registerSingleton(CustomExerciseDatabase, new CustomExerciseDatabase());
  // Months count from 0, so this is 5 May 2024, 09:00 local time. Both repositories take this one
  // clock, and only advance() in the fixture moves it on.
  time = new FakeTime(new Date(2024, 4, 5, 9, 0, 0));
  repository = new LocalTrainingRepository(training, { clock: time });
  library = new CustomExerciseRepository(exercises, { clock: time });
}

beforeEach(openDevice);

afterEach(async () => {
  // The check lets cleanup pass when a test stopped between unregistering a database and opening
  // the next device.
  if (locator.isRegistered(LocalTrainingDatabase)) await locator.unregister(LocalTrainingDatabase).close();
  if (locator.isRegistered(CustomExerciseDatabase)) await locator.unregister(CustomExerciseDatabase).close();
});

/** Every row of every training table, and of the library. */
async function everything(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  // Ordering by id keeps the comparison about row contents, not about the order in which SQLite
  // happens to return them.
  for (const table of TRAINING_TABLES) out[table] = await training.all(`SELECT * FROM "${table}" ORDER BY "id"`);
  out.custom_exercises = await exercises.all('SELECT * FROM "custom_exercises" ORDER BY "id"');
  return out;
}

/**
 * Ids and models of one built device. They mean nothing after openDevice has run again, so each
 * round makes its own.
 */
interface Fixture {
  plan: LocalTrainingPlanModel;
  day: LocalTrainingDayModel;
  /** Open session with two logged sets of set 1 and 2 and a draft of set 3. */
  openSessionId: number;
  /**
   * In set order: index 0 is set 1 and index 1 is set 2, both in the open session.
   */
  logIds: number[];
  /** Finished session whose only set is a free record without a duration. */
  repairDate: Date;
  /** Finished session without sets. */
  emptySessionId: number;
  exercise: CustomExerciseModel;
}

/** A plan, sessions, sets, a draft and a library entry, all already sent (so every edit queues). */
async function fixture(): Promise<Fixture> {
  const actions = [new LocalTrainingActionModel({ name: 'built_in:bench_press', targetSets: 3 }), new LocalTrainingActionModel({ name: 'built_in:plank', recordMode: 'free' })];
  await repository.savePlan(
    new LocalTrainingPlanModel({ name: 'Strength', totalWeeks: 2, daysPerWeek: 1, days: new Map([['1-1', new LocalTrainingDayModel({ week: 1, day: 1, name: 'Push', actions })]]) }),
  );
  // Read back from the database because the sessions and sets below need the stored plan's id and
  // day.
  const plan = (await repository.getPlans())[0]!;
  const day = plan.days.get('1-1')!;
  // Builds a logged set for either mode. A "free" one is a plank with 0 reps and 0 seconds; any
  // other is a bench press of 60 for 5.
  const set = (sessionId: number, setIndex: number, recordMode = 'standard') => ({
    sessionId,
    routineId: plan.id!,
    dayId: day.id,
    exerciseName: recordMode === 'free' ? 'built_in:plank' : 'built_in:bench_press',
    setIndex,
    weight: 60,
    reps: recordMode === 'free' ? 0 : 5,
    durationSeconds: 0,
    actualWeight: 60,
    actualReps: null,
    actualDurationSeconds: null,
    restSeconds: 90,
    recordMode,
    note: '',
    noteEdited: false,
  });

  const repairSession = await repository.startSession(plan, day);
  await repository.addLog(set(repairSession, 1, 'free'));
  // Ends the session by plain SQL, without finishSession, so the free set still has duration 0
  // although the session now spans 600. The "duration repair (day read)" operation depends on this
  // state: without something to repair, that read would write nothing and could not hit the
  // injected failure.
  await training.run('UPDATE "local_workout_sessions" SET "ended_at" = "started_at" + 600 WHERE "id" = ?', [repairSession]);
  const emptySessionId = await repository.startSession(plan, day);
  await repository.finishSession(emptySessionId, '');

  // Moves the clock from 5 May 09:00 to 6 May 18:00, so the open session falls on a different day
  // from the two finished ones and from repairDate.
  time.advance(new Date(2024, 4, 6, 18, 0, 0).getTime() - time.now().getTime());
  const openSessionId = await repository.startSession(plan, day);
  const logIds = [await repository.addLog(set(openSessionId, 1)), await repository.addLog(set(openSessionId, 2))];
  // Action index 0 and set 3 match what "set save with its draft (pipelined)" passes, so that
  // operation meets an existing draft.
  await repository.saveWorkoutInputDraft(
    new LocalWorkoutInputDraft({ actionIndex: 0, setIndex: 3, weightText: '65', repsText: '5', durationText: '', restText: '', noteText: 'typed', markNoteEdited: true }),
    openSessionId,
  );
  const id = await library.saveExercise(
    new CustomExerciseModel({ chineseName: '划船', englishName: 'Row', bodyPart: '背', equipment: '杠铃', primaryMuscles: '背阔肌', description: '', remoteId: null }),
  );
  const exercise = (await library.listExercises()).find((e) => e.id === id)!;
  // With no "create" left waiting, a deletion has to queue a "delete" and a set edit has to queue
  // an "update". Rows still pending could be withdrawn or make the new one unnecessary, and the
  // failing outbox insert might then never be reached.
  await training.run('UPDATE "local_sync_queue" SET "status" = \'synced\'');
  // One minute later, so times stamped by the operation differ from those of the fixture.
  time.advance(60_000);
  return { plan, day, openSessionId, logIds, repairDate: new Date(2024, 4, 5, 12, 0, 0), emptySessionId, exercise };
}

/**
 * The name labels a failed assertion, since many operations share one test. The fixture comes in
 * as an argument because its ids exist only once the device is built.
 */
type Operation = [name: string, run: (f: Fixture) => Promise<unknown>];

/**
 * Weight, reps, rest and note differ from the fixture's sets (70 for 3 against 60 for 5), so a
 * replaced set that was not rolled back shows in the comparison.
 */
const standardSet = (f: Fixture, setIndex: number) => ({
  sessionId: f.openSessionId,
  routineId: f.plan.id!,
  dayId: f.day.id,
  exerciseName: 'built_in:bench_press',
  setIndex,
  weight: 70,
  reps: 3,
  durationSeconds: 0,
  actualWeight: 70,
  actualReps: 3,
  actualDurationSeconds: null,
  restSeconds: 60,
  recordMode: 'standard' as const,
  note: 'heavy',
  noteEdited: true,
});

/**
 * An operation added here must insert an outbox row and write at least two rows in total;
 * otherwise one of the two injected failures never fires and the expected rejection does not come.
 * A note edit just meets this with one log row and one outbox row.
 */
const trainingWrites: Operation[] = [
  ['session start', (f) => repository.startSession(f.plan, f.day)],
  ['set save', (f) => repository.addLog(standardSet(f, 3))],
  ['set save with its draft (pipelined)', (f) => repository.replaceSetLog({ ...standardSet(f, 3), replacedLogIds: [], draftActionIndex: 0 })],
  ['set replace', (f) => repository.replaceSetLog({ ...standardSet(f, 1), replacedLogIds: [f.logIds[0]!], draftActionIndex: 0 })],
  ['finish', (f) => repository.finishSession(f.openSessionId, 'done')],
  ['duration repair (day read)', (f) => repository.getWorkoutSessionsForDate(f.repairDate)],
  ['set note edit', (f) => repository.updateWorkoutLogNote(f.logIds[0]!, 'new note', true)],
  [
    'set edit',
    (f) =>
      repository.updateWorkoutLog({
        logId: f.logIds[1]!,
        setIndex: 2,
        weight: 80,
        reps: 2,
        durationSeconds: 0,
        actualWeight: 80,
        actualReps: 2,
        actualDurationSeconds: null,
        restSeconds: 30,
        note: 'edited',
      }),
  ],
  ['session note edit', (f) => repository.updateWorkoutSessionNote(f.openSessionId, 'only the note')],
  ['session edit', (f) => repository.updateWorkoutSession(f.openSessionId, new Date(2024, 4, 6, 17, 0, 0), new Date(2024, 4, 6, 18, 30, 0), 'edited')],
  [
    'complete an empty session',
    (f) =>
      repository.completeEmptyWorkoutSession({
        sessionId: f.emptySessionId,
        startedAt: new Date(2024, 4, 5, 9, 0, 0),
        endedAt: new Date(2024, 4, 5, 10, 0, 0),
        sessionNote: 'late',
        exerciseName: 'built_in:bench_press',
        recordMode: 'standard',
        setIndex: 1,
        weight: 50,
        reps: 8,
        note: '',
      }),
  ],
  [
    'record page save',
    (f) =>
      repository.saveWorkoutRecordEdits([
        { kind: 'sessionNote', sessionId: f.openSessionId, note: 'noted' },
        { kind: 'log', edit: { logId: f.logIds[0]!, note: 'one', reps: 4, actualReps: 4 } },
        { kind: 'log', edit: { logId: f.logIds[1]!, note: 'two', restSeconds: null } },
        {
          kind: 'completeEmpty',
          input: {
            sessionId: f.emptySessionId,
            startedAt: new Date(2024, 4, 5, 9, 0, 0),
            endedAt: new Date(2024, 4, 5, 9, 30, 0),
            sessionNote: '',
            exerciseName: 'built_in:plank',
            recordMode: 'free',
            setIndex: 1,
            weight: 0,
            reps: 0,
            note: '',
          },
        },
      ]),
  ],
  ['set delete', (f) => repository.deleteWorkoutLog(f.logIds[1]!)],
  ['set logs delete', (f) => repository.deleteSetLogs('built_in:bench_press', f.openSessionId, 1)],
  ['session delete', (f) => repository.deleteWorkoutSession(f.openSessionId)],
  [
    'plan save (new)',
    () => repository.savePlan(new LocalTrainingPlanModel({ name: 'New', totalWeeks: 1, daysPerWeek: 1, days: new Map([['1-1', new LocalTrainingDayModel({ week: 1, day: 1, name: 'A', actions: [new LocalTrainingActionModel({ name: 'Squat' })] })]]) })),
  ],
  ['plan save (existing)', (f) => {
      // The rename goes to a copy, so the fixture's own plan keeps its name.
      const plan = f.plan.deepCopy();
      plan.name = 'Renamed';
      return repository.savePlan(plan);
    }],
  ['plan archive', (f) => repository.setPlanArchived(f.plan.id!, true)],
  ['week complete', (f) => repository.toggleCompletedWeek(f.plan.id!, 1)],
  ['plan delete', (f) => repository.deletePlan(f.plan.id!)],
];

/** Makes the outbox insert fail, inside whatever transaction runs it. */
async function failOutboxInsert(): Promise<void> {
  // ABORT undoes only the failing statement and leaves the transaction open, so earlier row writes
  // disappear only if the write path rolls back. Updates and deletes of outbox rows still pass.
  // The trigger is temporary and ends with the connection.
  await training.run('CREATE TEMP TRIGGER "inject_outbox" BEFORE INSERT ON "local_sync_queue" BEGIN SELECT RAISE(ABORT, \'injected\'); END');
}

/** Lets the first row write of the next statement sequence through and fails the second. */
async function failAfterFirstRowWrite(): Promise<void> {
  // Holds the number of rows written so far. It is a temporary table outside TRAINING_TABLES, so
  // it stays out of the snapshots.
  await training.run('CREATE TEMP TABLE "inject_count" ("n" INTEGER NOT NULL)');
  await training.run('INSERT INTO temp."inject_count" VALUES (0)');
  for (const table of TRAINING_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      // Fires per row, not per statement: the first row makes n 1 and passes, the second makes it
      // 2 and aborts, even within one statement. The abort also takes back that last increment, so
      // n returns to 1 and a further row write would fail as well.
      await training.run(
        `CREATE TEMP TRIGGER "inject_${table}_${event}" AFTER ${event} ON "${table}" BEGIN ` +
          'UPDATE temp."inject_count" SET "n" = "n" + 1; ' +
          'SELECT RAISE(ABORT, \'injected\') WHERE (SELECT "n" FROM temp."inject_count") >= 2; END',
      );
    }
  }
}

describe('every training write commits with its outbox rows or not at all', () => {
  it.each([
    ['the outbox insert fails', failOutboxInsert],
    ['the write after the first row fails', failAfterFirstRowWrite],
  ] as const)('%s', async (_case, inject) => {
    // One fresh fixture per operation, so each starts from the same tables.
    for (const [name, run] of trainingWrites) {
      const f = await fixture();
      // Taken after the fixture and before the triggers, so it holds exactly the state a rollback
      // must return to.
      const before = await everything();
      await inject();
      let signals = 0;
      // Subscribed after the fixture, whose own writes raise signals that must not be counted.
      const stop = RedesignDataRefresh.instance.syncQueueCounter.subscribe(() => signals++);
      await expect(run(f), name).rejects.toThrow('injected');
      stop();
      // Covers the outbox too, so waiting rows that were withdrawn before the failure must be back
      // as well.
      expect(await everything(), name).toEqual(before);
      expect(signals, name).toBe(0);
      // Closing the connection drops the temporary triggers, which would otherwise break the next
      // fixture. The last round also leaves an open device for afterEach to close.
      await locator.unregister(LocalTrainingDatabase).close();
      await locator.unregister(CustomExerciseDatabase).close();
      openDevice();
    }
  });

  it('a set save reaches its transaction within the call once the device id is known: no wait before its statements', async () => {
    // The fixture's writes have already made the device id known, so the save below has no id to
    // wait for.
    const f = await fixture();
    const pipelined = vi.spyOn(training, 'pipelinedTransaction');
    const saving = repository.replaceSetLog({ ...standardSet(f, 3), replacedLogIds: [], draftActionIndex: 0 });
    // Checked before the save is awaited: an await added ahead of the transaction would leave the
    // count at 0 here.
    expect(pipelined).toHaveBeenCalledTimes(1);
    await saving;
  });

  it('a write that queues several rows raises the outbox signal once', async () => {
    const f = await fixture();
    let signals = 0;
    const stop = RedesignDataRefresh.instance.syncQueueCounter.subscribe(() => signals++);
    // Withdraws, a "delete" and a "create": four outbox writes, one signal.
    await repository.replaceSetLog({ ...standardSet(f, 1), replacedLogIds: [f.logIds[0]!], draftActionIndex: 0 });
    stop();
    // The recorder passes deferSignal with its queue calls, and the signal is raised once after
    // the commit, however many outbox rows were written.
    expect(signals).toBe(1);
  });
});

describe('library writes', () => {
  it.each([
    ['library save (new)', () => library.saveExercise(new CustomExerciseModel({ chineseName: '推举', englishName: '', bodyPart: '肩', equipment: '', primaryMuscles: '', description: '', remoteId: null }))],
    ['library save (existing)', (f: Fixture) => library.saveExercise(new CustomExerciseModel({ ...f.exercise, chineseName: '杠铃划船' }))],
    ['library delete', (f: Fixture) => library.deleteExercise(f.exercise)],
  ] as const)('%s keeps the library write and queues nothing when the outbox insert fails', async (_name, run) => {
    const f = await fixture();
    const before = await everything();
    // The trigger sits in the training database, so the library's own commit is untouched and only
    // the queueing step after it fails.
    await failOutboxInsert();
    // Has to resolve: the queueing error is caught and logged, not passed to the caller.
    await run(f as Fixture);
    const after = await everything();
    expect(after.local_sync_queue).toEqual(before.local_sync_queue);
    // Shows that the write really happened; an unchanged outbox alone would also fit an operation
    // that did nothing.
    expect(after.custom_exercises).not.toEqual(before.custom_exercises);
  });
});
