/**
 * One app instance in its own worker thread: its own folders, databases, preferences, change
 * signal and running workout (all process-wide in the app), and a clock of its own that may run
 * ahead of or behind the others. The parent sends commands; each answers one message.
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
import { CustomExerciseModel, type CustomExerciseTexts } from '../../src/repository/custom-exercise-model';
import { CustomExerciseRepository } from '../../src/repository/custom-exercise-repository';
import { setLiveWorkout } from '../../src/repository/live-workout';
import { LocalTrainingRepository, type LoggedSetValues } from '../../src/repository/local-training-repository';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from '../../src/repository/training-models';
import { ServerSyncOperations } from '../../src/sync/server-operations';
import { ServerSyncClient } from '../../src/sync/server-sync-client';
import { deviceDigest } from './device-digest';

/** An exercise slot as the day editor saves it. */
export interface ActionSpec {
  name: string;
  targetSets: number;
  targetReps: number;
  /**
   * Null means the slot has no such target. The nullable fields must still be given, so that a
   * command states the whole slot.
   */
  targetWeight: number | null;
  targetRestSeconds: number | null;
  targetDurationSeconds: number | null;
  recordMode: 'standard' | 'free';
  note: string;
}

/** Every field the record editor changes on a logged set. */
export type SetFields = LoggedSetValues;

/** Every text the library editor changes on an entry. */
export type ExerciseFields = CustomExerciseTexts;

/**
 * One variant per thing the parent can ask for, told apart by `op`. Plans, sessions, sets and
 * entries are named by sync id, since local row ids differ between devices. Commands cross a
 * thread boundary as copies, so they may hold plain data only.
 */
export type DeviceCommand =
  | { op: 'createPlan'; name: string }
  | { op: 'renamePlan'; plan: string; name: string; totalWeeks?: number; daysPerWeek?: number }
  | { op: 'editDay'; plan: string; week: number; day: number; name: string; actions: ActionSpec[] }
  | { op: 'removeDay'; plan: string; week: number; day: number }
  | { op: 'archivePlan'; plan: string; archived: boolean }
  | { op: 'deletePlan'; plan: string }
  | { op: 'toggleWeek'; plan: string; week: number }
  | { op: 'startSession'; plan: string; week?: number; day?: number }
  | { op: 'logSet'; session: string; exercise: string; recordMode?: 'standard' | 'free'; fields: SetFields }
  | { op: 'editSet'; set: string; fields: SetFields }
  | { op: 'editSetNote'; set: string; note: string }
  | { op: 'deleteSet'; set: string }
  | { op: 'finishSession'; session: string; note: string }
  | { op: 'editSession'; session: string; startShift: number; endShift: number; note: string }
  | { op: 'editSessionNote'; session: string; note: string }
  | { op: 'deleteSession'; session: string }
  | { op: 'startWorkout'; session: string }
  | { op: 'stopWorkout' }
  | { op: 'createExercise'; fields: ExerciseFields }
  | { op: 'editExercise'; exercise: string; fields: ExerciseFields }
  | { op: 'deleteExercise'; exercise: string }
  | { op: 'sync' }
  | { op: 'restoreFromServer' }
  | { op: 'restart' }
  | { op: 'killAfterNextPost' }
  /** The training database refuses writes (as when storage is full), or takes them again. */
  | { op: 'refuseWrites'; refuse: boolean }
  /** The library database is closed (not open yet), or opened again. */
  | { op: 'closeLibrary'; closed: boolean }
  | { op: 'digest' }
  | { op: 'bookkeeping' }
  | { op: 'tombstones' };

/**
 * The answer to one command. `value` belongs to a success and `error` to a failure. A thing this
 * device does not have is no failure: such commands succeed with false or null, so a test that
 * depends on the change should look at the value.
 */
export interface DeviceReply {
  ok: boolean;
  value?: unknown;
  error?: string;
}

const { serverUrl, name, clockOffsetSeconds } = workerData as { serverUrl: string; name: string; clockOffsetSeconds: number };
const root = mkdtempSync(join(tmpdir(), `felto-device-${name}-`));
/**
 * Both devices of a test run this module in threads of their own, so the platform, and with it the
 * folder under `root`, is private to one device. It stays in place when the device restarts.
 */
const platform = createNodePlatform(root);
installPlatform(platform);
/**
 * Starts at 08:00 on 6 January 2025 and moves only when a message brings a later time. The
 * repositories get it as their clock.
 */
const time = new FakeTime(new Date(2025, 0, 6, 8, 0, 0));
let killAfterPost = false;

