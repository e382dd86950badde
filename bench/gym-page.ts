// Browser-safe half of the gym bench: the session controller's own work (draft write per keystroke,
// set save) over the "five years" fixture, run natively by bench/gym.ts and, bundled, in the app page.
import { emptyTrainingTables, noAssets } from './page-setup';
import type { LocalTrainingDatabase } from '../src/db';
import { installPlatform, type Platform, type SqliteDatabase } from '../src/platform';
import { setTextAssetLoader } from '../src/repository/assets';
import { LocalTrainingRepository } from '../src/repository/local-training-repository';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel } from '../src/repository/training-models';
import { LocalGymSessionController } from '../src/plan/gym/local-gym-session-controller';
import { writeTrainingFixture } from './training-fixture';

export interface GymFigure {
  name: string;
  runs: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

function figure(name: string, times: number[]): GymFigure {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  return { name, runs: sorted.length, medianMs: at(0.5), p95Ms: at(0.95), maxMs: sorted[sorted.length - 1]! };
}

type BenchDatabase = Pick<SqliteDatabase, 'transaction' | 'run' | 'all' | 'values' | 'runMany'>;

const KEYSTROKES = 100;
const SETS = 100;

/** The fixture, then a plan of 5 exercises x 20 sets, one workout over it. */
export async function measureGym(repository: LocalTrainingRepository, database: BenchDatabase): Promise<GymFigure[]> {
  await writeTrainingFixture(database, { outboxRows: 10_000, now: new Date() });
  await database.run('PRAGMA wal_checkpoint(TRUNCATE)');
  const actions = ['built_in:bench_press', 'built_in:deadlift', 'built_in:barbell_squat', 'built_in:lateral_raise', 'Cable Row'].map(
    (name) => new LocalTrainingActionModel({ name, targetSets: 20, targetReps: 8, targetWeight: 60 }),
  );
  const day = new LocalTrainingDayModel({ week: 1, day: 1, name: 'Bench day', actions });
  const planId = await repository.savePlan(new LocalTrainingPlanModel({ name: 'Gym bench', totalWeeks: 1, daysPerWeek: 1, days: new Map([['1-1', day]]) }));
  const plan = (await repository.getPlans()).find((p) => p.id === planId)!;
  const controller = new LocalGymSessionController({ repository: () => repository });
  await controller.startOrResume(plan, plan.days.get('1-1')!);

  // Keystroke to draft commit: each keystroke's write, timed until it is committed.
  const keystrokes: number[] = [];
  let text = '';
  for (let i = 0; i < KEYSTROKES + 5; i++) {
    text = i % 10 === 9 ? '' : text + String(i % 10);
    const start = performance.now();
    await controller.updateCurrentInputDraft({ weightText: text, repsText: '8', durationText: '', restText: '', noteText: '', markNoteEdited: false });
    if (i >= 5) keystrokes.push(performance.now() - start);
  }

  // Set save: persist, then the save itself (old logs of the set, the log and its outbox row, the draft removal).
  const saves: number[] = [];
  for (let i = 0; i < SETS && !controller.isFinished; i++) {
    const start = performance.now();
    await controller.updateCurrentInputDraft({ weightText: '60', repsText: '8', durationText: '', restText: '', noteText: '', markNoteEdited: false });
    await controller.saveSet({ weight: 60, reps: 8, restSeconds: null });
    saves.push(performance.now() - start);
  }
  await controller.finishSessionLocal('bench');
  return [figure('keystroke to draft commit', keystrokes), figure('set save (persist + save)', saves)];
}

/** Page side: over the page's platform and its training database (the real worker); tables emptied first. */
export async function measureGymInPageContext(platform: Platform, training: LocalTrainingDatabase): Promise<GymFigure[]> {
  installPlatform(platform);
  setTextAssetLoader(noAssets);
  await emptyTrainingTables(training);
  return measureGym(new LocalTrainingRepository(training), training);
}

if (typeof document !== 'undefined') {
  (globalThis as { __feltoGymBench?: typeof measureGymInPageContext }).__feltoGymBench = measureGymInPageContext;
}
