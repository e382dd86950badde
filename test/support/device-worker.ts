/**
 * One app instance in its own worker thread: its own folders, databases, preferences and change
 * signal (all process-wide in the app). The parent sends commands; each answers one message.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { BackupService } from '../../src/backup/backup-service';
import { ServerBackupSettings } from '../../src/backup/backup-preferences-store';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator, registerNewDatabases, resetDatabasesForTests } from '../../src/db';
import { installPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { FakeTime } from '../../src/platform/timers';
import { CustomExerciseModel } from '../../src/repository/custom-exercise-model';
import { CustomExerciseRepository } from '../../src/repository/custom-exercise-repository';
import { LocalTrainingRepository } from '../../src/repository/local-training-repository';
import { LocalTrainingDayModel, LocalTrainingPlanModel } from '../../src/repository/training-models';
import { ServerSyncOperations } from '../../src/sync/server-operations';
import { ServerSyncClient } from '../../src/sync/server-sync-client';

/**
 * Commands name plans, sessions and exercises by sync id, because local row ids may differ between
 * devices. One that points at something this device cannot find answers false or null rather than
 * an error, so the caller has to look at the value.
 */
export type DeviceCommand =
  | { op: 'createPlan'; name: string }
  | { op: 'renamePlan'; plan: string; name: string }
  | { op: 'editDay'; plan: string; name: string; targetSets: number }
  | { op: 'deletePlan'; plan: string }
  | { op: 'toggleWeek'; plan: string; week: number }
  | { op: 'startSession'; plan: string }
  | { op: 'logSet'; session: string; exercise: string; setIndex: number; weight: number; reps: number }
  | { op: 'finishSession'; session: string; note: string }
  | { op: 'deleteSession'; session: string }
  | { op: 'createExercise'; name: string }
  | { op: 'editExercise'; exercise: string; englishName: string; description: string }
  | { op: 'deleteExercise'; exercise: string }
  | { op: 'sync' }
  | { op: 'restoreFromServer' }
  | { op: 'restart' }
  | { op: 'killAfterNextPost' }
  | { op: 'digest' }
  | { op: 'logSyncIds' }
  | { op: 'bookkeeping' }
  | { op: 'tombstones' };

/**
 * A reply carries no command id, so the parent can match it only by order. With ok true the result
 * is in value; with ok false the text is in error.
 */
export interface DeviceReply {
  ok: boolean;
  value?: unknown;
  error?: string;
}

const { serverUrl, name } = workerData as { serverUrl: string; name: string };
/**
 * The system adds random characters to this prefix, so two devices with the same name still get
 * separate folders.
 */
const root = mkdtempSync(join(tmpdir(), `felto-device-${name}-`));
const platform = createNodePlatform(root);
installPlatform(platform);
/**
 * Starts an hour before the parent's logical clock. That clock's first tick is 9:00:01, so in the
 * same time zone the first timed command moves this one forward by 3601 seconds.
 */
const time = new FakeTime(new Date(2025, 0, 6, 8, 0, 0));
let killAfterPost = false;

/** The real client; on demand it dies right after a post reached the server, before anything is marked. */
class KillableClient extends ServerSyncClient {
  override async postEvents(events: readonly unknown[], settings: Parameters<ServerSyncClient['postEvents']>[1]): Promise<string> {
    // The post must finish before the flag is looked at, so the server already has the events when
    // the error is thrown. If the post itself fails, the flag stays set for the next one.
    const url = await super.postEvents(events, settings);
    if (killAfterPost) {
      // Cleared before throwing, so one request kills one post and a later retry goes through.
      killAfterPost = false;
      throw new Error('killed after the post');
    }
    return url;
  }
}

/**
 * These three are replaced on every restart, so code should read them when needed and not keep its
 * own reference across commands.
 */
let repository: LocalTrainingRepository;
let library: CustomExerciseRepository;
let operations: ServerSyncOperations;

