import { rootNavigator } from '../design/runtime/context';
import { workoutFinishHooks } from '../plan/gym/gym-finish-hooks';
import { registeredTrainingDatabase } from '../repository/db-access';
import { LocalTrainingRepository } from '../repository/local-training-repository';
import { openWorkoutSharePoster } from './open-share-poster';

// The end of a workout offers the poster of the day the session started: a workout from 23:30 to
// 00:20 is on the first day's record, which is keyed by the start.
workoutFinishHooks.openWorkoutSharePoster = async (navigator, finished) => {
  const database = registeredTrainingDatabase();
  if (!database) throw new Error('The training database is not open');
  const repository = new LocalTrainingRepository(database);
  const startedAt = finished.sessionId === null ? null : await repository.getWorkoutSessionStartedAt(finished.sessionId);
  await openWorkoutSharePoster({ navigator, language: finished.language, isShown: finished.isShown }, startedAt ?? finished.finishedAt, repository);
};

declare global {
  /** Test builds only: opens the poster of a day, as the home tab's share button does. */
  var __feltoOpenSharePoster: ((date: string, language?: 'zh' | 'ja' | 'en') => Promise<void>) | undefined;
}

if (import.meta.env.MODE === 'test') {
  globalThis.__feltoOpenSharePoster = async (date, language = 'en') => {
    const database = registeredTrainingDatabase();
    if (!database) throw new Error('The training database is not open');
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    await openWorkoutSharePoster({ navigator: rootNavigator(), language }, new Date(y, m - 1, d, 12), new LocalTrainingRepository(database));
  };
}
