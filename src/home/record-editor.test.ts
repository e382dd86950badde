/*
 * Runs the day's record editor and the month loader, mostly against the real training repository
 * on a test database, and checks what ends up in the tables. Most tests seed rows with plain SQL,
 * take a snapshot, type into the text controllers of a draft, save, and compare the new rows with
 * the snapshot. The database, repository and fake clock are shared variables that are replaced
 * before each test. Rows are seeded as synced with no outbox entry, so a pending status or an
 * outbox row seen later comes from the code under test. Failures are provoked by SQL triggers, a
 * slowed proxy of the repository, or small hand-made repositories.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openTrainingRepository } from '../../test/support/training-repository';
import type { TestTrainingDatabase } from '../../test/support/training-tables';
import { FakeTime } from '../platform/timers';
import type { LocalTrainingRepository } from '../repository/local-training-repository';
import { toStoredSeconds } from '../../test/support/stored-time';
import { RecordCheckError } from './record-drafts';
import { WorkoutRecordEditor, type RecordEditorRepository } from './record-editor';
import { MonthRecordsLoader, type HomeRepository } from './month-records';

/**
 * All three are assigned together in beforeEach and belong to one another, so a test must not keep
 * any of them beyond its own run.
 */
let database: TestTrainingDatabase;
let repository: LocalTrainingRepository;
let time: FakeTime;

beforeEach(() => {
  // Months count from 0 in Date, so this clock stands at 10 June 2024, 21:00. Expected updated_at
  // values are taken from this same clock through time.now().
  ({ database, repository, time } = openTrainingRepository(new Date(2024, 5, 10, 21, 0, 0)));
});

/**
 * Local time on 10 June 2024 unless another day is given: at(18, 5, 40) is 18:05:40 on the 10th,
 * at(0, 45, 30, 11) is shortly after the following midnight.
 */
const at = (h: number, m = 0, s = 0, d = 10) => new Date(2024, 5, d, h, m, s);

/**
 * Goes around the repository, so no outbox row is written for the seed. A null end stands for a
 * session that was never finished.
 */
async function insertSession(start: Date, end: Date | null, note = '', syncId = 'sess') {
  return (
    await database.run(
      'INSERT INTO "local_workout_sessions" ("sync_id", "routine_id", "started_at", "ended_at", "note", "sync_status", "updated_at") VALUES (?, 1, ?, ?, ?, \'synced\', 0)',
      [syncId, toStoredSeconds(start), end ? toStoredSeconds(end) : null, note],
    )
  ).lastInsertRowid;
}

/**
 * Names no actual_* column, so the set starts without actual values. For the rest, an omitted
 * field means 90 while an explicit null is stored as null, which is why undefined is tested
 * instead of using a ?? default.
 */
async function insertLog(sessionId: number, setIndex: number, weight: number, reps: number, fields: { mode?: string; duration?: number; rest?: number | null; created?: number } = {}) {
  return (
    await database.run(
      'INSERT INTO "local_workout_logs" ("sync_id", "session_id", "routine_id", "exercise_name", "set_index", "weight", "reps", "duration_seconds", "rest_seconds", ' +
        '"record_mode", "sync_status", "created_at") VALUES (?, ?, 1, \'built_in:bench_press\', ?, ?, ?, ?, ?, ?, \'synced\', ?)',
      [`log-${sessionId}-${setIndex}`, sessionId, setIndex, weight, reps, fields.duration ?? 0, fields.rest === undefined ? 90 : fields.rest, fields.mode ?? 'standard', fields.created ?? setIndex],
    )
  ).lastInsertRowid;
}

