import type { AppLanguage } from '../l10n/locale';
import { platform, type AsyncPreferences } from '../platform';
import { LocalTrainingPlanModel, planDayKey, type LocalTrainingDayModel } from '../repository/training-models';
import type { PlanRepository } from './plan-repository';
import { foldPreferenceKey } from './plan-rules';
import { planPageTexts } from './plan-texts';

/** A new plan as the "New" button makes it: named in the UI language of the moment, 4 × 4, no days. */
export function newPlanModel(language: AppLanguage): LocalTrainingPlanModel {
  return new LocalTrainingPlanModel({ name: planPageTexts.newPlanName[language], totalWeeks: 4, daysPerWeek: 4 });
}

/** The plan with this local id as the database holds it now, or null when it is gone (or deleted). */
export function reloadPlan(repository: Pick<PlanRepository, 'getPlan'>, id: number): Promise<LocalTrainingPlanModel | null> {
  return repository.getPlan(id);
}

/**
 * Saves one edited day of a plan and answers the plan as stored afterwards.
 *
 * The day goes into the plan as the database holds it at this moment (a sync may have changed
 * the plan while the day editor was open), and the plan is read back after the save so the
 * page's copy carries the new rows' ids, which the next workout refers to.
 */
export async function saveDayIntoPlan(repository: Pick<PlanRepository, 'getPlan' | 'savePlan'>, shown: LocalTrainingPlanModel, day: LocalTrainingDayModel): Promise<LocalTrainingPlanModel> {
  const key = planDayKey(day.week, day.day);
  const base = (shown.id !== null ? await reloadPlan(repository, shown.id) : null) ?? shown.deepCopy();
  base.days.set(key, day);
  const id = await repository.savePlan(base);
  return (await reloadPlan(repository, id)) ?? base;
}

/** Archives or restores a plan; a plan without a local id is left alone (answers false). */
export async function setPlanArchivedFlow(repository: Pick<PlanRepository, 'setPlanArchived'>, plan: { id: number | null }, archived: boolean): Promise<boolean> {
  if (plan.id === null) return false;
  await repository.setPlanArchived(plan.id, archived);
  return true;
}

/** Soft-deletes a plan after the user confirmed; answers whether it was deleted. */
export async function deletePlanFlow(repository: Pick<PlanRepository, 'deletePlan'>, plan: { id: number | null }, confirmed: boolean): Promise<boolean> {
  if (!confirmed || plan.id === null) return false;
  await repository.deletePlan(plan.id);
  return true;
}

/** Where the fold flags of the plan weeks are kept. */
export type FoldPreferences = Pick<AsyncPreferences, 'getBool' | 'setBool'>;

export function platformFoldPreferences(): FoldPreferences {
  return platform().preferences;
}

/** The folded weeks of a plan, read one after the other; a failed read counts as unfolded. */
export async function loadFoldedWeeks(preferences: FoldPreferences, plan: Pick<LocalTrainingPlanModel, 'id' | 'syncId'>, weeks: number): Promise<Set<number>> {
  const folded = new Set<number>();
  for (let week = 1; week <= weeks; week += 1) {
    try {
      if ((await preferences.getBool(foldPreferenceKey(plan, week))) === true) folded.add(week);
    } catch {
      // An unreadable flag leaves its week unfolded.
    }
  }
  return folded;
}

export function storeWeekFold(preferences: FoldPreferences, plan: Pick<LocalTrainingPlanModel, 'id' | 'syncId'>, week: number, folded: boolean): Promise<void> {
  return preferences.setBool(foldPreferenceKey(plan, week), folded);
}
