import { rootNavigator } from '../design/runtime/context';
import { setRecordPosterOpener } from '../home/home-routes';
import { workoutFinishHooks } from '../plan/gym/gym-finish-hooks';
import { trainingRepository } from '../repository/repositories';

// The poster page and its painter load with the first poster, not with the app.
const loadPoster = () => import('./open-share-poster');
const openWorkoutSharePoster: typeof import('./open-share-poster').openWorkoutSharePoster = async (...args) => (await loadPoster()).openWorkoutSharePoster(...args);

// The end of a workout offers the poster of the day the session started: a workout from 23:30 to
// 00:20 is on the first day's record, which is keyed by the start.
workoutFinishHooks.openWorkoutSharePoster = async (navigator, finished) => {
  const repository = trainingRepository();
  const startedAt = finished.sessionId === null ? null : await repository.getWorkoutSessionStartedAt(finished.sessionId);
  await openWorkoutSharePoster({ navigator, language: finished.language, isShown: finished.isShown }, startedAt ?? finished.finishedAt, repository);
};

// The home tab's day card and the record page open the same poster.
setRecordPosterOpener((context, date, repository, record) => openWorkoutSharePoster(context, date, repository, { record }));

declare global {
  /** Test builds only: opens the poster of a day, as the home tab's share button does. */
  var __feltoOpenSharePoster: ((date: string, language?: 'zh' | 'ja' | 'en') => Promise<void>) | undefined;
  /** Test builds only: renders a sample poster to PNG and answers how long it took, for the benchmark. */
  var __feltoPosterRenderMs: (() => Promise<number>) | undefined;
}

if (import.meta.env.MODE === 'test') {
  globalThis.__feltoOpenSharePoster = async (date, language = 'en') => {
    const repository = trainingRepository();
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    await openWorkoutSharePoster({ navigator: rootNavigator(), language }, new Date(y, m - 1, d, 12), repository);
  };
  globalThis.__feltoPosterRenderMs = async () => {
    const [{ renderPosterPng }, { FeltoSharePosterOptions, FeltoWorkoutShareData }] = await Promise.all([import('./poster-render'), import('./share-data')]);
    const data = new FeltoWorkoutShareData({ workoutName: 'Push + Pull', contextLabel: 'Upper · W1 D2', heading: 'Workout Record', date: new Date(2024, 2, 9), durationSeconds: 3720, exerciseCount: 6, setCount: 18, volume: 4530, note: '训练备注 Felt strong' });
    const started = performance.now();
    await renderPosterPng(data, new FeltoSharePosterOptions(), null, 'render failed');
    return performance.now() - started;
  };
}
