/*
 * Runs the training repository against a test database with a fake clock and compares what it
 * returns with the raw rows it leaves behind. A typical test saves a plan, starts a session on its
 * one day, adds drafts or logs, moves the clock by hand, and then reads the session, log, draft
 * and outbox tables with plain SQL. The database, clock and repository are shared module variables
 * that are rebuilt before each test, so no test depends on rows of another. Expected times follow
 * from the start at 18:00 plus the advances made so far.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/timers';
import { openTrainingRepository } from '../../../test/support/training-repository';
import { openTrainingFile, type TestTrainingDatabase } from '../../../test/support/training-tables';
import { LocalTrainingRepository } from '../local-training-repository';
import { isSyncId } from '../sync-identity';
import {
  LocalTrainingActionModel,
  LocalTrainingDayModel,
  LocalTrainingPlanModel,
  LocalWorkoutInputDraft,
} from '../training-models';
import { toStoredSeconds } from '../../../test/support/stored-time';

/**
 * These are `let` because a test may replace them halfway: the first one closes its connection and
 * continues on a new database and repository with the same clock.
 */
let database: TestTrainingDatabase;
let time: FakeTime;
let repository: LocalTrainingRepository;

beforeEach(() => {
  // The month counts from zero, so 4 is May. The extra 400 ms show that stored times are whole
  // seconds: a session started at 18:00:00.400 reads back as 18:00:00.
  ({ database, time, repository } = openTrainingRepository(new Date(2024, 4, 6, 18, 0, 0, 400)));
});

/**
 * A function rather than a constant, so that it reads `database` at the moment of the call and
 * follows the variable when a test reopens the file.
 */
const sql = () => database;
/**
 * A time on the test's own day in stored form, for comparison with raw time columns: `at(18, 31,
 * 1)` stands for 18:31:01 on 6 May 2024.
 */
const at = (h: number, m: number, s = 0) => toStoredSeconds(new Date(2024, 4, 6, h, m, s));

/**
 * A plan that was not saved yet, so its id is null and a session cannot start from it. The blanks
 * around both names are there so that the trimmed snapshots of a session can be told from the
 * typed text.
 */
function plan(): LocalTrainingPlanModel {
  const day = new LocalTrainingDayModel({
    week: 1,
    day: 1,
    name: ' Push ',
    actions: [new LocalTrainingActionModel({ name: 'Bench Press', targetWeight: 60, targetRestSeconds: 90 })],
  });
  return new LocalTrainingPlanModel({ name: ' Strength ', totalWeeks: 4, daysPerWeek: 3, days: new Map([['1-1', day]]) });
}

async function savedPlan(): Promise<LocalTrainingPlanModel> {
  await repository.savePlan(plan());
  // The plan is read back because sessions and logs need the ids and sync ids of the stored rows,
  // which the object passed to `savePlan` is not relied on to carry.
  const [loaded] = await repository.getPlans();
  return loaded!;
}

/** The saved plan, its one day, and a session started on that day. */
async function startedWorkout() {
  const loaded = await savedPlan();
  const day = loaded.days.get('1-1')!;
  const sessionId = await repository.startSession(loaded, day);
  return { loaded, day, sessionId };
}

/**
 * The default note keeps its outer blanks on purpose: a draft returns the text exactly as typed,
 * while the log saved from the same text is trimmed to "felt ok".
 */
function draft(setIndex: number, weightText: string, overrides: Partial<{ actionIndex: number; noteText: string; markNoteEdited: boolean }> = {}) {
  return new LocalWorkoutInputDraft({
    actionIndex: overrides.actionIndex ?? 0,
    setIndex,
    weightText,
    repsText: '8',
    durationText: '',
    restText: '90',
    noteText: overrides.noteText ?? ' felt ok ',
    markNoteEdited: overrides.markNoteEdited ?? true,
  });
}

/**
 * Ordering by id gives the order of writing, so tests can compare the whole queue as a sequence.
 * The time columns are left out of the selection.
 */
