// Bundled at test time and loaded into the running app page: the training repository over the
// page's own training database connection (its real SQLite worker) and platform.
import { createTableStatement, trainingTables } from '../../src/db';
import { installPlatform, type Platform, type SqliteDatabase } from '../../src/platform';
import type { LocalTrainingDatabase } from '../../src/repository/db-access';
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
  var __feltoTrainingKit: ((platform: Platform, training: SqliteDatabase) => Promise<TrainingRepositoryKit>) | undefined;
}

globalThis.__feltoTrainingKit = async (platform, training) => {
  installPlatform(platform);
  // Tables the start page may not have created yet; every statement is IF NOT EXISTS.
  for (const table of trainingTables) await training.run(createTableStatement(table));
  return {
    repository: new LocalTrainingRepository(training as unknown as LocalTrainingDatabase),
    LocalTrainingActionModel,
    LocalTrainingDayModel,
    LocalTrainingPlanModel,
    LocalWorkoutInputDraft,
  };
};
