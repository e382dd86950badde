import { trimText } from '../../common/text';
import { insertText, localWorkoutLogs, updateText, type FieldOf } from '../../db';
import type { SqlValue } from '../../platform';
import { replaces, type ChangeVersion } from '../../repository/change-version';
import { jsonAnswer, numberAnswer, recordedAnswer, type Lookup } from './lookups';
import type { ReceivedSet, SetEvent } from './received-event';
import { deferIfRunning, PLAN_ID_OF, planFor, recordReceivedVersion, recordTombstone, refValue, SESSION_ID_OF, sessionFor, type ApplyContext, type RowRef } from './writes';

const SET_FIELDS = [
  'syncId', 'remoteId', 'sessionId', 'routineId', 'dayId', 'exerciseName', 'setIndex', 'weight', 'reps', 'rir', 'durationSeconds', 'actualWeight', 'actualReps',
  'actualDurationSeconds', 'restSeconds', 'hasActualValues', 'recordMode', 'note', 'noteEdited', 'createdAt', 'syncStatus',
] as const satisfies readonly FieldOf<typeof localWorkoutLogs>[];
/**
 * A set's insert and update texts, by how its session and plan are named: by id, or by sync id
 * when written in this page (their rows' ids are not known yet).
 */
const SET_TEXTS = [false, true].map((sessionById) =>
  [false, true].map((planById) => {
    const values = { ...(sessionById ? {} : { sessionId: SESSION_ID_OF }), ...(planById ? {} : { routineId: PLAN_ID_OF }) };
    return { insert: insertText(localWorkoutLogs, SET_FIELDS, { values }), update: updateText(localWorkoutLogs, SET_FIELDS, 'id', { values }) };
  }),
);
const setTexts = (session: RowRef, plan: RowRef) => SET_TEXTS[Number('id' in session)]![Number('id' in plan)]!;
const DELETE_SET = 'DELETE FROM "local_workout_logs" WHERE "id" = ?';

/** The session a listed set belongs to, written by the same event. */
export interface SessionWritten {
  readonly syncId: string;
  readonly ref: RowRef;
  readonly routineSyncId: string;
  readonly routine: RowRef;
}

/** What writing one received set depends on. */
export interface SetFacts {
  /** The local row of the set's sync id, and its session. */
  readonly localId: number | undefined;
  readonly localSessionId: number | undefined;
  /** The newest change of the set this device knows (made here, or received by an event of its own). */
  readonly version: ChangeVersion | undefined;
  readonly waiting: boolean;
  readonly deletedAt: number | undefined;
  /** A local set equal to it by value exists (only asked for a set with a readable creation time). */
  readonly copy: boolean;
  readonly routineId: number | undefined;
  readonly sessionId: number | undefined;
  readonly sessionDeletedAt: number | undefined;
  readonly dayId: number | undefined;
}

/** The lookups of `setFacts`, `SET_LOOKUPS` of them, in its order. */
export function setLookups(set: ReceivedSet): Lookup[] {
  const key = `workout_log:${set.syncId}`;
  return [
    ['set', set.syncId], ['version', key], ['deleted', key], ['setCopy', set.copy],
    ['planId', set.routineSyncId], ['sessionId', set.sessionSyncId], ['deleted', `workout_session:${set.sessionSyncId}`], ['dayId', set.daySyncId],
  ];
}
export const SET_LOOKUPS = 8;

export function setFacts(answers: readonly unknown[]): SetFacts {
  const row = jsonAnswer<[number, number]>(answers[0]);
  const { version, waiting } = recordedAnswer(answers[1]);
  return {
    localId: row?.[0], localSessionId: row?.[1], version, waiting, deletedAt: numberAnswer(answers[2]), copy: Number(answers[3]) === 1,
    routineId: numberAnswer(answers[4]), sessionId: numberAnswer(answers[5]), sessionDeletedAt: numberAnswer(answers[6]), dayId: numberAnswer(answers[7]),
  };
}

/** What `setFacts` depends on: written by an earlier event, they are read again. */
export function setReads(set: ReceivedSet, facts: SetFacts): string[] {
  const reads = [`workout_log:${set.syncId}`, `copy:${set.copy}`, `routine:${set.routineSyncId}`, `workout_session:${set.sessionSyncId}`, `day:${set.daySyncId}`];
  if (facts.copy) reads.push('copy-removed');
  if (facts.localSessionId !== undefined) reads.push(`session#${facts.localSessionId}`);
  return reads;
}

/**
 * Writes one received set. `version` is the time and device of the change it carries; a copy
 * listed in a session's snapshot has none (the set's own events carry its changes), so it only
 * adds a set unknown here, or fills in one that no change of its own reached yet.
 */
