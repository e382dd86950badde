import { encodeJsonColumn, type JsonObject } from '../../common/json';
import { exerciseImageRelativePath } from '../../common/image-path';
import { trimText } from '../../common/text';
import { ownValue, tolerantBool, tolerantDate, tolerantDouble, tolerantInt, tolerantList, tolerantObject, tolerantText } from '../../common/tolerant-json';
import type { ChangeVersion } from '../../repository/change-version';
import type { CustomExerciseTexts } from '../../repository/custom-exercise-model';
import { canonicalExerciseReference } from '../../repository/exercise-identity';
import { SyncId } from '../../repository/sync-identity';
import { encodeActionsJson, LocalTrainingActionModel, normalizeLocalRecordMode } from '../../repository/training-models';

// Stored default names are Chinese in every UI language.
export const DEFAULT_PLAN_NAME = '同步训练计划';
export const DEFAULT_DAY_NAME = '训练日';
export const DEFAULT_ACTION_NAME = '同步动作';

/**
 * One event received from another device, read once into the values this app writes. Everything
 * a peer sends is read with the tolerant readers: a value of the wrong kind takes its default, so
 * nothing it sends can make a later local read fail. Times are whole seconds.
 */
export type ReceivedEvent = NoEffect | PlanEvent | SessionEvent | SetEvent | ExerciseEvent;

/** An event that changes nothing here (no entity, an unknown type, no sync id, no snapshot to write). */
export interface NoEffect {
  readonly kind: 'none';
  /** A library event needs the library even to be left alone (it cannot be applied while that is closed). */
  readonly library?: true;
}

/** What every event that changes something names. */
export interface EventHead {
  readonly syncId: string;
  /** "<type>:<sync id>": what the tombstones and the outbox call the entity. */
  readonly key: string;
  /** The sender's local id, for the tombstone of an entity unknown here. */
  readonly entityId: number | undefined;
  /** The sending device ("" when it is not said). */
  readonly device: string;
}

/** A deletion at the time the sender queued it (so every device records it alike). */
export interface Deletion {
  readonly op: 'delete';
  readonly at: number;
}

/** A content change and its version: the time of the change itself and the device that made it. */
export interface Upsert<T> {
  readonly op: 'upsert';
  readonly version: ChangeVersion;
  readonly values: T;
}

export interface PlanEvent extends EventHead {
  readonly kind: 'routine';
  readonly change: Deletion | Upsert<ReceivedPlan>;
}
export interface SessionEvent extends EventHead {
  readonly kind: 'workout_session';
  readonly change: Deletion | Upsert<ReceivedSession>;
}
export interface SetEvent extends EventHead {
  readonly kind: 'workout_log';
  readonly change: Deletion | Upsert<ReceivedSet>;
  /** The session the set names, for the running-workout test of a deletion too. */
  readonly sessionSyncId: string;
}
export interface ExerciseEvent extends EventHead {
  readonly kind: 'custom_exercise';
  readonly change: Deletion | Upsert<ReceivedExercise>;
}

export interface ReceivedPlan {
  readonly remoteId: number | null;
  readonly name: string;
  readonly totalWeeks: number;
  readonly daysPerWeek: number;
  readonly archived: boolean;
  readonly completedWeeksJson: string;
  readonly deleted: boolean;
  readonly createdAt: number;
  /** Absent when the snapshot holds no list of days: the plan's days stay as they are. */
  readonly days: readonly ReceivedDay[] | undefined;
}

export interface ReceivedDay {
  readonly syncId: string;
  readonly remoteId: number | null;
  readonly week: number;
  readonly day: number;
  readonly name: string;
  readonly actionsJson: string;
  readonly updatedAt: number;
  /** One slot per kept action, in order. */
  readonly slots: readonly ReceivedSlot[];
}

export interface ReceivedSlot {
  readonly slotSyncId: string;
  readonly entrySyncId: string;
  readonly exerciseName: string;
  readonly targetSets: number;
  /** As sent (absent stays absent in the entry; the actions JSON takes the model's default). */
  readonly targetReps: number | null;
  readonly targetWeight: number | null;
  readonly recordMode: string;
}

