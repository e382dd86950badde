import { formatLocalDate } from '../../common/iso8601';
import { trimText } from '../../common/text';
import { dateTimeToSeconds, type LocalWorkoutLog, type LocalWorkoutSession } from '../../db';
import { LocalTrainingDailyRecord, normalizeLocalRecordMode } from '../training-models';
import { localMidnight } from './shared';

export const DAILY_RECORD_TITLE = '训练记录';
export const INCOMPLETE_DAILY_RECORD_TITLE = '未完成训练';
export const INCOMPLETE_PLAN_MARKER = '未完成训练计划';
export const DEFAULT_DAILY_RECORD_NOTE = '当天训练已保存到本地数据库。';

/** The running sums of one calendar day while a month is read. */
export class DailyRecordAccumulator {
  standardSetCount = 0;
  volume = 0;
  /** Whole seconds. */
  duration = 0;
  incomplete = false;
  freeRecordCount = 0;
  readonly notes: string[] = [];

  constructor(readonly date: Date) {}

  add(session: LocalWorkoutSession, logs: readonly LocalWorkoutLog[]): void {
    for (const log of logs) {
      if (normalizeLocalRecordMode(log.recordMode) === 'free') {
        this.freeRecordCount += 1;
      } else {
        this.standardSetCount += 1;
        this.volume += log.weight * log.reps;
      }
    }
    // An end before the start (a hand-edited or synced row) must not shorten the day.
    if (session.endedAt !== null) this.duration += Math.max(0, dateTimeToSeconds(session.endedAt) - dateTimeToSeconds(session.startedAt));
    const note = trimText(session.note);
    if (note !== '') {
      this.notes.push(note);
      if (note.includes(INCOMPLETE_PLAN_MARKER)) this.incomplete = true;
    }
  }

  toRecord(): LocalTrainingDailyRecord {
    return new LocalTrainingDailyRecord({
      date: this.date,
      title: this.incomplete ? INCOMPLETE_DAILY_RECORD_TITLE : DAILY_RECORD_TITLE,
      standardSetCount: this.standardSetCount,
      volume: this.volume,
      duration: this.duration,
      freeRecordCount: this.freeRecordCount,
      note: this.notes.length > 0 ? this.notes.join('\n') : DEFAULT_DAILY_RECORD_NOTE,
      incomplete: this.incomplete,
    });
  }
}

/** The key of a day in the month map: its local date, "YYYY-MM-DD". */
export function dailyRecordKey(date: Date): string {
  return formatLocalDate(date);
}

/**
 * One record per local calendar day, in the order days first appear (sessions come ordered by
 * start, so ascending). Finished sessions without a set are left out.
 */
export function buildDailyRecords(
  sessions: readonly LocalWorkoutSession[],
  logsBySession: ReadonlyMap<number, readonly LocalWorkoutLog[]>,
): Map<string, LocalTrainingDailyRecord> {
  const days = new Map<string, DailyRecordAccumulator>();
  for (const session of sessions) {
    const logs = logsBySession.get(session.id) ?? [];
    if (logs.length === 0 && session.endedAt !== null) continue;
    const midnight = localMidnight(session.startedAt);
    const key = dailyRecordKey(midnight);
    let day = days.get(key);
    if (!day) {
      day = new DailyRecordAccumulator(midnight);
      days.set(key, day);
    }
    day.add(session, logs);
  }
  const records = new Map<string, LocalTrainingDailyRecord>();
  for (const [key, day] of days) records.set(key, day.toRecord());
  return records;
}
