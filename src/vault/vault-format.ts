import { encodeJsonFile } from '../common/json';
import { formatLocalIso8601 } from '../common/iso8601';
import { simpleLowerCase, trimText } from '../common/text';
import type { CustomExercise, LocalRoutine, LocalTrainingDay, LocalWorkoutLog, LocalWorkoutSession } from '../db';
import { customExerciseFromRow } from '../repository/custom-exercise-repository';
import { normalizeLocalRecordMode, type LocalTrainingPlanModel } from '../repository/training-models';

/** The vault folder inside the documents folder, and what every export makes sure exists in it. */
export const VAULT_DIRECTORY_NAME = 'FeltoVault';

/**
 * An empty directory gives the path back bare, so no leading slash turns it into an absolute one.
 */
export function vaultPath(directory: string, path: string): string {
  return directory === '' ? path : `${directory}/${path}`;
}

/** The vault's folder in the documents folder at `documentsPath`. */
export function defaultVaultDirectoryIn(documentsPath: string): string {
  return vaultPath(documentsPath, VAULT_DIRECTORY_NAME);
}
export const VAULT_FOLDERS = ['plans', 'logs', 'exercises', 'inbox', 'reports'] as const;
export const VAULT_MANIFEST_FILE = 'manifest.json';
export const VAULT_EXERCISES_FILE = 'exercises/custom-exercises.json';

export const INBOX_README =
  'Felto Vault inbox\n\n' +
  '将 *.plan.json 或 *.exercise.json 文件放入此目录，然后在菲托中选择“导入 inbox”。\n' +
  '导入成功的文件会移动到 imported 子目录。\n';
export const REPORTS_README = 'Felto Vault reports\n\n菲托生成的报告会保存在此目录。\n';

/** A session note holding this marks a workout ended before its plan day was done. */
export const INCOMPLETE_WORKOUT_MARKER = '未完成训练计划';

// Numbers stored as reals keep a decimal point in the files (60.0).
const VAULT_REAL_KEYS = ['weight', 'rir', 'actualWeight'];

/** Two-space JSON, non-ASCII as it is, no line break at the end. */
export function encodeVaultJson(document: unknown): string {
  return encodeJsonFile(document, VAULT_REAL_KEYS);
}

/**
 * Accepts a to z, 0 to 9 and the Chinese characters U+4E00 to U+9FA5. Capitals fail the test, so
 * the text must be lower-cased first; kana and accented letters fail too and turn into dashes.
 */
function isSlugCharacter(codePoint: number): boolean {
  return (codePoint >= 0x61 && codePoint <= 0x7a) || (codePoint >= 0x30 && codePoint <= 0x39) || (codePoint >= 0x4e00 && codePoint <= 0x9fa5);
}

/** The stem of a plan file name: "Push Day" → "push-day"; nothing left → "untitled-plan". */
export function planSlug(name: string): string {
  let slug = '';
  // Iterates by code point, so a character outside the basic plane, such as an emoji, counts once
  // and not as two halves.
  for (const char of simpleLowerCase(trimText(name))) {
    if (isSlugCharacter(char.codePointAt(0)!)) slug += char;
    else if (!slug.endsWith('-')) slug += '-';
  }
  // Symbols at either end leave a dash behind: "(Push) Day!" has become "-push-day-" here and ends
  // as "push-day".
  slug = slug.replace(/^-+|-+$/g, '');
  return slug === '' ? 'untitled-plan' : slug;
}

/**
 * The id keeps plans with the same slug apart: "Push Day" with id 3 gives "push-day-3.plan.json".
 * Without an id, two such plans would share one file name.
 */
export function planFileName(plan: { name: string; id: number | null }): string {
  return `${planSlug(plan.name)}${plan.id === null ? '' : `-${plan.id}`}.plan.json`;
}

/**
 * The form in which imports compare exercise names: lower-cased, every run of characters that
 * are not letters or digits (of any script, so kana survive) made one space, outer spaces gone.
 * "Bench-Press " and "bench press" give one key; a name of symbols only gives "".
 */
export function exerciseKey(text: string): string {
  // Splitting "(row)" yields empty pieces at both ends; dropping them leaves "row" without outer
  // spaces. Callers must skip an empty key, or all names made of symbols would match each other.
  return simpleLowerCase(trimText(text))
    .split(/[^\p{L}\p{N}]+/u)
    .filter((piece) => piece !== '')
    .join(' ');
}


function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Where a session's workout file goes: "logs/2026/02/2026-02-03-session-41.workout.json". */
export function workoutFilePath(session: { id: number; startedAt: Date }): string {
  // The date parts are local, so folder and file name follow the device's time zone, and getMonth
  // counts from 0. The session id keeps two workouts of one day in separate files.
  const start = session.startedAt;
  const year = pad(start.getFullYear(), 4);
  const month = pad(start.getMonth() + 1);
  return `logs/${year}/${month}/${year}-${month}-${pad(start.getDate())}-session-${session.id}.workout.json`;
}

