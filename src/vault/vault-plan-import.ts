import { FormatError } from '../common/errors';
import { inRange, PLAN_RANGES, SLOT_TARGET_RANGES, type FieldRange } from '../common/field-ranges';
import { isJsonObject, readArray, readBool, readInt, readReal, readString, type JsonObject } from '../common/json';
import { isBlank, simpleLowerCase, trimText } from '../common/text';
import type { CustomExercise } from '../db';
import { BUILT_IN_REFERENCE_PREFIX, builtInExerciseKeyForReference, builtInExerciseReferenceForRemoteId } from '../repository/exercise-identity';
import {
  LocalTrainingActionModel,
  LocalTrainingDayModel,
  LocalTrainingPlanModel,
  normalizeTargetSetsForRecordMode,
  planDayKey,
} from '../repository/training-models';
import { exerciseKey } from './vault-format';

// Counts from a file are held to what the plan pages can show; every other number must be one
// the editors would accept, else the file is refused: a day at week 1e308 would count as
// scheduled yet never show, and a target of 1e308 shows as "Infinity kg".

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

/** "Bench Press" → "built_in:bench_press"; other names trimmed as they are. */
export function builtInForm(name: string): string {
  const trimmed = trimText(name);
  const key = builtInExerciseKeyForReference(trimmed);
  return key === null ? trimmed : BUILT_IN_REFERENCE_PREFIX + key;
}

function firstDigitsOrDefault(text: string): number {
  const match = /[0-9]+/.exec(text);
  return match ? Number.parseInt(match[0], 10) : 8;
}

function readReps(action: JsonObject): number {
  const value = action.reps;
  if (typeof value === 'number') return Math.trunc(value) + 0;
  if (typeof value === 'string') return firstDigitsOrDefault(value);
  return 8;
}

/** `value` when absent or within `range`; otherwise the file is refused. */
function checkedTarget<T extends number | null>(value: T, range: FieldRange, where: string, index: number, key: string): T {
  if (value !== null && !inRange(value, range)) throw new FormatError(`Plan JSON action ${where} #${index} ${key} ${shown(value)} is outside ${range.min} to ${range.max}.`);
  return value;
}

function parseAction(value: unknown, where: string, index: number): LocalTrainingActionModel {
  if (!isJsonObject(value)) throw new FormatError(`Plan JSON action ${where} #${index} must be an object.`);
  const raw = Object.hasOwn(value, 'exercise') && value.exercise !== null ? readString(value, 'exercise') : readString(value, 'name');
  const exercise = builtInForm(raw ?? '');
  if (exercise === '') throw new FormatError(`Plan JSON action ${where} #${index} is missing exercise.`);
  const recordMode = value.recordMode === 'free' ? 'free' : 'standard';
  return new LocalTrainingActionModel({
    name: exercise,
    recordMode,
    targetSets: normalizeTargetSetsForRecordMode(recordMode, readInt(value, 'sets')),
    targetReps: checkedTarget(readReps(value), SLOT_TARGET_RANGES.reps, where, index, 'reps'),
    targetWeight: checkedTarget(readReal(value, 'weight') ?? null, SLOT_TARGET_RANGES.weight, where, index, 'weight'),
    targetRestSeconds: checkedTarget(readInt(value, 'restSeconds') ?? null, SLOT_TARGET_RANGES.rest, where, index, 'restSeconds'),
    targetDurationSeconds: checkedTarget(readInt(value, 'durationSeconds') ?? null, SLOT_TARGET_RANGES.duration, where, index, 'durationSeconds'),
    note: readString(value, 'note') ?? '',
  });
}

/**
 * A plan document read into a new plan (no id, no sync id, pending). Format errors carry the
 * texts users see; a present key of the wrong kind fails with the kind error.
 */
export function planFromVaultJson(document: unknown): LocalTrainingPlanModel {
  if (!isJsonObject(document)) throw new FormatError('Plan JSON must be an object.');
  if (Object.hasOwn(document, 'format') && document.format !== 'felto-plan') {
    throw new FormatError(`Unsupported plan format: ${shown(document.format)}.`);
  }
  if (Object.hasOwn(document, 'formatVersion') && document.formatVersion !== 1) {
    throw new FormatError(`Unsupported plan formatVersion: ${shown(document.formatVersion)}.`);
  }
  const name = trimText(readString(document, 'name') ?? '');
  const weeks = document.weeks;
  // An empty list is what the app itself writes for a plan without days.
  if (!Array.isArray(weeks) || name === '') throw new FormatError('Plan JSON is missing name or weeks.');

  const totalWeeks = clamp(readInt(document, 'totalWeeks') ?? weeks.length, PLAN_RANGES.weeks.min, PLAN_RANGES.weeks.max);
  const daysPerWeek = clamp(readInt(document, 'daysPerWeek') ?? 7, PLAN_RANGES.daysPerWeek.min, PLAN_RANGES.daysPerWeek.max);
  const archived = readBool(document, 'archived') ?? false;
  const completedWeeks = new Set<number>();
  for (const element of readArray(document, 'completedWeeks') ?? []) {
    if (typeof element !== 'number' || !Number.isFinite(element)) continue;
    const week = Math.trunc(element);
    if (week > totalWeeks) throw new FormatError(`Plan JSON completedWeeks holds week ${shown(week)}, outside the plan's ${totalWeeks} weeks.`);
    if (week >= 1) completedWeeks.add(week);
  }

  const days = new Map<string, LocalTrainingDayModel>();
  for (const weekValue of weeks) {
    if (!isJsonObject(weekValue)) continue;
    const week = readInt(weekValue, 'week') ?? 1;
    if (!Array.isArray(weekValue.days)) continue;
    for (const dayValue of weekValue.days) {
      if (!isJsonObject(dayValue)) continue;
      const day = readInt(dayValue, 'day') ?? 1;
      const where = `W${week}-D${day}`;
      if (!Array.isArray(dayValue.actions)) throw new FormatError(`Plan JSON day ${where} is missing actions.`);
      if (!inRange(week, { min: 1, max: totalWeeks }) || !inRange(day, { min: 1, max: daysPerWeek })) {
        throw new FormatError(`Plan JSON day ${where} is outside the plan's ${totalWeeks} weeks of ${daysPerWeek} days.`);
      }
      const actions = dayValue.actions.map((action, index) => parseAction(action, where, index + 1));
      const dayName = readString(dayValue, 'name') ?? `D${day}`;
      // A later day with the same numbers replaces the earlier one and keeps its place.
      days.set(planDayKey(week, day), new LocalTrainingDayModel({ week, day, name: dayName, actions }));
    }
  }
  return new LocalTrainingPlanModel({ name, totalWeeks, daysPerWeek, archived, completedWeeks, syncStatus: 'pending', days });
}

