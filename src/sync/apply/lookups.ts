import type { SqlExecutor } from '../../platform';
import type { ChangeVersion } from '../../repository/change-version';

/**
 * Lookups of many received events answered by one statement: a worker round trip, and a
 * statement's own cost, outweigh most lookups. Each lookup is a kind and up to two arguments; the
 * answer is a number, a text, or JSON text for several values. Table and column names are fixed
 * here; only the arguments come from events, bound as one JSON parameter.
 */
export type Lookup =
  /** A plan row by sync id (the newest): [id, updated_at, deleted, sync_status]. */
  | ['plan', string]
  | ['planId', string]
  /** A session row by sync id: [id, updated_at, sync_status]. */
  | ['session', string]
  | ['sessionId', string]
  /** A set row by sync id: [id, session_id]. */
  | ['set', string]
  | ['dayId', string]
  /**
   * The newest change of an entity key this device knows, made here or received: [time, device,
   * whether it is a change made here that still waits to be sent].
   */
  | ['version', string]
  /** The newest deletion of an entity key, made here or received: its time. */
  | ['deleted', string]
  /** Whether a local set has these values ([createdAt, exerciseName, setIndex, weight, reps, durationSeconds, recordMode, note, rir]). */
  | ['setCopy', string]
  /** Whether a local session of the plan starts, ends and has the note of these ([startedAt, endedAt, note, plan sync id]). */
  | ['sessionCopy', string]
  /** A plan's days, and the days of these sync ids in other plans: rows of [id, sync_id, routine_id, remote_id, week, day, name, actions_json, updated_at, slots]. */
  | ['planDays', string, string]
  /** A library entry by sync id (the newest), asked of the exercise database: [id, updated_at, deleted, sync_status]. */
  | ['entry', string];

// Each kind is one statement over a JSON list of its arguments ("e"."value": a text, or for the
// copies and the days a list of values); a lookup by sync id takes the newest row (by change
// time, then id), as every earlier version did.
const A = '"e"."value"';
const newest = (table: string, columns: string, order = '"updated_at" DESC, "id" DESC') =>
  `(SELECT ${columns} FROM "${table}" WHERE "sync_id" = ${A} ORDER BY ${order} LIMIT 1)`;
// The slot rows are ordered in a sub-select and made JSON in the aggregate, so no row is written as JSON text and read back.
const SLOTS =
  `(SELECT json_group_array(json_array("a", "b", "c", "d", "e", "f", "g", "h", "i", "j", "k")) FROM (SELECT s."sync_id" AS "a", s."order" AS "b", s."remote_id" AS "c", ` +
  `n."sync_id" AS "d", n."exercise_name" AS "e", n."target_sets" AS "f", n."target_reps" AS "g", n."target_weight" AS "h", n."record_mode" AS "i", n."remote_id" AS "j", ` +
  `n."exercise_id" AS "k" FROM "local_slots" s LEFT JOIN "local_slot_entries" n ON n."slot_id" = s."id" WHERE s."day_id" = d."id" ORDER BY s."order", s."id"))`;