/** Fails the `n`-th row written from now on (sessions, sets and outbox rows counted together); answers the undo. */
async function failAtRowWrite(n: number): Promise<() => Promise<void>> {
  // The counter is a temp table that the returned undo leaves in place, so a second call on the
  // same database would already fail here.
  await database.run('CREATE TEMP TABLE "inject_count" ("n" INTEGER NOT NULL)');
  await database.run('INSERT INTO temp."inject_count" VALUES (0)');
  const names: string[] = [];
  // Deletes get no trigger, so only inserted and updated rows move the counter.
  for (const table of ['local_workout_sessions', 'local_workout_logs', 'local_sync_queue']) {
    for (const event of ['INSERT', 'UPDATE']) {
      const name = `inject_${table}_${event}`;
      names.push(name);
      // Runs once per written row: it raises the counter, then aborts the statement once the
      // counter reaches n. With n = 3, two rows pass and the third raises an error. ABORT takes
      // back only the failing statement, increment included; rows written by earlier statements
      // disappear only if the caller rolls back its transaction, and that is what these tests look
      // for.
      await database.run(
        `CREATE TEMP TRIGGER "${name}" AFTER ${event} ON "${table}" BEGIN UPDATE temp."inject_count" SET "n" = "n" + 1; ` +
          `SELECT RAISE(ABORT, 'injected') WHERE (SELECT "n" FROM temp."inject_count") >= ${n}; END`,
      );
    }
  }
  // Must be awaited before a retry, because the triggers would otherwise stop the second save as
  // well.
  return async () => {
    for (const name of names) await database.run(`DROP TRIGGER temp."${name}"`);
  };
}

/**
 * Sessions and sets are read with every column, so an unexpected change in any of them breaks a
 * comparison. The outbox is cut down to what was queued and in which order. Sorting by id makes
 * two snapshots comparable row by row.
 */
const tables = async () => ({
  sessions: await database.all('SELECT * FROM "local_workout_sessions" ORDER BY "id"'),
  logs: await database.all('SELECT * FROM "local_workout_logs" ORDER BY "id"'),
  outbox: await database.all('SELECT "entity_type", "entity_id", "action" FROM "local_sync_queue" ORDER BY "id"'),
});

/**
 * Opens the day by a time at noon, and loads before returning, since the drafts can only be
 * reached through loaded sessions. The options type is read off the constructor, so it follows any
 * change there.
 */
async function openEditor(repo: RecordEditorRepository = repository, options: ConstructorParameters<typeof WorkoutRecordEditor>[2] = {}) {
  const editor = new WorkoutRecordEditor(at(12), repo, options);
  await editor.load();
  return editor;
}

/**
 * Reads the state at the moment of the call. Tests therefore call it again after a save or delete
 * to get the sessions of the reloaded day instead of the earlier ones.
 */
function ready(editor: WorkoutRecordEditor) {
  const state = editor.state;
  if (state.kind !== 'ready') throw new Error('not loaded');
  return state.sessions;
}

/** A day of two finished sessions with two and one sets, seconds on every time. */
async function seedDay() {
  // The odd seconds matter: the draft fields show only hours and minutes, so a save that rewrote
  // an untouched time from its fields would turn 18:05:40 into 18:05:00 and show up in the
  // snapshot.
  const first = await insertSession(at(18, 5, 40), at(19, 10, 20), 'push');
  const a = await insertLog(first, 1, 60, 8);
  const b = await insertLog(first, 2, 62.5, 5);
  const second = await insertSession(at(20, 0, 15), at(20, 30, 45), 'pull', 'sess-2');
  const c = await insertLog(second, 1, 40, 10);
  return { first, second, logs: [a, b, c] };
}

