import { asc, eq } from 'drizzle-orm';
import { customExercises, localRoutines, localTrainingDays, localWorkoutLogs, localWorkoutSessions, selectRows, type LocalWorkoutLog } from '../db';
import type { AppFolder } from '../platform';
import type { Clock } from '../platform/timers';
import { LocalTrainingRepository } from '../repository/local-training-repository';
import { vaultExerciseDatabase, vaultTrainingDatabase } from './vault-databases';
import {
  encodeVaultJson,
  exercisesToVaultJson,
  INBOX_README,
  manifestJson,
  planFileName,
  planToVaultJson,
  REPORTS_README,
  VAULT_EXERCISES_FILE,
  VAULT_FOLDERS,
  VAULT_MANIFEST_FILE,
  workoutFilePath,
  vaultPath,
  workoutToVaultJson,
} from './vault-format';

export interface FeltoVaultExportResult {
  /** Display path of the vault folder. */
  directory: string;
  planCount: number;
  workoutCount: number;
  exerciseCount: number;
  exportedAt: Date;
}

const utf8 = new TextEncoder();

/** A path inside the vault folder, as a path inside the documents folder. */
export { vaultPath } from './vault-format';

export async function writeVaultJson(folder: AppFolder, path: string, document: unknown): Promise<void> {
  await folder.writeFile(path, utf8.encode(encodeVaultJson(document)));
}

/**
 * Writes every live plan, every session with logged sets and the library into `directory` (a
 * folder inside `folder`), then the manifest. Steps run one after the other in separate reads;
 * a failure ends the export with no manifest, and what earlier steps wrote stays.
 */
export async function exportVault(folder: AppFolder, directory: string, clock: Clock): Promise<FeltoVaultExportResult> {
  const exportedAt = clock.now();
  const at = (path: string) => vaultPath(directory, path);

  for (const name of VAULT_FOLDERS) await folder.makeFolder(at(name));
  await folder.writeFile(at('inbox/README.txt'), utf8.encode(INBOX_README));
  await folder.writeFile(at('reports/README.txt'), utf8.encode(REPORTS_README));

  const plans = await new LocalTrainingRepository(vaultTrainingDatabase(), { clock }).getPlans();
  await inParallel(plans, WRITES_IN_FLIGHT, (plan) => writeVaultJson(folder, at(`plans/${planFileName(plan)}`), planToVaultJson(plan)));

  const workoutCount = await exportWorkouts(folder, at);

  const exerciseRows = await selectRows(vaultExerciseDatabase(), customExercises, {
    where: eq(customExercises.deleted, false),
    orderBy: [asc(customExercises.bodyPart), asc(customExercises.chineseName)],
  });
  await writeVaultJson(folder, at(VAULT_EXERCISES_FILE), exercisesToVaultJson(exerciseRows));

  const counts = { plans: plans.length, workouts: workoutCount, customExercises: exerciseRows.length };
  await writeVaultJson(folder, at(VAULT_MANIFEST_FILE), manifestJson(exportedAt, counts));
  return { directory: vaultPath(folder.path, directory), planCount: counts.plans, workoutCount, exerciseCount: counts.customExercises, exportedAt };
}

async function exportWorkouts(folder: AppFolder, at: (path: string) => string): Promise<number> {
  const training = vaultTrainingDatabase();
  const sessions = await selectRows(training, localWorkoutSessions, { orderBy: [asc(localWorkoutSessions.startedAt), asc(localWorkoutSessions.id)] });
  const routines = new Map((await selectRows(training, localRoutines)).map((row) => [row.id, row]));
  const days = new Map((await selectRows(training, localTrainingDays)).map((row) => [row.id, row]));
  // One read of every log instead of one per session: a long history has thousands of sessions.
  const logsBySession = new Map<number, LocalWorkoutLog[]>();
  const logs = await selectRows(training, localWorkoutLogs, { orderBy: [asc(localWorkoutLogs.createdAt), asc(localWorkoutLogs.setIndex), asc(localWorkoutLogs.id)] });
  for (const log of logs) {
    const list = logsBySession.get(log.sessionId);
    if (list) list.push(log);
    else logsBySession.set(log.sessionId, [log]);
  }
  let written = 0;
  await inParallel(sessions, WRITES_IN_FLIGHT, async (session) => {
    // A restore may close the database while files are written: stop rather than export a mix.
    vaultTrainingDatabase();
    const sessionLogs = logsBySession.get(session.id);
    if (!sessionLogs || sessionLogs.length === 0) return;
    const day = session.dayId === null ? undefined : days.get(session.dayId);
    await writeVaultJson(folder, at(workoutFilePath(session)), workoutToVaultJson(session, sessionLogs, routines.get(session.routineId), day));
    written += 1;
  });
  return written;
}

// A file write in the browser's storage is a handful of round trips; a long history has a
// thousand files, so several are kept in flight.
const WRITES_IN_FLIGHT = 8;

/** Runs `work` over `items` with at most `limit` at a time; the first failure ends it. */
async function inParallel<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < items.length) {
      const item = items[next++]!;
      try {
        await work(item);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}
