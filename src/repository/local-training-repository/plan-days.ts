import { sql, type SQL } from 'drizzle-orm';
import { digestOfBytes, sameDigest, type Digest } from '../../common/digest';
import { errorText } from '../../common/errors';
import { decodeJson } from '../../common/json';
import { compile, localRoutines, localSlotEntries, localSlots, localTrainingDays, storedRowReader } from '../../db';
import { Logger } from '../../platform/logging';
import type { SqlExecutor } from '../../platform/sqlite/types';
import {
  LocalTrainingActionModel,
  LocalTrainingDayModel,
  normalizeLocalRecordMode,
  normalizeTargetSetsForRecordMode,
  planDayKey,
} from '../training-models';

const log = Logger.named('LocalTrainingPlanStore');

const routines = localRoutines;
const days = localTrainingDays;
const slots = localSlots;
const entries = localSlotEntries;

/**
 * Decodes one stored row; a row that cannot be decoded is logged with its table and id and left
 * out, so one bad row (from a sync or an import) never hides the others.
 */
export function decodeRow<T>(table: string, id: unknown, decode: () => T): T | undefined {
  try {
    return decode();
  } catch (error) {
    log.warning(`Left out row ${String(id)} of ${table}: ${errorText(error)}`, error);
    return undefined;
  }
}

/** A day's stored actions; not a JSON array, or an element of the wrong kind, is an error. */
export function decodeActionsJson(text: string, dayId: number): LocalTrainingActionModel[] {
  const value = decodeJson(text);
  if (!Array.isArray(value)) throw new TypeError(`actions_json of training day ${dayId} is not a JSON array`);
  return value.map((element) => LocalTrainingActionModel.fromJson(element));
}

// Checks every value's kind, so a bad day fails its own read and no other.
const dayReader = storedRowReader(days, ['id', 'syncId', 'routineId', 'week', 'day', 'name', 'actionsJson']);
// The same without the actions, for a day the memo knows.
const headReader = storedRowReader(days, ['id', 'syncId', 'routineId', 'week', 'day', 'name']);

/** One slot entry: [slot id, slot order, entry id, sync id, exercise, sets, reps, weight, mode], values as stored. */
type EntryTuple = readonly unknown[];
const E_SLOT = 0;
const E_ORDER = 1;
const E_ID = 2;

/**
 * One day as read: its own columns but the actions (`head`: id, sync id, plan id, week, day,
 * name), and its actions and slot entries either as the stored bytes (the packed read) or as
 * values (the plain read).
 */
interface DayInput {
  head: readonly unknown[];
  actionsBytes?: Uint8Array;
  entriesBytes?: Uint8Array;
  actions?: unknown;
  entries?: EntryTuple[];
}

// ---- Memo ------------------------------------------------------------------------------------

/**
 * The decoded actions of each day, per database object and day id, with digests of the bytes
 * they came from: a list re-read after a change decodes only the days whose bytes changed. The
 * bytes and texts themselves are not kept (a long history holds megabytes of them). What the
 * memo holds is never handed out; every read gets copies.
 */
interface DayMemoEntry {
  actionsDigest: Digest;
  entriesDigest: Digest;
  actions: readonly LocalTrainingActionModel[];
  lastRead: number;
}

interface DayMemo {
  reads: number;
  days: Map<number, DayMemoEntry>;
}

/** Reads after which a day no read has seen leaves the memo (the other plan watch's days outlive a few lists). */
const MEMO_KEEP_READS = 8;

const memos = new WeakMap<object, DayMemo>();

function dayMemoOf(database: object): DayMemo {
  let memo = memos.get(database);
  if (!memo) {
    memo = { reads: 0, days: new Map() };
    memos.set(database, memo);
  }
  return memo;
}

// ---- Reading -----------------------------------------------------------------------------------

/**
 * The days of the plans `filter` selects (a condition on "local_routines"), by plan id and day
 * key. `memoKey` is the database object the reads of a memo go to; null for a read that keeps
 * nothing (a single plan).
 */
