import type { CustomExerciseDatabase, LocalTrainingDatabase } from '../../src/db';
import type { LocalTrainingRepository } from '../../src/repository/local-training-repository';
import { HISTORY_PLAN_NAME } from '../../src/sync/apply/session-events';

type Row = Record<string, unknown>;

/**
 * Every stored field of a device's plans, days, slots, sessions, sets and library entries, with
 * local ids and sync bookkeeping (ids, statuses) left out: a row that names another names it by
 * sync id. Deleted plans and library entries are in it too.
 *
 * A plan saved while a workout holds one of its days keeps that day's older row beside the new
 * one, on the saving device only: of the rows of a day's sync id in a plan, the last written (the
 * one the plans list shows) is compared, with its slots; `dayRows` tells which days each plan holds.
 * Placeholder plans (for sessions of a plan never seen) and seeded library rows (no sync id) are
 * local stand-ins, not content.
 */
export interface DeviceDigest {
  plans: Row[];
  days: Row[];
  dayRows: Row[];
  slots: Row[];
  sessions: Row[];
  sets: Row[];
  library: Row[];
  /** The plans as the plans list shows them, for a reader of a failed comparison. */
  shown: Row[];
}

export async function deviceDigest(db: LocalTrainingDatabase, exercises: CustomExerciseDatabase, repository: LocalTrainingRepository): Promise<DeviceDigest> {
  const shownDay = `d.id = (SELECT max(x.id) FROM local_training_days x WHERE x.sync_id = d.sync_id AND x.routine_id = d.routine_id)`;
  return {
    plans: await db.all(
      `SELECT sync_id, remote_id, name, total_weeks, days_per_week, archived, completed_weeks_json, deleted, created_at, updated_at FROM local_routines
       WHERE NOT (deleted = 1 AND archived = 1 AND name = ?) ORDER BY sync_id`,
      [HISTORY_PLAN_NAME],
    ),
    days: await db.all(
      `SELECT d.sync_id, r.sync_id AS plan, d.remote_id, d.week, d.day, d.name, d.actions_json, d.updated_at
       FROM local_training_days d JOIN local_routines r ON r.id = d.routine_id WHERE ${shownDay} ORDER BY d.sync_id, r.sync_id`,
    ),
    dayRows: await db.all(`SELECT DISTINCT d.sync_id, r.sync_id AS plan FROM local_training_days d JOIN local_routines r ON r.id = d.routine_id ORDER BY d.sync_id, r.sync_id`),
    slots: await db.all(
      `SELECT d.sync_id AS day, s.sync_id, s.remote_id, s."order", e.sync_id AS entry, e.remote_id AS entry_remote_id, e.exercise_id, e.exercise_name,
              e.target_sets, e.target_reps, e.target_weight, e.record_mode
       FROM local_slots s JOIN local_training_days d ON d.id = s.day_id LEFT JOIN local_slot_entries e ON e.slot_id = s.id
       WHERE ${shownDay} ORDER BY d.sync_id, s."order", s.sync_id`,
    ),
    sessions: await db.all(
      `SELECT s.sync_id, s.remote_id, r.sync_id AS plan, d.sync_id AS day, s.routine_name_snapshot, s.routine_sync_id_snapshot, s.day_name_snapshot,
              s.day_week_snapshot, s.day_index_snapshot, s.day_sync_id_snapshot, s.started_at, s.ended_at, s.note, s.updated_at
       FROM local_workout_sessions s LEFT JOIN local_routines r ON r.id = s.routine_id LEFT JOIN local_training_days d ON d.id = s.day_id ORDER BY s.sync_id`,
    ),
    sets: await db.all(
      `SELECT l.sync_id, l.remote_id, s.sync_id AS session, r.sync_id AS plan, d.sync_id AS day, l.exercise_name, l.set_index, l.weight, l.reps, l.rir,
              l.duration_seconds, l.actual_weight, l.actual_reps, l.actual_duration_seconds, l.rest_seconds, l.has_actual_values, l.record_mode, l.note,
              l.note_edited, l.created_at
       FROM local_workout_logs l LEFT JOIN local_workout_sessions s ON s.id = l.session_id LEFT JOIN local_routines r ON r.id = l.routine_id
       LEFT JOIN local_training_days d ON d.id = l.day_id ORDER BY l.sync_id`,
    ),
    library: await exercises.all(
      `SELECT sync_id, remote_id, chinese_name, english_name, body_part, equipment, primary_muscles, description, image_paths_json, is_custom, deleted, created_at, updated_at
       FROM custom_exercises WHERE sync_id <> '' ORDER BY sync_id`,
    ),
    shown: (await repository.getPlans()).map((plan) => ({ syncId: plan.syncId, name: plan.name, days: [...plan.days.values()].map((day) => [day.syncId, day.name, day.actions.map((a) => a.toJson())]) })),
  };
}
