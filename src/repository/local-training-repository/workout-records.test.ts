/*
 * Runs the training repository against a test database and checks three areas: the day read with
 * its duration repair, edits of stored records, and completing a session that has no sets. Tests
 * place rows with raw SQL, call the repository, then read tables and outbox back, so they check
 * what is stored as well as what is returned. The fixture is opened anew before each test, and the
 * helpers build on it. Several tests also pin down what overlapping calls and failed calls leave
 * behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../common/errors';
import { addLogSink, type LogRecord } from '../../platform/logging';
import { FakeTime } from '../../platform/timers';
import { openTrainingRepository } from '../../../test/support/training-repository';
import type { TestTrainingDatabase } from '../../../test/support/training-tables';
import { LocalSyncQueueRepository } from '../local-sync-queue-repository';
import { LocalTrainingRepository } from '../local-training-repository';
import { toStoredSeconds } from '../../../test/support/stored-time';
import type { TrainingStoreDatabase } from './shared';
import { LocalWorkoutRecordStore } from './workout-record-store';

let database: TestTrainingDatabase;
let time: FakeTime;
let repository: LocalTrainingRepository;

beforeEach(() => {
  // Months count from 0, so this is 10 June 2024, 21:00 local time. It lies later than the session
  // times used on that day.
  ({ database, time, repository } = openTrainingRepository(new Date(2024, 5, 10, 21, 0, 0)));
});

/**
 * A function, because database is assigned again before each test; a constant taken here would be
 * undefined.
 */
const sql = () => database;
/**
 * A local time on 10 June 2024 unless d names another day, so local(0, 10, 0, 11) is ten past
 * midnight on the 11th.
 */
const local = (h: number, m = 0, s = 0, d = 10) => new Date(2024, 5, d, h, m, s);
/**
 * Ordered by id, so that expected lists can also state the order in which changes were queued.
 */
const outbox = () => sql().all('SELECT "entity_type", "entity_id", "entity_sync_id", "action" FROM "local_sync_queue" ORDER BY "id"');
/**
 * Compared before and after a call that must fail. Sessions and logs are taken with all their
 * columns, so even a touched timestamp or sync status would show.
 */
const snapshot = async () => ({
  sessions: await sql().all('SELECT * FROM "local_workout_sessions" ORDER BY "id"'),
  logs: await sql().all('SELECT * FROM "local_workout_logs" ORDER BY "id"'),
  queue: await outbox(),
});

/**
 * Resolves to the new row's id. The default week 2 and day 3 differ from each other, so a mix-up
 * of the two would show in the expectations.
 */
async function insertDay(name: string, week = 2, day = 3): Promise<number> {
  return (
    await sql().run('INSERT INTO "local_training_days" ("routine_id", "week", "day", "name", "updated_at") VALUES (1, ?, ?, ?, 0)', [week, day, name])
  ).lastInsertRowid;
}

/**
 * Without an end the session is stored as open. The routine name is padded with blanks on purpose,
 * so that reading it back as "Plan" shows the trimming. Sessions share one sync id unless a test
 * passes its own.
 */
async function insertSession(fields: { start: Date; end?: Date | null; dayId?: number | null; dayName?: string; week?: number | null; index?: number | null; syncId?: string }) {
  return (
    await sql().run(
      'INSERT INTO "local_workout_sessions" ("sync_id", "routine_id", "day_id", "routine_name_snapshot", "day_name_snapshot", "day_week_snapshot", ' +
        '"day_index_snapshot", "started_at", "ended_at", "note", "updated_at") VALUES (?, 1, ?, \' Plan \', ?, ?, ?, ?, ?, \'n\', 0)',
      [
        fields.syncId ?? 'sess-sync',
        fields.dayId ?? null,
        fields.dayName ?? '',
        fields.week ?? null,
        fields.index ?? null,
        toStoredSeconds(fields.start),
        fields.end ? toStoredSeconds(fields.end) : null,
      ],
    )
  ).lastInsertRowid;
}

/**
 * The default is a standard set number 1 with duration 0 and no plan day, already marked synced,
 * so a later "pending" proves that a write touched it.
 */
