/*
 * Opens throwaway SQLite databases for repository tests and wraps each connection in the shape the
 * repository expects. Both openers share one helper, which takes the currently installed platform,
 * picks an unused file name and runs the schema while the file is initialized, so a platform must
 * be installed before either is called.
 */
import { platform } from '../../src/platform';
import type { CustomExerciseDatabase, LocalTrainingDatabase } from '../../src/repository/db-access';

// INTERIM schema until the database layer lands: the tables the repository touches.
const TRAINING_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS "local_sync_queue" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "event_id" TEXT NOT NULL DEFAULT '', "device_id" TEXT NOT NULL DEFAULT '', "entity_type" TEXT NOT NULL, "entity_id" INTEGER NOT NULL, "entity_sync_id" TEXT NOT NULL DEFAULT '', "action" TEXT NOT NULL, "payload" TEXT NOT NULL DEFAULT '{}', "status" TEXT NOT NULL DEFAULT 'pending', "server_seq" INTEGER NULL, "attempts" INTEGER NOT NULL DEFAULT 0, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);`,
  `CREATE TABLE IF NOT EXISTS "local_routines" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '', "name" TEXT NOT NULL DEFAULT '');`,
  `CREATE TABLE IF NOT EXISTS "local_workout_sessions" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '');`,
  `CREATE TABLE IF NOT EXISTS "local_workout_logs" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '');`,
];

/**
 * Columns without a default, such as chinese_name and body_part, must be given on insert, and the
 * two flag columns reject anything but 0 and 1.
 */
const EXERCISE_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS "custom_exercises" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "sync_id" TEXT NOT NULL DEFAULT '', "remote_id" INTEGER NULL, "chinese_name" TEXT NOT NULL, "english_name" TEXT NOT NULL DEFAULT '', "body_part" TEXT NOT NULL, "equipment" TEXT NOT NULL, "primary_muscles" TEXT NOT NULL, "description" TEXT NOT NULL, "image_paths_json" TEXT NOT NULL DEFAULT '[]', "is_custom" INTEGER NOT NULL DEFAULT 1 CHECK ("is_custom" IN (0, 1)), "sync_status" TEXT NOT NULL DEFAULT 'pending', "deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)), "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL);`,
];

/**
 * Shared by both kinds of database and raised before use: a training database opened first ends in
 * -1, an exercise database opened next in -2, so names never repeat within this module instance.
 */
let counter = 0;

function open(base: string, schema: string[]) {
  return platform().sqlite.open(`${base}-${++counter}.sqlite`, {
    initialize: async (exec) => {
      // Statements run one after another, so a failing one stops those behind it.
      for (const sql of schema) await exec.run(sql);
    },
  });
}

/** A training database on a fresh file under the installed test platform. */
export function openTrainingDatabase(): LocalTrainingDatabase {
  return { connection: open('local_training', TRAINING_SCHEMA) };
}

/** An exercise database on a fresh file under the installed test platform. */
export function openExerciseDatabase(): CustomExerciseDatabase {
  return { connection: open('custom_exercises', EXERCISE_SCHEMA) };
}