export interface ReceivedSession {
  readonly remoteId: number | null;
  readonly routineSyncId: string;
  readonly daySyncId: string;
  readonly routineNameSnapshot: string;
  readonly routineSyncIdSnapshot: string;
  readonly dayNameSnapshot: string;
  readonly dayWeekSnapshot: number | null;
  readonly dayIndexSnapshot: number | null;
  readonly daySyncIdSnapshot: string;
  readonly startedAt: number;
  readonly endedAt: number | null;
  readonly note: string;
  /** The sets it lists (with a sync id), in order: copies that carry no change time of their own. */
  readonly sets: readonly ReceivedSet[];
  /**
   * The values of every set it lists, for the test whether a local session of the same start, end
   * and note is a copy of it (undefined for a set without a readable creation time). A session
   * that lists none is a copy of such a session.
   */
  readonly listed: readonly (string | undefined)[];
}

export interface ReceivedSet {
  /** The set's own sync id (its snapshot's), which names the row written. */
  readonly syncId: string;
  readonly remoteId: number | null;
  readonly routineSyncId: string;
  readonly sessionSyncId: string;
  readonly daySyncId: string;
  readonly exerciseName: string;
  readonly setIndex: number;
  readonly weight: number;
  readonly reps: number;
  readonly rir: number | null;
  readonly durationSeconds: number;
  readonly actualWeight: number | null;
  readonly actualReps: number | null;
  readonly actualDurationSeconds: number | null;
  readonly restSeconds: number | null;
  readonly hasActualValues: boolean;
  readonly recordMode: string;
  readonly note: string;
  readonly noteEdited: boolean;
  /** Absent when unreadable: such a set is never written (nor counted as a copy of a local one). */
  readonly createdAt: number | undefined;
  /** The snapshot's own change time, else its creation: what a tombstone is compared with for a copy inside a session. */
  readonly copiedAt: number | undefined;
  /** The values a local copy of the set would have (`copyValues`): what the copy lookup compares, and its key. */
  readonly copy: string;
}

export interface ReceivedExercise extends Readonly<CustomExerciseTexts> {
  readonly remoteId: number | null;
  readonly imagePathsJson: string;
  readonly isCustom: boolean;
  readonly deleted: boolean;
  readonly createdAt: number;
}

/** The event's "entityType" or "action" is there but not a text: this app can never read it. */
export class UnreadableEventError extends TypeError {
  override readonly name = 'UnreadableEventError';
}

/** Whole seconds since 1970, as the databases keep times. */
export function toSeconds(date: Date): number {
  return Math.trunc(Math.floor(date.getTime()) / 1000) || 0;
}

/** A received time as whole seconds, or undefined when the value is not a readable date-time. */
export function eventSeconds(value: unknown): number | undefined {
  if (typeof value !== 'string') return secondsOf(value);
  // A page names the same few times again and again (each set's, its session's): parsed once each,
  // while the time zone stays the one they were parsed in.
  const zone = new Date().getTimezoneOffset();
  if (zone !== parsedZone || parsed.size >= 1024) {
    parsed.clear();
    parsedZone = zone;
  }
  if (parsed.has(value)) return parsed.get(value);
  const seconds = secondsOf(value);
  parsed.set(value, seconds);
  return seconds;
}

const parsed = new Map<string, number | undefined>();
let parsedZone: number | undefined;

function secondsOf(value: unknown): number | undefined {
  const date = tolerantDate(value);
  if (date === undefined) return undefined;
  return Number.isFinite(date.getTime()) ? toSeconds(date) : undefined;
}

/**
 * The entity's sync id: the part after "<type>:" of the event's entity key, trimmed; else the
 * snapshot's non-empty `syncId` text; else undefined.
 */
export function syncIdFromEvent(entityType: string, event: JsonObject, snapshot: JsonObject | undefined): string | undefined {
  const key = ownValue(event, 'entitySyncId');
  const prefix = `${entityType}:`;
  if (typeof key === 'string' && key.startsWith(prefix)) {
    const id = trimText(key.slice(prefix.length));
    if (id !== '') return id;
  }
  const fromSnapshot = ownValue(snapshot, 'syncId');
  return typeof fromSnapshot === 'string' && fromSnapshot !== '' ? fromSnapshot : undefined;
}

const KINDS = new Set(['routine', 'workout_session', 'workout_log', 'custom_exercise']);
const NONE: NoEffect = { kind: 'none' };
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const text = (object: JsonObject | undefined, key: string, fallback = '') => tolerantText(ownValue(object, key)) ?? fallback;

/**
 * Reads one event. `now` (whole seconds, taken once) stands in for a time the event does not
 * give. An "entityType" or "action" of a kind other than text is an `UnreadableEventError`.
 */
