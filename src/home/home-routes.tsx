import type { FeltoNavigator } from '../design/runtime/navigator';
import { pushPage } from '../design/runtime/overlays';
import type { AppLanguage } from '../l10n/locale';
import type { LocalTrainingRepository } from '../repository/local-training-repository';
import type { LocalTrainingDailyRecord } from '../repository/training-models';

/**
 * Opens the share poster of one calendar day (any time of that day); resolves when the poster
 * page is closed, at once when the day has nothing to show. The poster registers itself here.
 */
export type RecordPosterOpener = (context: RecordPosterContext, date: Date, repository: LocalTrainingRepository, record?: LocalTrainingDailyRecord) => Promise<void>;

/** The caller's view, as the poster needs it: nothing opens once `isShown` answers false. */
export interface RecordPosterContext {
  navigator: FeltoNavigator;
  language: AppLanguage;
  isShown?: () => boolean;
}

let posterOpener: RecordPosterOpener | null = null;

export function setRecordPosterOpener(opener: RecordPosterOpener | null): void {
  posterOpener = opener;
}

export function hasRecordPosterOpener(): boolean {
  return posterOpener !== null;
}

/** A failure is not caught here: it ends as an uncaught error, which the app logs. */
export function openRecordPoster(context: RecordPosterContext, date: Date, repository: LocalTrainingRepository, record?: LocalTrainingDailyRecord): Promise<void> {
  if (!posterOpener) return Promise.reject(new Error('The share poster is not available'));
  return posterOpener(context, date, repository, ...(record ? [record] : []));
}

/**
 * Pushes the record page of a day on the root navigator, above the tabs: a restore-counter change
 * that recreates the home tab cannot unmount it in the middle of a save.
 */
export async function openRecordDetail(navigator: FeltoNavigator, date: Date, repository: LocalTrainingRepository): Promise<void> {
  // The record page and its editor load with their first opening, not with the app.
  const { WorkoutRecordDetailPage } = await import('./WorkoutRecordDetailPage');
  await pushPage<void>(navigator, () => <WorkoutRecordDetailPage date={date} repository={repository} />, { testId: 'record-detail-route' });
}