const outbox = () => sql().all('SELECT "entity_type", "entity_id", "entity_sync_id", "action", "status", "payload" FROM "local_sync_queue" ORDER BY "id"');

/**
 * The exercise name is a lower-case alias with blanks, which `addLog` stores as
 * `built_in:bench_press`. `extra` is spread last, so a test's own values win over these defaults.
 */
function logInput(sessionId: number, routineId: number, dayId: number | null, setIndex: number, extra: Partial<Record<string, unknown>> = {}) {
  return {
    sessionId,
    routineId,
    dayId,
    exerciseName: ' bench press ',
    setIndex,
    weight: 62.5,
    reps: 8,
    durationSeconds: 0,
    actualWeight: null,
    actualReps: null,
    actualDurationSeconds: null,
    restSeconds: 90,
    recordMode: 'standard',
    note: ' felt ok ',
    noteEdited: true,
    ...extra,
  };
}

describe('the road of one set', () => {
  it('keeps drafts across a reopened file, saves the set with its outbox row, and finishing queues the update', async () => {
    // The clock readings of this test add up: start 18:00:00, plus 1 second for the second draft,
    // plus 60 seconds for the saved set (18:01:01), plus 30 minutes for the finish (18:31:01).
    const { loaded, day, sessionId } = await startedWorkout();
    await repository.saveWorkoutInputDraft(draft(1, '6'), sessionId);
    time.advance(1000);
    // Same session, action and set as the write before, so this updates the kept row: after the
    // reopening, set 1 must show "62.5" and no trace of "6".
    await repository.saveWorkoutInputDraft(draft(1, '62.5'), sessionId);
    await repository.saveWorkoutInputDraft(draft(2, '65', { noteText: '', markNoteEdited: false }), sessionId);

    // A killed tab: the connection goes away and the file is opened again.
    await sql().close();
    database = openTrainingFile();
    // The new repository gets the same fake clock; with another one the later times in this test
    // would no longer follow from the advances.
    repository = new LocalTrainingRepository(database, { clock: time });

    const resumed = await repository.findOpenSessionForDay(loaded.id!, day.id);
    expect(resumed?.sessionId).toBe(sessionId);
    expect(resumed?.startedAt).toEqual(new Date(2024, 4, 6, 18, 0, 0));
    expect(resumed?.logs).toEqual([]);
    expect(resumed?.drafts.map((d) => [d.actionIndex, d.setIndex, d.weightText, d.noteText, d.markNoteEdited])).toEqual([
      [0, 1, '62.5', ' felt ok ', true],
      [0, 2, '65', '', false],
    ]);

    // Saving set 1: older logs of the set go, the log is written, the draft is dropped.
    time.advance(60_000);
    // Nothing has been logged for this set yet, so the call finds no rows and must add nothing to
    // the outbox. The full queue comparison at the end would show it.
    await repository.deleteSetLogs('Bench Press', sessionId, 1);
    const logId = await repository.addLog(logInput(sessionId, loaded.id!, day.id, 1));
    await repository.deleteWorkoutInputDraft(0, sessionId, 1);

    const afterSave = await repository.findOpenSessionForDay(loaded.id!, day.id);
    expect(afterSave?.logs.map((l) => [l.id, l.exerciseName, l.displaySetIndex, l.weight, l.note])).toEqual([
      [logId, 'built_in:bench_press', 1, 62.5, 'felt ok'],
    ]);
    // The draft of set 2 must survive the save of set 1, because a draft is deleted by session,
    // action and set together.
    expect(afterSave?.drafts.map((d) => d.setIndex)).toEqual([2]);

    time.advance(30 * 60_000);
    // `finishSession` deletes the drafts of the session too, so this checks that finishing works
    // when they are already gone.
    await repository.deleteWorkoutInputDraftsForSession(sessionId);
    await repository.finishSession(sessionId, 'good day');

    const sessions = await sql().all('SELECT * FROM "local_workout_sessions"');
    expect(sessions).toHaveLength(1);
    const session = sessions[0]!;
    expect(isSyncId(String(session.sync_id))).toBe(true);
    // `ended_at` and `updated_at` are equal because the finish reads the clock once for both. The
    // sync id is random, so it is checked by its form above instead of by value.
    expect(session).toMatchObject({
      id: sessionId,
      remote_id: null,
      routine_id: loaded.id,
      day_id: day.id,
      routine_name_snapshot: 'Strength',
      routine_sync_id_snapshot: loaded.syncId,
      day_name_snapshot: 'Push',
      day_week_snapshot: 1,
      day_index_snapshot: 1,
      day_sync_id_snapshot: day.syncId,
      started_at: at(18, 0),
      ended_at: at(18, 31, 1),
      note: 'good day',
      sync_status: 'pending',
      updated_at: at(18, 31, 1),
    });
    const logs = await sql().all('SELECT * FROM "local_workout_logs"');
    expect(logs).toHaveLength(1);
    expect(isSyncId(String(logs[0]!.sync_id))).toBe(true);
    // `duration_seconds` stays 0 although this is the session's single set: the finish gives the
    // session's length to free-mode sets, and this one is "standard".
    expect(logs[0]).toMatchObject({
      id: logId,
      remote_id: null,
      session_id: sessionId,
      routine_id: loaded.id,
      day_id: day.id,
      exercise_name: 'built_in:bench_press',
      set_index: 1,
      weight: 62.5,
      reps: 8,
      rir: null,
      duration_seconds: 0,
      actual_weight: null,
      actual_reps: null,
      actual_duration_seconds: null,
      rest_seconds: 90,
      has_actual_values: 1,
      record_mode: 'standard',
      note: 'felt ok',
      note_edited: 1,
      sync_status: 'pending',
      created_at: at(18, 1, 1),
    });
    expect(await sql().all('SELECT * FROM "local_workout_set_drafts"')).toEqual([]);
    // Four rows for the whole workout: draft writes and deletes queue nothing, and the finish
    // appends an "update" of its own even though the session's "create" is still pending.
    expect(await outbox()).toEqual([
      { entity_type: 'routine', entity_id: loaded.id, entity_sync_id: `routine:${loaded.syncId}`, action: 'create', status: 'pending', payload: '{}' },
      { entity_type: 'workout_session', entity_id: sessionId, entity_sync_id: `workout_session:${session.sync_id}`, action: 'create', status: 'pending', payload: '{}' },
      { entity_type: 'workout_log', entity_id: logId, entity_sync_id: `workout_log:${logs[0]!.sync_id}`, action: 'create', status: 'pending', payload: '{}' },
      { entity_type: 'workout_session', entity_id: sessionId, entity_sync_id: `workout_session:${session.sync_id}`, action: 'update', status: 'pending', payload: '{}' },
    ]);
    // The session still has a log, which would make it one to resume; it is left out because its
    // end is set.
    expect(await repository.findOpenSessionForDay(loaded.id!, day.id)).toBeNull();
  });

  it('saving the draft of one set twice leaves one row with the second texts and a new time', async () => {
    const loaded = await savedPlan();
    const sessionId = await repository.startSession(loaded, loaded.days.get('1-1')!);
    await repository.saveWorkoutInputDraft(draft(1, '60'), sessionId);
    time.advance(5000);
    await repository.saveWorkoutInputDraft(draft(1, '70'), sessionId);
    // Two writes of the same set without waiting must not break the unique key.
    await Promise.all([repository.saveWorkoutInputDraft(draft(1, '75'), sessionId), repository.saveWorkoutInputDraft(draft(1, '80'), sessionId)]);
    const rows = await sql().all('SELECT "weight_text", "updated_at" FROM "local_workout_set_drafts"');
    // The later of the two overlapping writes wins. The clock stood still since the advance of 5
    // seconds, so the time is 18:00:05 whichever write came last.
    expect(rows).toEqual([{ weight_text: '80', updated_at: at(18, 0, 5) }]);
  });
});