export function decodeEvent(event: JsonObject, now: number): ReceivedEvent {
  const entityType = ownValue(event, 'entityType');
  const action = ownValue(event, 'action');
  if ((entityType !== undefined && entityType !== null && typeof entityType !== 'string') || (action !== undefined && action !== null && typeof action !== 'string')) {
    throw new UnreadableEventError('The event\'s "entityType" and "action" must be texts');
  }
  if (typeof entityType !== 'string' || typeof action !== 'string' || !KINDS.has(entityType)) return NONE;
  const snapshot = tolerantObject(ownValue(event, 'snapshot'));
  const syncId = syncIdFromEvent(entityType, event, snapshot);
  if (syncId === undefined || trimText(syncId) === '') return entityType === 'custom_exercise' ? { kind: 'none', library: true } : NONE;
  const head: EventHead = { syncId, key: `${entityType}:${syncId}`, entityId: tolerantInt(ownValue(event, 'entityId')), device: text(event, 'deviceId') };
  const queuedAt = eventSeconds(ownValue(event, 'createdAt'));
  const snapshotTime = eventSeconds(ownValue(snapshot, 'updatedAt'));
  const deletion = (at: number | undefined): Deletion => ({ op: 'delete', at: at ?? now });
  const upsert = <T>(at: number, values: T): Upsert<T> => ({ op: 'upsert', version: { at, device: head.device }, values });
  switch (entityType) {
    case 'routine': {
      if (action === 'delete' || ownValue(snapshot, 'deleted') === true) return { kind: 'routine', ...head, change: deletion(queuedAt ?? snapshotTime) };
      if (snapshot === undefined) return NONE;
      return { kind: 'routine', ...head, change: upsert(snapshotTime ?? now, receivedPlan(snapshot, now)) };
    }
    case 'workout_session': {
      if (action === 'delete') return { kind: 'workout_session', ...head, change: deletion(queuedAt ?? snapshotTime) };
      const startedAt = eventSeconds(ownValue(snapshot, 'startedAt'));
      const session = snapshot === undefined || startedAt === undefined ? undefined : receivedSession(snapshot, startedAt);
      if (session === undefined || trimText(session.routineSyncId) === '') return NONE;
      return { kind: 'workout_session', ...head, change: upsert(snapshotTime ?? now, session) };
    }
    case 'workout_log': {
      const sessionSyncId = text(snapshot, 'sessionSyncId');
      if (action === 'delete') return { kind: 'workout_log', ...head, sessionSyncId, change: deletion(queuedAt ?? snapshotTime) };
      if (snapshot === undefined) return NONE;
      const set = receivedSet(snapshot);
      if (set.syncId === '' || set.createdAt === undefined || trimText(set.routineSyncId) === '' || trimText(set.sessionSyncId) === '') return NONE;
      // A set has no update time of its own: its change is when the sender queued it.
      return { kind: 'workout_log', ...head, sessionSyncId, change: upsert(queuedAt ?? snapshotTime ?? set.createdAt, set) };
    }
    default: {
      if (action === 'delete' || ownValue(snapshot, 'deleted') === true) return { kind: 'custom_exercise', ...head, change: deletion(queuedAt ?? snapshotTime) };
      if (snapshot === undefined) return { kind: 'none', library: true };
      return { kind: 'custom_exercise', ...head, change: upsert(snapshotTime ?? now, receivedExercise(snapshot, now)) };
    }
  }
}

/** Completed weeks as the plan store writes them: whole week numbers of at least 1, once each, ascending. */
function completedWeeksJson(value: unknown): string {
  const weeks = new Set<number>();
  for (const element of tolerantList(value) ?? []) {
    const week = tolerantInt(element);
    if (week !== undefined && week >= 1) weeks.add(week);
  }
  return encodeJsonColumn([...weeks].sort((a, b) => a - b));
}

function receivedPlan(snapshot: JsonObject, now: number): ReceivedPlan {
  const days = tolerantList(ownValue(snapshot, 'days'));
  return {
    remoteId: tolerantInt(ownValue(snapshot, 'remoteId')) ?? null,
    name: text(snapshot, 'name', DEFAULT_PLAN_NAME),
    totalWeeks: clamp(tolerantInt(ownValue(snapshot, 'totalWeeks')) ?? 4, 1, 12),
    daysPerWeek: clamp(tolerantInt(ownValue(snapshot, 'daysPerWeek')) ?? 4, 1, 7),
    archived: tolerantBool(ownValue(snapshot, 'archived')) === true,
    completedWeeksJson: completedWeeksJson(ownValue(snapshot, 'completedWeeks')),
    deleted: tolerantBool(ownValue(snapshot, 'deleted')) === true,
    createdAt: eventSeconds(ownValue(snapshot, 'createdAt')) ?? now,
    days: days === undefined ? undefined : receivedDays(days, now),
  };
}

