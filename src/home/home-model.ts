import { formatLocalDate } from '../common/iso8601';
import { trimText } from '../common/text';
import type { AppLanguage } from '../l10n/locale';
import type { LocalTrainingDailyRecord } from '../repository/training-models';
import { homeTexts } from './home-texts';

/** Local midnight of the same calendar day. */
export function dateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Midnight of the first day of the month `delta` months from `month`'s (the year rolls over). */
export function monthStart(month: Date, delta = 0): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** Monday 1 … Sunday 7. */
export function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/**
 * The dates the month calendar shows: from the Monday on or before the 1st to the Sunday on or
 * after the last day, whole weeks. Dates are made from calendar fields, never by adding 24 hours,
 * so a month with a clock change has no day missing or doubled.
 */
export function buildCalendarDays(month: Date): Date[] {
  const year = month.getFullYear();
  const index = month.getMonth();
  const first = new Date(year, index, 1);
  const last = new Date(year, index + 1, 0);
  const leading = isoWeekday(first) - 1;
  const count = leading + last.getDate() + (7 - isoWeekday(last));
  return Array.from({ length: count }, (_, i) => new Date(year, index, 1 - leading + i));
}

/** The week rows of `buildCalendarDays`. */
export function calendarWeeks(month: Date): Date[][] {
  const days = buildCalendarDays(month);
  const weeks: Date[][] = [];
  for (let i = 0; i < days.length; i += 7) weeks.push(days.slice(i, i + 7));
  return weeks;
}

const calendarSteps: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/**
 * Where a key moves the focus in the month grid from `from`: arrows a day or a week, Home and End
 * to the week's first and last day. Null for other keys, and where the step would leave the
 * shown weeks. Steps go by calendar fields, so a clock change never skips a day.
 */
export function calendarKeyTarget(shown: readonly Date[], from: Date, key: string): Date | null {
  const step = calendarSteps[key];
  let target: Date;
  if (step !== undefined) target = new Date(from.getFullYear(), from.getMonth(), from.getDate() + step);
  else if (key === 'Home') target = new Date(from.getFullYear(), from.getMonth(), from.getDate() - isoWeekday(from) + 1);
  else if (key === 'End') target = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 7 - isoWeekday(from));
  else return null;
  return shown.some((date) => sameDay(date, target)) ? target : null;
}

/** The one day of the grid that Tab reaches: the one last moved to, else the selected day, else today, else the 1st. */
export function calendarTabStop(shown: readonly Date[], month: Date, candidates: readonly (Date | null)[]): Date {
  for (const candidate of candidates) {
    if (candidate && shown.some((date) => sameDay(date, candidate))) return dateOnly(candidate);
  }
  return monthStart(month);
}

export function sameDay(a: Date | null, b: Date | null): boolean {
  return a !== null && b !== null && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The stable key of a calendar cell: "home-day-<year>-<month>-<day>", no leading zeros. */
export function dayCellKey(date: Date): string {
  return `home-day-${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The month map's key of a day. */
export function recordKey(date: Date): string {
  return formatLocalDate(date);
}

export type RecordMetricKind = 'freeItems' | 'minutes' | 'totalVolume' | 'workingSets';

export interface RecordMetric {
  kind: RecordMetricKind;
  value: string;
}

/**
 * The record card's figures: a day of free records only shows their count and the minutes;
 * any other day the volume (rounded to whole kilograms), the standard sets and the minutes
 * (whole minutes, rounded down).
 */
export function recordCardMetrics(record: LocalTrainingDailyRecord): RecordMetric[] {
  const minutes: RecordMetric = { kind: 'minutes', value: String(Math.floor(Math.max(0, record.duration) / 60)) };
  if (record.standardSetCount === 0 && record.freeRecordCount > 0) {
    return [{ kind: 'freeItems', value: String(record.freeRecordCount) }, minutes];
  }
  return [{ kind: 'totalVolume', value: String(Math.round(record.volume)) }, { kind: 'workingSets', value: String(record.standardSetCount) }, minutes];
}

const STORED_TITLE = '训练记录';
const STORED_INCOMPLETE_TITLE = '未完成训练';
const INCOMPLETE_MARKER = '未完成训练计划';
const STORED_DEFAULT_NOTE = '当天训练已保存到本地数据库。';

/** The stored day title in the UI language; an unknown title is shown as stored. */
export function localizedWorkoutRecordName(language: AppLanguage, title: string): string {
  const trimmed = trimText(title);
  if (trimmed === STORED_TITLE) return homeTexts.workoutRecord[language];
  if (trimmed === STORED_INCOMPLETE_TITLE) return homeTexts.incompleteWorkout[language];
  return title;
}

/** The stored day note without blank lines and the incomplete-plan marker, in the UI language. */
export function localizedWorkoutRecordNote(language: AppLanguage, note: string): string {
  const lines = note
    .split(/\r\n|\r|\n/)
    .map(trimText)
    .filter((line) => line !== '' && line !== INCOMPLETE_MARKER);
  const joined = trimText(lines.join('\n'));
  if (joined === '') return homeTexts.noRecordNote[language];
  return joined.split(STORED_DEFAULT_NOTE).join(homeTexts.savedLocally[language]);
}