export async function readPlanDays(tx: SqlExecutor, filter: SQL, memoKey: object | null): Promise<Map<number, Map<string, LocalTrainingDayModel>>> {
  const planIds = sql`SELECT ${routines.id} FROM ${routines} WHERE ${filter}`;
  const packed = await readPacked(tx, planIds);
  const inputs = packed ?? (await readPlain(tx, planIds));
  const memo = packed && memoKey ? dayMemoOf(memoKey) : null;
  const read = memo ? (memo.reads += 1) : 0;
  // By plan, week and day; rows of one plan, week and day (a kept referenced day and the one
  // written after it) by id, so the latest save's day is the one the map keeps.
  inputs.sort((a, b) => compareDayHeads(a.head, b.head));
  const result = new Map<number, Map<string, LocalTrainingDayModel>>();
  for (const input of inputs) {
    // Each day on its own: a day whose row or actions cannot be read is left out of its plan.
    const day = decodeRow('local_training_days', input.head[0], () => decodeDay(input, memo, read));
    if (!day) continue;
    const routineId = Number(input.head[2]);
    let planDays = result.get(routineId);
    if (!planDays) {
      planDays = new Map();
      result.set(routineId, planDays);
    }
    planDays.set(planDayKey(day.week, day.day), day);
  }
  if (memo) for (const [id, entry] of memo.days) if (read - entry.lastRead >= MEMO_KEEP_READS) memo.days.delete(id);
  return result;
}

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

function decodeDay(input: DayInput, memo: DayMemo | null, read: number): LocalTrainingDayModel {
  const { head, actionsBytes, entriesBytes } = input;
  const digests = memo && actionsBytes && entriesBytes ? { actions: digestOfBytes(actionsBytes), entries: digestOfBytes(entriesBytes) } : null;
  const known = digests && typeof head[0] === 'number' ? memo!.days.get(head[0]) : undefined;
  if (known && sameDigest(known.actionsDigest, digests!.actions) && sameDigest(known.entriesDigest, digests!.entries)) {
    known.lastRead = read;
    return LocalTrainingDayModel.ofDecoded({ ...dayFields(headReader.readValues(head)), actions: known.actions.map(copyAction) });
  }
  const row = dayReader.readValues([...head, actionsBytes ? utf8.decode(actionsBytes) : input.actions]);
  const actions = decodeActionsJson(row.actionsJson, row.id);
  const dayEntries = entriesBytes ? firstEntriesBySlot(decodeJson(`[${utf8.decode(entriesBytes)}]`)) : (input.entries ?? []);
  const clean = actions.length === 0 || hydrateFromSlotEntries(actions, dayEntries);
  if (memo && digests) {
    // A day that logged a warning is decoded (and logged) again on every read.
    if (clean) memo.days.set(row.id, { actionsDigest: digests.actions, entriesDigest: digests.entries, actions: actions.map(copyAction), lastRead: read });
    else memo.days.delete(row.id);
  }
  return LocalTrainingDayModel.ofDecoded({ ...dayFields(row), actions });
}

/** A copy: a model has every field its constructor takes (and `copyWith` costs twice as much). */
function copyAction(action: LocalTrainingActionModel): LocalTrainingActionModel {
  return new LocalTrainingActionModel(action);
}

function dayFields(row: ReturnType<typeof headReader.readValues>) {
  return { id: row.id, syncId: row.syncId, week: row.week, day: row.day, name: row.name };
}

// In the browser every value that crosses the worker costs a few microseconds on its own, and a
// text more than the same bytes as a blob: thousands of days and tens of thousands of slots cost
// most of a long-time user's plan list. So the packed read has SQLite fold the list into one row
// of four values, and the texts travel as bytes, decoded only for days the memo does not know.
// Whatever SQLite cannot pack or would pack as something else (a blob: JSON functions read one
// as binary JSON), or a packing that does not split back into one piece per day, is read again by
// the plain read, value by value: one bad row never fails the list.

/** Between the days' pieces of a packed text: a raw control character never occurs in JSON (it is escaped). */
const PIECE_SEPARATOR = 0x1e;

