// Bundled at test time and loaded into the running app page: the training repository over the
// app's own registered training database (its real SQLite worker) and platform.
import type { LocalTrainingDatabase } from '../../src/db';
import { installPlatform, type Platform } from '../../src/platform';
import { LocalTrainingRepository } from '../../src/repository/local-training-repository';
import { LocalTrainingActionModel, LocalTrainingDayModel, LocalTrainingPlanModel, LocalWorkoutInputDraft } from '../../src/repository/training-models';

export interface TrainingRepositoryKit {
  repository: LocalTrainingRepository;
  LocalTrainingActionModel: typeof LocalTrainingActionModel;
  LocalTrainingDayModel: typeof LocalTrainingDayModel;
  LocalTrainingPlanModel: typeof LocalTrainingPlanModel;
  LocalWorkoutInputDraft: typeof LocalWorkoutInputDraft;
}

declare global {
  var __feltoTrainingKit: ((platform: Platform, training: LocalTrainingDatabase) => Promise<TrainingRepositoryKit>) | undefined;
}

globalThis.__feltoTrainingKit = async (platform, training) => {
  installPlatform(platform);
  return {
    repository: new LocalTrainingRepository(training),
    LocalTrainingActionModel,
    LocalTrainingDayModel,
    LocalTrainingPlanModel,
    LocalWorkoutInputDraft,
  };
};
