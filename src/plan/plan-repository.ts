import { trainingRepository } from '../repository/repositories';
import type { LocalTrainingRepository } from '../repository/local-training-repository';

// Apart from the page flows: the home tab uses these too, and must not bring the plan pages'
// texts and rules into the first screen's code.

/** What the plan pages use of the training repository. */
export type PlanRepository = Pick<
  LocalTrainingRepository,
  'ensureSeedData' | 'watchPlanHeads' | 'getPlan' | 'savePlan' | 'setPlanArchived' | 'deletePlan' | 'toggleCompletedWeek'
>;

/**
 * A repository over the training database registered right now. Fails plainly when none is
 * registered, so the page shows its start-up failure instead of writing into a stray file.
 */
export function createPlanRepository(): LocalTrainingRepository {
  return trainingRepository();
}

let seedRun: Promise<void> | null = null;

/**
 * The seed check of a plans tab. A run still in flight is shared: React makes a page's state
 * twice in development, and two concurrent imports of the demo data would store it twice. A
 * page made after the run settled (a fresh tab after a restore) checks again.
 */
export function ensureSeedDataShared(repository: Pick<PlanRepository, 'ensureSeedData'>): Promise<void> {
  if (!seedRun) {
    const run = repository.ensureSeedData().finally(() => {
      if (seedRun === run) seedRun = null;
    });
    seedRun = run;
  }
  return seedRun;
}