function entryValues() {
  return sql`${slots.id}, ${slots.order}, ${entries.id}, ${entries.syncId}, ${entries.exerciseName},
    ${entries.targetSets}, ${entries.targetReps}, ${entries.targetWeight}, ${entries.recordMode}`;
}

/** The packed read; null when the plain read must be used. */
async function readPacked(tx: SqlExecutor, planIds: SQL): Promise<DayInput[] | null> {
  // Per day its slots' entries as JSON elements joined by commas, and the days' own columns
  // likewise (group_concat: json_group_array would parse every element again). The aggregates step through the rows of the one scan
  // together, so their n-th elements are of one day.
  const dayEntries = sql`(SELECT group_concat(json_array(${entryValues()}), ',')
    FROM ${slots} JOIN ${entries} ON ${entries.slotId} = ${slots.id} WHERE ${slots.dayId} = ${days.id})`;
  const query = compile(
    sql`SELECT '[' || group_concat(json_array(${days.id}, ${days.syncId}, ${days.routineId}, ${days.week}, ${days.day}, ${days.name}), ',') || ']',
        CAST(group_concat(${days.actionsJson}, char(30)) AS BLOB),
        CAST(group_concat(ifnull(${dayEntries}, ''), char(30)) AS BLOB),
        sum(typeof(${days.actionsJson}) <> 'text' OR typeof(${days.syncId}) = 'blob' OR typeof(${days.name}) = 'blob'
          OR typeof(${days.week}) = 'blob' OR typeof(${days.day}) = 'blob')
      FROM ${days} WHERE ${days.routineId} IN (${planIds})`,
  );
  let packed: unknown[];
  try {
    packed = (await tx.values(query.sql, query.params))[0] ?? [];
  } catch (error) {
    log.warning(`Reading the plans' days value by value: the packed statement failed: ${errorText(error)}`, error);
    return null;
  }
  // An odd value (a blob, a separator in a text) falls back too; the value-by-value read then
  // logs the row it leaves out.
  const [headsText, actionsBytes, entriesBytes, odd] = packed;
  if (odd) return null;
  // No days: every aggregate is NULL.
  const heads = headsText === null ? [] : typeof headsText === 'string' ? decodeJson(headsText) : null;
  if (!Array.isArray(heads) || !heads.every(Array.isArray)) return null;
  const actionPieces = splitPieces(actionsBytes);
  const entryPieces = splitPieces(entriesBytes);
  if (!actionPieces || !entryPieces || actionPieces.length !== heads.length || entryPieces.length !== heads.length) return null;
  return heads.map((head: unknown[], i) => ({ head, actionsBytes: actionPieces[i]!, entriesBytes: entryPieces[i]! }));
}

/** The pieces of a packed text, as views; none for no rows. */
function splitPieces(value: unknown): Uint8Array[] | null {
  if (value === null) return [];
  if (!(value instanceof Uint8Array)) return null;
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (;;) {
    const end = value.indexOf(PIECE_SEPARATOR, start);
    if (end < 0) break;
    pieces.push(value.subarray(start, end));
    start = end + 1;
  }
  pieces.push(value.subarray(start));
  return pieces;
}

/** The plain read: day rows and slot entries value by value. */
async function readPlain(tx: SqlExecutor, planIds: SQL): Promise<DayInput[]> {
  const dayQuery = compile(sql`SELECT ${sql.raw(dayReader.columns)} FROM ${days} WHERE ${days.routineId} IN (${planIds})`);
  const entryQuery = compile(
    sql`SELECT ${slots.dayId}, ${entryValues()} FROM ${slots} JOIN ${entries} ON ${entries.slotId} = ${slots.id}
      WHERE ${slots.dayId} IN (SELECT ${days.id} FROM ${days} WHERE ${days.routineId} IN (${planIds}))`,
  );
  const rows = await tx.values(dayQuery.sql, dayQuery.params);
  const byDay = new Map<unknown, unknown[][]>();
  for (const [dayId, ...entry] of await tx.values(entryQuery.sql, entryQuery.params)) {
    const list = byDay.get(dayId);
    if (list) list.push(entry);
    else byDay.set(dayId, [entry]);
  }
  return rows.map((row) => ({ head: row.slice(0, 6), actions: row[6], entries: firstEntriesBySlot(byDay.get(row[0]) ?? []) }));
}

