/*
 * Runs each sample fragment through both compile and Drizzle's SQLite dialect and expects the same
 * SQL text and parameters. A second test reads the app's source files as text, collects the names
 * they import from drizzle-orm and expects each to be in the hand-kept helper list. A newly used
 * helper therefore needs both a case in the table and its name in that list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { and, asc, desc, eq, gte, inArray, isNull, like, lt, ne, notInArray, or, sql } from 'drizzle-orm';
import { alias, SQLiteAsyncDialect } from 'drizzle-orm/sqlite-core';
import { describe, expect, it } from 'vitest';
import { compile } from './queries';
import { localRoutines, localWorkoutLogs, localWorkoutSessions } from './tables';

// `compile` walks Drizzle's chunk classes itself; these cases hold it to Drizzle's own output for
// every helper the app builds conditions with, so an upgrade that changes a shape fails here.
const helpersWithCases = ['and', 'asc', 'desc', 'eq', 'gte', 'inArray', 'isNull', 'like', 'lt', 'ne', 'notInArray', 'or', 'sql'];

describe('conditions as SQL text', () => {
  const dialect = new SQLiteAsyncDialect();
  const s = localWorkoutSessions;
  const l = localWorkoutLogs;
  // Months count from zero, so these are local midnights of 6 and 7 May 2024; with gte and lt they
  // bound one day, its end excluded.
  const day = [new Date(2024, 4, 6), new Date(2024, 4, 7)] as const;
  it.each([
    ['equality', eq(localRoutines.id, 7)],
    ['a text with quotes', eq(localRoutines.name, `O'Brien "Bench"`)],
    ['combined', and(ne(localRoutines.archived, true), or(isNull(localRoutines.syncId), like(localRoutines.name, '%a%')))!],
    ['a list', inArray(localWorkoutLogs.id, [1, 2, 3])],
    ['a list left out', notInArray(localWorkoutLogs.id, [4])],
    ['an empty list', inArray(localWorkoutLogs.id, [])],
    ['an empty list left out', notInArray(localWorkoutLogs.id, [])],
    ['a range of days', and(gte(s.startedAt, day[0]), lt(s.startedAt, day[1]))!],
    ['a real', gte(l.weight, 62.5)],
    ['orderings', sql`${asc(localRoutines.name)}, ${desc(localRoutines.id)}`],
    ['a raw identifier', sql`${sql.identifier('we"ird')} = ${sql.raw(`'it''s'`)}`],
    ['a date-time and a boolean', and(eq(localRoutines.createdAt, day[0]), eq(localRoutines.deleted, false))!],
    ['an absent part of a combination', and(eq(l.sessionId, 1), undefined, isNull(l.rir))!],
    ['a sub-select over another table', sql`${l.sessionId} IN (SELECT ${s.id} FROM ${s} WHERE ${and(gte(s.startedAt, day[0]), lt(s.startedAt, day[1]))})`],
    ['a list given as a sub-select', inArray(l.sessionId, sql`SELECT ${s.id} FROM ${s} WHERE ${eq(s.routineId, 3)}`)],
    ['a whole statement with raw columns and a limit', sql`SELECT ${sql.raw('"id", "name"')} FROM ${localRoutines} WHERE ${localRoutines.deleted} = 0 ORDER BY ${localRoutines.updatedAt} DESC LIMIT ${5}`],
    ['values given to the template as they are', sql`${l.weight} > ${5} AND ${l.note} = ${'x'} AND ${l.rir} IS ${null} AND ${l.syncId} = ${new Uint8Array([1])}`],
    ['an empty fragment', sql``],
    // Drizzle's own walk writes these.
    ['an aliased table', eq(alias(localRoutines, 'r').id, 1)],
    ['a placeholder', eq(localRoutines.id, sql.placeholder('id'))],
    ['inlined parameters', sql`${l.note} = ${'it is'}`.inlineParams()],
    ['inlined parameters inside', and(eq(l.id, 1), sql`${l.note} = ${'x'}`.inlineParams())!],
  ])('%s reads as Drizzle’s SQLite dialect writes it', (_name, fragment) => {
    const expected = dialect.sqlToQuery(fragment);
    // Only the text and the parameters are compared, since the dialect's result can carry further
    // fields. For the equality case that is a text with one ? and the parameters [7].
    expect(compile(fragment)).toEqual({ sql: expected.sql, params: expected.params });
  });

  it('has cases for every condition helper the app imports from drizzle-orm', () => {
    const sourceRoot = join(import.meta.dirname, '..');
    // The database layer's own files use Drizzle's classes to define and read tables, not conditions.
    const appFiles = readdirSync(sourceRoot, { recursive: true, encoding: 'utf8' }).filter(
      (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.startsWith(`db${sep}`),
    );
    const used = new Set<string>();
    for (const file of appFiles) {
      const text = readFileSync(join(sourceRoot, file), 'utf8');
      // Matches named imports from exactly 'drizzle-orm' in single quotes, also across several
      // lines; sub-paths such as drizzle-orm/sqlite-core and "import type { … }" do not match.
      for (const [, names] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'drizzle-orm'/g)) {
        // A trailing comma leaves an empty part, which is dropped, as are inline type imports:
        // "eq, type SQL," adds only eq.
        for (const name of names!.split(',').map((part) => part.trim())) if (name !== '' && !name.startsWith('type ')) used.add(name);
      }
    }
    // Without this, a scan that found no imports would pass the next check with an empty list.
    expect(used.size).toBeGreaterThan(0);
    // Listed helpers the app does not import are fine; sorting keeps a failure's output
    // independent of the order files were read in.
    expect([...used].filter((name) => !helpersWithCases.includes(name)).sort()).toEqual([]);
  });
});
