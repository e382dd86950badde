/*
 * Fills a training database with plans, their days, slots and slot entries, then sessions with
 * logged sets and an outbox, parents before children. After each parent table is written in bulk,
 * its ids are read back in ascending order and matched by position with the arrays still in
 * memory. One seeded generator supplies the uuids and the random choices, so adding or moving a
 * draw changes the values after it. The summary gives callers the counts plus a plan, a day and a
 * date to work with.
 */
import type { SqlExecutor, SqlValue } from '../src/platform';
import { encodeActionsJson, LocalTrainingActionModel } from '../src/repository/training-models';

/**
 * "Five years" of training data: about 1,000 sessions with 25,000 logged sets, 30 plans of up to
 * 84 days with 6 slots each, and an outbox of the given size. Deterministic (seeded), written in
 * bulk statements inside one transaction.
 */
export interface TrainingFixtureOptions {
  /** Rows of `local_sync_queue`; about a tenth of them still waiting ("pending" or "failed"). */
  outboxRows: number;
  /** The last session starts the day before this. */
  now: Date;
  sessions?: number;
  setsPerSession?: number;
  plans?: number;
}

export interface TrainingFixtureSummary {
  plans: number;
  days: number;
  slots: number;
  sessions: number;
  logs: number;
  outbox: number;
  /** A plan id and one of its days that the bench can start sessions on. */
  planId: number;
  /**
   * Week 1, day 1 of the first plan, which is never one of the archived ones.
   */
  dayId: number;
  /** A local date inside the fixture that has sessions. */
  busyDate: Date;
}

/**
 * Picked by position modulo the length, so the order shapes the data. The names without the
 * `built_in:` prefix are added to the library by name in vault-page.ts, so both lists have to
 * change together.
 */
const EXERCISES = [
  'built_in:bench_press',
  'built_in:deadlift',
  'built_in:barbell_squat',
  'built_in:lateral_raise',
  'built_in:plank',
  'Cable Row',
  '哑铃弯举',
  'Leg Press',
  'Face Pull',
  'Pull-up',
];

/** A small deterministic generator (mulberry32). */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain `*` could pass 2^53 and lose them to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number; `>>> 0` makes it unsigned, and dividing by 2^32 keeps the result
    // in [0, 1), so `Math.floor(next() * n)` cannot reach n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const seconds = (date: Date) => Math.trunc(Math.floor(date.getTime()) / 1000);

/**
 * Has the shape of a version 4 UUID: a fixed 4 opens the third group and one of 8, 9, a or b the
 * fourth. Each call takes 31 draws from `next`.
 */
export function uuid(next: () => number): string {
  const hex = () => Math.floor(next() * 16).toString(16);
  const part = (n: number) => Array.from({ length: n }, hex).join('');
  return `${part(8)}-${part(4)}-4${part(3)}-${'89ab'[Math.floor(next() * 4)]}${part(3)}-${part(12)}`;
}

/**
 * Reads the newest ids downwards and reverses them: with ids 41, 42, 43 and a count of 2 it gets
 * 43, 42 and returns [42, 43]. Matching by position holds only if the rows just inserted have the
 * table's highest ids, in insertion order.
 */
async function lastIds(exec: SqlExecutor, table: string, count: number): Promise<number[]> {
  const rows = await exec.all(`SELECT "id" FROM "${table}" ORDER BY "id" DESC LIMIT ?`, [count]);
  return rows.map((row) => Number(row.id)).reverse();
}

