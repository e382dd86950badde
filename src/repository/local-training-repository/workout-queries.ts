import { trimText } from '../../common/text';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { LocalWorkoutSessionEditModel, type LocalTrainingDailyRecord } from '../training-models';
import { buildDailyRecords } from './daily-records';
import {
  fromStoredSeconds,
  localDayWindow,
  localMonthWindow,
  selectByIds,
  SESSION_COLUMNS,
  toWorkoutSessionRow,
  type SecondsWindow,
  type TrainingStoreDatabase,
  type WorkoutSessionRow,
} from './shared';
import { repairSingleFreeLogDuration, type WorkoutStoreContext } from './workout-session-writes';
import {
  groupWorkoutLogsBySession,
  loadWorkoutLogsForSelection,
  toWorkoutLogEditModelsWithDisplayIndexes,
  type SessionSelection,
} from './workout-shared';

/** What the day read needs of a plan day when the session's own copies are missing. */
export interface TrainingDayReference {
  name: string;
  week: number;
  day: number;
}

function sessionsInWindow(window: SecondsWindow): SessionSelection {
  return {
    sessionIdsSql: 'SELECT "id" FROM "local_workout_sessions" WHERE "started_at" >= ? AND "started_at" < ?',
    params: [window.start, window.end],
  };
}

async function readSessionsInWindow(exec: SqlExecutor, window: SecondsWindow): Promise<WorkoutSessionRow[]> {
  const rows = await exec.all(
    `SELECT ${SESSION_COLUMNS} FROM "local_workout_sessions" WHERE "started_at" >= ? AND "started_at" < ? ORDER BY "started_at" ASC, "id" ASC`,
    [window.start, window.end],
  );
  return rows.map(toWorkoutSessionRow);
}

export async function loadTrainingDays(exec: SqlExecutor, dayIds: Iterable<number>): Promise<Map<number, TrainingDayReference>> {
  const ids = [...new Set(dayIds)];
  const days = new Map<number, TrainingDayReference>();
  if (ids.length === 0) return days;
  const rows = await selectByIds(exec, ids, (list) => `SELECT "id", "name", "week", "day" FROM "local_training_days" WHERE "id" IN (${list})`);
  for (const row of rows) days.set(Number(row.id), { name: String(row.name), week: Number(row.week), day: Number(row.day) });
  return days;
}

/**
 * The sessions that started on the date's local day (midnight up to the next midnight), earliest
 * first, with their sets. Repairs the duration of a finished session's single free-mode set.
 */
export async function getWorkoutSessionsForDate(ctx: WorkoutStoreContext, date: Date): Promise<LocalWorkoutSessionEditModel[]> {
  const exec = ctx.database;
  const window = localDayWindow(date);
  const sessions = await readSessionsInWindow(exec, window);
  if (sessions.length === 0) return [];
  const groups = groupWorkoutLogsBySession(await loadWorkoutLogsForSelection(exec, sessionsInWindow(window)));

  for (const session of sessions) {
    const logs = groups.get(session.id);
    if (!logs || logs.length !== 1 || session.endedAt === null) continue;
    const repaired = await repairSingleFreeLogDuration(ctx, session.endedAt, logs[0]!, session);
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
        startedAt: fromStoredSeconds(session.startedAt),
        endedAt: session.endedAt === null ? null : fromStoredSeconds(session.endedAt),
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
  const [row] = await exec.all('SELECT "started_at" FROM "local_workout_sessions" WHERE "id" = ?', [sessionId]);
  return row ? fromStoredSeconds(Number(row.started_at)) : null;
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
    const window = localMonthWindow(date);
    const sessions = await readSessionsInWindow(this.database, window);
    if (sessions.length === 0) return new Map();
    const logs = await loadWorkoutLogsForSelection(this.database, sessionsInWindow(window));
    return buildDailyRecords(sessions, groupWorkoutLogsBySession(logs));
  }
}
