// The calendar must hold across a clock change; set the zone before any date is made.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { FeltoException } from '../repository/felto-exception';
import { LocalTrainingDailyRecord } from '../repository/training-models';
import { SET_VALUE_RANGES } from '../common/field-ranges';
import { numberFieldMessage } from '../l10n/number-field-texts';
import { RecordCheckError } from './record-drafts';
import { recordErrorDetail } from './record-errors';
import {
  buildCalendarDays,
  calendarKeyTarget,
  calendarTabStop,
  calendarWeeks,
  dayCellKey,
  localizedWorkoutRecordName,
  localizedWorkoutRecordNote,
  monthStart,
  recordCardMetrics,
} from './home-model';

/**
 * Uses local fields because toISOString goes by UTC: in Berlin, midnight of 1 March 2021 is 23:00
 * UTC on 28 February, which would print the wrong day.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('moving through the month grid with the keyboard', () => {
  // March 2021: shown from Mon 1 March to Sun 4 April; clocks go forward on Sun 28 March.
  const march = buildCalendarDays(new Date(2021, 2, 1));
  // Each row gives a name, the start day, the key and the expected day, with null for no move. 19
  // March 2021 is a Friday, weekday 5, so Home gives 19 - 5 + 1 = 15 and End gives 19 + 7 - 5 =
  // 21. Down from 27 March asks for 34 March, which Date rolls over to 3 April, still shown; down
  // from 1 April gives 8 April, past the last shown day, hence null.
  it.each<[string, Date, string, string | null]>([
    ['right', new Date(2021, 2, 3), 'ArrowRight', '2021-3-4'],
    ['left', new Date(2021, 2, 3), 'ArrowLeft', '2021-3-2'],
    ['down a week', new Date(2021, 2, 3), 'ArrowDown', '2021-3-10'],
    ['up a week', new Date(2021, 2, 10), 'ArrowUp', '2021-3-3'],
    ['over the clock change', new Date(2021, 2, 28), 'ArrowRight', '2021-3-29'],
    ['down a week over it', new Date(2021, 2, 27), 'ArrowDown', '2021-4-3'],
    ['to the week\'s Monday', new Date(2021, 2, 19), 'Home', '2021-3-15'],
    ['to the week\'s Sunday', new Date(2021, 2, 19), 'End', '2021-3-21'],
    ['before the first shown day', new Date(2021, 2, 1), 'ArrowLeft', null],
    ['a week past the last row', new Date(2021, 3, 1), 'ArrowDown', null],
    ['another key', new Date(2021, 2, 3), 'Enter', null],
  ])('%s', (_name, from, key, to) => {
    const target = calendarKeyTarget(march, from, key);
    expect(target === null ? null : ymd(target)).toBe(to);
    // Catches steps made by adding hours. 28 March 2021 has only 23 hours in Berlin, so midnight
    // plus 24 hours would be 01:00 on the 29th: the right day, but not midnight.
    if (target) expect([target.getHours(), target.getMinutes()]).toEqual([0, 0]);
  });

  // The candidates stand in order of priority: last moved to, selected, today. The first one
  // inside the shown weeks wins, even if it belongs to the next month, as 2 April does. In the
  // last row, June 2021 and January 2022 both lie outside the grid, so the 1st of the month is
  // left.
  it.each<[string, (Date | null)[], string]>([
    ['the day last moved to', [new Date(2021, 2, 9), new Date(2021, 2, 3), new Date(2021, 2, 20, 15)], '2021-3-9'],
    ['else the selected day', [null, new Date(2021, 2, 3), new Date(2021, 2, 20, 15)], '2021-3-3'],
    ['else today, at midnight', [null, null, new Date(2021, 2, 20, 15)], '2021-3-20'],
    ['a shown day of the next month counts', [null, new Date(2021, 3, 2), null], '2021-4-2'],
    ['else the 1st', [new Date(2021, 5, 1), null, new Date(2022, 0, 1)], '2021-3-1'],
  ])('Tab reaches %s', (_name, candidates, day) => {
    const stop = calendarTabStop(march, new Date(2021, 2, 1), candidates);
    // The hour is compared too, because today comes in at 15:00 and must come out as midnight.
    expect([ymd(stop), stop.getHours()]).toEqual([day, 0]);
  });
});

describe('month calendar', () => {
  // The row count follows from leading days + month length + trailing days. August 2021 starts on
  // a Sunday and ends on a Tuesday: 6 + 31 + 5 = 42 days, 6 rows. February 2021 needs no filling:
  // 28 days, 4 rows. June 2024 is given as the 17th at 15:00 to show that any moment of the month
  // yields the same grid.
  it.each([
    ['February 2021 (1st a Monday, 28 days)', new Date(2021, 1, 1), 4, '2021-2-1', '2021-2-28'],
    ['August 2021 (31 days, 1st a Sunday)', new Date(2021, 7, 1), 6, '2021-7-26', '2021-9-5'],
    ['June 2024 (1st a Saturday, 30th a Sunday)', new Date(2024, 5, 17, 15), 5, '2024-5-27', '2024-6-30'],
    ['March 2021 (clocks go forward on the 28th)', new Date(2021, 2, 1), 5, '2021-3-1', '2021-4-4'],
    ['October 2021 (clocks go back on the 31st)', new Date(2021, 9, 1), 5, '2021-9-27', '2021-10-31'],
  ])('%s: %d rows from %s to %s', (_name, month, rows, first, last) => {
    const weeks = calendarWeeks(month);
    expect(weeks.length).toBe(rows);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    const days = buildCalendarDays(month);
    expect([ymd(days[0]!), ymd(days.at(-1)!)]).toEqual([first, last]);
    // Mondays start each row; every date is a midnight and the next one is the next calendar day.
    expect(weeks.map((w) => w[0]!.getDay())).toEqual(weeks.map(() => 1));
    // Each day is compared with its predecessor moved on by one calendar field, so a gap, a repeat
    // or a wrong order fails at the pair where it occurs.
    for (let i = 0; i < days.length; i++) {
      const d = days[i]!;
      expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
      if (i > 0) expect(ymd(new Date(days[i - 1]!.getFullYear(), days[i - 1]!.getMonth(), days[i - 1]!.getDate() + 1))).toBe(ymd(d));
    }
    expect(new Set(days.map(ymd)).size).toBe(days.length);
  });

  it('a DST month lists each of its days exactly once', () => {
    // The filter drops 1 to 4 April, which fill the last row, so exactly 1 to 31 must remain, in
    // order.
    const inMonth = buildCalendarDays(new Date(2021, 2, 1)).filter((d) => d.getMonth() === 2).map((d) => d.getDate());
    expect(inMonth).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
  });

  // December plus one is month index 12, which Date rolls into January 2025; January minus one is
  // index -1, December 2023. Starting from the 31st matters: keeping that day would turn 31
  // February 2024 into 2 March and skip a month.
  it.each([
    [new Date(2024, 11, 5), 1, '2025-1-1'],
    [new Date(2024, 0, 31), -1, '2023-12-1'],
    [new Date(2024, 0, 31), 1, '2024-2-1'],
  ])('month change from %s by %d lands on %s', (from, delta, expected) => {
    expect(ymd(monthStart(from, delta))).toBe(expected);
  });

  it('keys day cells without leading zeros', () => {
    expect(dayCellKey(new Date(2024, 0, 5))).toBe('home-day-2024-1-5');
  });
});

/**
 * The defaults describe a day with no sets and no time. The spread comes last, so a test states
 * only the fields it is about.
 */