async function insertLog(sessionId: number, fields: { setIndex?: number; mode?: string; duration?: number; dayId?: number | null; name?: string } = {}) {
  return (
    await sql().run(
      'INSERT INTO "local_workout_logs" ("sync_id", "session_id", "routine_id", "day_id", "exercise_name", "set_index", "weight", "reps", "duration_seconds", ' +
        '"record_mode", "sync_status", "created_at") VALUES (\'log-sync\', ?, 1, ?, ?, ?, 20, 5, ?, ?, \'synced\', 0)',
      [sessionId, fields.dayId ?? null, fields.name ?? 'x', fields.setIndex ?? 1, fields.duration ?? 0, fields.mode ?? 'standard'],
    )
  ).lastInsertRowid;
}

describe('getWorkoutSessionsForDate', () => {
  // The session has no day of its own and its first log has none either, so the read must go on to
  // the second log. Its plan day then supplies name, week 2 and number 3.
  it('takes day name, week and number from the plan day of the first log that has one when the session has neither', async () => {
    const dayId = await insertDay('Legs');
    const sessionId = await insertSession({ start: local(9), end: local(10) });
    await insertLog(sessionId);
    await insertLog(sessionId, { dayId });
    const [session] = await repository.getWorkoutSessionsForDate(local(12));
    expect(session).toMatchObject({ id: sessionId, routineName: 'Plan', dayName: 'Legs', dayWeek: 2, dayIndex: 3, note: 'n' });
  });

  // Each field falls back by itself: the blank name trims to an empty string and gives way to
  // "Current", while the stored 7 and 1 are kept over the plan day's 2 and 3.
  it('a day name snapshot of blanks shows the plan day\'s current name; snapshots of week and number win', async () => {
    const dayId = await insertDay('Current');
    const sessionId = await insertSession({ start: local(9), end: local(10), dayId, dayName: '   ', week: 7, index: 1 });
    await insertLog(sessionId);
    const [session] = await repository.getWorkoutSessionsForDate(local(12));
    expect(session).toMatchObject({ dayName: 'Current', dayWeek: 7, dayIndex: 1 });
  });

  it('leaves out a plan day that cannot be read, naming it in the log, and still lists every session', async () => {
    const good = await insertDay('Legs');
    const bad = await insertDay('Broken');
    // SQLite keeps text that it cannot convert even in an integer column, so this makes a row that
    // is present but fails when its fields are read.
    await sql().run(`UPDATE "local_training_days" SET "week" = 'second' WHERE "id" = ?`, [bad]);
    // This session refers to the broken day and must get by on its own snapshots; the second has
    // none and depends on the readable day.
    const first = await insertSession({ start: local(9), end: local(10), dayId: bad, dayName: 'Snapshot', week: 4, index: 2 });
    const second = await insertSession({ start: local(11), end: local(12), dayId: good });
    await insertLog(first);
    await insertLog(second);
    const records: LogRecord[] = [];
    const stop = addLogSink((record) => records.push(record));
    // The sink is removed even when the read fails, so it does not go on collecting records in
    // later tests.
    const sessions = await repository.getWorkoutSessionsForDate(local(12)).finally(stop);
    expect(sessions.map((s) => [s.id, s.dayName, s.dayWeek, s.dayIndex])).toEqual([
      [first, 'Snapshot', 4, 2],
      [second, 'Legs', 2, 3],
    ]);
    // Comparing the whole list also shows that nothing else was logged: one bad row gives one
    // warning, which names the row, the table and the column.
    expect(records.map((r) => [r.level, r.message])).toEqual([
      ['WARNING', `Left out row ${bad} of local_training_days: Column week of local_training_days: not an integer: second`],
    ]);
  });

  // A repeated number and a 0 still have to give three distinct display numbers from 1 to 3.
  it('numbers sets 2, 2, 0 of one exercise as 2, 1, 3', async () => {
    const sessionId = await insertSession({ start: local(9), end: local(10) });
    // These are free sets of a finished session, but there are three of them, and the repair
    // applies only to a session with a single log.
    for (const setIndex of [2, 2, 0]) await insertLog(sessionId, { setIndex, mode: 'free', duration: 5 });
    const [session] = await repository.getWorkoutSessionsForDate(local(12));
    expect(session!.logs.map((l) => l.displaySetIndex)).toEqual([2, 1, 3]);
  });

  it('repairs the single free set of a finished session once, with one outbox update', async () => {
    // From 10:00:00 to 10:30:30 is 30 * 60 + 30 = 1830 seconds, the duration expected below in
    // place of the stored 0.
    const sessionId = await insertSession({ start: local(10), end: local(10, 30, 30) });
    const logId = await insertLog(sessionId, { mode: 'free' });
    const [first] = await repository.getWorkoutSessionsForDate(local(12));
    expect(first!.logs[0]!.durationSeconds).toBe(1830);
    expect(await sql().all('SELECT "duration_seconds", "sync_status" FROM "local_workout_logs"')).toEqual([{ duration_seconds: 1830, sync_status: 'pending' }]);
    // The second read finds the duration already filled in, so the outbox must still hold one row.
    // Its key is the log's own sync id behind a "workout_log:" prefix.
    await repository.getWorkoutSessionsForDate(local(12));
    expect(await outbox()).toEqual([{ entity_type: 'workout_log', entity_id: logId, entity_sync_id: 'workout_log:log-sync', action: 'update' }]);
  });

  // Each case gives a change, the log rows that must remain and the outbox actions. The single
  // "update" or "delete" comes from the change itself; a repair that went ahead would store 1830
  // over the 120 or could queue an action of its own.
  it.each([
    [
      'edited to 120 s',
      (logId: number) =>
        repository.updateWorkoutLog({
          logId, setIndex: 1, weight: 0, reps: 0, durationSeconds: 120, actualWeight: null, actualReps: null, actualDurationSeconds: null, restSeconds: null, note: '',
        }),
      [{ duration_seconds: 120 }],
      ['update'],
    ],
    ['deleted', (logId: number) => repository.deleteWorkoutLog(logId), [], ['delete']],
  ])('leaves alone a free set %s after the day was read and before its repair', async (_name, change, logsAfter, actionsAfter) => {
    const sessionId = await insertSession({ start: local(10), end: local(10, 30, 30) });
    const logId = await insertLog(sessionId, { mode: 'free' });
    // The change lands right after the day's logs were read, before the repair writes.
    let changed = false;
    // Forwards everything to the real database except all(), which slips the change in between the
    // day read's query and the repair.
    const racing: TrainingStoreDatabase = {
      run: (sqlText, params) => database.run(sqlText, params),
      values: (sqlText, params) => database.values(sqlText, params),
      runMany: (sqlText, paramSets) => database.runMany(sqlText, paramSets),
      transaction: (fn) => database.transaction(fn),
      pipelinedTransaction: (issue) => database.pipelinedTransaction(issue),
      watch: (tables, query, listener) => database.watch(tables, query, listener),
      all: async (sqlText, params) => {
        const rows = await database.all(sqlText, params);
        // Only the first read of the logs sets off the change. The flag is set before the await,
        // so a further log read in the meantime cannot start it twice.
        if (!changed && sqlText.includes('FROM "local_workout_logs"')) {
          changed = true;
          await change(logId);
        }
        // These rows were fetched before the change, so the caller goes on with an outdated set
        // whose duration is still 0. The repair has to notice that by itself.
        return rows;
      },
    };
    // The store is built by hand because only its reads may go through the wrapper; the change
    // runs through the ordinary repository.
    const store = new LocalWorkoutRecordStore(racing, new LocalSyncQueueRepository(database, { clock: time }), time);
    await store.getWorkoutSessionsForDate(local(12));
    // Without this the test could pass for nothing: if the query text no longer matched, no change
    // would happen in between.
    expect(changed).toBe(true);
    expect(await sql().all('SELECT "duration_seconds" FROM "local_workout_logs"')).toEqual(logsAfter);
    expect((await outbox()).map((r) => r.action)).toEqual(actionsAfter);
  });

  // A session without sets is listed only while its end is null, as it is still under way; the
  // finished one from 9:00 to 10:00 is skipped.
  it('lists an open session without sets and leaves out a finished one', async () => {
    const open = await insertSession({ start: local(8) });
    await insertSession({ start: local(9), end: local(10) });
    expect((await repository.getWorkoutSessionsForDate(local(12))).map((s) => s.id)).toEqual([open]);
  });
});

