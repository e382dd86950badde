import { createElement } from 'react';
import { formatLocalDate } from '../common/iso8601';
import { pushPage, type FeltoNavigator } from '../design';
import type { AppLanguage } from '../l10n/locale';
import type { LocalTrainingRepository } from '../repository/local-training-repository';
import type { LocalTrainingDailyRecord } from '../repository/training-models';
import { FeltoWorkoutSharePosterPage } from './FeltoWorkoutSharePosterPage';
import { FeltoWorkoutShareData } from './share-data';
import { shareTexts } from './share-texts';

/** What the opener needs of its caller's view. */
export interface SharePosterCallerContext {
  navigator: FeltoNavigator;
  /** The UI language; the poster's heading is "Workout Record" in it. */
  language: AppLanguage;
  /** Whether the caller's view is still shown; after each wait nothing opens once it is not. */
  isShown?: () => boolean;
}

/**
 * Opens the share poster of the calendar day of `date` (any time of that day) and resolves when
 * its page has been closed, or at once when the day has no record: then nothing opens and
 * nothing is said. The day's record is `record` when given, else the one of the month read
 * from `repository` (the month is read either way). Failed reads are not caught: they fail
 * this call and no page opens.
 *
 * @example
 * // The share button of a day card:
 * await openWorkoutSharePoster({ navigator, language, isShown }, selectedDay, repository, { record });
 */
export async function openWorkoutSharePoster(
  context: SharePosterCallerContext,
  date: Date,
  repository: LocalTrainingRepository,
  { record }: { record?: LocalTrainingDailyRecord | null } = {},
): Promise<void> {
  const shown = context.isShown ?? (() => true);
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const month = await repository.getDailyRecordsForMonth(new Date(date.getFullYear(), date.getMonth(), 1));
  const chosen = record ?? month.get(formatLocalDate(day)) ?? null;
  if (!shown() || !chosen) return;
  const sessions = await repository.getWorkoutSessionsForDate(day);
  if (!shown()) return;
  const data = FeltoWorkoutShareData.fromRecord(shareTexts.workoutRecord[context.language], chosen, sessions);
  await pushPage(context.navigator, () => createElement(FeltoWorkoutSharePosterPage, { data }), { label: shareTexts.createPoster[context.language] });
}