/** The real client; on demand it dies right after a post reached the server, before anything is marked. */
class KillableClient extends ServerSyncClient {
  /**
   * The post goes through first and the error comes after it. The server then has the events while
   * the caller sees a failure, so the next sync meets events that were already delivered. The flag
   * is cleared before throwing, so that one arming kills one post.
   */
  override async postEvents(events: readonly unknown[], settings: Parameters<ServerSyncClient['postEvents']>[1]): Promise<string> {
    const url = await super.postEvents(events, settings);
    if (killAfterPost) {
      killAfterPost = false;
      throw new Error('killed after the post');
    }
    return url;
  }
}

/**
 * A restart replaces both, so they must be read when needed; a copy kept across a restart would
 * still use the old databases.
 */
let repository: LocalTrainingRepository;
let operations: ServerSyncOperations;

/**
 * Registers new databases and then builds the objects that depend on them; the repository looks
 * its database up at once, so the order cannot be turned round. Runs at the start of the device
 * and again on `restart`.
 */
function open(): void {
  registerNewDatabases();
  repository = new LocalTrainingRepository(locator.get(LocalTrainingDatabase), { clock: time });
  operations = new ServerSyncOperations(new BackupService(), { client: new KillableClient() });
}

/**
 * Looked up on each call and not kept, because `restart` registers new databases and
 * `closeLibrary` swaps the library's.
 */
const training = () => locator.get(LocalTrainingDatabase);
const library = () => new CustomExerciseRepository(locator.get(CustomExerciseDatabase), { clock: time });

/**
 * Searches the plans the repository lists; a plan that is stored but not listed gives null, the
 * same as one this device has never received.
 */
async function planBySyncId(syncId: string): Promise<LocalTrainingPlanModel | null> {
  return (await repository.getPlans()).find((plan) => plan.syncId === syncId) ?? null;
}

/** A library entry shown in the library (not deleted), by sync id. */
async function exerciseBySyncId(syncId: string): Promise<CustomExerciseModel | null> {
  return (await library().listExercises()).find((exercise) => exercise.syncId === syncId) ?? null;
}

/**
 * Turns a shared sync id into this device's row id, or null if there is no such row. Should
 * several rows carry the sync id, the newest is taken: of rows 3 and 8 it answers 8.
 */
async function localId(table: 'local_workout_sessions' | 'local_workout_logs', syncId: string): Promise<number | null> {
  // Fixed table names, never input.
  const rows = await training().all(`SELECT id FROM ${table} WHERE sync_id = ? ORDER BY id DESC LIMIT 1`, [syncId]);
  return rows.length === 0 ? null : Number(rows[0]!.id);
}

/**
 * The way back, from row id to sync id. It expects the row to exist, so it is called with ids the
 * repository has just returned.
 */
async function syncIdOf(table: 'local_routines' | 'local_workout_sessions' | 'local_workout_logs', id: number): Promise<string> {
  const rows = await training().all(`SELECT sync_id FROM ${table} WHERE id = ?`, [id]);
  return String(rows[0]!.sync_id);
}

function action(spec: ActionSpec): LocalTrainingActionModel {
  return new LocalTrainingActionModel(spec);
}

/** Saves a copy of the plan changed by `change`; false when the plan is not shown here. */
async function changePlan(syncId: string, change: (copy: LocalTrainingPlanModel) => void): Promise<boolean> {
  const plan = await planBySyncId(syncId);
  if (!plan) return false;
  // The change is made on a copy of the plan as it is now, including what earlier syncs brought,
  // and the whole copy is saved. The listed model itself stays untouched.
  const copy = plan.deepCopy();
  change(copy);
  await repository.savePlan(copy);
  return true;
}

/**
 * Carries out one command and returns plain data the parent can receive. Commands that create
 * something answer with its sync id for use on any device. Unexpected errors are left to reject;
 * the message handler turns them into a reply.
 */