const record = (fields: Partial<LocalTrainingDailyRecord>) =>
  new LocalTrainingDailyRecord({
    date: new Date(2024, 5, 10),
    title: '训练记录',
    standardSetCount: 0,
    volume: 0,
    duration: 0,
    freeRecordCount: 0,
    note: '当天训练已保存到本地数据库。',
    incomplete: false,
    ...fields,
  });

describe('record card metrics', () => {
  // The first row checks both roundings: 480 + 312.5 = 792.5 becomes 793, while 2759 seconds, just
  // under 46 minutes, becomes 45. Free items appear only when there is no standard set; one
  // standard set beside a free record brings back volume and sets and drops the free count.
  it.each([
    ['60 × 8 + 62.5 × 5 in 45:59', { standardSetCount: 2, volume: 60 * 8 + 62.5 * 5, duration: 45 * 60 + 59 }, [['totalVolume', '793'], ['workingSets', '2'], ['minutes', '45']]],
    ['free records only', { freeRecordCount: 3, duration: 600 }, [['freeItems', '3'], ['minutes', '10']]],
    ['free and standard', { freeRecordCount: 1, standardSetCount: 1, volume: 100, duration: 59 }, [['totalVolume', '100'], ['workingSets', '1'], ['minutes', '0']]],
    ['an open session without sets', {}, [['totalVolume', '0'], ['workingSets', '0'], ['minutes', '0']]],
  ])('%s', (_name, fields, expected) => {
    // Compares whole lists of pairs, so the order of the figures counts as well as their values.
    expect(recordCardMetrics(record(fields)).map((m) => [m.kind, m.value])).toEqual(expected);
  });
});