/** Every key a library entry can be named by in a plan file; the empty key is never one. */
export function libraryKeySet(rows: readonly CustomExercise[]): Set<string> {
  const keys = new Set<string>();
  const add = (text: string) => {
    const key = exerciseKey(text);
    if (key !== '') keys.add(key);
  };
  for (const row of rows) {
    if (row.deleted) continue;
    add(row.chineseName);
    add(builtInForm(row.chineseName));
    if (!isBlank(row.englishName)) {
      add(row.englishName);
      add(builtInForm(row.englishName));
    }
    const reference = builtInExerciseReferenceForRemoteId(row.remoteId);
    if (reference !== null) add(reference);
  }
  return keys;
}

/** The exercises a plan names that the library does not know, each once, in plan order. */
export function missingExercises(plan: LocalTrainingPlanModel, keys: ReadonlySet<string>): string[] {
  const missing: string[] = [];
  for (const day of plan.days.values()) {
    for (const action of day.actions) {
      const key = exerciseKey(builtInForm(action.name));
      if ((key === '' || !keys.has(key)) && !missing.includes(action.name)) missing.push(action.name);
    }
  }
  return missing;
}

export type PlanImportAction = 'create' | 'update' | 'upsert';

export function planImportAction(document: JsonObject): PlanImportAction {
  const action = simpleLowerCase(trimText(readString(document, 'action') ?? 'upsert'));
  if (action === 'create' || action === 'update' || action === 'upsert') return action;
  throw new FormatError(`Unsupported plan action: ${action}.`);
}

/** What matching a file to a stored plan and merging into it read of that plan: no days. */
export interface PlanImportCandidate {
  id: number | null;
  syncId: string | null;
  name: string;
  archived: boolean;
  completedWeeks: ReadonlySet<number>;
  syncStatus: string;
}

const noMatch = (name: string) => new FormatError(`No existing plan matches "${name}".`);

/**
 * The live plan a file updates, or null for a new plan. A file's "id" counts only together with
 * a name: ids are local to a device, so a file carried elsewhere must not overwrite whichever
 * plan happens to hold that id there.
 */
export function resolvePlanImportTarget<T extends PlanImportCandidate>(document: JsonObject, parsed: LocalTrainingPlanModel, plans: readonly T[]): T | null {
  const action = planImportAction(document);
  if (action === 'create') return null;
  const matchName = trimText(readString(document, 'matchName') ?? '');
  const pick = (key: string, value: string | number, found: T[]) => {
    if (found.length > 1) throw new FormatError(`Multiple existing plans match ${key} "${value}".`);
    return found[0] ?? null;
  };

  const syncId = trimText(readString(document, 'syncId') ?? '');
  if (syncId !== '') {
    const found = pick('syncId', syncId, plans.filter((plan) => plan.syncId === syncId));
    if (found) return found;
  }
  const id = readInt(document, 'id');
  if (id !== undefined) {
    const named = (plan: T) => plan.name === parsed.name || (matchName !== '' && plan.name === matchName);
    const found = pick('id', id, plans.filter((plan) => plan.id === id && named(plan)));
    if (found) return found;
  }
  if (matchName !== '') {
    const found = pick('matchName', matchName, plans.filter((plan) => plan.name === matchName));
    if (found) return found;
    if (action === 'update') throw noMatch(matchName);
  }
  const found = pick('name', parsed.name, plans.filter((plan) => plan.name === parsed.name));
  if (found) return found;
  if (action === 'update') throw noMatch(parsed.name);
  return null;
}

/** The target's identity, flags and completed weeks with the file's name, counts and days. */
export function mergePlanForUpdate(target: PlanImportCandidate, parsed: LocalTrainingPlanModel): LocalTrainingPlanModel {
  const days = parsed.deepCopy().days;
  return new LocalTrainingPlanModel({
    id: target.id,
    syncId: target.syncId,
    archived: target.archived,
    completedWeeks: new Set(target.completedWeeks),
    syncStatus: target.syncStatus,
    name: parsed.name,
    totalWeeks: parsed.totalWeeks,
    daysPerWeek: parsed.daysPerWeek,
    days,
  });
}