// The two tables are meant to change together or not at all, so these cases break the second write
// and look for remains of the first.
describe('a row and its outbox row', () => {
  it.each([
    ['startSession', 'local_workout_sessions'],
    ['addLog', 'local_workout_logs'],
  ])('%s writes nothing when its outbox row cannot be written', async (operation, table) => {
    const { loaded, day, sessionId } = await startedWorkout();
    // The whole table before and after: a row left without its outbox row shows, whatever its id.
    const before = await sql().all(`SELECT * FROM "${table}" ORDER BY "id"`);
    // With the table gone the outbox insert fails after the row's own insert was issued, and the
    // transaction has to take that row back.
    await sql().run('DROP TABLE "local_sync_queue"');
    const run = operation === 'startSession' ? repository.startSession(loaded, day) : repository.addLog(logInput(sessionId, loaded.id!, day.id, 1));
    await expect(run).rejects.toThrow();
    expect(await sql().all(`SELECT * FROM "${table}" ORDER BY "id"`)).toEqual(before);
  });
});

describe('findOpenSessionForDay', () => {
  it('still finds the unfinished workout after the plan was saved again and its days got new rows', async () => {
    const { loaded, day, sessionId } = await startedWorkout();
    await repository.saveWorkoutInputDraft(draft(1, '60'), sessionId);

    // The editor saves the plan: an unreferenced day would get a new id; this one is referenced by
    // the session and stays, but the reloaded plan shows the newly written day row.
    const edited = loaded.deepCopy();
    edited.name = 'Strength II';
    await repository.savePlan(edited);
    const [reloaded] = await repository.getPlans();
    const newDay = reloaded!.days.get('1-1')!;
    // The precondition of the test: the day really has another row id now, while its sync id is
    // unchanged. If the ids were equal, a match by id alone would pass too.
    expect(newDay.id).not.toBe(day.id);
    expect(newDay.syncId).toBe(day.syncId);

    // The session still holds the old day id, so the query by the new id reaches it through
    // `daySyncIdSnapshot`.
    const resumed = await repository.findOpenSessionForDay(reloaded!.id!, newDay.id);
    expect(resumed?.sessionId).toBe(sessionId);
    expect(resumed?.drafts.map((d) => d.weightText)).toEqual(['60']);
  });

  it('finds a workout whose day row is gone, through the day sync id it recorded', async () => {
    const { loaded, sessionId } = await startedWorkout();
    await repository.saveWorkoutInputDraft(draft(1, '60'), sessionId);
    // No WHERE is needed, as there is one session. The id 9999 belongs to no day of the plan,
    // which leaves the recorded sync id as the one way to match.
    await sql().run('UPDATE "local_workout_sessions" SET "day_id" = 9999');
    await repository.savePlan(loaded.deepCopy());
    const [reloaded] = await repository.getPlans();
    expect((await repository.findOpenSessionForDay(reloaded!.id!, reloaded!.days.get('1-1')!.id))?.sessionId).toBe(sessionId);
  });

  // The three sessions start at 18:00, 18:01 and 18:02. Going from newest to oldest, the search
  // skips the empty one of 18:02 and stops at 18:01, whose draft is enough without a log.
  it('takes the newest session that has a log or a draft and passes over empty ones, which stay open', async () => {
    const loaded = await savedPlan();
    const day = loaded.days.get('1-1')!;
    const older = await repository.startSession(loaded, day);
    await repository.addLog(logInput(older, loaded.id!, day.id, 1));
    time.advance(60_000);
    const newer = await repository.startSession(loaded, day);
    await repository.saveWorkoutInputDraft(draft(1, '50'), newer);
    time.advance(60_000);
    const empty = await repository.startSession(loaded, day);

    expect((await repository.findOpenSessionForDay(loaded.id!, day.id))?.sessionId).toBe(newer);
    // Looking for a session to resume is a pure read: the skipped empty session and the older one
    // are neither ended nor deleted.
    const open = await sql().all('SELECT "id" FROM "local_workout_sessions" WHERE "ended_at" IS NULL ORDER BY "id"');
    expect(open.map((r) => r.id)).toEqual([older, newer, empty]);
  });

  it('without a day id considers only sessions without a day', async () => {
    const loaded = await savedPlan();
    const day = loaded.days.get('1-1')!;
    const withDay = await repository.startSession(loaded, day);
    await repository.saveWorkoutInputDraft(draft(1, '1'), withDay);
    // A null day id means "sessions whose day is null", not "sessions of any day", so the session
    // with a day stays out although its draft would make it one to resume.
    expect(await repository.findOpenSessionForDay(loaded.id!, null)).toBeNull();
    const noDay = await repository.startSession(loaded, null);
    await repository.saveWorkoutInputDraft(draft(1, '2'), noDay);
    expect((await repository.findOpenSessionForDay(loaded.id!, null))?.sessionId).toBe(noDay);
  });

  it('a session with only an empty session before it makes startSession open a second one', async () => {
    const loaded = await savedPlan();
    const day = loaded.days.get('1-1')!;
    await repository.startSession(loaded, day);
    // The session is open and matches the day but has neither a log nor a draft, so the candidates
    // run out and the answer is null.
    expect(await repository.findOpenSessionForDay(loaded.id!, day.id)).toBeNull();
  });

  it('startSession refuses a plan without an id and writes nothing', async () => {
    // `plan()` is passed without saving, so its id is null and the check fails before a
    // transaction begins.
    await expect(repository.startSession(plan(), null)).rejects.toThrow();
    expect(await sql().all('SELECT * FROM "local_workout_sessions"')).toEqual([]);
  });
});

