import { and, asc, eq, gte, inArray, lt, type SQL } from 'drizzle-orm';
import { trimText } from '../../common/text';
import { localTrainingDays, localWorkoutSessions, selectFields, selectRows, type LocalWorkoutSession } from '../../db';
import { Logger } from '../../platform/logging';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { LocalWorkoutSessionEditModel, type LocalTrainingDailyRecord } from '../training-models';
import { buildDailyRecords } from './daily-records';
import { chunks, localDayWindow, localMonthWindow, type LocalWindow, type TrainingStoreDatabase } from './shared';
import { repairSingleFreeLogDuration, type WorkoutStoreContext } from './workout-session-writes';
import { groupWorkoutLogsBySession, leaveOutBadRow, loadWorkoutLogsForSessions, toWorkoutLogEditModelsWithDisplayIndexes } from './workout-shared';

const log = Logger.named('LocalWorkoutRecordStore');
const s = localWorkoutSessions;
const d = localTrainingDays;
const EARLIEST_FIRST = [asc(s.startedAt), asc(s.id)];

/** What the day read needs of a plan day when the session's own copies are missing. */
export interface TrainingDayReference {
  name: string;
  week: number;
  day: number;
}

/** The sessions that started inside the window. */
function sessionsInWindow(window: LocalWindow): SQL {
  return and(gte(s.startedAt, window.start), lt(s.startedAt, window.end))!;
}

function readSessions(exec: SqlExecutor, sessions: SQL): Promise<LocalWorkoutSession[]> {
  return selectRows(exec, s, { where: sessions, orderBy: EARLIEST_FIRST });
}

/** The plan days sessions refer to; a day that cannot be read is left out (its sessions keep their own copies). */
export async function loadTrainingDays(exec: SqlExecutor, dayIds: Iterable<number>): Promise<Map<number, TrainingDayReference>> {
  const days = new Map<number, TrainingDayReference>();
  for (const chunk of chunks([...new Set(dayIds)])) {
    const rows = await selectFields(exec, d, ['id', 'name', 'week', 'day'], { where: inArray(d.id, chunk), onBadRow: leaveOutBadRow(log, 'local_training_days') });
    for (const row of rows) days.set(row.id, { name: row.name, week: row.week, day: row.day });
  }
  return days;
}

/**
 * The sessions that started on the date's local day (midnight up to the next midnight), earliest
 * first, with their sets. Repairs the duration of a finished session's single free-mode set.
 */
export async function getWorkoutSessionsForDate(ctx: WorkoutStoreContext, date: Date): Promise<LocalWorkoutSessionEditModel[]> {
  const exec = ctx.database;
  const inDay = sessionsInWindow(localDayWindow(date));
  const sessions = await readSessions(exec, inDay);
  if (sessions.length === 0) return [];
  const groups = groupWorkoutLogsBySession(await loadWorkoutLogsForSessions(exec, inDay));

  for (const session of sessions) {
    const logs = groups.get(session.id);
    if (!logs || logs.length !== 1 || session.endedAt === null) continue;
    const repaired = await repairSingleFreeLogDuration(ctx, logs[0]!, session);
    if (repaired) groups.set(session.id, [repaired]);
  }

  const dayIds: number[] = [];
  const logDayIds = new Map<number, number>();
  for (const session of sessions) {
    if (session.dayId !== null) dayIds.push(session.dayId);
    const withDay = groups.get(session.id)?.find((log) => log.dayId !== null);
    if (withDay?.dayId != null) {
      dayIds.push(withDay.dayId);
      logDayIds.set(session.id, withDay.dayId);
    }
  }
  const days = await loadTrainingDays(exec, dayIds);

  const result: LocalWorkoutSessionEditModel[] = [];
  for (const session of sessions) {
    const logs = groups.get(session.id) ?? [];
    if (logs.length === 0 && session.endedAt !== null) continue;
    const referenceId = session.dayId ?? logDayIds.get(session.id) ?? null;
    const reference = referenceId === null ? undefined : days.get(referenceId);
    const snapshotName = trimText(session.dayNameSnapshot);
    result.push(
      new LocalWorkoutSessionEditModel({
        id: session.id,
        startedAt: session.startedAt,
        endedAt: session.endedAt,
        routineName: trimText(session.routineNameSnapshot),
        dayName: snapshotName !== '' ? snapshotName : (reference?.name ?? ''),
        dayWeek: session.dayWeekSnapshot ?? reference?.week ?? null,
        dayIndex: session.dayIndexSnapshot ?? reference?.day ?? null,
        note: session.note,
        logs: toWorkoutLogEditModelsWithDisplayIndexes(logs),
      }),
    );
  }
  return result;
}

/** When the session started, or null when there is no such session. */
export async function getWorkoutSessionStartedAt(exec: SqlExecutor, sessionId: number): Promise<Date | null> {
  const [session] = await selectFields(exec, s, ['startedAt'], { where: eq(s.id, sessionId), limit: 1 });
  return session?.startedAt ?? null;
}

/** Reads the daily summaries of a month for the home calendar and the share poster. */
export class LocalTrainingStatsReader {
  constructor(private readonly database: TrainingStoreDatabase) {}

  /**
   * One record per local day of the date's month that has a counted session, keyed by the day's
   * local date ("YYYY-MM-DD"), ascending. The month runs from local midnight of its first day up
   * to, not including, local midnight of the next month's first day.
   */
  async getDailyRecordsForMonth(date: Date): Promise<Map<string, LocalTrainingDailyRecord>> {
    const inMonth = sessionsInWindow(localMonthWindow(date));
    const sessions = await readSessions(this.database, inMonth);
    if (sessions.length === 0) return new Map();
    const logs = await loadWorkoutLogsForSessions(this.database, inMonth);
    return buildDailyRecords(sessions, groupWorkoutLogsBySession(logs));
  }
}