describe('saving the records of a day', () => {
  it('a changed reps writes exactly that row and one outbox update', async () => {
    const { logs } = await seedDay();
    const before = await tables();
    const editor = await openEditor();
    // Index 1 is the second set of the first session: 62.5 by 5, with no actual values yet.
    const log = ready(editor)[0]!.logs[1]!;
    editor.draftFor(log).repsController.text = '6';
    expect(await editor.save()).toEqual({ kind: 'done' });
    const after = await tables();
    expect(after.sessions).toEqual(before.sessions);
    expect(after.outbox).toEqual([{ entity_type: 'workout_log', entity_id: logs[1], action: 'update' }]);
    // Editing one field of a set without actual values fills in all of them: the weight 62.5 is
    // carried over, the new reps 6 go into both columns, and the duration becomes 0. note_edited
    // is set although the note was left alone.
    const changed = before.logs.map((row) =>
      row.id === logs[1] ? { ...row, reps: 6, actual_weight: 62.5, actual_reps: 6, actual_duration_seconds: 0, has_actual_values: 1, note_edited: 1, sync_status: 'pending' } : row,
    );
    expect(after.logs).toEqual(changed);
  });

  // Opening the day creates no work either: fields that still hold their start text must not count
  // as edits, or each visit to the page would queue updates.
  it('a save without changes writes nothing and queues nothing', async () => {
    await seedDay();
    const before = await tables();
    const editor = await openEditor();
    expect(await editor.save()).toEqual({ kind: 'done' });
    expect(await tables()).toEqual(before);
  });

  // Each case sits just past a rule. 3601 is one above the highest rest, 1e400 overflows to
  // Infinity as a JavaScript number, and hour 19 turns the second session's end into 19:30, before
  // its start at 20:00.
  it.each([
    ['rest 3601', (e: WorkoutRecordEditor) => (e.draftFor(ready(e)[1]!.logs[0]!).restController.text = '3601'), '休息时间应在 0 到 3600 秒之间'],
    ['weight 1e400', (e: WorkoutRecordEditor) => (e.draftFor(ready(e)[0]!.logs[0]!).weightController.text = '1e400'), '重量应为数字'],
    ['an end before the start', (e: WorkoutRecordEditor) => (e.sessionDraftFor(ready(e)[1]!).endHourController.text = '19'), '结束时间不能早于开始时间'],
  ])('a bad draft (%s) writes nothing, also not the good changes before it', async (_name, spoil, message) => {
    await seedDay();
    const before = await tables();
    const editor = await openEditor();
    // Two valid edits come first, in the first session. They prove that the whole day is checked
    // before anything is written, instead of each draft being saved as it passes.
    editor.sessionDraftFor(ready(editor)[0]!).noteController.text = 'changed';
    editor.draftFor(ready(editor)[0]!.logs[0]!).repsController.text = '9';
    spoil(editor);
    const outcome = await editor.save();
    expect(outcome.kind).toBe('failed');
    expect(((outcome as { error: unknown }).error as RecordCheckError).texts.zh).toBe(message);
    expect(await tables()).toEqual(before);
    // A refused save has to release the busy flag, or the user could never save again after
    // correcting the text.
    expect(editor.saving).toBe(false);
  });

  // The four edits below touch two sessions and two sets, and each changed row brings one outbox
  // row, which makes 8 writes. Failing at each of them in turn covers every point at which a
  // partial save could be left behind.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('a failure at row write %d of 8 writes nothing; the page keeps its texts and saves on retry', async (failAt) => {
    const { first, second, logs } = await seedDay();
    const before = await tables();
    const undoFailure = await failAtRowWrite(failAt);
    const changed = vi.fn();
    const editor = await openEditor(repository, { onRecordsChanged: changed });
    const [s1, s2] = ready(editor);
    editor.sessionDraftFor(s1!).noteController.text = 'push!';
    editor.sessionDraftFor(s2!).startMinuteController.text = '05';
    editor.draftFor(s1!.logs[0]!).repsController.text = '7';
    editor.draftFor(s2!.logs[0]!).restController.text = '120';
    const failed = await editor.save();
    expect(failed.kind).toBe('failed');
    expect(await tables()).toEqual(before);
    // The callback reports stored changes, so it must stay silent when the save was rolled back.
    expect(changed).not.toHaveBeenCalled();
    // The typed texts survive the reload.
    const [r1, r2] = ready(editor);
    // Checked on sessions fetched again after the failure, so the texts must have moved to the
    // drafts of the reloaded day and not merely survive on the old objects.
    expect(editor.sessionDraftFor(r1!).noteController.text).toBe('push!');
    expect(editor.draftFor(r2!.logs[0]!).restController.text).toBe('120');
    await undoFailure();
    expect(await editor.save()).toEqual({ kind: 'done' });
    const after = await tables();
    // The first session keeps its 40 seconds because only its note was edited. The second had its
    // start minute typed, so 20:00:15 becomes 20:05:00: a time rebuilt from the fields has no
    // seconds.
    expect(after.sessions.map((s) => [s.id, s.note, s.started_at])).toEqual([
      [first, 'push!', toStoredSeconds(at(18, 5, 40))],
      [second, 'pull', toStoredSeconds(at(20, 5))],
    ]);
    expect(after.logs.map((l) => [l.id, l.reps, l.rest_seconds])).toEqual([
      [logs[0], 7, 90],
      [logs[1], 5, 90],
      [logs[2], 10, 120],
    ]);
    // One entry per edited entity, sessions before sets, and nothing left over from the failed
    // attempt. The set with id logs[1] was not edited and is absent.
    expect(after.outbox).toEqual([
      { entity_type: 'workout_session', entity_id: first, action: 'update' },
      { entity_type: 'workout_session', entity_id: second, action: 'update' },
      { entity_type: 'workout_log', entity_id: logs[0], action: 'update' },
      { entity_type: 'workout_log', entity_id: logs[2], action: 'update' },
    ]);
  });

  it('a completion rolled back with the rest of the save is completed once on retry', async () => {
    const empty = await insertSession(at(9), null, '');
    const other = await insertSession(at(10), at(11));
    const otherLog = await insertLog(other, 1, 50, 5);
    // The completion writes 4 rows (session, set, two outbox rows); the set edit fails at its outbox row.
    const undoFailure = await failAtRowWrite(6);
    const editor = await openEditor();
    const [s1, s2] = ready(editor);
    const draft = editor.sessionDraftFor(s1!);
    // The session starts at 09:00, so an end of 09:45 gives 45 * 60 = 2700 seconds, the duration
    // expected in the stored set.
    draft.endHourController.text = '09';
    draft.endMinuteController.text = '45';
    editor.exerciseChosen(draft, 'built_in:plank');
    // Assigned straight on the draft with no timeChanged call after it, yet the stored duration
    // must still match the typed end.
    draft.recordMode = 'free';
    editor.draftFor(s2!.logs[0]!).repsController.text = '6';
    expect((await editor.save()).kind).toBe('failed');
    // The session must be empty again after the reload. A draft takes over the older exercise and
    // record mode only while its session has no sets, and the retry depends on both.
    expect(ready(editor)[0]!.logs.length).toBe(0);
    expect(await database.all('SELECT "id" FROM "local_workout_logs" WHERE "session_id" = ?', [empty])).toEqual([]);
    await undoFailure();
    expect(await editor.save()).toEqual({ kind: 'done' });
    const after = await tables();
    // Rows come in id order, so the seeded set is first and the set made by the completion second.
    // A single plank row shows that the failed attempt left no duplicate.
    expect(after.logs.map((l) => [l.session_id, l.exercise_name, l.duration_seconds, l.reps])).toEqual([
      [other, 'built_in:bench_press', 0, 6],
      [empty, 'built_in:plank', 2700, 0],
    ]);
    // Sessions and sets are numbered separately and may share an id, so the filter needs the
    // entity type too.
    expect(after.outbox.filter((r) => r.entity_id === otherLog && r.entity_type === 'workout_log')).toEqual([{ entity_type: 'workout_log', entity_id: otherLog, action: 'update' }]);
  });

  // The fields carry neither a day nor seconds, so an end of 00:45 on the 11th cannot be rebuilt
  // from them. Editing only the note must leave both stored times exactly as they were.
  it('a session past midnight saves a new note and keeps its times', async () => {
    const id = await insertSession(at(23, 30, 10), at(0, 45, 30, 11), 'late');
    await insertLog(id, 1, 60, 5);
    const editor = await openEditor();
    // The blanks around the text are trimmed before it is stored.
    editor.sessionDraftFor(ready(editor)[0]!).noteController.text = ' late and long ';
    expect(await editor.save()).toEqual({ kind: 'done' });
    expect(await database.all('SELECT "started_at", "ended_at", "note", "sync_status", "updated_at" FROM "local_workout_sessions"')).toEqual([
      { started_at: toStoredSeconds(at(23, 30, 10)), ended_at: toStoredSeconds(at(0, 45, 30, 11)), note: 'late and long', sync_status: 'pending', updated_at: toStoredSeconds(time.now()) },
    ]);
    expect((await tables()).outbox).toEqual([{ entity_type: 'workout_session', entity_id: id, action: 'update' }]);
  });

  // A full check of a session without sets demands an end, an exercise and a record mode. An
  // untouched empty session must be passed over, or one forgotten start would make every other
  // edit of that day impossible to save.
  it('an abandoned empty session does not block the day', async () => {
    await insertSession(at(8), null, '');
    const { logs } = await seedDay();
    const editor = await openEditor();
    // The empty session starts at 08:00 and comes first, so index 1 is the first seeded session.
    editor.draftFor(ready(editor)[1]!.logs[0]!).repsController.text = '3';
    expect(await editor.save()).toEqual({ kind: 'done' });
    expect((await tables()).outbox).toEqual([{ entity_type: 'workout_log', entity_id: logs[0], action: 'update' }]);
  });

  it('writes the values read when the save was checked, not texts typed while it runs', async () => {
    const { logs } = await seedDay();
    const waiting: (() => void)[] = [];
    // Holds the writing call until the test releases it and passes everything else through.
    // Methods are bound to the real repository so that their this is not the proxy.
    const slow = new Proxy(repository, {
      get(target, name: keyof LocalTrainingRepository) {
        const value = target[name];
        if (name === 'saveWorkoutRecordEdits' && typeof value === 'function')
          return async (...args: unknown[]) => {
            await new Promise<void>((resolve) => waiting.push(resolve));
            return (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          };
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const editor = await openEditor(slow);
    const [first, second] = ready(editor);
    editor.draftFor(first!.logs[0]!).repsController.text = '3';
    const laterDraft = editor.draftFor(second!.logs[0]!);
    laterDraft.repsController.text = '4';
    const saving = editor.save();
    await vi.waitFor(() => expect(editor.saving).toBe(true));
    // Typed while the save is under way. 44 must not reach the row, and 3601 would be refused if
    // the texts were read and checked a second time.
    laterDraft.repsController.text = '44';
    laterDraft.restController.text = '3601';
    // Waits until the save has arrived at the held call; before that there is no resolver in the
    // list to release.
    await vi.waitFor(() => expect(waiting.length).toBe(1));
    waiting.shift()!();
    expect(await saving).toEqual({ kind: 'done' });
    expect((await database.all('SELECT "id", "reps", "rest_seconds" FROM "local_workout_logs" ORDER BY "id"')).map((r) => [r.id, r.reps, r.rest_seconds])).toEqual([
      [logs[0], 3, 90],
      [logs[1], 5, 90],
      [logs[2], 4, 90],
    ]);
  });

  // Both calls start before either is awaited. The second must answer busy at once instead of
  // queueing behind the first, which would write the same edit again.
  it('a double tap saves once', async () => {
    const { logs } = await seedDay();
    const editor = await openEditor();
    editor.draftFor(ready(editor)[0]!.logs[0]!).repsController.text = '3';
    const outcomes = await Promise.all([editor.save(), editor.save()]);
    expect(outcomes).toEqual([{ kind: 'done' }, { kind: 'busy' }]);
    expect((await tables()).outbox).toEqual([{ entity_type: 'workout_log', entity_id: logs[0], action: 'update' }]);
  });
});

/** A set row with actual values, as the gym saves it; `fields` are column values. */
async function insertActualLog(sessionId: number, fields: Record<string, string | number | null>) {
  // The spread comes last, so any default can be replaced. The sync id is built from the
  // overriding set_index, which keeps two sets of one session apart.
  const row = {
    sync_id: `log-${sessionId}-${fields.set_index ?? 1}`,
    session_id: sessionId,
    routine_id: 1,
    exercise_name: 'built_in:bench_press',
    set_index: 1,
    weight: 60,
    reps: 8,
    duration_seconds: 0,
    actual_weight: 60,
    actual_reps: 8,
    actual_duration_seconds: null,
    has_actual_values: 1,
    rest_seconds: 90,
    record_mode: 'standard',
    sync_status: 'synced',
    created_at: 1,
    ...fields,
  };
  // Column names go into the SQL text as they are and only the values are bound, so the keys of
  // fields must be real column names. Keys and values come from the same object and therefore line
  // up.
  const columns = Object.keys(row);
  return (await database.run(`INSERT INTO "local_workout_logs" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row))).lastInsertRowid;
}

describe('what is typed is what is stored', () => {
  // Each case starts from 00:00:45 and changes only the named fields: minutes 2 gives 2 * 60 + 45
  // = 165. Blank hours and minutes count as zero as long as the seconds are filled.
  it.each([
    ['one digit in the seconds', { durationSecondController: '5' }, 5],
    ['one digit in the minutes', { durationMinuteController: '2' }, 165],
    ['two digits in the seconds', { durationSecondController: '05' }, 5],
    ['hours and minutes blanked', { durationHourController: '', durationMinuteController: '' }, 45],
  ] as const)('a free set of 45 s, %s: the duration typed is stored', async (_name, typed, seconds) => {
    const id = await insertSession(at(18), at(19));
    const logId = await insertActualLog(id, { record_mode: 'free', exercise_name: 'built_in:plank', duration_seconds: 45, actual_duration_seconds: 45, reps: 0, actual_reps: null });
    // A second set keeps the session from having a single free set, so the duration is not coupled
    // to the session's end and can be tested alone.
    await insertActualLog(id, { set_index: 2 });
    const before = await tables();
    const editor = await openEditor();
    const draft = editor.draftFor(ready(editor)[0]!.logs.find((l) => l.id === logId)!);
    expect([draft.durationHourController.text, draft.durationMinuteController.text, draft.durationSecondController.text]).toEqual(['00', '00', '45']);
    for (const [controller, text] of Object.entries(typed)) draft[controller as 'durationHourController' | 'durationMinuteController' | 'durationSecondController'].text = text;
    expect(await editor.save()).toEqual({ kind: 'done' });
    const after = await tables();
    // In the last case the total is still 45 seconds, yet the set is marked pending: a changed
    // field text counts as an edit even when the value comes out the same.
    expect(after.logs).toEqual(before.logs.map((row) => (row.id === logId ? { ...row, duration_seconds: seconds, actual_duration_seconds: seconds, note_edited: 1, sync_status: 'pending' } : row)));
  });

  // Three blank fields are no duration at all. Storing 0 instead would silently wipe the recorded
  // 45 seconds.
  it('a free set whose duration fields are all cleared is refused with the item time text, and nothing is written', async () => {
    const id = await insertSession(at(18), at(19));
    const logId = await insertActualLog(id, { record_mode: 'free', duration_seconds: 45, actual_duration_seconds: 45 });
    await insertActualLog(id, { set_index: 2 });
    const before = await tables();
    const editor = await openEditor();
    const draft = editor.draftFor(ready(editor)[0]!.logs.find((l) => l.id === logId)!);
    for (const controller of [draft.durationHourController, draft.durationMinuteController, draft.durationSecondController]) controller.text = '';
    const outcome = await editor.save();
    expect(outcome.kind === 'failed' && (outcome.error as RecordCheckError).texts.en).toBe('The item time must have the form HH:mm:ss');
    expect(await tables()).toEqual(before);
  });

  // Range checks apply to the fields the user touched, not to the whole row. Otherwise a stored
  // rest of 100000 would block a harmless correction of the reps.
  it('values stored outside the ranges (an older gym) stay when only the reps change; a touched one is refused with its range', async () => {
    const id = await insertSession(at(18), at(19));
    const logId = await insertActualLog(id, { weight: 100_000, actual_weight: 100_000, reps: 100_000, actual_reps: 100_000, rest_seconds: 100_000, set_index: 120 });
    const before = await tables();
    const editor = await openEditor();
    const draft = editor.draftFor(ready(editor)[0]!.logs[0]!);
    draft.repsController.text = '6';
    expect(await editor.save()).toEqual({ kind: 'done' });
    const after = await tables();
    expect(after.logs).toEqual(before.logs.map((row) => ({ ...row, reps: 6, actual_reps: 6, note_edited: 1, sync_status: 'pending' })));
    expect(after.outbox).toEqual([{ entity_type: 'workout_log', entity_id: logId, action: 'update' }]);

    // The draft is fetched anew after the save, so its start texts are the stored values and only
    // the rest counts as touched.
    const again = editor.draftFor(ready(editor)[0]!.logs[0]!);
    again.restController.text = '100001';
    const outcome = await editor.save();
    expect(outcome.kind === 'failed' && (outcome.error as RecordCheckError).texts.en).toBe('The rest must lie between 0 and 3600 seconds');
    expect(await tables()).toEqual(after);
  });

  // The start is 18:05:40, but a typed end has no seconds. Minute 05 would read as 18:05:00,
  // before the start, so the same minute is accepted and stored as the start itself, with duration
  // 0. Minute 06 is stored as 18:06:00 and counts as 60 seconds, minute to minute, not 20. Minute
  // 04 is refused.
  it.each([
    ['the start minute', '05', { ended: at(18, 5, 40), duration: 0 }],
    ['the next minute', '06', { ended: at(18, 6), duration: 60 }],
    ['the minute before', '04', 'The end time cannot be earlier than the start time'],
  ] as const)('an end typed in %s of a start with seconds is compared to the minute; the single free set follows', async (_name, minute, expected) => {
    const id = await insertSession(at(18, 5, 40), at(19, 10, 20));
    // 3880 seconds is exactly 18:05:40 to 19:10:20, so the set and its session agree before the
    // edit.
    const logId = await insertActualLog(id, { record_mode: 'free', duration_seconds: 3880, actual_duration_seconds: 3880 });
    const before = await tables();
    const editor = await openEditor();
    const [session] = ready(editor);
    const draft = editor.sessionDraftFor(session!);
    const logDraft = editor.draftFor(session!.logs[0]!);
    draft.endHourController.text = '18';
    draft.endMinuteController.text = minute;
    // Called after both end fields are filled, because the free set's duration is worked out from
    // the texts present at that moment.
    editor.timeChanged(draft);
    const outcome = await editor.save();
    if (typeof expected === 'string') {
      expect(outcome.kind === 'failed' && (outcome.error as RecordCheckError).texts.en).toBe(expected);
      expect(await tables()).toEqual(before);
      return;
    }
    expect(outcome).toEqual({ kind: 'done' });
    expect(logDraft.tryDurationSeconds()).toBe(expected.duration);
    const after = await tables();
    expect(after.sessions).toEqual(before.sessions.map((row) => ({ ...row, ended_at: toStoredSeconds(expected.ended), sync_status: 'pending', updated_at: toStoredSeconds(time.now()) })));
    expect(after.logs).toEqual(before.logs.map((row) => ({ ...row, duration_seconds: expected.duration, actual_duration_seconds: expected.duration, note_edited: 1, sync_status: 'pending' })));
    expect(after.outbox).toEqual([
      { entity_type: 'workout_session', entity_id: id, action: 'update' },
      { entity_type: 'workout_log', entity_id: logId, action: 'update' },
    ]);
  });
});

describe('the running workout', () => {
  it('cannot be deleted or written from the record page', async () => {
    const { first, second } = await seedDay();
    const before = await tables();
    // The editor gets a function rather than an id, so it can ask for the running session when it
    // needs it.
    const editor = await openEditor(repository, { runningSessionId: () => first });
    const outcome = await editor.deleteSession(first);
    expect(outcome.kind).toBe('failed');
    expect(((outcome as { error: unknown }).error as RecordCheckError).texts.en).toBe('This workout is still running. Finish it in the gym mode first.');
    editor.sessionDraftFor(ready(editor)[0]!).noteController.text = 'edited';
    // Unlike the delete, which is refused with a message, the save reports done and leaves the
    // running session's edit unwritten.
    expect(await editor.save()).toEqual({ kind: 'done' });
    expect(await tables()).toEqual(before);
    expect(await editor.deleteSession(second)).toEqual({ kind: 'done' });
    expect(ready(editor).map((s) => s.id)).toEqual([first]);
  });
});

describe('deleting a session', () => {
  it('removes it with its sets and reloads the day', async () => {
    const { first, second } = await seedDay();
    const changed = vi.fn();
    const editor = await openEditor(repository, { onRecordsChanged: changed });
    expect(await editor.deleteSession(first)).toEqual({ kind: 'done' });
    expect(changed).toHaveBeenCalledTimes(1);
    expect(ready(editor).map((s) => s.id)).toEqual([second]);
    // One delete entry for the session is enough; its sets get no outbox rows of their own.
    expect((await tables()).outbox).toEqual([{ entity_type: 'workout_session', entity_id: first, action: 'delete' }]);
  });
});

describe('month loads', () => {
  const june = new Date(2024, 5, 1);
  const july = new Date(2024, 6, 1);

  it('a failing seed check is logged and the month still loads', async () => {
    await seedDay();
    // The seed check rejects here. The load must neither reject with it nor end in the failed
    // state, since the records can be read without it.
    const loader = new MonthRecordsLoader(repository, june, () => Promise.reject(new Error('asset missing')));
    await loader.load(june);
    expect(loader.state.status).toBe('ready');
    expect([...loader.state.records.keys()]).toEqual(['2024-06-10']);
  });

  // An empty month and an unreadable one would look alike in the records map, so the status and
  // the kept error have to tell them apart.
  it('a failing records query is a failed state, not an empty month', async () => {
    const broken: HomeRepository = { ensureSeedData: () => Promise.resolve(), getDailyRecordsForMonth: () => Promise.reject(new Error('no such table')) };
    const loader = new MonthRecordsLoader(broken, june);
    await loader.load(june);
    expect([loader.state.status, (loader.state.error as Error).message]).toEqual(['failed', 'no such table']);
  });

  it('overlapping loads show the month asked for last', async () => {
    await seedDay();
    // Does nothing until the June query has started and put its resolver here. Releasing any
    // earlier would have no effect, and awaiting the June load would then hang.
    let releaseJune: () => void = () => {};
    const slow: HomeRepository = {
      ensureSeedData: () => Promise.resolve(),
      getDailyRecordsForMonth: async (month) => {
        if (month.getMonth() === 5) await new Promise<void>((resolve) => (releaseJune = resolve));
        return repository.getDailyRecordsForMonth(month);
      },
    };
    const loader = new MonthRecordsLoader(slow, june);
    const first = loader.load(june);
    await Promise.resolve();
    const second = loader.load(july);
    await second;
    // June finishes after July has been shown, which is the order that could overwrite the newer
    // month.
    releaseJune();
    await first;
    // June has a day with records and July has none, so a size of 0 proves that the late June
    // answer was dropped.
    expect([loader.state.month, loader.state.status, loader.state.records.size]).toEqual([july, 'ready', 0]);
  });
});