describe('starting a workout of a plan day', () => {
  // A step that brings the session started at 18:00 into the state its table row names. The
  // "yesterday" row sets the start to one second before midnight, 23:59:59 of the day before, just
  // outside today's window.
  type Earlier = (f: { loaded: LocalTrainingPlanModel; day: LocalTrainingDayModel; sessionId: number }) => Promise<unknown>;
  // What the session started earlier holds, and whether starting the day again takes that row.
  it.each<[string, boolean, Earlier]>([
    ['nothing, started this morning', true, async () => undefined],
    ['a logged set', false, async ({ loaded, day, sessionId }) => repository.addLog(logInput(sessionId, loaded.id!, day.id, 1))],
    ['a set draft', false, async ({ sessionId }) => repository.saveWorkoutInputDraft(draft(1, '60'), sessionId)],
    ['a workout note draft', false, async ({ sessionId }) => repository.saveWorkoutNoteDraft(sessionId, 'good day')],
    ['nothing, but it ended', false, async ({ sessionId }) => repository.finishSession(sessionId, '')],
    ['nothing, started yesterday', false, async ({ sessionId }) => sql().run('UPDATE "local_workout_sessions" SET "started_at" = ? WHERE "id" = ?', [at(0, 0) - 1, sessionId])],
  ])('an earlier session of the day holding %s: taken again = %s', async (_name, reused, earlier) => {
    const { loaded, day, sessionId } = await startedWorkout();
    await earlier({ loaded, day, sessionId });
    // Taken after the earlier step, so its own changes to the session, such as an end or a moved
    // start, are part of the expected rows.
    const before = await sql().all('SELECT * FROM "local_workout_sessions" ORDER BY "id"');
    time.advance(30 * 60_000);

    const started = await repository.startWorkoutSession(loaded, day);
    const after = await sql().all('SELECT * FROM "local_workout_sessions" ORDER BY "id"');
    if (reused) {
      const [row] = before;
      expect(started).toEqual({ id: sessionId, syncId: row!.sync_id });
      // Only the start moves: the clock of the new try runs from now.
      expect(after).toEqual([{ ...row, started_at: at(18, 30), updated_at: at(18, 30), sync_status: 'pending' }]);
      // Taking a session again queues an "update" behind its "create"; a second "create" would
      // mean that a new session was made.
      expect((await outbox()).filter((r) => r.entity_type === 'workout_session').map((r) => r.action)).toEqual(['create', 'update']);
    } else {
      expect(started.id).not.toBe(sessionId);
      // Rows come ordered by id, so the new session is last and the part before it must equal the
      // old table exactly: a session that is not taken again stays as it was.
      expect(after.slice(0, before.length)).toEqual(before);
      expect(after.length).toBe(before.length + 1);
    }
  });

  it('takes only a session of the same plan day', async () => {
    const { loaded, day } = await startedWorkout();
    // Three starts follow the first session. The one without a day opens a new session, the next
    // one with the day takes the first session again, and the last one without a day takes the
    // second again, which leaves two rows.
    const noDay = await repository.startWorkoutSession(loaded, null);
    expect(noDay.id).not.toBe((await repository.startWorkoutSession(loaded, day)).id);
    expect((await repository.startWorkoutSession(loaded, null)).id).toBe(noDay.id);
    expect((await sql().all('SELECT "id" FROM "local_workout_sessions"')).length).toBe(2);
  });
});

