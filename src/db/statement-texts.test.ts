/*
 * Pins the exact SQL the statement builders give for two real tables, so a change in quoting,
 * spacing or placeholder order fails here. Each case pairs a builder call, run inside the test,
 * with its whole expected text.
 */
import { describe, expect, it } from 'vitest';
import { columnList, insertText, updateText } from './statement-texts';
import { localRoutines, localWorkoutLogs } from './tables';

describe('statement texts from the table definitions', () => {
  // A field given an expression takes no `?`: the update by two fields binds three parameters,
  // note first, then syncId and routineId.
  it.each([
    ['a column list', () => columnList(localRoutines, ['syncId', 'completedWeeksJson']), '"sync_id", "completed_weeks_json"'],
    ['a column list of an alias', () => columnList(localRoutines, ['id', 'name'], 'r'), 'r."id", r."name"'],
    ['an insert', () => insertText(localRoutines, ['name', 'updatedAt']), 'INSERT INTO "local_routines" ("name", "updated_at") VALUES (?, ?)'],
    ['an insert of two rows', () => insertText(localRoutines, ['name'], { rows: 2 }), 'INSERT INTO "local_routines" ("name") VALUES (?), (?)'],
    [
      'an insert with an expression of its own',
      () => insertText(localWorkoutLogs, ['syncId', 'sessionId'], { values: { sessionId: '(SELECT 1)' } }),
      'INSERT INTO "local_workout_logs" ("sync_id", "session_id") VALUES (?, (SELECT 1))',
    ],
    ['an update by id', () => updateText(localRoutines, ['name', 'deleted'], 'id'), 'UPDATE "local_routines" SET "name" = ?, "deleted" = ? WHERE "id" = ?'],
    [
      'an update by two fields, with an expression',
      () => updateText(localWorkoutLogs, ['note', 'sessionId'], ['syncId', 'routineId'], { values: { sessionId: '(SELECT 2)' } }),
      'UPDATE "local_workout_logs" SET "note" = ?, "session_id" = (SELECT 2) WHERE "sync_id" = ? AND "routine_id" = ?',
    ],
  ])('%s', (_name, make, text) => {
    // This call leaves the text cached under a key such as `insert 2 name {}`, where the repeat
    // finds it.
    expect(make()).toBe(text);
    // Asked again, the same text.
    expect(make()).toBe(text);
  });

  it('a field the table lacks is refused', () => {
    // `as never` passes the compile-time field check so that the runtime lookup throws, before
    // anything is cached.
    expect(() => insertText(localRoutines, ['nope' as never])).toThrow('local_routines has no field nope');
  });
});
