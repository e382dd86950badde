import { insertText, localWorkoutSessions, updateText, type FieldOf } from '../../db';
import type { SqlValue } from '../../platform';
import { replaces, type ChangeVersion } from '../../repository/change-version';
import { jsonAnswer, numberAnswer, readLookups, recordedAnswer, type Lookup } from './lookups';
import type { ReceivedSession, SessionEvent } from './received-event';
import { SET_LOOKUPS, setFacts, setLookups, setReads, writeReceivedSet, type SessionWritten } from './set-events';
import { deferIfRunning, PLAN_ID_OF, planFor, recordReceivedVersion, recordTombstone, refValue, type ApplyContext } from './writes';

export { HISTORY_PLAN_NAME, isServerSyncEventDeferred, ServerSyncEventDeferred } from './writes';

const SESSION_FIELDS = [
  'remoteId', 'routineId', 'dayId', 'routineNameSnapshot', 'routineSyncIdSnapshot', 'dayNameSnapshot', 'dayWeekSnapshot', 'dayIndexSnapshot', 'daySyncIdSnapshot',
  'startedAt', 'endedAt', 'note', 'updatedAt', 'syncStatus',
] as const satisfies readonly FieldOf<typeof localWorkoutSessions>[];
const HEAD_LOOKUPS = 6;
/** A session's insert and update texts, by how its plan is named: by id, or by sync id when written in this page. */
const SESSION_TEXTS = [false, true].map((planById) => {
  const byRef = planById ? {} : { values: { routineId: PLAN_ID_OF } };
  return { insert: insertText(localWorkoutSessions, ['syncId', ...SESSION_FIELDS], byRef), update: updateText(localWorkoutSessions, SESSION_FIELDS, 'id', byRef) };
});

/**
 * A plan's, session's or library entry's change version: the newest change of it this device
 * knows; for a row changed here before versions were kept, its own time (ranked before any device).
 */
export function rowVersion(recorded: ChangeVersion | undefined, row: { updatedAt: number; status: string } | undefined): ChangeVersion | undefined {
  return recorded ?? (row !== undefined && row.status !== 'synced' ? { at: row.updatedAt, device: '' } : undefined);
}

function sessionCopyValues(session: ReceivedSession): string {
  return JSON.stringify([session.startedAt, session.endedAt, session.note, session.routineSyncId]);
}

export function sessionEventLookups(event: SessionEvent): Lookup[] {
  const head: Lookup[] = [['session', event.syncId], ['version', event.key], ['deleted', event.key]];
  if (event.change.op === 'delete') return head;
  const session = event.change.values;
  return [...head, ['planId', session.routineSyncId], ['dayId', session.daySyncId], ['sessionCopy', sessionCopyValues(session)], ...session.sets.flatMap(setLookups)];
}

export function sessionEventReads(event: SessionEvent, answers: readonly unknown[]): string[] {
  const row = jsonAnswer<[number, number, string]>(answers[0]);
  const reads = [event.key];
  if (row !== undefined) reads.push(`session#${row[0]}`);
  if (event.change.op === 'delete') return reads;
  const session = event.change.values;
  reads.push(`routine:${session.routineSyncId}`, `day:${session.daySyncId}`, `sessions:${sessionCopyValues(session)}`);
  session.sets.forEach((set, i) => reads.push(...setReads(set, setFacts(answers.slice(HEAD_LOOKUPS + i * SET_LOOKUPS)))));
  return reads;
}

/**
 * A recorded workout received from another device. A delete removes the session and its sets for
 * good, unless it was changed later here (that change then brings it back on the sender, with
 * its sets); an upsert writes the session and the sets its snapshot lists (as copies: a set's own
 * events carry its changes) unless a deletion or a change of it this device knows is at least as
 * new (the later change wins, a tie by device id). Sets the list does not name stay.
 */
export function applySessionEvent(ctx: ApplyContext, event: SessionEvent, answers: readonly unknown[]): boolean | Promise<boolean> {
  const found = jsonAnswer<[number, number, string]>(answers[0]);
  const localId = found?.[0];
  deferIfRunning(localId, event.syncId);
  const recorded = recordedAnswer(answers[1]);
  const current = rowVersion(recorded.version, found === undefined ? undefined : { updatedAt: found[1], status: found[2] });
  const deletedAt = numberAnswer(answers[2]);
  if (event.change.op === 'delete') {
    const { at } = event.change;
    recordTombstone(ctx, event, localId, at, deletedAt);
    if (localId !== undefined && !(current !== undefined && current.at > at)) {
      ctx.wrote(`session#${localId}`);
      ctx.wrote('copy-removed');
      void ctx.tx.run('DELETE FROM "local_workout_logs" WHERE "session_id" = ?', [localId]);
      void ctx.tx.run('DELETE FROM "local_workout_sessions" WHERE "id" = ?', [localId]);
    }
    return true;
  }
  const { version, values: session } = event.change;
  const write = () => writeSession(ctx, event, answers, { localId, current, deletedAt, waiting: recorded.waiting, version, session });
  // Whether it is a copy of a local session is asked only when one of its plan starts, ends and has the note of it.
  if (localId === undefined && Number(answers[5]) === 1) return isCopyOfLocalSession(ctx, session).then((copy) => copy || write());
  return write();
}

