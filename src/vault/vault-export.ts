import { asc, eq, inArray } from 'drizzle-orm';
import { customExercises, localRoutines, localTrainingDays, localWorkoutLogs, localWorkoutSessions, selectRows, type LocalWorkoutLog, type LocalWorkoutSession } from '../db';
import type { AppFolder, AppFolderFile } from '../platform';
import { delay, type Clock } from '../platform/timers';
import { LocalTrainingRepository } from '../repository/local-training-repository';
import { readPlanHeads } from '../repository/local-training-repository/plan-heads';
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

function vaultFile(relativePath: string, document: unknown): AppFolderFile {
  return { relativePath, bytes: utf8.encode(encodeVaultJson(document)) };
}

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

  // Plan and workout files go in batches, two at a time: the workouts' first logs are read while
  // the plan files are still being written.
  const lanes = new WriteLanes(BATCHES_IN_FLIGHT);
  const workouts = { written: 0 };
  let planCount = 0;
  try {
    // A few plans per read, each read and encoded in a task of its own: a long-time user's thirty
    // plans of 84 days held the page over 50 ms when read and encoded at once.
    const training = new LocalTrainingRepository(vaultTrainingDatabase(), { clock });
    const ids = (await readPlanHeads(training.database)).map((head) => head.id);
    for (let i = 0; i < ids.length; i += PLANS_PER_READ) {
      if (i > 0) await delay(0);
      const plans = await training.getPlansWithIds(ids.slice(i, i + PLANS_PER_READ));
      await delay(0);
      const planFiles = plans.map((plan) => vaultFile(at(`plans/${planFileName(plan)}`), planToVaultJson(plan)));
      planCount += plans.length;
      await lanes.add(() => folder.writeFiles(planFiles));
    }
    await exportWorkouts(folder, at, lanes, workouts);
  } finally {
    await lanes.settle();
  }
  lanes.rethrow();
  const workoutCount = workouts.written;

  const exerciseRows = await selectRows(vaultExerciseDatabase(), customExercises, {
    where: eq(customExercises.deleted, false),
    orderBy: [asc(customExercises.bodyPart), asc(customExercises.chineseName)],
  });
  await writeVaultJson(folder, at(VAULT_EXERCISES_FILE), exercisesToVaultJson(exerciseRows));

  const counts = { plans: planCount, workouts: workoutCount, customExercises: exerciseRows.length };
  await writeVaultJson(folder, at(VAULT_MANIFEST_FILE), manifestJson(exportedAt, counts));
  return { directory: vaultPath(folder.path, directory), planCount: counts.plans, workoutCount, exerciseCount: counts.customExercises, exportedAt };
}

/** Starts the workout files' writes in `lanes`; `count.written` is final once they have settled. */
async function exportWorkouts(folder: AppFolder, at: (path: string) => string, lanes: WriteLanes, count: { written: number }): Promise<void> {
  const training = vaultTrainingDatabase();
  const sessions = await selectRows(training, localWorkoutSessions, { orderBy: [asc(localWorkoutSessions.startedAt), asc(localWorkoutSessions.id)] });
  const routines = new Map((await selectRows(training, localRoutines)).map((row) => [row.id, row]));
  const days = new Map((await selectRows(training, localTrainingDays)).map((row) => [row.id, row]));
  // Logs are read a group of sessions at a time, the next group while the files of this one are
  // written: a long history has tens of thousands of logs, and reading them at once kept the page
  // busy for a second before the first file was written.
  const groups: LocalWorkoutSession[][] = [];
  for (let i = 0; i < sessions.length; i += SESSIONS_PER_READ) groups.push(sessions.slice(i, i + SESSIONS_PER_READ));
  const readLogs = (group: readonly LocalWorkoutSession[]) => {
    const read = selectRows(vaultTrainingDatabase(), localWorkoutLogs, {
      where: inArray(
        localWorkoutLogs.sessionId,
        group.map((session) => session.id),
      ),
      orderBy: [asc(localWorkoutLogs.createdAt), asc(localWorkoutLogs.setIndex), asc(localWorkoutLogs.id)],
    });
    // Awaited below; a failure must not surface first as an unhandled rejection.
    read.catch(() => undefined);
    return read;
  };
  let nextRead = groups.length > 0 ? readLogs(groups[0]!) : null;
  for (let index = 0; index < groups.length; index += 1) {
    const logs = await nextRead!;
    nextRead = index + 1 < groups.length ? readLogs(groups[index + 1]!) : null;
    const logsBySession = new Map<number, LocalWorkoutLog[]>();
    for (const log of logs) {
      const list = logsBySession.get(log.sessionId);
      if (list) list.push(log);
      else logsBySession.set(log.sessionId, [log]);
    }
    // A restore may close the database while files are written: stop rather than export a mix.
    vaultTrainingDatabase();
    const files: AppFolderFile[] = [];
    for (const session of groups[index]!) {
      const sessionLogs = logsBySession.get(session.id);
      if (!sessionLogs || sessionLogs.length === 0) continue;
      const day = session.dayId === null ? undefined : days.get(session.dayId);
      files.push(vaultFile(at(workoutFilePath(session)), workoutToVaultJson(session, sessionLogs, routines.get(session.routineId), day)));
    }
    await lanes.add(async () => {
      await folder.writeFiles(files);
      count.written += files.length;
    });
  }
}

// A batch is a group of sessions (or the plans), its files written several at a time; while one
// batch is written the next one's logs are read and encoded.
const BATCHES_IN_FLIGHT = 2;
const SESSIONS_PER_READ = 100;
const PLANS_PER_READ = 5;

/** At most `limit` tasks at a time; after the first failure no new task starts. */
class WriteLanes {
  private readonly running = new Set<Promise<void>>();
  private failure: { error: unknown } | null = null;

  constructor(private readonly limit: number) {}

  /** Starts `work` once a lane is free; throws the first failure instead once there is one. */
  async add(work: () => Promise<void>): Promise<void> {
    while (this.running.size >= this.limit && !this.failure) await Promise.race(this.running);
    this.rethrow();
    const task: Promise<void> = work()
      .catch((error: unknown) => {
        this.failure ??= { error };
      })
      .finally(() => this.running.delete(task));
    this.running.add(task);
  }

  /** Waits for every started task. */
  async settle(): Promise<void> {
    await Promise.all(this.running);
  }

  rethrow(): void {
    if (this.failure) throw this.failure.error;
  }
}
