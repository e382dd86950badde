/*
 * Checks compile against Drizzle's own SQLite dialect, which serves as the reference. Each case
 * builds one fragment, and both writers must give the same text and the same parameters in the
 * same order. No database is opened, so the SQL is compared but not run.
 */
import { and, asc, desc, eq, gte, inArray, isNull, like, lt, ne, notInArray, or, sql } from 'drizzle-orm';
import { alias, SQLiteAsyncDialect } from 'drizzle-orm/sqlite-core';
import { describe, expect, it } from 'vitest';
import { compile } from './queries';
import { localRoutines, localWorkoutLogs, localWorkoutSessions } from './tables';

describe('conditions as SQL text', () => {
  const dialect = new SQLiteAsyncDialect();
  const s = localWorkoutSessions;
  const l = localWorkoutLogs;
  // Months count from zero, so this is 6 May to 7 May 2024 at local midnight; the sub-select case
  // uses it half-open, with gte on the start and lt on the end.
  const day = [new Date(2024, 4, 6), new Date(2024, 4, 7)] as const;
  // A list exercises the array branch: [1, 2, 3] becomes (?, ?, ?) with three parameters.
  it.each([
    ['equality', eq(localRoutines.id, 7)],
    ['a text with quotes', eq(localRoutines.name, `O'Brien "Bench"`)],
    ['combined', and(ne(localRoutines.archived, true), or(isNull(localRoutines.syncId), like(localRoutines.name, '%a%')))!],
    ['a list', inArray(localWorkoutLogs.id, [1, 2, 3])],
    ['a list left out', notInArray(localWorkoutLogs.id, [4])],
    ['orderings', sql`${asc(localRoutines.name)}, ${desc(localRoutines.id)}`],
    ['a raw identifier', sql`${sql.identifier('we"ird')} = ${sql.raw(`'it''s'`)}`],
    ['a date-time and a boolean', and(eq(localRoutines.createdAt, day[0]), eq(localRoutines.deleted, false))!],
    ['an absent part of a combination', and(eq(l.sessionId, 1), undefined, isNull(l.rir))!],
    ['a sub-select over another table', sql`${l.sessionId} IN (SELECT ${s.id} FROM ${s} WHERE ${and(gte(s.startedAt, day[0]), lt(s.startedAt, day[1]))})`],
    ['values given to the template as they are', sql`${l.weight} > ${5} AND ${l.note} = ${'x'} AND ${l.rir} IS ${null} AND ${l.syncId} = ${new Uint8Array([1])}`],
    ['an empty fragment', sql``],
    // Drizzle's own walk writes these.
    ['an aliased table', eq(alias(localRoutines, 'r').id, 1)],
    ['a placeholder', eq(localRoutines.id, sql.placeholder('id'))],
    ['inlined parameters', sql`${l.note} = ${'it is'}`.inlineParams()],
    ['inlined parameters inside', and(eq(l.id, 1), sql`${l.note} = ${'x'}`.inlineParams())!],
  ])('%s reads as Drizzle’s SQLite dialect writes it', (_name, fragment) => {
    // Picking out sql and params matters, since toEqual would fail on any other defined key of
    // Drizzle's result.
    const expected = dialect.sqlToQuery(fragment);
    expect(compile(fragment)).toEqual({ sql: expected.sql, params: expected.params });
  });
});