export async function writeTrainingFixture(
  database: SqlExecutor & { transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> },
  options: TrainingFixtureOptions,
): Promise<TrainingFixtureSummary> {
  const next = random(20240501);
  const planCount = options.plans ?? 30;
  const sessionCount = options.sessions ?? 1000;
  const setsPerSession = options.setsPerSession ?? 25;
  const nowSeconds = seconds(options.now);

  return database.transaction(async (tx) => {
    // Plans: weeks 4..12, days per week 3..7; every third plan is the full 12 × 7.
    const routineRows: SqlValue[][] = [];
    const shapes: Array<{ weeks: number; days: number }> = [];
    for (let p = 0; p < planCount; p += 1) {
      // p = 1 gives 5 weeks of 4 days, 20 day rows; p = 3 gives 12 weeks of 7, 84 rows.
      const weeks = p % 3 === 0 ? 12 : 4 + (p % 9);
      const days = p % 3 === 0 ? 7 : 3 + (p % 5);
      shapes.push({ weeks, days });
      const updated = nowSeconds - (planCount - p) * 86_400;
      routineRows.push([uuid(next), `Plan ${p + 1}`, Math.min(weeks, 12), days, p % 7 === 6 ? 1 : 0, '[1,2]', 'synced', updated - 86_400, updated]);
    }
    await tx.runMany(
      'INSERT INTO "local_routines" ("sync_id", "name", "total_weeks", "days_per_week", "archived", "completed_weeks_json", "sync_status", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      routineRows,
    );
    const planIds = await lastIds(tx, 'local_routines', planCount);

    const dayRows: SqlValue[][] = [];
    // `dayActions`, `dayPlan` and `dayRows` grow together, so one index means the same day in
    // each, and later in `dayIds`.
    const dayActions: LocalTrainingActionModel[][] = [];
    const dayPlan: number[] = [];
    shapes.forEach((shape, p) => {
      for (let week = 1; week <= shape.weeks; week += 1) {
        for (let day = 1; day <= shape.days; day += 1) {
          const actions = Array.from({ length: 6 }, (_, i) => {
            // Plank is the timed exercise: one set of 60 seconds with no weight. The week is not
            // part of the index, so a plan repeats the same six exercises on a given day every
            // week.
            const free = EXERCISES[(p + day + i) % EXERCISES.length] === 'built_in:plank';
            return new LocalTrainingActionModel({
              syncId: uuid(next),
              name: EXERCISES[(p + day + i) % EXERCISES.length]!,
              targetSets: free ? 1 : 3 + (i % 3),
              targetReps: 8 + (i % 5),
              targetWeight: free ? null : 20 + 2.5 * ((p + i) % 20),
              targetRestSeconds: 90,
              targetDurationSeconds: free ? 60 : null,
              recordMode: free ? 'free' : 'standard',
              note: i === 0 ? 'warm up first' : '',
            });
          });
          dayActions.push(actions);
          dayPlan.push(planIds[p]!);
          dayRows.push([uuid(next), planIds[p]!, week, day, `W${week} D${day}`, encodeActionsJson(actions), 'synced', nowSeconds]);
        }
      }
    });
    await tx.runMany(
      'INSERT INTO "local_training_days" ("sync_id", "routine_id", "week", "day", "name", "actions_json", "sync_status", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      dayRows,
    );
    const dayIds = await lastIds(tx, 'local_training_days', dayRows.length);

    const slotRows: SqlValue[][] = [];
    dayActions.forEach((actions, d) => actions.forEach((_, order) => slotRows.push([uuid(next), dayIds[d]!, order, 'synced'])));
    await tx.runMany('INSERT INTO "local_slots" ("sync_id", "day_id", "order", "sync_status") VALUES (?, ?, ?, ?)', slotRows);
    const slotIds = await lastIds(tx, 'local_slots', slotRows.length);
    const entryRows: SqlValue[][] = [];
    // Walks the slots in the order they were pushed, so both loops must nest alike: action 3 of
    // day 2, counted from 0, gets slot 2 * 6 + 3 = 15.
    let slot = 0;
    for (const actions of dayActions) {
      for (const action of actions) {
        // Reuses the action's own sync id rather than drawing a new one, so the entry and the
        // day's action share it.
        entryRows.push([action.syncId, slotIds[slot++]!, action.name, action.targetSets, action.targetReps, action.targetWeight, action.recordMode, 'synced']);
      }
    }
    await tx.runMany(
      'INSERT INTO "local_slot_entries" ("sync_id", "slot_id", "exercise_name", "target_sets", "target_reps", "target_weight", "record_mode", "sync_status") VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      entryRows,
    );

    // Sessions: evenly over five years up to yesterday, in the evening, 45 to 90 minutes.
    const span = 5 * 365 * 86_400;
    // Kept after the insert: the logs below read the plan id at index 1 and the start at index 8,
    // so reordering these columns breaks them.
    const sessionRows: SqlValue[][] = [];
    const sessionDays: number[] = [];
    for (let s = 0; s < sessionCount; s += 1) {
      const d = Math.floor(next() * dayIds.length);
      // Equal steps: 1000 sessions over 1825 days lie 1.825 days apart, the first a full span
      // before now.
      const dayStart = new Date(options.now.getTime() - (span * (sessionCount - s)) / sessionCount * 1000);
      // Built from local date parts with the hour set to 18, so the stored seconds depend on the
      // machine's time zone.
      const start = seconds(new Date(dayStart.getFullYear(), dayStart.getMonth(), dayStart.getDate(), 18, Math.floor(next() * 60)));
      const end = start + 2700 + Math.floor(next() * 2700);
      sessionDays.push(dayIds[d]!);
      sessionRows.push([uuid(next), dayPlan[d]!, dayIds[d]!, `Plan`, `Day`, 1, 1, '', start, end, s % 17 === 0 ? '未完成训练计划' : s % 5 === 0 ? 'felt strong' : '', 'synced', end]);
    }
    await tx.runMany(
      'INSERT INTO "local_workout_sessions" ("sync_id", "routine_id", "day_id", "routine_name_snapshot", "day_name_snapshot", "day_week_snapshot", "day_index_snapshot", ' +
        '"day_sync_id_snapshot", "started_at", "ended_at", "note", "sync_status", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      sessionRows,
    );
    const sessionIds = await lastIds(tx, 'local_workout_sessions', sessionCount);

    const logRows: SqlValue[][] = [];
    sessionIds.forEach((sessionId, s) => {
      const start = Number(sessionRows[s]![8]);
      for (let i = 0; i < setsPerSession; i += 1) {
        const name = EXERCISES[(s + Math.floor(i / 5)) % EXERCISES.length]!;
        const free = name === 'built_in:plank';
        // For i = 7, unless it is plank: set 3, weight 37.5, 12 reps, logged 16 minutes after the
        // start.
        logRows.push([
          uuid(next), sessionId, Number(sessionRows[s]![1]), sessionDays[s]!, name, (i % 5) + 1, free ? 0 : 20 + 2.5 * (i % 30), free ? 0 : 5 + (i % 8),
          free ? 60 : 0, 1, free ? 'free' : 'standard', '', 0, 'synced', start + 120 * (i + 1),
        ]);
      }
    });
    for (let i = 0; i < logRows.length; i += 5000) {
      await tx.runMany(
        'INSERT INTO "local_workout_logs" ("sync_id", "session_id", "routine_id", "day_id", "exercise_name", "set_index", "weight", "reps", "duration_seconds", ' +
          '"has_actual_values", "record_mode", "note", "note_edited", "sync_status", "created_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        logRows.slice(i, i + 5000),
      );
    }

    // The outbox: sent rows mostly, about a tenth still waiting.
    for (let i = 0; i < options.outboxRows; i += 10_000) {
      const batch: SqlValue[][] = [];
      for (let j = i; j < Math.min(options.outboxRows, i + 10_000); j += 1) {
        const status = j % 10 === 0 ? 'pending' : j % 10 === 1 ? 'failed' : 'synced';
        const at = nowSeconds - (options.outboxRows - j);
        batch.push([uuid(next), 'felto-bench', 'workout_log', j + 1, `workout_log:${j + 1}`, 'create', '{}', status, at, at]);
      }
      await tx.runMany(
        'INSERT INTO "local_sync_queue" ("event_id", "device_id", "entity_type", "entity_id", "entity_sync_id", "action", "payload", "status", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        batch,
      );
    }

    // Index 8 is the start in seconds. At least ten sessions must exist for this row to be there.
    const busy = new Date(Number(sessionRows[sessionCount - 10]![8]) * 1000);
    return {
      plans: planCount,
      days: dayIds.length,
      slots: slotIds.length,
      sessions: sessionCount,
      logs: logRows.length,
      outbox: options.outboxRows,
      planId: planIds[0]!,
      dayId: dayIds[0]!,
      busyDate: busy,
    };
  });
}