async function run(command: DeviceCommand): Promise<unknown> {
  switch (command.op) {
    case 'createPlan': {
      // Only one day is filled in, although the plan spans 4 weeks of 3 days. Days are kept under
      // `week-day`, so it sits at `1-1`, which is also where `startSession` looks by default.
      const day = new LocalTrainingDayModel({ week: 1, day: 1, name: 'Day 1', actions: [{ name: 'built_in:bench_press', targetSets: 3, targetReps: 5 }] });
      const id = await repository.savePlan(new LocalTrainingPlanModel({ name: command.name, totalWeeks: 4, daysPerWeek: 3, days: new Map([['1-1', day]]) }));
      return syncIdOf('local_routines', id);
    }
    case 'renamePlan':
      return changePlan(command.plan, (copy) => {
        copy.name = command.name;
        // An omitted length leaves the plan as it was, so a plain rename changes nothing but the
        // name.
        if (command.totalWeeks !== undefined) copy.totalWeeks = command.totalWeeks;
        if (command.daysPerWeek !== undefined) copy.daysPerWeek = command.daysPerWeek;
      });
    case 'editDay':
      // A day as the day editor saves it: its name and every field of its slots.
      return changePlan(command.plan, (copy) => {
        const key = `${command.week}-${command.day}`;
        const day = copy.days.get(key);
        // Carrying over the id and sync id makes this an edit of the same day; without them the
        // plan would get a new day in its place. For a day that is not there yet both are null.
        // Week 2, day 3 is found under `2-3`.
        copy.days.set(key, new LocalTrainingDayModel({ id: day?.id ?? null, syncId: day?.syncId ?? null, week: command.week, day: command.day, name: command.name, actions: command.actions.map(action) }));
      });
    case 'removeDay':
      // Answers true whenever the plan is found, even if it had no such day.
      return changePlan(command.plan, (copy) => copy.days.delete(`${command.week}-${command.day}`));
    case 'archivePlan':
    case 'deletePlan':
    case 'toggleWeek': {
      const plan = await planBySyncId(command.plan);
      if (!plan || plan.id === null) return false;
      if (command.op === 'archivePlan') await repository.setPlanArchived(plan.id, command.archived);
      else if (command.op === 'deletePlan') await repository.deletePlan(plan.id);
      else await repository.toggleCompletedWeek(plan.id, command.week);
      return true;
    }
    case 'startSession': {
      const plan = await planBySyncId(command.plan);
      if (!plan) return null;
      // A week and day without an entry in the plan start a session with no day, not an error.
      const id = await repository.startSession(plan, plan.days.get(`${command.week ?? 1}-${command.day ?? 1}`) ?? null);
      return syncIdOf('local_workout_sessions', id);
    }
    case 'logSet': {
      const id = await localId('local_workout_sessions', command.session);
      if (id === null) return null;
      // The set takes its plan and day from the session's row, so the two cannot disagree. The day
      // may be null and is checked for that, because `Number(null)` would turn it into day 0.
      const [session] = await training().all('SELECT routine_id, day_id FROM local_workout_sessions WHERE id = ?', [id]);
      const logId = await repository.addLog({
        sessionId: id,
        routineId: Number(session!.routine_id),
        dayId: session!.day_id === null ? null : Number(session!.day_id),
        exerciseName: command.exercise,
        recordMode: command.recordMode ?? 'standard',
        noteEdited: command.fields.note !== '',
        ...command.fields,
      });
      return syncIdOf('local_workout_logs', logId);
    }
    case 'editSet':
    case 'editSetNote':
    case 'deleteSet': {
      // The three set commands share one lookup, so a set that this device lacks gives false for
      // each of them.
      const id = await localId('local_workout_logs', command.set);
      if (id === null) return false;
      if (command.op === 'editSet') await repository.updateWorkoutLog({ logId: id, ...command.fields });
      else if (command.op === 'editSetNote') await repository.updateWorkoutLogNote(id, command.note, true);
      else await repository.deleteWorkoutLog(id);
      return true;
    }
    case 'finishSession':
    case 'editSession':
    case 'editSessionNote':
    case 'deleteSession': {
      const id = await localId('local_workout_sessions', command.session);
      if (id === null) return false;
      if (command.op === 'finishSession') await repository.finishSession(id, command.note);
      else if (command.op === 'editSessionNote') await repository.updateWorkoutSessionNote(id, command.note);
      else if (command.op === 'deleteSession') await repository.deleteWorkoutSession(id);
      else {
        // A recorded workout edited afterwards: its times moved by whole minutes within its day.
        const [row] = await training().all('SELECT started_at, ended_at FROM local_workout_sessions WHERE id = ?', [id]);
        // The columns and the shifts are in seconds. With a start of 1000 and no end, shifts of 0
        // and 60 give 1000 and 1060.
        const started = Number(row!.started_at) + command.startShift;
        // The end may not fall before the start: for 1000 to 1060 with shifts of 120 and 0, the
        // start becomes 1120 and the end is raised from 1060 to 1120.
        const ended = Math.max(started, Number(row!.ended_at ?? row!.started_at) + command.endShift);
        await repository.updateWorkoutSession(id, new Date(started * 1000), new Date(ended * 1000), command.note);
      }
      return true;
    }
    case 'startWorkout': {
      const id = await localId('local_workout_sessions', command.session);
      if (id === null) return false;
      // Only marks the session as the running one in this process; no row is written here. The
      // session must already be stored.
      setLiveWorkout(id, command.session);
      return true;
    }
    case 'stopWorkout':
      setLiveWorkout(null);
      return true;
    case 'createExercise': {
      // The clock is read once, so a new entry has the same creation and update time.
      const now = time.now();
      const entry = new CustomExerciseModel({ remoteId: null, ...command.fields, createdAt: now, updatedAt: now });
      await library().saveExercise(entry);
      return entry.syncId;
    }
    case 'editExercise': {
      const entry = await exerciseBySyncId(command.exercise);
      if (!entry) return false;
      // Later parts of the spread win: the entry's own values come first, then a copy of its image
      // list, then the edited texts. The identity of the entry is kept, and the list is not shared
      // with the old model.
      await library().saveExercise(new CustomExerciseModel({ ...entry, imagePaths: [...entry.imagePaths], ...command.fields }));
      return true;
    }
    case 'deleteExercise': {
      const entry = await exerciseBySyncId(command.exercise);
      if (!entry) return false;
      await library().deleteExercise(entry);
      return true;
    }
    case 'sync': {
      const result = await operations.syncNowWithServer();
      const s = result.snapshotResult;
      // Picks plain values out of the result, since the answer is copied to another thread.
      // `counts` is null when there was no snapshot result, which sets that case apart from a
      // snapshot that moved nothing.
      return { state: result.state, message: result.message, applied: result.appliedEvents, deferred: s?.deferred ?? 0, counts: s ? [s.uploaded, s.pulled, s.applied] : null };
    }
    case 'restoreFromServer': {
      const result = await operations.restoreLatestServerBackup();
      return result.restoredFileCount;
    }
    case 'restart':
      // A new process: no workout runs.
      setLiveWorkout(null);
      await resetDatabasesForTests();
      open();
      return true;
    case 'killAfterNextPost':
      // Only arms the client; the error comes with the next post, which may belong to a later
      // command.
      killAfterPost = true;
      return true;
    case 'refuseWrites':
      // With `query_only` on, SQLite rejects writes on this connection and still answers reads, so
      // the device can be inspected while its storage refuses changes. The setting belongs to the
      // connection and does not pass to a newly opened one.
      await training().run(`PRAGMA query_only = ${command.refuse ? 1 : 0}`);
      return true;
    case 'closeLibrary':
      // The database leaves the locator before it is closed, so later lookups cannot get the
      // closed object. Opening again registers a new one.
      if (command.closed) await locator.unregister(CustomExerciseDatabase).close();
      else locator.registerSingleton(CustomExerciseDatabase, new CustomExerciseDatabase());
      return true;
    case 'digest':
      return deviceDigest(training(), locator.get(CustomExerciseDatabase), repository);
    case 'bookkeeping':
      // Tells what the digest leaves out: the sync's own lines, its last failure and how far it
      // has read the server's events.
      return { lines: await operations.bookkeeping.diagnosticsLines(), lastFailure: await operations.backup.preferences.serverLastFailure(), cursor: await operations.backup.preferences.serverEventCursor() };
    case 'tombstones':
      // Lists each deleted thing once, however many deletions are queued for it, in a fixed order
      // so that two lists can be compared directly.
      return (await training().all(`SELECT DISTINCT entity_sync_id FROM local_sync_queue WHERE action = 'delete' ORDER BY entity_sync_id`)).map((row) => row.entity_sync_id);
  }
}

