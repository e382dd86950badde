/*
 * Builds a complete training setup for tests and fills it with a small, fixed history. A device is
 * opened first: it installs a test platform, registers both databases with the shared locator and
 * puts repositories on one fake clock. The fixture builder then writes through those repositories
 * and moves the clock between steps, so the stored times follow from the start time. Since
 * platform, locator and asset loader are shared state, a device should be closed before the next
 * one is opened.
 */
import { CustomExerciseDatabase, LocalTrainingDatabase, locator } from '../../src/db';
import type { NodePlatform } from '../../src/platform/node';
import { FakeTime } from '../../src/platform/timers';
import { memoryAssetLoader, setTextAssetLoader } from '../../src/repository/assets';
import { CustomExerciseModel } from '../../src/repository/custom-exercise-model';
import { CustomExerciseRepository } from '../../src/repository/custom-exercise-repository';
import { LocalTrainingRepository } from '../../src/repository/local-training-repository';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel, planDayKey } from '../../src/repository/training-models';
import { installTestPlatform } from './platform';

/**
 * Both repositories read the one `time`, so advancing it moves the whole device.
 */
export interface VaultDevice {
  platform: NodePlatform;
  time: FakeTime;
  training: LocalTrainingRepository;
  library: CustomExerciseRepository;
  trainingDb: LocalTrainingDatabase;
  exerciseDb: CustomExerciseDatabase;
  close(): Promise<void>;
}

/** A fresh device: platform, both databases registered, repositories on a fake clock, the five built-ins. */
export async function openVaultDevice(start = new Date(2026, 1, 3, 9, 0, 0)): Promise<VaultDevice> {
  // Comes first because the databases open their files on the installed platform.
  const platform = installTestPlatform();
  const trainingDb = locator.registerSingleton(LocalTrainingDatabase, new LocalTrainingDatabase());
  const exerciseDb = locator.registerSingleton(CustomExerciseDatabase, new CustomExerciseDatabase());
  // An asset loader with no files, in place before the seeding starts. The returned function puts
  // the previous loader back and is called by `close()`.
  const restoreAssets = setTextAssetLoader(memoryAssetLoader({}));
  const time = new FakeTime(start);
  const training = new LocalTrainingRepository(trainingDb, { clock: time });
  const library = new CustomExerciseRepository(exerciseDb, { clock: time });
  await library.ensureSeedData();
  return {
    platform,
    time,
    training,
    library,
    trainingDb,
    exerciseDb,
    async close() {
      restoreAssets();
      // A test may have unregistered or replaced a database itself. The check skips a missing one,
      // and whichever instance is registered now is the one closed.
      if (locator.isRegistered(LocalTrainingDatabase)) await locator.unregister(LocalTrainingDatabase).close();
      if (locator.isRegistered(CustomExerciseDatabase)) await locator.unregister(CustomExerciseDatabase).close();
    },
  };
}

/**
 * `week` and `dayNumber` count from 1 in this fixture and together form the day's key in a plan.
 */
export function day(week: number, dayNumber: number, name: string, actions: ConstructorParameters<typeof LocalTrainingActionModel>[0][]): LocalTrainingDayModel {
  return new LocalTrainingDayModel({ week, day: dayNumber, name, actions: actions.map((fields) => new LocalTrainingActionModel(fields)) });
}

/**
 * Defaults to 2 weeks of 3 days. Days are keyed by week and day, so week 1, day 1 is found under
 * "1-1"; of two days with the same key, the later one stays.
 */
export function plan(name: string, days: LocalTrainingDayModel[], fields: { totalWeeks?: number; daysPerWeek?: number } = {}): LocalTrainingPlanModel {
  return new LocalTrainingPlanModel({
    name,
    totalWeeks: fields.totalWeeks ?? 2,
    daysPerWeek: fields.daysPerWeek ?? 3,
    days: new Map(days.map((d) => [planDayKey(d.week, d.day), d])),
  });
}

/**
 * Two plans (one without days), a finished workout of two sets on 3 February 2026 at 09:05, an
 * open workout without sets, and a custom library entry.
 */
export async function buildVaultFixture(device: VaultDevice): Promise<void> {
  const { training, library, time } = device;
  await library.saveExercise(
    new CustomExerciseModel({ remoteId: null, chineseName: '绳索划船', englishName: 'Cable Row', bodyPart: '背部', equipment: '绳索', primaryMuscles: '背阔肌', description: '', imagePaths: ['/data/documents/exercise_images/row.jpg'], createdAt: time.now(), updatedAt: time.now() }),
  );
  const pushId = await training.savePlan(
    plan('Push Day', [
      day(1, 1, 'Upper', [
        { name: '杠铃卧推', targetSets: 4, targetReps: 6, targetWeight: 60, targetRestSeconds: 90 },
        { name: 'Plank', recordMode: 'free', targetDurationSeconds: 60, note: 'hold' },
      ]),
      day(2, 2, 'Lower', [{ name: '绳索划船', targetWeight: 42.5 }]),
    ]),
  );
  // One second apart, so the two plans are not saved at the same moment.
  time.advance(1000);
  await training.savePlan(plan('!!!', [], { totalWeeks: 1, daysPerWeek: 1 }));
  await training.toggleCompletedWeek(pushId, 1);

  // Read back from the repository because the log entries below need the day's stored id.
  const push = (await training.getPlans()).find((p) => p.id === pushId)!;
  const upper = push.days.get('1-1')!;
  // Takes off the second already spent: with the default start of 09:00 the workout begins at
  // exactly 09:05:00.
  time.advance(5 * 60 * 1000 - 1000);
  const sessionId = await training.startSession(push, upper);
  // The fields both sets share; each `addLog` call adds its own numbers.
  const log = { sessionId, routineId: pushId, dayId: upper.id, exerciseName: 'built_in:bench_press', durationSeconds: 0, recordMode: 'standard', noteEdited: false };
  time.advance(120_000);
  // Logged at 09:07 with no actual values, a set done as planned.
  await training.addLog({ ...log, setIndex: 1, weight: 60, reps: 6, actualWeight: null, actualReps: null, actualDurationSeconds: null, restSeconds: 90, note: '' });
  time.advance(120_000);
  // Logged at 09:09 with actual values that differ from the plan, 62.5 × 5 against 60 × 6, and no
  // rest time, so both kinds of set are covered.
  await training.addLog({ ...log, setIndex: 2, weight: 60, reps: 6, actualWeight: 62.5, actualReps: 5, actualDurationSeconds: null, restSeconds: null, note: 'heavy' });
  time.advance(600_000);
  // Ends at 09:19, 14 minutes after the start: 2 + 2 + 10.
  await training.finishSession(sessionId, '好');
  time.advance(60_000);
  // Starts at 09:20 on the same day and is left unfinished on purpose, as the open workout.
  await training.startSession(push, upper);
}
