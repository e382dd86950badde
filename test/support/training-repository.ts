import { FakeTime } from '../../src/platform/timers';
import { LocalTrainingRepository } from '../../src/repository/local-training-repository';
import { installTestPlatform } from './platform';
import { openTrainingFile, type TestTrainingDatabase } from './training-tables';

export interface TrainingRepositoryFixture {
  database: TestTrainingDatabase;
  time: FakeTime;
  repository: LocalTrainingRepository;
}

/**
 * A fresh test platform, its training database file, and a repository over it whose clock is a
 * fake one starting at `start`. Call it in `beforeEach`.
 */
export function openTrainingRepository(start: Date): TrainingRepositoryFixture {
  installTestPlatform();
  const database = openTrainingFile();
  const time = new FakeTime(start);
  return { database, time, repository: new LocalTrainingRepository(database, { clock: time }) };
}
