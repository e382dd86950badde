import { useEffect, useRef } from 'react';
import { pushPage, type FeltoNavigator } from '../design';
import type { LocalTrainingDayModel, LocalTrainingPlanModel } from '../repository/training-models';
import { DayEditPage } from './DayEditPage';
import type { PlanRepository } from './plan-flows';
import { PlanDetailPage } from './PlanDetailPage';
import { PlanEditPage } from './PlanEditPage';

/** Pushes the plan editor on `plan` (changed in place); resolves with it after Save, else undefined. */
export function openPlanEditor(navigator: FeltoNavigator, plan: LocalTrainingPlanModel): Promise<LocalTrainingPlanModel | undefined> {
  return pushPage<LocalTrainingPlanModel>(navigator, ({ close }) => <PlanEditPage plan={plan} onClose={close} />, { testId: 'plan-edit-route' });
}

/** Pushes the day editor on a copy of `day`; resolves with the edited copy after Save, else undefined. */
export function openDayEditor(navigator: FeltoNavigator, day: LocalTrainingDayModel, week: number, dayNumber: number): Promise<LocalTrainingDayModel | undefined> {
  return pushPage<LocalTrainingDayModel>(navigator, ({ close }) => <DayEditPage day={day} week={week} dayNumber={dayNumber} onClose={close} />, {
    testId: 'plan-day-edit-route',
  });
}

/** Pushes the plan detail page on a copy of `plan`; nobody waits for it. */
export function openPlanDetail(navigator: FeltoNavigator, plan: LocalTrainingPlanModel, repository?: PlanRepository): void {
  const copy = plan.deepCopy();
  void pushPage(navigator, () => <PlanDetailPage plan={copy} {...(repository ? { repository } : {})} />, { testId: 'plan-detail-route' });
}

/** Opens the gym mode for a plan day; the gym mode registers how. */
export type GymModeOpener = (navigator: FeltoNavigator, plan: LocalTrainingPlanModel, day: LocalTrainingDayModel) => void;

let gymModeOpener: GymModeOpener | null = null;

export function setGymModeOpener(opener: GymModeOpener | null): void {
  gymModeOpener = opener;
}

export function openGymMode(navigator: FeltoNavigator, plan: LocalTrainingPlanModel, day: LocalTrainingDayModel): void {
  if (!gymModeOpener) throw new Error('The gym mode is not available');
  gymModeOpener(navigator, plan, day);
}

/** A flag that is true while the component is shown; checked after every wait. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