/**
 * Builds everything that depends on the registered databases. The clock and the kill flag live
 * outside it, so a restart keeps the logical time and an armed kill.
 */
function open(): void {
  registerNewDatabases();
  repository = new LocalTrainingRepository(locator.get(LocalTrainingDatabase), { clock: time });
  library = new CustomExerciseRepository(locator.get(CustomExerciseDatabase), { clock: time });
  operations = new ServerSyncOperations(new BackupService(), { client: new KillableClient() });
}

/**
 * Looked up on each call, since a restart registers the databases anew and a stored handle would
 * be the old one.
 */
const training = () => locator.get(LocalTrainingDatabase);

async function planBySyncId(syncId: string): Promise<LocalTrainingPlanModel | null> {
  return (await repository.getPlans()).find((plan) => plan.syncId === syncId) ?? null;
}

/** A library entry shown in the library (not deleted), by sync id. */
async function exerciseBySyncId(syncId: string): Promise<CustomExerciseModel | null> {
  return (await library.listExercises()).find((exercise) => exercise.syncId === syncId) ?? null;
}

/**
 * Translates a sync id into this device's row id, or null when no row has it.
 */
async function sessionId(syncId: string): Promise<number | null> {
  const rows = await training().all('SELECT id FROM local_workout_sessions WHERE sync_id = ?', [syncId]);
  return rows.length === 0 ? null : Number(rows[0]!.id);
}

/** The content of this device, without local ids or sync bookkeeping. */
async function digest(): Promise<unknown> {
  // Each list is sorted by sync id, so insertion order on a device has no effect on the
  // comparison. Parents are shown by their sync ids through joins; the left join keeps a set whose
  // session row is gone, with a null session. Deleted plans are listed too, except those bearing
  // the one name filtered out in the query.
  const db = training();
  return {
    plans: await db.all(
      `SELECT sync_id, name, total_weeks, days_per_week, archived, deleted, completed_weeks_json FROM local_routines WHERE sync_id NOT IN (SELECT sync_id FROM local_routines WHERE deleted = 1 AND name = '历史训练记录') ORDER BY sync_id`,
    ),
    // Days as the app shows them: the plans list's days of live plans, actions without their sync
    // ids (identities, not content). A plan saved while a workout holds a
    // day keeps that day's older row beside the new one, on the saving device only: those rows are
    // local references, so of the stored rows only which days each plan holds is compared.
    days: (await repository.getPlans())
      .flatMap((plan) =>
        [...plan.days.values()].map((day) => ({
          sync_id: day.syncId,
          plan: plan.syncId,
          week: day.week,
          day: day.day,
          name: day.name,
          actions: day.actions.map((action) => {
            // Takes syncId out of the JSON form and keeps all other fields, so a field added to an
            // action later is compared without a change here.
            const { syncId: _s, ...rest } = action.toJson();
            return rest;
          }),
        })),
      )
      .sort((x, y) => String(x.sync_id).localeCompare(String(y.sync_id))),
    dayRows: await db.all(
      `SELECT DISTINCT d.sync_id, r.sync_id AS plan FROM local_training_days d JOIN local_routines r ON r.id = d.routine_id WHERE r.deleted = 0 ORDER BY d.sync_id, r.sync_id`,
    ),
    sessions: await db.all(`SELECT s.sync_id, s.started_at, s.ended_at, s.note FROM local_workout_sessions s ORDER BY s.sync_id`),
    sets: await db.all(
      `SELECT l.sync_id, s.sync_id AS session, l.exercise_name, l.set_index, l.weight, l.reps FROM local_workout_logs l LEFT JOIN local_workout_sessions s ON s.id = l.session_id ORDER BY l.sync_id`,
    ),
    library: await locator
      .get(CustomExerciseDatabase)
      .all('SELECT sync_id, remote_id, chinese_name, english_name, body_part, equipment, primary_muscles, description, image_paths_json, is_custom, deleted FROM custom_exercises ORDER BY sync_id'),
  };
}