// ---- Decoding ----------------------------------------------------------------------------------

function isNumber(value: unknown): value is number | bigint {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint';
}

/** Each slot with its first entry only (the lowest entry id), by slot order then slot id. Anything that is not an entry list is skipped. */
function firstEntriesBySlot(value: unknown): EntryTuple[] {
  if (!Array.isArray(value)) return [];
  const bySlot = new Map<unknown, EntryTuple>();
  for (const entry of value) {
    if (!Array.isArray(entry)) continue;
    const first = bySlot.get(entry[E_SLOT]);
    if (first === undefined || compareKey(entry[E_ID], first[E_ID]) < 0) bySlot.set(entry[E_SLOT], entry);
  }
  const list = [...bySlot.values()];
  // SQLite hands them over in slot order almost always; sorting is then skipped.
  for (let i = 1; i < list.length; i += 1) {
    if (compareEntries(list[i - 1]!, list[i]!) > 0) return list.sort(compareEntries);
  }
  return list;
}

/** Day heads (id, sync id, plan, week, day, …) by plan, week, day and id; a value of another kind sorts first and fails its own decoding. */
function compareDayHeads(a: readonly unknown[], b: readonly unknown[]): number {
  return compareKey(a[2], b[2]) || compareKey(a[3], b[3]) || compareKey(a[4], b[4]) || compareKey(a[0], b[0]);
}

function compareKey(a: unknown, b: unknown): number {
  const x = isNumber(a) ? Number(a) : -Infinity;
  const y = isNumber(b) ? Number(b) : -Infinity;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Entries by slot order, then slot id. */
function compareEntries(a: EntryTuple, b: EntryTuple): number {
  return compareKey(a[E_ORDER], b[E_ORDER]) || compareKey(a[E_SLOT], b[E_SLOT]);
}

/**
 * Exercise, sets, reps, weight and mode come from the slot entries; rest, duration and note only
 * live in the JSON. `dayEntries` come by slot order then slot id, so a later slot of the same
 * order wins. False when an entry was left out (and logged).
 */
function hydrateFromSlotEntries(actions: LocalTrainingActionModel[], dayEntries: readonly EntryTuple[]): boolean {
  let clean = true;
  for (const entry of dayEntries) {
    const [slotId, slotOrder, , syncId, exerciseName, targetSets, targetReps, targetWeight, recordMode] = entry;
    const order = Number(slotOrder);
    if (!Number.isInteger(order) || order < 0 || order >= actions.length) continue;
    // An entry whose values are of the wrong kind is left out: the slot keeps its stored action.
    if (
      typeof syncId !== 'string' ||
      typeof exerciseName !== 'string' ||
      !isNumber(targetSets) ||
      !(targetReps === null || isNumber(targetReps)) ||
      !(targetWeight === null || isNumber(targetWeight))
    ) {
      log.warning(`Left out the entry of row ${String(slotId)} of local_slots: a value is of the wrong kind`);
      clean = false;
      continue;
    }
    const action = actions[order]!;
    const mode = normalizeLocalRecordMode(recordMode);
    const sets = normalizeTargetSetsForRecordMode(mode, Number(targetSets));
    const reps = targetReps === null ? action.targetReps : Number(targetReps);
    const weight = targetWeight === null ? action.targetWeight : Number(targetWeight);
    // An entry saved with its day says what the JSON says: the action stays as decoded.
    if (
      action.syncId === syncId &&
      action.name === exerciseName &&
      action.recordMode === mode &&
      Object.is(action.targetSets, sets) &&
      Object.is(action.targetReps, reps) &&
      Object.is(action.targetWeight, weight)
    ) {
      continue;
    }
    actions[order] = action.copyWith({ syncId, name: exerciseName, recordMode: mode, targetSets: sets, targetReps: reps, targetWeight: weight });
  }
  return clean;
}