describe('record edits', () => {
  // The second case ends at 0:10 on the 11th, after its start, so it is refused for crossing
  // midnight and not for its order.
  it.each([
    ['an end one minute before the start', local(18), local(17, 59), ArgumentError, '结束时间不能早于开始时间'],
    ['an end after midnight', local(23), local(0, 10, 0, 11), ArgumentError, '暂不支持跨午夜训练记录'],
  ])('updateWorkoutSession with %s fails and writes nothing', async (_name, start, end, kind, message) => {
    const sessionId = await insertSession({ start: local(8), end: local(9) });
    const before = await snapshot();
    // Turns the rejection into a value. If the call succeeded, error would be undefined and the
    // instance check below would fail.
    const error = await repository.updateWorkoutSession(sessionId, start, end, 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    expect(await snapshot()).toEqual(before);
  });

  // The empty outbox matters: an update queued for a session that does not exist would have no row
  // behind it.
  it('updateWorkoutSession for an unknown id throws and queues nothing', async () => {
    const error = await repository.updateWorkoutSession(99, local(8), local(9), '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('训练记录不存在');
    expect(await outbox()).toEqual([]);
  });

  // Equality is the edge of the rule that an end may not precede the start, so a session of zero
  // length is allowed.
  it('updateWorkoutSession accepts an end equal to the start, and without an end opens the session again for resuming', async () => {
    const sessionId = await insertSession({ start: local(8), end: local(9) });
    await insertLog(sessionId);
    await repository.updateWorkoutSession(sessionId, local(8), local(8), ' note ');
    expect((await sql().all('SELECT "ended_at", "note", "sync_status" FROM "local_workout_sessions"'))[0]).toEqual({
      ended_at: toStoredSeconds(local(8)),
      note: 'note',
      sync_status: 'pending',
    });
    await repository.updateWorkoutSession(sessionId, local(8), null, '');
    // The lookup uses routine 1 and a null day because insertSession stored the session that way.
    expect((await repository.findOpenSessionForDay(1, null))?.sessionId).toBe(sessionId);
    // Both edits leave their own row; the second is not merged into the first.
    expect((await outbox()).map((r) => r.action)).toEqual(['update', 'update']);
  });

  // The two rows push each value past one of its bounds. Sets stay within 1 to 99, reps within 0
  // to 999 and duration within 0 to 86400 seconds: 0, 1200 and 90000 become 1, 999 and 86400,
  // while 150, -5 and -3 become 99, 0 and 0. Values out of range are pulled in, not refused.
  it.each([
    [0, 1200, 90000, 1, 999, 86400],
    [150, -5, -3, 99, 0, 0],
  ])('updateWorkoutLog limits set %d, reps %d and duration %d to %d, %d and %d', async (set, reps, duration, storedSet, storedReps, storedDuration) => {
    const sessionId = await insertSession({ start: local(8), end: local(9) });
    const logId = await insertLog(sessionId);
    await repository.updateWorkoutLog({
      logId, setIndex: set, weight: 42.5, reps, durationSeconds: duration, actualWeight: null, actualReps: null, actualDurationSeconds: null, restSeconds: null, note: '',
    });
    // The note counts as edited and actual values as present although the call passed an empty
    // note and nulls. The weight is stored as given.
    expect((await sql().all('SELECT "set_index", "reps", "duration_seconds", "weight", "note_edited", "has_actual_values", "sync_status" FROM "local_workout_logs"'))[0]).toEqual({
      set_index: storedSet, reps: storedReps, duration_seconds: storedDuration, weight: 42.5, note_edited: 1, has_actual_values: 1, sync_status: 'pending',
    });
  });

  // With no row there is no sync id to read, so the outbox key falls back to the row id, giving
  // "workout_log:31". No error is raised, in contrast to the note edit below.
  it('updateWorkoutLog for an unknown id changes nothing and still queues an update keyed by the id', async () => {
    await repository.updateWorkoutLog({
      logId: 31, setIndex: 1, weight: 0, reps: 0, durationSeconds: 0, actualWeight: null, actualReps: null, actualDurationSeconds: null, restSeconds: null, note: '',
    });
    expect(await outbox()).toEqual([{ entity_type: 'workout_log', entity_id: 31, entity_sync_id: 'workout_log:31', action: 'update' }]);
  });

  it('updateWorkoutLogNote queues nothing new while the create waits, and throws for an unknown id', async () => {
    const sessionId = await insertSession({ start: local(8) });
    // Created through the repository, not by raw SQL, because the test needs the "create" that
    // addLog puts in the outbox.
    const logId = await repository.addLog({
      sessionId, routineId: 1, dayId: null, exerciseName: 'x', setIndex: 1, weight: 1, reps: 1, durationSeconds: 0,
      actualWeight: null, actualReps: null, actualDurationSeconds: null, restSeconds: null, recordMode: 'standard', note: '', noteEdited: false,
    });
    await repository.updateWorkoutLogNote(logId, '  edited ', true);
    expect((await sql().all('SELECT "note", "note_edited" FROM "local_workout_logs"'))[0]).toEqual({ note: 'edited', note_edited: 1 });
    // The note is changed in the table, but the outbox keeps just the waiting create; no update is
    // added behind it.
    expect((await outbox()).map((r) => r.action)).toEqual(['create']);
    const error = await repository.updateWorkoutLogNote(999, 'x', true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('训练组记录不存在');
  });
});

describe('completeEmptyWorkoutSession', () => {
  // A valid free-mode request by default, from 18:00:00 to 18:45:30. Set 7, weight 50 and reps 12
  // are there to be dropped in free mode, and the padded notes to be trimmed. Tests override
  // single fields.
  const input = (sessionId: number, overrides: Record<string, unknown> = {}) => ({
    sessionId, startedAt: local(18), endedAt: local(18, 45, 30), sessionNote: ' s ', exerciseName: 'Plank', recordMode: 'free',
    setIndex: 7, weight: 50, reps: 12, note: ' n ', ...overrides,
  });

  // The first object prepares the database, the second changes the input. The blank exercise
  // contains U+0085, which JavaScript's own trim() does not remove, so the check needs a wider
  // idea of blank than that.
  it.each([
    ['an end before the start', {}, { endedAt: local(17) }, ArgumentError, '结束时间不能早于开始时间'],
    ['an end on the next day', {}, { endedAt: local(1, 0, 0, 11) }, ArgumentError, '暂不支持跨午夜训练记录'],
    ['a blank exercise', {}, { exerciseName: ' \u0085 ' }, ArgumentError, '请填写动作名称'],
    ['a missing session', { missing: true }, {}, StateError, '训练记录不存在'],
    ['a session that has logs', { withLog: true }, {}, StateError, '训练记录已经包含动作数据'],
  ])('with %s fails with the exact error and writes nothing', async (_name, setup, overrides, kind, message) => {
    let sessionId = await insertSession({ start: local(8), end: local(9) });
    if ((setup as { withLog?: boolean }).withLog) await insertLog(sessionId);
    // The real session stays in place and only the id is swapped, so the snapshot would also
    // reveal a write to the wrong session.
    if ((setup as { missing?: boolean }).missing) sessionId = 12345;
    const before = await snapshot();
    const error = await repository.completeEmptyWorkoutSession(input(sessionId, overrides)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    expect(await snapshot()).toEqual(before);
  });

  // The length is 45 * 60 + 30 = 2730 seconds. The input names no plan day or routine, so the log
  // takes both from the session. "Plank" is stored under its built-in key.
  it('in free mode stores set 1, weight 0, reps 0 and the length, created at the end, then queues the session update and the log create', async () => {
    const dayId = await insertDay('D');
    const sessionId = await insertSession({ start: local(8), end: local(9), dayId, syncId: 'S' });
    const logId = await repository.completeEmptyWorkoutSession(input(sessionId));
    const [log] = await sql().all('SELECT * FROM "local_workout_logs"');
    // The creation time is the end of the workout, not the moment of the call. Unlike after
    // updateWorkoutLog, the note does not count as edited and no actual values are marked.
    expect(log).toMatchObject({
      id: logId, session_id: sessionId, routine_id: 1, day_id: dayId, exercise_name: 'built_in:plank', set_index: 1, weight: 0, reps: 0,
      duration_seconds: 2730, record_mode: 'free', note: 'n', note_edited: 0, has_actual_values: 0, sync_status: 'pending', created_at: toStoredSeconds(local(18, 45, 30)),
    });
    // Start and end come from the input and replace 8:00 and 9:00, whereas updated_at comes from
    // the fake clock.
    expect((await sql().all('SELECT "started_at", "ended_at", "note", "sync_status", "updated_at" FROM "local_workout_sessions"'))[0]).toEqual({
      started_at: toStoredSeconds(local(18)), ended_at: toStoredSeconds(local(18, 45, 30)), note: 's', sync_status: 'pending', updated_at: toStoredSeconds(time.now()),
    });
    // The order is part of the contract checked here: the session's update is queued ahead of the
    // log that belongs to it.
    const queue = await outbox();
    expect(queue.map((r) => [r.entity_type, r.action])).toEqual([['workout_session', 'update'], ['workout_log', 'create']]);
    expect(queue[0]!.entity_sync_id).toBe('workout_session:S');
  });

  // Both calls start before either is awaited, so the check for existing logs and the insert must
  // not be split by the other call. The different modes show whose log was stored: "free" belongs
  // to the first.
  it('of two overlapping calls for one session, only the first writes; the second fails as for a session with logs', async () => {
    const sessionId = await insertSession({ start: local(8), end: local(9) });
    const results = await Promise.allSettled([
      repository.completeEmptyWorkoutSession(input(sessionId)),
      repository.completeEmptyWorkoutSession(input(sessionId, { recordMode: 'standard', setIndex: 2 })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(((results[1] as PromiseRejectedResult).reason as Error).message).toBe('训练记录已经包含动作数据');
    expect((await sql().all('SELECT "record_mode" FROM "local_workout_logs"')).map((r) => r.record_mode)).toEqual(['free']);
    expect((await outbox()).map((r) => [r.entity_type, r.action])).toEqual([['workout_session', 'update'], ['workout_log', 'create']]);
  });

  it('overlapping a deletion of the session, leaves no log and no outbox row of the completion behind', async () => {
    const sessionId = await insertSession({ start: local(8), end: local(9) });
    // Deliberately not awaited, so that the deletion starts while this is still running. Both
    // outcomes become a value, null or the error, which keeps a refusal from making Promise.all
    // reject.
    const completing = repository.completeEmptyWorkoutSession(input(sessionId)).then(
      () => null,
      (e: unknown) => e,
    );
    const deleting = repository.deleteWorkoutSession(sessionId);
    const [error] = await Promise.all([completing, deleting]);
    // Either order is sound: completed then deleted, or refused because the session is gone.
    if (error !== null) expect((error as Error).message).toBe('训练记录不存在');
    expect(await sql().all('SELECT "id" FROM "local_workout_logs"')).toEqual([]);
    // If the completion ran first, it had queued a session update and a log create. The deletion
    // must take these away too, leaving only its own row.
    expect((await outbox()).map((r) => [r.entity_type, r.action])).toEqual([['workout_session', 'delete']]);
  });

  // Day 555 was never inserted, so the reference is cleared in the new log and in the session as
  // well.
  it('in standard mode limits the set and reps, keeps the weight and clears a day that no longer exists', async () => {
    const sessionId = await insertSession({ start: local(8), end: local(9), dayId: 555 });
    // "Free" with a capital is not the free mode: the log is stored as standard, which is why
    // weight 50 survives and the duration is 0. Set 0 is raised to 1 and 5000 reps are cut to 999.
    await repository.completeEmptyWorkoutSession(input(sessionId, { recordMode: 'Free', setIndex: 0, reps: 5000 }));
    expect((await sql().all('SELECT "set_index", "weight", "reps", "duration_seconds", "record_mode", "day_id" FROM "local_workout_logs"'))[0]).toEqual({
      set_index: 1, weight: 50, reps: 999, duration_seconds: 0, record_mode: 'standard', day_id: null,
    });
    expect((await sql().all('SELECT "day_id" FROM "local_workout_sessions"'))[0]!.day_id).toBeNull();
  });
});