describe('record wording', () => {
  // Stored titles are recognised after trimming, but an unknown title comes back untouched, outer
  // spaces included. The const assertion keeps the language codes as literal types, which the
  // function's parameter needs.
  it.each([
    ['训练记录', 'en', 'Workout Record'],
    [' 未完成训练 ', 'ja', '未完了のトレーニング'],
    [' Leg day ', 'en', ' Leg day '],
  ] as const)('title %j in %s', (title, language, expected) => {
    expect(localizedWorkoutRecordName(language, title)).toBe(expected);
  });

  // A note holding only the marker becomes empty and gives the no-record text. In the second row
  // the blank line and the marker line go and the rest is trimmed, leaving two lines. The default
  // sentence is replaced by its wording in the chosen language, which for zh equals the stored
  // one.
  it.each([
    ['未完成训练计划', 'en', 'No record for this day. Complete a workout to see volume, sets, duration, and notes here.'],
    ['  heavy \n\n未完成训练计划\n good ', 'en', 'heavy\ngood'],
    ['当天训练已保存到本地数据库。', 'en', 'This workout has been saved to the local database.'],
    ['当天训练已保存到本地数据库。', 'zh', '当天训练已保存到本地数据库。'],
  ] as const)('note %j in %s', (note, language, expected) => {
    expect(localizedWorkoutRecordNote(language, note)).toBe(expected);
  });
});

describe('wording of record edit failures', () => {
  // The first two rows build bare Error subclasses with just a name and a stored Chinese message,
  // so the wording must be found from those. The range error appears in two languages to show that
  // its text is chosen at display time, not when it is thrown. The last row checks that an
  // unrecognised error's own message is not shown to the user.
  it.each([
    [new (class extends Error { override name = 'StateError'; })('训练记录不存在'), 'en', 'This workout record no longer exists'],
    [new (class extends Error { override name = 'ArgumentError'; })('暂不支持跨午夜训练记录'), 'ja', '日付をまたぐワークアウト記録はまだ編集できません'],
    [new RecordCheckError(numberFieldMessage({ reason: 'range', field: SET_VALUE_RANGES.rest })), 'zh', '休息时间应在 0 到 3600 秒之间'],
    [new RecordCheckError(numberFieldMessage({ reason: 'range', field: SET_VALUE_RANGES.rest })), 'en', 'The rest must lie between 0 and 3600 seconds'],
    [new FeltoException('workoutEmptySessionActionRequired'), 'en', 'Add an exercise first'],
    [new Error('disk I/O error'), 'en', 'Unknown error'],
  ] as const)('%s in %s', (error, language, expected) => {
    expect(recordErrorDetail(language, error)).toBe(expected);
  });
});