describe('the workout note draft', () => {
  it('comes back with the unfinished session apart from the set drafts, and goes with the finish', async () => {
    const { loaded, day, sessionId } = await startedWorkout();
    await repository.saveWorkoutInputDraft(draft(1, '60'), sessionId);
    await repository.saveWorkoutNoteDraft(sessionId, 'good');
    // The second save replaces the first, because the note has one fixed draft key per session.
    await repository.saveWorkoutNoteDraft(sessionId, 'good day');
    const resumed = await repository.findOpenSessionForDay(loaded.id!, day.id);
    expect(resumed?.workoutNote).toBe('good day');
    // The note lives in the same table as the set drafts, so this checks that its row is not
    // handed out as a draft of a set.
    expect(resumed?.drafts.map((d) => [d.actionIndex, d.setIndex, d.weightText])).toEqual([[0, 1, '60']]);
    // A draft: never in the outbox.
    expect((await outbox()).filter((r) => r.entity_type === 'workout_session').map((r) => r.action)).toEqual(['create']);

    await repository.finishSession(sessionId, 'good day');
    expect(await sql().all('SELECT * FROM "local_workout_set_drafts"')).toEqual([]);
  });

  it('alone makes the session one to continue', async () => {
    const { loaded, day, sessionId } = await startedWorkout();
    await repository.saveWorkoutNoteDraft(sessionId, 'cut short');
    const resumed = await repository.findOpenSessionForDay(loaded.id!, day.id);
    // The empty `drafts` list matters: the search skips a session with no draft entry at all, and
    // a note alone has to create that entry.
    expect([resumed?.sessionId, resumed?.workoutNote, resumed?.drafts]).toEqual([sessionId, 'cut short', []]);
  });
});