export function planToVaultJson(plan: LocalTrainingPlanModel): Record<string, unknown> {
  // Copied into an array and ordered by week, then day. The grouping below depends on this order,
  // since it compares a day only with the last week opened.
  const days = [...plan.days.values()].sort((a, b) => a.week - b.week || a.day - b.day);
  const weeks: { week: number; days: unknown[] }[] = [];
  for (const day of days) {
    // Days (1,1), (1,3), (2,1) open week 1, join it, then open week 2. A week without days gets no
    // entry, so totalWeeks can exceed the length of the list.
    let week = weeks[weeks.length - 1];
    if (!week || week.week !== day.week) {
      week = { week: day.week, days: [] };
      weeks.push(week);
    }
    week.days.push({
      id: day.id,
      day: day.day,
      name: day.name,
      actions: day.actions.map((action) => ({
        exercise: trimText(action.name),
        sets: action.targetSets,
        reps: action.targetReps,
        weight: action.targetWeight,
        restSeconds: action.targetRestSeconds,
        durationSeconds: action.targetDurationSeconds,
        recordMode: action.recordMode === 'free' ? 'free' : undefined,
        note: action.note,
      })),
    });
  }
  // completedWeeks is spread into an array to become a JSON list, and sorted by number because the
  // default sort would put 10 before 2.
  return {
    format: 'felto-plan',
    formatVersion: 1,
    id: plan.id,
    name: plan.name,
    totalWeeks: plan.totalWeeks,
    daysPerWeek: plan.daysPerWeek,
    archived: plan.archived,
    completedWeeks: [...plan.completedWeeks].sort((a, b) => a - b),
    syncStatus: plan.syncStatus,
    weeks,
  };
}

export function workoutToVaultJson(
  session: LocalWorkoutSession,
  logs: readonly LocalWorkoutLog[],
  routine: LocalRoutine | undefined,
  day: LocalTrainingDay | undefined,
): Record<string, unknown> {
  // A routine or day row that was not found gives an empty name while the id stays. The logs keep
  // the caller's order. Optional values use ?? so that null becomes undefined but a recorded 0 is
  // kept.
  return {
    format: 'felto-workout',
    formatVersion: 1,
    id: session.id,
    routineId: session.routineId,
    routineName: routine?.name ?? '',
    dayId: session.dayId,
    dayName: session.dayId === null ? '' : (day?.name ?? ''),
    startedAt: formatLocalIso8601(session.startedAt),
    endedAt: session.endedAt === null ? null : formatLocalIso8601(session.endedAt),
    note: session.note,
    incomplete: session.note.includes(INCOMPLETE_WORKOUT_MARKER),
    logs: logs.map((log) => ({
      id: log.id,
      exercise: log.exerciseName,
      setIndex: log.setIndex,
      weight: log.weight,
      reps: log.reps,
      rir: log.rir,
      durationSeconds: log.durationSeconds,
      hasActualValues: log.hasActualValues ? true : undefined,
      actualWeight: log.actualWeight ?? undefined,
      actualReps: log.actualReps ?? undefined,
      actualDurationSeconds: log.actualDurationSeconds ?? undefined,
      restSeconds: log.restSeconds ?? undefined,
      recordMode: normalizeLocalRecordMode(log.recordMode) === 'free' ? 'free' : undefined,
      note: log.note,
      createdAt: formatLocalIso8601(log.createdAt),
    })),
  };
}

export function exercisesToVaultJson(rows: readonly CustomExercise[]): Record<string, unknown> {
  return {
    format: 'felto-custom-exercises',
    formatVersion: 1,
    exercises: rows.map((row) => {
      // The vault names entries by remote id and names, never by sync id, and holds live entries only.
      const { syncId: _syncId, ...entry } = customExerciseFromRow(row).toJson();
      return { ...entry, deleted: false };
    }),
  };
}

/**
 * In an export, workouts counts the files written, so a session without logged sets is not
 * included.
 */
export interface VaultCounts {
  plans: number;
  workouts: number;
  customExercises: number;
}

export function manifestJson(exportedAt: Date, counts: VaultCounts): Record<string, unknown> {
  // exportedAt is the moment the export began, not when it ended. The directories are spelled out
  // here apart from VAULT_FOLDERS, so a renamed folder has to change in both places.
  return {
    format: 'felto-vault',
    formatVersion: 1,
    appName: 'Felto',
    exportedAt: formatLocalIso8601(exportedAt),
    contains: { plans: counts.plans, workouts: counts.workouts, customExercises: counts.customExercises, reports: true },
    directories: { plans: 'plans', logs: 'logs', exercises: 'exercises', inbox: 'inbox', reports: 'reports' },
  };
}
