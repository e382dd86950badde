/*
 * Checks that month summaries and day lists follow local calendar days rather than fixed spans of
 * 24 hours. Before each test a fresh database is filled through two insert helpers: a session row
 * goes in first and its id is kept under a name, then its sets are attached by that name. The
 * tests read the rows back through the repository and compare day keys, totals and session ids, so
 * the same expectations must hold in whichever zone the caller passes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTrainingRepository } from '../../../test/support/training-repository';
import type { TestTrainingDatabase } from '../../../test/support/training-tables';
import { LocalTrainingRepository } from '../local-training-repository';
import { toStoredSeconds } from '../../../test/support/stored-time';

/**
 * The month and day reads over one fixture, in the time zone the calling file set. The fixture
 * straddles both clock changes of New York (10 March and 3 November 2024).
 */
export function describeMonthRecords(timeZone: string): void {
  describe(`month and day records in ${timeZone}`, () => {
    let database: TestTrainingDatabase;
    let repository: LocalTrainingRepository;
    // Looks the database up at call time, because the variable is assigned again before each test.
    const sql = () => database;
    // Takes the month counted from 1, so local(3, 10) is midnight on 10 March in the process's
    // zone.
    const local = (m: number, d: number, h = 0, mi = 0, s = 0) => new Date(2024, m - 1, d, h, mi, s);
    const seconds = (date: Date) => toStoredSeconds(date);
    // Row ids by session name. Each setup overwrites them, so they match the database of the
    // running test.
    const ids: Record<string, number> = {};

    async function session(name: string, start: Date, end: Date | null, note = '') {
      const result = await sql().run(
        'INSERT INTO "local_workout_sessions" ("sync_id", "routine_id", "started_at", "ended_at", "note", "updated_at") VALUES (?, 1, ?, ?, ?, 0)',
        [name, seconds(start), end === null ? null : seconds(end), note],
      );
      ids[name] = result.lastInsertRowid;
    }

    // The session of the same name must be inserted first, since its id is looked up here.
    async function log(name: string, mode: string, weight: number, reps: number) {
      await sql().run(
        'INSERT INTO "local_workout_logs" ("session_id", "routine_id", "exercise_name", "set_index", "weight", "reps", "duration_seconds", "record_mode", "created_at") ' +
          'VALUES (?, 1, \'x\', 1, ?, ?, 60, ?, 0)',
        [ids[name]!, weight, reps, mode],
      );
    }

    beforeEach(async () => {
      ({ database, repository } = openTrainingRepository(local(3, 20, 12)));
      await session('first-of-month', local(3, 1), local(3, 1, 1));
      await log('first-of-month', 'standard', 20, 10);
      await session('finished-empty', local(3, 9, 10), local(3, 9, 10, 45));
      // With no end this session still gives 9 March a record, all zeros, while the finished one
      // above it, also without sets, adds nothing.
      await session('open-empty', local(3, 9, 11), null);
      // 00:00 to 04:00 on the day the clocks go forward in New York: three real hours there.
      await session('midnight', local(3, 10), local(3, 10, 4), ' 未完成训练计划 deload ');
      await log('midnight', 'standard', 100, 5);
      await log('midnight', 'standard', 80, 8);
      await log('midnight', 'Free', 60, 10);
      await log('midnight', 'free', 0, 0);
      await session('late-open', local(3, 10, 23, 30), null);
      await log('late-open', 'free', 0, 0);
      await session('after-short-day', local(3, 11, 0, 30), local(3, 11, 1));
      await log('after-short-day', 'standard', 50, 2);
      await session('backwards', local(3, 15, 18), local(3, 15, 17), 'first');
      await log('backwards', 'standard', 10, 1);
      await session('second-note', local(3, 15, 19), local(3, 15, 19, 30), '  second  ');
      await log('second-note', 'standard', 10, 1);
      // Ends in April but belongs to 31 March, because a session is filed under the day it starts.
      await session('last-second', local(3, 31, 23, 59, 59), local(4, 1, 0, 30));
      await log('last-second', 'standard', 1, 1);
      await session('next-month', local(4, 1), local(4, 1, 1));
      await log('next-month', 'standard', 1, 1);
      // The day the clocks go back in New York has 25 hours.
      await session('long-day-late', local(11, 3, 23, 30), local(11, 3, 23, 50));
      await log('long-day-late', 'standard', 1, 1);
    });

    // If the zone setting had no effect, the other tests could still pass in some other zone; this
    // one fails instead.
    it('runs in the time zone it was given', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(timeZone);
    });

    it('gives one record per day of the month, with sets, volume, duration, flag and notes', async () => {
      const records = await repository.getDailyRecordsForMonth(local(3, 17, 15));
      expect([...records.keys()]).toEqual(['2024-03-01', '2024-03-09', '2024-03-10', '2024-03-11', '2024-03-15', '2024-03-31']);
      const tenth = records.get('2024-03-10')!;
      expect(tenth).toMatchObject({
        title: '未完成训练',
        standardSetCount: 3,
        volume: 100 * 5 + 80 * 8 + 60 * 10,
        // One free set in each of the day's two sessions; "Free" is standard.
        freeRecordCount: 2,
        note: '未完成训练计划 deload',
        incomplete: true,
      });
      expect(tenth.date).toEqual(local(3, 10));
      // Real elapsed time, not clock time: 10800 seconds in New York, where an hour is skipped,
      // and 14400 in Shanghai. The open session of that evening adds none.
      expect(tenth.duration).toBe((local(3, 10, 4).getTime() - local(3, 10).getTime()) / 1000);
      expect(records.get('2024-03-09')).toMatchObject({
        title: '训练记录', standardSetCount: 0, volume: 0, duration: 0, freeRecordCount: 0, note: '当天训练已保存到本地数据库。', incomplete: false,
      });
      // An end before the start adds nothing.
      expect(records.get('2024-03-15')).toMatchObject({ standardSetCount: 2, volume: 20, duration: 1800, note: 'first\nsecond' });
      expect(records.get('2024-03-31')!.date).toEqual(local(3, 31));
    });

    it('counts a session at exactly midnight once, and never gives the month a key of the next month', async () => {
      // Asking late on the last day of April must still select the whole of April, back to the
      // session at midnight on the 1st.
      const april = await repository.getDailyRecordsForMonth(local(4, 30, 23));
      expect([...april.keys()]).toEqual(['2024-04-01']);
      const march = await repository.getDailyRecordsForMonth(local(3, 1));
      expect(march.has('2024-04-01')).toBe(false);
      expect(march.get('2024-03-01')!.standardSetCount).toBe(1);
    });

    // Adding 24 hours to midnight would go wrong on both clock changes in New York: from 10 March
    // it reaches 01:00 on the 11th and takes in the 00:30 session, and from 3 November it stops at
    // 23:00 and loses the 23:30 one.
    it.each([
      ['the day before the short day', [3, 9], ['open-empty']],
      ['the short day', [3, 10], ['midnight', 'late-open']],
      ['the day after the short day', [3, 11], ['after-short-day']],
      ['the long day', [11, 3], ['long-day-late']],
      ['the day after the long day', [11, 4], []],
      ['the last day of the month', [3, 31], ['last-second']],
    ])('lists the sessions of %s from its midnight to the next', async (_name, [m, d], expected) => {
      const sessions = await repository.getWorkoutSessionsForDate(local(m!, d!, 13));
      // The table rows carry names because they are built before any setup has run, when no ids
      // exist yet.
      expect(sessions.map((s) => s.id)).toEqual(expected.map((name) => ids[name]));
    });
  });
}