export function writeReceivedSet(ctx: ApplyContext, set: ReceivedSet, facts: SetFacts, version: ChangeVersion | undefined, session?: SessionWritten): boolean {
  if (set.createdAt === undefined || trimText(set.routineSyncId) === '' || trimText(set.sessionSyncId) === '') return true;
  const at = version?.at ?? set.copiedAt!;
  if (facts.deletedAt !== undefined && facts.deletedAt >= at) return true;
  if (facts.localId === undefined && facts.copy) return true;
  if (facts.localId !== undefined && (version === undefined ? facts.version !== undefined : !replaces(version, facts.version))) return true;
  const own = session !== undefined && session.syncId === set.sessionSyncId;
  // A set of a deleted session gets no new session to hang on: it goes with its session, unless
  // a later change of the session brings it back (with the sets it lists).
  if (!own && facts.sessionId === undefined && facts.sessionDeletedAt !== undefined) return true;
  // Placeholders take the time the set itself says (its own change time, else its creation).
  const plan = own && set.routineSyncId === session.routineSyncId ? session.routine : planFor(ctx, set.routineSyncId, facts.routineId, set.copiedAt!);
  const sessionRef = own ? session.ref : sessionFor(ctx, set.sessionSyncId, facts.sessionId, plan, set.createdAt, set.copiedAt!);
  const values: SqlValue[] = [
    set.syncId, set.remoteId, refValue(sessionRef), refValue(plan), facts.dayId ?? null, set.exerciseName, set.setIndex, set.weight, set.reps, set.rir, set.durationSeconds,
    set.actualWeight, set.actualReps, set.actualDurationSeconds, set.restSeconds, set.hasActualValues ? 1 : 0, set.recordMode, set.note, set.noteEdited ? 1 : 0, set.createdAt, 'synced',
  ];
  const key = `workout_log:${set.syncId}`;
  ctx.wrote(key);
  ctx.wrote(`copy:${set.copy}`);
  // Gathered with the other sets of the page: one statement for many (its plan and session were sent before it).
  const texts = setTexts(sessionRef, plan);
  if (facts.localId === undefined) ctx.tx.gather(texts.insert, values);
  else {
    // Its old values are gone: a set that was a copy of them is not any more.
    ctx.wrote('copy-removed');
    ctx.tx.gather(texts.update, [...values, facts.localId]);
  }
  if (version !== undefined) recordReceivedVersion(ctx, key, facts.localId, version, facts.waiting);
  return true;
}

/** The lookups of a set event: its own set's, then the deletion of the event's key when that names another set. */
export function setEventLookups(event: SetEvent): Lookup[] {
  if (event.change.op === 'delete') return [['set', event.syncId], ['version', event.key], ['deleted', event.key]];
  const lookups = setLookups(event.change.values);
  return event.change.values.syncId === event.syncId ? lookups : [...lookups, ['deleted', event.key]];
}

export function setEventReads(event: SetEvent, answers: readonly unknown[]): string[] {
  if (event.change.op === 'delete') {
    const row = jsonAnswer<[number, number]>(answers[0]);
    return row === undefined ? [event.key] : [event.key, `session#${row[1]}`];
  }
  return [...setReads(event.change.values, setFacts(answers)), event.key];
}

/**
 * One logged set received from another device. A delete removes it for good, unless it was
 * changed later here (that change then brings it back on the sender); an upsert writes it unless
 * a deletion or a change of it this device knows is at least as new (the later change wins, a
 * tie by device id).
 */
export function applySetEvent(ctx: ApplyContext, event: SetEvent, answers: readonly unknown[]): boolean {
  if (event.change.op === 'delete') {
    const row = jsonAnswer<[number, number]>(answers[0]);
    const localId = row?.[0];
    deferIfRunning(row?.[1], event.sessionSyncId);
    const { at } = event.change;
    recordTombstone(ctx, event, localId, at, numberAnswer(answers[2]));
    const { version } = recordedAnswer(answers[1]);
    if (localId !== undefined && !(version !== undefined && version.at > at)) {
      ctx.wrote('copy-removed');
      void ctx.tx.run(DELETE_SET, [localId]);
    }
    return true;
  }
  const { version, values: set } = event.change;
  const facts = setFacts(answers);
  deferIfRunning(facts.localSessionId, set.sessionSyncId);
  // A deletion of the entity the event names (when its snapshot names another set).
  const keyDeletedAt = set.syncId === event.syncId ? facts.deletedAt : numberAnswer(answers[SET_LOOKUPS]);
  if (keyDeletedAt !== undefined && keyDeletedAt >= version.at) return true;
  return writeReceivedSet(ctx, set, facts, version);
}
