import { and, asc, desc, eq, inArray, isNull, like, ne, or, sql } from 'drizzle-orm';
import { SQLiteAsyncDialect } from 'drizzle-orm/sqlite-core';
import { describe, expect, it } from 'vitest';
import { compile } from './queries';
import { localRoutines, localWorkoutLogs } from './tables';

describe('conditions as SQL text', () => {
  const dialect = new SQLiteAsyncDialect();
  it.each([
    ['equality', eq(localRoutines.id, 7)],
    ['a text with quotes', eq(localRoutines.name, `O'Brien "Bench"`)],
    ['combined', and(ne(localRoutines.archived, true), or(isNull(localRoutines.syncId), like(localRoutines.name, '%a%')))!],
    ['a list', inArray(localWorkoutLogs.id, [1, 2, 3])],
    ['orderings', sql`${asc(localRoutines.name)}, ${desc(localRoutines.id)}`],
    ['a raw identifier', sql`${sql.identifier('we"ird')} = ${sql.raw(`'it''s'`)}`],
  ])('%s reads as Drizzle’s SQLite dialect writes it', (_name, fragment) => {
    const expected = dialect.sqlToQuery(fragment);
    expect(compile(fragment)).toEqual({ sql: expected.sql, params: expected.params });
  });
});