/** The snapshot's days with a sync id; of elements repeating one sync id, the newest `updatedAt` stays (the first on a tie). */
function receivedDays(days: unknown[], now: number): ReceivedDay[] {
  const kept = new Map<string, ReceivedDay>();
  for (const element of days) {
    const day = tolerantObject(element);
    const syncId = text(day, 'syncId');
    if (day === undefined || syncId === '') continue;
    const updatedAt = eventSeconds(ownValue(day, 'updatedAt')) ?? now;
    const earlier = kept.get(syncId);
    if (earlier !== undefined && updatedAt <= earlier.updatedAt) continue;
    const actions = (tolerantList(ownValue(day, 'actions')) ?? []).map(receivedAction).filter((a) => a !== null);
    kept.set(syncId, {
      syncId,
      remoteId: tolerantInt(ownValue(day, 'remoteId')) ?? null,
      week: clamp(tolerantInt(ownValue(day, 'week')) ?? 1, 1, 12),
      day: clamp(tolerantInt(ownValue(day, 'day')) ?? 1, 1, 7),
      name: text(day, 'name', DEFAULT_DAY_NAME),
      actionsJson: encodeActionsJson(actions.map((a) => a.model)),
      updatedAt,
      slots: actions.map(({ model, slotSyncId, entryReps }) => ({
        slotSyncId,
        entrySyncId: model.syncId ?? '',
        exerciseName: model.name,
        targetSets: model.targetSets,
        targetReps: entryReps,
        targetWeight: model.targetWeight,
        recordMode: model.recordMode,
      })),
    });
  }
  return [...kept.values()];
}

/**
 * One received action read into the action model, so the day's actions JSON is written in the
 * model's own form: a value of the wrong kind (`targetSets: "x"`, `note: 5`) becomes its default
 * instead of a stored value that would fail the plans list. A text element is an action of that
 * name; any other element that is not an object is dropped.
 */
function receivedAction(element: unknown): { model: LocalTrainingActionModel; slotSyncId: string; entryReps: number | null } | null {
  if (typeof element === 'string') {
    return { model: new LocalTrainingActionModel({ name: canonicalExerciseReference(element), syncId: SyncId.newId() }), slotSyncId: SyncId.newId(), entryReps: null };
  }
  const action = tolerantObject(element);
  if (action === undefined) return null;
  const reps = tolerantInt(ownValue(action, 'targetReps'));
  const model = new LocalTrainingActionModel({
    name: canonicalExerciseReference(text(action, 'name', DEFAULT_ACTION_NAME)),
    syncId: tolerantText(ownValue(action, 'syncId')) ?? SyncId.newId(),
    recordMode: ownValue(action, 'recordMode') === 'free' ? 'free' : 'standard',
    targetSets: tolerantInt(ownValue(action, 'targetSets')) ?? null,
    targetReps: reps ?? null,
    targetWeight: tolerantDouble(ownValue(action, 'targetWeight')) ?? null,
    targetRestSeconds: tolerantInt(ownValue(action, 'targetRestSeconds')) ?? null,
    targetDurationSeconds: tolerantInt(ownValue(action, 'targetDurationSeconds')) ?? null,
    note: text(action, 'note'),
  });
  return { model, slotSyncId: tolerantText(ownValue(action, 'slotSyncId')) ?? SyncId.newId(), entryReps: reps ?? null };
}