describe('undo and delete', () => {
  // Leaves the log's "create" pending in the outbox, which is the state that decides what a
  // deletion queues.
  async function sessionWithLog() {
    const { loaded, day, sessionId } = await startedWorkout();
    const logId = await repository.addLog(logInput(sessionId, loaded.id!, day.id, 1));
    return { loaded, day, sessionId, logId };
  }

  it('undoing a set whose create still waits leaves no outbox row of the log', async () => {
    const { logId } = await sessionWithLog();
    await repository.deleteWorkoutLog(logId);
    // The log was created and deleted before anything was sent, so the two cancel out and neither
    // a "create" nor a "delete" remains.
    expect((await outbox()).filter((r) => r.entity_type === 'workout_log')).toEqual([]);
    expect(await sql().all('SELECT * FROM "local_workout_logs"')).toEqual([]);
  });

  it('undoing a set whose create was sent queues a delete with the sync id key', async () => {
    const { logId } = await sessionWithLog();
    // Marks the waiting rows as sent, so the deletion below can no longer just drop a pending
    // "create" and has to queue a "delete".
    await sql().run('UPDATE "local_sync_queue" SET "status" = \'synced\'');
    // Read before the deletion, since the sync id goes with the row and the expected outbox key is
    // built from it.
    const [log] = await sql().all('SELECT "sync_id" FROM "local_workout_logs"');
    await repository.deleteWorkoutLog(logId);
    const deletes = (await outbox()).filter((r) => r.status === 'pending');
    expect(deletes).toEqual([
      { entity_type: 'workout_log', entity_id: logId, entity_sync_id: `workout_log:${log!.sync_id}`, action: 'delete', status: 'pending', payload: '{}' },
    ]);
  });

  it('deleteSetLogs finds the logs of an alias with blanks under the canonical reference', async () => {
    const { sessionId } = await sessionWithLog();
    // The name differs from the logged one in case and inner blanks, yet both turn into
    // `built_in:bench_press`, the value that the deletion compares with.
    await repository.deleteSetLogs('  Bench  press ', sessionId, 1);
    expect(await sql().all('SELECT * FROM "local_workout_logs"')).toEqual([]);
  });

  it('deleting a session queues one delete for the session and none for its logs; nothing when its create still waited', async () => {
    const first = await sessionWithLog();
    await repository.saveWorkoutInputDraft(draft(2, '1'), first.sessionId);
    await repository.deleteWorkoutSession(first.sessionId);
    // Everything was still pending here, so the rows of both the session and its log vanish and
    // the plan's own row is what is left.
    expect((await outbox()).filter((r) => r.entity_type !== 'routine')).toEqual([]);
    expect(await sql().all('SELECT * FROM "local_workout_set_drafts"')).toEqual([]);

    const sessionId = await repository.startSession(first.loaded, first.day);
    await repository.addLog(logInput(sessionId, first.loaded.id!, first.day.id, 1));
    await sql().run('UPDATE "local_sync_queue" SET "status" = \'synced\'');
    const [session] = await sql().all('SELECT "sync_id" FROM "local_workout_sessions" WHERE "id" = ?', [sessionId]);
    await repository.deleteWorkoutSession(sessionId);
    // The log had been sent as well, yet it gets no "delete" of its own: the session's single row
    // stands for the logs deleted with it.
    expect((await outbox()).filter((r) => r.status === 'pending')).toEqual([
      { entity_type: 'workout_session', entity_id: sessionId, entity_sync_id: `workout_session:${session!.sync_id}`, action: 'delete', status: 'pending', payload: '{}' },
    ]);
    expect(await sql().all('SELECT * FROM "local_workout_logs"')).toEqual([]);
  });
});