function writeSession(
  ctx: ApplyContext,
  event: SessionEvent,
  answers: readonly unknown[],
  facts: { localId: number | undefined; current: ChangeVersion | undefined; deletedAt: number | undefined; waiting: boolean; version: ChangeVersion; session: ReceivedSession },
): boolean | Promise<boolean> {
  const { localId, version, session } = facts;
  // The placeholder plan stays even when a check below ends the event.
  const routine = planFor(ctx, session.routineSyncId, numberAnswer(answers[3]), version.at);
  if (facts.deletedAt !== undefined && facts.deletedAt >= version.at) return true;
  if (localId !== undefined && !replaces(version, facts.current)) return true;
  const values: SqlValue[] = [
    session.remoteId, refValue(routine), numberAnswer(answers[4]) ?? null, session.routineNameSnapshot, session.routineSyncIdSnapshot, session.dayNameSnapshot,
    session.dayWeekSnapshot, session.dayIndexSnapshot, session.daySyncIdSnapshot, session.startedAt, session.endedAt, session.note, version.at, 'synced',
  ];
  const texts = SESSION_TEXTS[Number('id' in routine)]!;
  if (localId === undefined) void ctx.tx.run(texts.insert, [event.syncId, ...values]);
  else {
    ctx.wrote(`session#${localId}`);
    void ctx.tx.run(texts.update, [...values, localId]);
  }
  ctx.wrote(`sessions:${sessionCopyValues(session)}`);
  recordReceivedVersion(ctx, event.key, localId, version, facts.waiting);
  const written: SessionWritten = { syncId: event.syncId, ref: localId === undefined ? { syncId: event.syncId } : { id: localId }, routineSyncId: session.routineSyncId, routine };
  return writeListedSets(ctx, session, answers, written);
}

/**
 * The sets a session lists, in order, with their facts read with the event's. A set whose facts
 * an earlier one of the list may have changed (the same set again, a copy of one written, a
 * placeholder) is read again first.
 */
function writeListedSets(ctx: ApplyContext, session: ReceivedSession, answers: readonly unknown[], written: SessionWritten): boolean | Promise<boolean> {
  const own = new Set<string>();
  const tracked: ApplyContext = { ...ctx, wrote: (key) => (own.add(key), ctx.wrote(key)) };
  // What the session write itself changed is known to each of its sets.
  const known = new Set([`workout_session:${written.syncId}`, `routine:${written.routineSyncId}`, 'id' in written.ref ? `session#${written.ref.id}` : '']);
  for (let i = 0; i < session.sets.length; i++) {
    const set = session.sets[i]!;
    const facts = setFacts(answers.slice(HEAD_LOOKUPS + i * SET_LOOKUPS));
    if (setReads(set, facts).some((key) => own.has(key) && !known.has(key))) return writeSetsLive(tracked, session, i, written);
    writeReceivedSet(tracked, set, facts, undefined, written);
  }
  return true;
}

async function writeSetsLive(ctx: ApplyContext, session: ReceivedSession, from: number, written: SessionWritten): Promise<boolean> {
  for (const set of session.sets.slice(from)) writeReceivedSet(ctx, set, setFacts(await readLookups(ctx.tx, setLookups(set))), undefined, written);
  return true;
}

/**
 * Whether a local session equals the received one: the same plan, start, end and note, and every
 * set it lists equal by value to a set of that session (a set without a readable creation time
 * never is). One that lists no sets equals any such session. Two workouts of different plans
 * begun in the same second are two.
 */
async function isCopyOfLocalSession(ctx: ApplyContext, session: ReceivedSession): Promise<boolean> {
  const candidates = await ctx.tx.values(
    'SELECT s."id" FROM "local_workout_sessions" s JOIN "local_routines" r ON r."id" = s."routine_id" WHERE s."started_at" = ? AND s."ended_at" IS ? AND s."note" = ? AND r."sync_id" = ?',
    [session.startedAt, session.endedAt, session.note, session.routineSyncId],
  );
  if (session.listed.length === 0) return candidates.length > 0;
  if (session.listed.includes(undefined)) return false;
  for (const [candidate] of candidates) {
    const rows = await ctx.tx.values(
      `SELECT count(*) FROM json_each(?) AS "v" WHERE EXISTS (SELECT 1 FROM "local_workout_logs" WHERE "session_id" = ? AND "created_at" = "v"."value"->>0 ` +
        `AND "exercise_name" = "v"."value"->>1 AND "set_index" = "v"."value"->>2 AND "weight" = "v"."value"->>3 AND "reps" = "v"."value"->>4 ` +
        `AND "duration_seconds" = "v"."value"->>5 AND "record_mode" = "v"."value"->>6 AND "note" = "v"."value"->>7 AND "rir" IS "v"."value"->>8)`,
      [`[${session.listed.join(',')}]`, Number(candidate)],
    );
    if (Number(rows[0]![0]) === session.listed.length) return true;
  }
  return false;
}

