// The running workout is held in one place; every layer that must know of it reads it there. A
// workout of the app's one gym controller starts and ends, and the backup, the server restore, the
// sync's applier, the shell's bubble and the home tab each tell what they see at every step.
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from './support/platform';
import { iso } from './support/event-times';
import { activeWorkoutSource, openActiveWorkout, setWorkoutPageOpener } from '../src/app/active-workout';
import { folderBackupFile } from '../src/backup/backup-file';
import { isBackupError } from '../src/backup/backup-errors';
import { BackupService } from '../src/backup/backup-service';
import { registerNewDatabases, resetDatabasesForTests } from '../src/db';
import { gymRunningWorkout } from '../src/home/running-session';
import { platform } from '../src/platform';
import { LocalGymSessionController } from '../src/plan/gym/local-gym-session-controller';
import { heldLiveWorkout, holdLiveWorkout, isWorkoutRunning } from '../src/repository/live-workout';
import { LocalTrainingRepository } from '../src/repository/local-training-repository';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from '../src/repository/training-models';
import { ServerSyncEventApplier } from '../src/sync/apply/event-applier';
import { isServerSyncEventDeferred } from '../src/sync/apply/session-events';
import { ServerSyncOperations } from '../src/sync/server-operations';

// The held workout, the page opener and the databases belong to the process and not to a test, so
// each is put back here. Otherwise a later test would start with a workout already held.
afterEach(async () => {
  holdLiveWorkout(null);
  setWorkoutPageOpener(null);
  await resetDatabasesForTests();
});

async function savedPlan(repository: LocalTrainingRepository): Promise<LocalTrainingPlanModel> {
  const day = new LocalTrainingDayModel({ week: 1, day: 1, name: 'Push', actions: [new LocalTrainingActionModel({ name: 'built_in:bench_press', targetSets: 2 })] });
  await repository.savePlan(new LocalTrainingPlanModel({ name: 'Strength', totalWeeks: 1, daysPerWeek: 1, days: new Map([['1-1', day]]) }));
  // Reads the plan back instead of returning the model that was saved, so the test starts its
  // workout from the plan as the repository lists it.
  return (await repository.getPlans())[0]!;
}

interface StoredSession {
  id: number;
  sync_id: string;
  routine_id: number;
  routine_sync_id: string;
  /**
   * Seconds since the epoch, as the column stores them; `noteChange` multiplies by 1000 to build a
   * `Date`.
   */
  started_at: number;
}

/** A received change of the session's note, newer than anything stored. */
function noteChange(session: StoredSession) {
  // The ids are those of the stored session, so the change concerns exactly the workout that runs.
  // With a date in 2099 it cannot lose for being old.
  const snapshot = { id: session.id, syncId: session.sync_id, routineId: session.routine_id, routineSyncId: session.routine_sync_id, startedAt: iso(new Date(session.started_at * 1000)), note: 'from the other phone', updatedAt: iso(new Date(2099, 0, 1)), logs: [] };
  return { entityType: 'workout_session', entityId: session.id, entitySyncId: `workout_session:${session.sync_id}`, action: 'update', snapshot, createdAt: iso(new Date(2099, 0, 1)) };
}

/** What each reader of the running workout sees right now. */
async function whatEachSees(opened: string[]) {
  const documents = await platform().folders.documents();
  // The test makes no file of this name, so the restore does not succeed in the idle app either.
  // Errors are therefore caught as values, and only the `workoutRunning` kind counts as a refusal.
  const restore = await new BackupService().restoreBackup(folderBackupFile(documents, 'no-such.zip')).catch((error: unknown) => error);
  const serverRestore = await new ServerSyncOperations(new BackupService()).restoreLatestServerBackup().catch((error: unknown) => error);
  // `opened` grows over the whole test. Remembering its length lets `slice` give just the pages
  // this call opened: `Strength/Push` while the workout runs, nothing once it has ended.
  const before = opened.length;
  openActiveWorkout();
  const { active, hasPlan } = activeWorkoutSource().getSnapshot();
  return {
    running: isWorkoutRunning(),
    backupRefusesRestore: isBackupError(restore, 'workoutRunning'),
    syncRefusesServerRestore: isBackupError(serverRestore, 'workoutRunning'),
    shell: { active, hasPlan, reopened: opened.slice(before) },
    home: { active: gymRunningWorkout.isActive(), session: gymRunningWorkout.runningSessionId() },
  };
}

describe('the running workout', () => {
  it('starts and ends at the same moment for the backup, the sync, the shell and the home tab', async () => {
    installTestPlatform();
    const { training } = registerNewDatabases();
    const plan = await savedPlan(new LocalTrainingRepository(training));
    const opened: string[] = [];
    setWorkoutPageOpener((p, day) => opened.push(`${p.name}/${day?.name}`));
    // What every reader must report while no workout runs. The first check uses it as it stands,
    // the last one with a single difference.
    const idle = { running: false, backupRefusesRestore: false, syncRefusesServerRestore: false, shell: { active: false, hasPlan: false, reopened: [] }, home: { active: false, session: null } };

    // Before the gym mode was opened nothing is held: no workout runs.
    expect(heldLiveWorkout()).toBeNull();
    expect(await whatEachSees(opened)).toEqual(idle);

    // Reading `instance` is what puts the controller in the held place: the check before it found
    // null, the next one finds this controller.
    const controller = LocalGymSessionController.instance;
    expect([heldLiveWorkout(), LocalGymSessionController.instance]).toEqual([controller, controller]);
    await controller.startOrResume(plan, plan.days.get('1-1')!);
    // Fetches the ids that the received change has to carry. The join adds the plan's sync id,
    // which the session row is not asked for here.
    const [session] = (await training.all(
      'SELECT s."id", s."sync_id", s."routine_id", r."sync_id" AS "routine_sync_id", s."started_at" FROM "local_workout_sessions" s JOIN "local_routines" r ON r."id" = s."routine_id"',
    )) as unknown as StoredSession[];
    expect(await whatEachSees(opened)).toEqual({
      running: true,
      backupRefusesRestore: true,
      syncRefusesServerRestore: true,
      shell: { active: true, hasPlan: true, reopened: ['Strength/Push'] },
      home: { active: true, session: session!.id },
    });
    const applier = new ServerSyncEventApplier();
    // While the workout runs the applier throws, and the error must be the kind that means
    // "later", not a failure of the event.
    expect(isServerSyncEventDeferred(await applier.applyRemoteEvent(noteChange(session!)).catch((error: unknown) => error))).toBe(true);

    await controller.finishSessionLocal('done');
    // Everything returns to idle except `hasPlan`: the controller still has its plan after the
    // session is finished.
    expect(await whatEachSees(opened)).toEqual({ ...idle, shell: { ...idle.shell, hasPlan: true } });
    // The same change that was put off now applies. The stored note below shows that the deferral
    // did not use it up.
    expect(await applier.applyRemoteEvent(noteChange(session!))).toBe(true);
    expect(await training.all('SELECT "note" FROM "local_workout_sessions"')).toEqual([{ note: 'from the other phone' }]);
  });
});