async function run(command: DeviceCommand & { at?: number }): Promise<unknown> {
  // Command times are seconds while the clock counts milliseconds. The clock only moves forward:
  // at 990000 ms, a command with at 1000 advances it by 10000 ms, and one with at 980 leaves it
  // alone.
  if (command.at !== undefined && command.at * 1000 > time.now().getTime()) time.advance(command.at * 1000 - time.now().getTime());
  switch (command.op) {
    case 'createPlan': {
      // The map key is week and day joined by a dash, so 1-1 must agree with the week and day
      // given here. Editing a day and starting a session look it up by this key.
      const day = new LocalTrainingDayModel({ week: 1, day: 1, name: 'Day 1', actions: [{ name: 'built_in:bench_press', targetSets: 3, targetReps: 5 }] });
      const id = await repository.savePlan(new LocalTrainingPlanModel({ name: command.name, totalWeeks: 4, daysPerWeek: 3, days: new Map([['1-1', day]]) }));
      // Saving returns the local row id, so the sync id that the parent uses from now on is read
      // back from the table.
      const rows = await training().all('SELECT sync_id FROM local_routines WHERE id = ?', [id]);
      return rows[0]!.sync_id;
    }
    case 'renamePlan': {
      const plan = await planBySyncId(command.plan);
      if (!plan) return false;
      const copy = plan.deepCopy();
      copy.name = command.name;
      await repository.savePlan(copy);
      return true;
    }
    case 'editDay': {
      // The first day's name and its actions' target sets, as the day editor saves them.
      const plan = await planBySyncId(command.plan);
      const day = plan?.days.get('1-1');
      if (!plan || !day) return false;
      const copy = plan.deepCopy();
      const actions = day.actions.map((action) => action.copyWith({ targetSets: command.targetSets }));
      // The new day keeps the old id and sync id, so it is saved as the same day with a new name.
      // Every action in it gets the same number of target sets.
      copy.days.set('1-1', new LocalTrainingDayModel({ id: day.id, syncId: day.syncId, week: day.week, day: day.day, name: command.name, actions }));
      await repository.savePlan(copy);
      return true;
    }
    case 'deletePlan': {
      const plan = await planBySyncId(command.plan);
      // A null id means there is no local row to address.
      if (!plan || plan.id === null) return false;
      await repository.deletePlan(plan.id);
      return true;
    }
    case 'toggleWeek': {
      const plan = await planBySyncId(command.plan);
      if (!plan || plan.id === null) return false;
      await repository.toggleCompletedWeek(plan.id, command.week);
      return true;
    }
    case 'startSession': {
      const plan = await planBySyncId(command.plan);
      if (!plan) return null;
      // A plan without a 1-1 day still starts a session, with null as its day.
      const id = await repository.startSession(plan, plan.days.get('1-1') ?? null);
      const rows = await training().all('SELECT sync_id FROM local_workout_sessions WHERE id = ?', [id]);
      return rows[0]!.sync_id;
    }
    case 'logSet': {
      const id = await sessionId(command.session);
      if (id === null) return null;
      // The command knows only the session, so plan and day come from its row. A null day is
      // passed on as null, because Number(null) would turn it into day 0.
      const session = await training().all('SELECT routine_id, day_id FROM local_workout_sessions WHERE id = ?', [id]);
      const logId = await repository.addLog({
        sessionId: id,
        routineId: Number(session[0]!.routine_id),
        dayId: session[0]!.day_id === null ? null : Number(session[0]!.day_id),
        exerciseName: command.exercise,
        setIndex: command.setIndex,
        weight: command.weight,
        reps: command.reps,
        durationSeconds: 0,
        actualWeight: null,
        actualReps: null,
        actualDurationSeconds: null,
        restSeconds: null,
        recordMode: 'standard',
        note: '',
        noteEdited: false,
      });
      const rows = await training().all('SELECT sync_id FROM local_workout_logs WHERE id = ?', [logId]);
      return rows[0]!.sync_id;
    }
    case 'finishSession': {
      const id = await sessionId(command.session);
      if (id === null) return false;
      await repository.finishSession(id, command.note);
      return true;
    }
    case 'deleteSession': {
      const id = await sessionId(command.session);
      if (id === null) return false;
      await repository.deleteWorkoutSession(id);
      return true;
    }
    case 'createExercise': {
      // Read once, so the created and updated times are equal.
      const now = time.now();
      const entry = new CustomExerciseModel({ remoteId: null, chineseName: command.name, englishName: command.name, bodyPart: 'Chest', equipment: 'Dumbbell', primaryMuscles: 'Pectorals', description: '', createdAt: now, updatedAt: now });
      await library.saveExercise(entry);
      return entry.syncId;
    }
    case 'editExercise': {
      const entry = await exerciseBySyncId(command.exercise);
      if (!entry) return false;
      // The changed fields come after the spread, since the later value wins. The image list is
      // copied so the two models do not share one array.
      await library.saveExercise(new CustomExerciseModel({ ...entry, imagePaths: [...entry.imagePaths], englishName: command.englishName, description: command.description }));
      return true;
    }
    case 'deleteExercise': {
      const entry = await exerciseBySyncId(command.exercise);
      if (!entry) return false;
      await library.deleteExercise(entry);
      return true;
    }
    case 'sync': {
      const result = await operations.syncNowWithServer();
      // The counts are uploaded, pulled and applied, in that order, or null when the sync gave no
      // snapshot result.
      return { state: result.state, message: result.message, applied: result.appliedEvents, counts: result.snapshotResult ? [result.snapshotResult.uploaded, result.snapshotResult.pulled, result.snapshotResult.applied] : null };
    }
    case 'restoreFromServer': {
      const result = await operations.restoreLatestServerBackup();
      return result.restoredFileCount;
    }
    case 'restart':
      // The reset has to finish before reopening, or the new repositories could be built on the
      // old databases. The platform and its folder stay the same.
      await resetDatabasesForTests();
      open();
      return true;
    case 'killAfterNextPost':
      killAfterPost = true;
      return true;
    case 'digest':
      return digest();
    case 'bookkeeping':
      return { lines: await operations.bookkeeping.diagnosticsLines(), lastFailure: await operations.backup.preferences.serverLastFailure(), cursor: await operations.backup.preferences.serverEventCursor() };
    case 'tombstones':
      // Covers just the deletions still in the local queue; DISTINCT folds repeated deletions of
      // one entity into a single id.
      return (await training().all(`SELECT DISTINCT entity_sync_id FROM local_sync_queue WHERE action = 'delete' ORDER BY entity_sync_id`)).map((row) => row.entity_sync_id);
    case 'logSyncIds':
      return (await training().all('SELECT sync_id FROM local_workout_logs ORDER BY sync_id')).map((row) => row.sync_id);
  }
}

async function start(): Promise<void> {
  open();
  await new BackupService().saveServerBackupSettings(new ServerBackupSettings(serverUrl, ''));
  // Nothing here queues commands: a second message arriving while one is awaiting would interleave
  // with it. The parent prevents this by waiting for each answer before posting the next.
  parentPort!.on('message', (command: DeviceCommand & { at?: number }) => {
    // Success and failure both post exactly one reply. Errors are flattened to text such as
    // "Error: killed after the post".
    run(command).then(
      (value) => parentPort!.postMessage({ ok: true, value } satisfies DeviceReply),
      (error: unknown) => parentPort!.postMessage({ ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) } satisfies DeviceReply),
    );
  });
  // The parent takes the first message as the start result, so nothing may be posted earlier.
  parentPort!.postMessage({ ok: true, value: 'ready' } satisfies DeviceReply);
}

// A failure before the ready message is left unhandled, which Node raises as the worker's error
// event; the parent turns that into a failed start.
void start();