// The expected seconds follow from the clock: 30:30 is 1,830,000 ms and gives 1830, while 26 hours
// would be 93,600 seconds and is cut to 86,400. A 0 means that the set keeps the duration it was
// saved with.
describe('the duration of a single free set', () => {
  it.each([
    ['a session of 30:30', 30 * 60_000 + 30_000, 'free', 1, 1830],
    ['a session longer than a day', 26 * 3600_000, 'free', 1, 86400],
    ['a standard set', 30 * 60_000, 'standard', 1, 0],
    ['a session with two sets', 30 * 60_000, 'free', 2, 0],
  ])('finishing %s', async (_name, length, mode, sets, expected) => {
    const { loaded, day, sessionId } = await startedWorkout();
    // The logs are written before the clock moves, so the whole advance below is the session's
    // length.
    for (let i = 1; i <= sets; i += 1) await repository.addLog(logInput(sessionId, loaded.id!, day.id, i, { recordMode: mode }));
    time.advance(length);
    await repository.finishSession(sessionId, '');
    const logs = await sql().all('SELECT "duration_seconds" FROM "local_workout_logs" ORDER BY "id"');
    expect(logs[0]!.duration_seconds).toBe(expected);
    const updates = (await outbox()).filter((r) => r.entity_type === 'workout_log' && r.action === 'update');
    // A repaired duration queues exactly one "update" for the log; a set left alone queues none,
    // so an unchanged row is not sent again.
    expect(updates).toHaveLength(expected > 0 ? 1 : 0);
  });

  it('finishing a missing session still queues an update keyed by the local id', async () => {
    await repository.finishSession(4242, 'x');
    // No row matches 4242, so the update of the session changes nothing, but the change is still
    // recorded. With no sync id to read, the key is built from the local id, and with no logs the
    // duration repair is skipped.
    expect(await outbox()).toEqual([
      { entity_type: 'workout_session', entity_id: 4242, entity_sync_id: 'workout_session:4242', action: 'update', status: 'pending', payload: '{}' },
    ]);
  });
});