/**
 * The databases and the server address are in place before the listener is added, and `ready` is
 * sent last, so a parent that waits for it finds a device that can sync at once.
 */
async function start(): Promise<void> {
  open();
  await new BackupService().saveServerBackupSettings(new ServerBackupSettings(serverUrl, ''));
  // A command is started as soon as its message arrives, with no queue, and a reply does not say
  // which command it answers. The parent must therefore wait for one reply before sending the next
  // command.
  parentPort!.on('message', (message: { command: DeviceCommand; at?: number }) => {
    // The shared logical time, seen through this device's own clock.
    if (message.at !== undefined) {
      // With an offset of -300, shared second 1000 becomes second 700 here.
      const target = (message.at + clockOffsetSeconds) * 1000;
      // The clock moves forward only; a target at or before the present leaves it as it is. It is
      // set before the command runs, so the command's changes get the new time.
      if (target > time.now().getTime()) time.advance(target - time.now().getTime());
    }
    // Both outcomes post one reply, so a failed command does not leave the parent waiting. An
    // error travels as text, its name and message joined.
    run(message.command).then(
      (value) => parentPort!.postMessage({ ok: true, value } satisfies DeviceReply),
      (error: unknown) => parentPort!.postMessage({ ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) } satisfies DeviceReply),
    );
  });
  parentPort!.postMessage({ ok: true, value: 'ready' } satisfies DeviceReply);
}

// Nothing waits for this promise; the parent learns from the `ready` message that the device is
// up.
void start();