function receivedSession(snapshot: JsonObject, startedAt: number): ReceivedSession {
  const listed = (tolerantList(ownValue(snapshot, 'logs')) ?? []).map(tolerantObject).filter((log) => log !== undefined).map(receivedSet);
  return {
    remoteId: tolerantInt(ownValue(snapshot, 'remoteId')) ?? null,
    routineSyncId: text(snapshot, 'routineSyncId'),
    daySyncId: text(snapshot, 'daySyncId'),
    routineNameSnapshot: text(snapshot, 'routineNameSnapshot'),
    routineSyncIdSnapshot: text(snapshot, 'routineSyncIdSnapshot'),
    dayNameSnapshot: text(snapshot, 'dayNameSnapshot'),
    dayWeekSnapshot: tolerantInt(ownValue(snapshot, 'dayWeekSnapshot')) ?? null,
    dayIndexSnapshot: tolerantInt(ownValue(snapshot, 'dayIndexSnapshot')) ?? null,
    daySyncIdSnapshot: text(snapshot, 'daySyncIdSnapshot'),
    startedAt,
    endedAt: eventSeconds(ownValue(snapshot, 'endedAt')) ?? null,
    note: text(snapshot, 'note'),
    sets: listed.filter((set) => set.syncId !== ''),
    listed: listed.map((set) => (set.createdAt === undefined ? undefined : set.copy)),
  };
}

/** The values a local copy of the set would have: what the copy lookup compares, and its key. */
function copyValues(set: Omit<ReceivedSet, 'copy'>): string {
  return JSON.stringify([set.createdAt, set.exerciseName, set.setIndex, set.weight, set.reps, set.durationSeconds, set.recordMode, set.note, set.rir]);
}

/** A set snapshot (its `syncId` empty when it has none). */
function receivedSet(log: JsonObject): ReceivedSet {
  const syncId = text(log, 'syncId');
  const note = text(log, 'note');
  const noteEdited = ownValue(log, 'noteEdited');
  const createdAt = eventSeconds(ownValue(log, 'createdAt'));
  const set = {
    syncId,
    remoteId: tolerantInt(ownValue(log, 'remoteId')) ?? null,
    routineSyncId: text(log, 'routineSyncId'),
    sessionSyncId: text(log, 'sessionSyncId'),
    daySyncId: text(log, 'daySyncId'),
    exerciseName: canonicalExerciseReference(text(log, 'exerciseName', DEFAULT_ACTION_NAME)),
    setIndex: tolerantInt(ownValue(log, 'setIndex')) ?? 1,
    weight: tolerantDouble(ownValue(log, 'weight')) ?? 0,
    reps: tolerantInt(ownValue(log, 'reps')) ?? 0,
    rir: tolerantDouble(ownValue(log, 'rir')) ?? null,
    durationSeconds: tolerantInt(ownValue(log, 'durationSeconds')) ?? 0,
    actualWeight: tolerantDouble(ownValue(log, 'actualWeight')) ?? null,
    actualReps: tolerantInt(ownValue(log, 'actualReps')) ?? null,
    actualDurationSeconds: tolerantInt(ownValue(log, 'actualDurationSeconds')) ?? null,
    restSeconds: tolerantInt(ownValue(log, 'restSeconds')) ?? null,
    hasActualValues: ownValue(log, 'hasActualValues') === true,
    recordMode: normalizeLocalRecordMode(ownValue(log, 'recordMode')),
    note,
    noteEdited: typeof noteEdited === 'boolean' ? noteEdited : note !== '',
    createdAt,
    copiedAt: eventSeconds(ownValue(log, 'updatedAt')) ?? createdAt,
  };
  return { ...set, copy: copyValues(set) };
}

/** Only paths that resolve directly inside the documents folder's "exercise_images/" are kept, as that relative path. */
function imagePathsJson(value: unknown): string {
  const paths: string[] = [];
  for (const element of tolerantList(value) ?? []) {
    if (typeof element !== 'string') continue;
    const path = exerciseImageRelativePath(element);
    if (path !== null && !paths.includes(path)) paths.push(path);
  }
  return encodeJsonColumn(paths);
}

function receivedExercise(snapshot: JsonObject, now: number): ReceivedExercise {
  return {
    remoteId: tolerantInt(ownValue(snapshot, 'remoteId')) ?? null,
    chineseName: text(snapshot, 'chineseName', DEFAULT_ACTION_NAME),
    englishName: text(snapshot, 'englishName'),
    bodyPart: text(snapshot, 'bodyPart'),
    equipment: text(snapshot, 'equipment'),
    primaryMuscles: text(snapshot, 'primaryMuscles'),
    description: text(snapshot, 'description'),
    imagePathsJson: imagePathsJson(ownValue(snapshot, 'imagePaths')),
    isCustom: tolerantBool(ownValue(snapshot, 'isCustom')) ?? true,
    deleted: tolerantBool(ownValue(snapshot, 'deleted')) === true,
    createdAt: eventSeconds(ownValue(snapshot, 'createdAt')) ?? now,
  };
}
