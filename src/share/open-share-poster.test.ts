/*
 * Runs the opener against a fake repository and a real navigator, and checks two things: which
 * reads were made with which dates, and whether a page was pushed. The fake logs its calls as
 * text, so one array comparison covers both the order of reads and the time of day passed to them.
 * The run helper closes the page it sees, because the opener's promise settles only after the page
 * is closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { FeltoNavigator } from '../design/runtime/navigator';
import type { LocalTrainingRepository } from '../repository/local-training-repository';
import { LocalTrainingDailyRecord, LocalWorkoutSessionEditModel } from '../repository/training-models';
import { openWorkoutSharePoster } from './open-share-poster';

const record = (day: number, note = 'n') =>
  new LocalTrainingDailyRecord({ date: new Date(2024, 2, day), title: '训练记录', standardSetCount: 3, volume: 900, duration: 1800, freeRecordCount: 0, note, incomplete: false });

/**
 * Starts at 23:30 on the 9th with no end.
 */
const session = new LocalWorkoutSessionEditModel({ id: 1, startedAt: new Date(2024, 2, 9, 23, 30), endedAt: null, routineName: 'Upper', dayName: 'Push', dayWeek: 1, dayIndex: 2, note: '', logs: [] });

function fakeRepository(records: LocalTrainingDailyRecord[]) {
  const calls: string[] = [];
  const repository = {
    getDailyRecordsForMonth: vi.fn(async (date: Date) => {
      // Hours and minutes are logged so a date passed on without being cut to midnight would show
      // up, such as "23:45" instead of "0:0".
      calls.push(`month ${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}`);
      // The keys must have the form the opener looks up through formatLocalDate, here
      // "2024-03-09"; with another form the day would seem to have no record.
      return new Map(records.map((r) => [`2024-03-${String(r.date.getDate()).padStart(2, '0')}`, r]));
    }),
    getWorkoutSessionsForDate: vi.fn(async (date: Date) => {
      calls.push(`day ${date.getDate()} ${date.getHours()}:${date.getMinutes()}`);
      return [session];
    }),
  };
  return { repository: repository as unknown as LocalTrainingRepository, calls };
}

/** Opens through a navigator and reports what was pushed; the page is closed at once. */
async function run(repository: LocalTrainingRepository, date: Date, options: { record?: LocalTrainingDailyRecord; isShown?: () => boolean } = {}) {
  const navigator = new FeltoNavigator();
  const pushed: string[] = [];
  navigator.subscribe(() => {
    const top = navigator.top;
    // The id check keeps a page that is still on top at a later notification from being counted
    // twice.
    if (top && !pushed.includes(String(top.id))) {
      pushed.push(String(top.id));
      // The pop waits for a microtask, so it runs after the current notification. Without it the
      // awaited opener would not resolve and the test would hang.
      queueMicrotask(() => navigator.pop());
    }
  });
  await openWorkoutSharePoster({ navigator, language: 'en', ...(options.isShown ? { isShown: options.isShown } : {}) }, date, repository, options.record ? { record: options.record } : {});
  return pushed.length;
}

describe('opening the poster of a day', () => {
  it('reads the month from its first day, then the day\'s sessions, and opens one page', async () => {
    const { repository, calls } = fakeRepository([record(9)]);
    expect(await run(repository, new Date(2024, 2, 9, 23, 45))).toBe(1);
    expect(calls).toEqual(['month 2024-3-1 0:0', 'day 9 0:0']);
  });

  it('a day without a record opens nothing and reads no sessions', async () => {
    const { repository, calls } = fakeRepository([record(9)]);
    expect(await run(repository, new Date(2024, 2, 10, 0, 20))).toBe(0);
    expect(calls).toEqual(['month 2024-3-1 0:0']);
  });

  it('a given record is used, and the month is read all the same', async () => {
    // The month map is empty, so the page can only come from the record passed in.
    const { repository, calls } = fakeRepository([]);
    expect(await run(repository, new Date(2024, 2, 12, 8), { record: record(12) })).toBe(1);
    expect(calls).toEqual(['month 2024-3-1 0:0', 'day 12 0:0']);
  });

  it.each([
    ['after the month read', 1, ['month 2024-3-1 0:0']],
    ['after the sessions read', 2, ['month 2024-3-1 0:0', 'day 9 0:0']],
  ])('a caller gone %s gets no page', async (_name, shownChecks, expected) => {
    const { repository, calls } = fakeRepository([record(9)]);
    let checks = 0;
    // With a limit of 1 the first check gives 1 < 1, false. With 2 the first check passes and the
    // second, made after the sessions read, fails.
    expect(await run(repository, new Date(2024, 2, 9, 12), { isShown: () => ++checks < shownChecks })).toBe(0);
    expect(calls).toEqual(expected);
  });

  it('a failed read fails the call and opens nothing', async () => {
    const { repository } = fakeRepository([record(9)]);
    // Only the second read rejects; the month read has already succeeded by then.
    vi.mocked(repository.getWorkoutSessionsForDate).mockRejectedValueOnce(new Error('closed'));
    await expect(run(repository, new Date(2024, 2, 9, 12))).rejects.toThrow('closed');
  });
});