const PLAN_OF_DAYS = `(SELECT "id" FROM "local_routines" WHERE "sync_id" = ${A}->>0 ORDER BY "updated_at" DESC, "id" DESC LIMIT 1)`;
const ANSWERS: Record<Lookup[0], string> = {
  plan: newest('local_routines', 'json_array("id", "updated_at", "deleted", "sync_status")'),
  planId: newest('local_routines', '"id"'),
  session: newest('local_workout_sessions', 'json_array("id", "updated_at", "sync_status")'),
  sessionId: newest('local_workout_sessions', '"id"'),
  set: newest('local_workout_logs', 'json_array("id", "session_id")', '"created_at" DESC, "id" DESC'),
  dayId: newest('local_training_days', '"id"'),
  entry: newest('custom_exercises', 'json_array("id", "updated_at", "deleted", "sync_status")'),
  version:
    `(SELECT json_array("created_at", "device_id", "status" IN ('pending', 'failed')) FROM "local_sync_queue" ` +
    `WHERE "entity_sync_id" = ${A} AND "action" <> 'delete' ORDER BY "created_at" DESC, "id" DESC LIMIT 1)`,
  deleted: `(SELECT "created_at" FROM "local_sync_queue" WHERE "entity_sync_id" = ${A} AND "action" = 'delete' ORDER BY "created_at" DESC LIMIT 1)`,
  setCopy:
    `EXISTS (SELECT 1 FROM "local_workout_logs" WHERE "created_at" = ${A}->>0 AND "exercise_name" = ${A}->>1 AND "set_index" = ${A}->>2 ` +
    `AND "weight" = ${A}->>3 AND "reps" = ${A}->>4 AND "duration_seconds" = ${A}->>5 AND "record_mode" = ${A}->>6 AND "note" = ${A}->>7 AND "rir" IS ${A}->>8)`,
  sessionCopy:
    `EXISTS (SELECT 1 FROM "local_workout_sessions" s JOIN "local_routines" r ON r."id" = s."routine_id" WHERE s."started_at" = ${A}->>0 ` +
    `AND s."ended_at" IS ${A}->>1 AND s."note" = ${A}->>2 AND r."sync_id" = ${A}->>3)`,
  planDays:
    `(SELECT json_group_array(json_array(d."id", d."sync_id", d."routine_id", d."remote_id", d."week", d."day", d."name", d."actions_json", d."updated_at", json(${SLOTS}))) ` +
    `FROM "local_training_days" d WHERE d."routine_id" = ${PLAN_OF_DAYS} OR d."sync_id" IN (SELECT "value" FROM json_each(${A}->>1)))`,
};
/** Lookups asked of the exercise database; the others are the training database's. */
export const LIBRARY_LOOKUPS: ReadonlySet<Lookup[0]> = new Set<Lookup[0]>(['entry']);
/** Lookups whose argument is JSON text of a list of values, sent as that list. */
const LIST_ARGUMENTS = new Set<Lookup[0]>(['setCopy', 'sessionCopy']);
const STATEMENTS = new Map(Object.entries(ANSWERS).map(([op, answer]) => [op, `SELECT "e"."key", ${answer} FROM json_each(?) AS "e"`]));

/**
 * The answers of `lookups`, in order, each as the database gave it (JSON answers still text). The
 * same lookup twice is asked once; the statements of the kinds asked are sent together, so they
 * cross to the database in one message.
 */
export async function readLookups(tx: SqlExecutor, lookups: readonly Lookup[]): Promise<unknown[]> {
  if (lookups.length === 0) return [];
  const byKind = new Map<Lookup[0], { asked: Map<string, number>; args: string[] }>();
  const at = lookups.map((lookup) => {
    const [op, ...rest] = lookup;
    let kind = byKind.get(op);
    if (kind === undefined) byKind.set(op, (kind = { asked: new Map(), args: [] }));
    const arg = LIST_ARGUMENTS.has(op) ? rest[0]! : JSON.stringify(rest.length === 1 ? rest[0] : rest);
    let n = kind.asked.get(arg);
    if (n === undefined) {
      kind.asked.set(arg, (n = kind.args.length));
      kind.args.push(arg);
    }
    return { op, n };
  });
  const answers = new Map<Lookup[0], unknown[]>();
  await Promise.all(
    [...byKind].map(async ([op, { args }]) => {
      const rows = await tx.values(STATEMENTS.get(op)!, [`[${args.join(',')}]`]);
      const values: unknown[] = new Array(args.length).fill(null);
      for (const [n, value] of rows) values[Number(n)] = value;
      answers.set(op, values);
    }),
  );
  return at.map(({ op, n }) => answers.get(op)![n]);
}

/** A number answer, or undefined for none. */
export function numberAnswer(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : Number(value);
}

/** A JSON answer (several values), or undefined for none. */
export function jsonAnswer<T>(value: unknown): T | undefined {
  return value === null || value === undefined ? undefined : (JSON.parse(String(value)) as T);
}

/** The answer of a "version" lookup: the newest change known, and whether a change made here still waits to be sent. */
export function recordedAnswer(value: unknown): { version: ChangeVersion | undefined; waiting: boolean } {
  const recorded = jsonAnswer<[number, string, number]>(value);
  return recorded === undefined ? { version: undefined, waiting: false } : { version: { at: Number(recorded[0]), device: String(recorded[1]) }, waiting: Number(recorded[2]) === 1 };
}
