import { useEffect, useRef } from 'react';
import type { FeltoNavigator } from '../design/runtime/navigator';
import { pushPage } from '../design/runtime/overlays';
import type { LocalTrainingDayModel, LocalTrainingPlanModel } from '../repository/training-models';
import type { PlanRepository } from './plan-repository';

// The editors and the detail page load with their first opening, not with the app: the first
// screen needs only the list. The service worker keeps them, so a later opening waits for nothing.
const planPages = () => import('./plan-pages');

/** Pushes the plan editor on `plan` (changed in place); resolves with it after Save, else undefined. */
export async function openPlanEditor(navigator: FeltoNavigator, plan: LocalTrainingPlanModel): Promise<LocalTrainingPlanModel | undefined> {
  const { PlanEditPage } = await planPages();
  return pushPage<LocalTrainingPlanModel>(navigator, ({ close }) => <PlanEditPage plan={plan} onClose={close} />, { testId: 'plan-edit-route' });
}

/** Pushes the day editor on a copy of `day`; resolves with the edited copy after Save, else undefined. */
export async function openDayEditor(navigator: FeltoNavigator, day: LocalTrainingDayModel, week: number, dayNumber: number): Promise<LocalTrainingDayModel | undefined> {
  const { DayEditPage } = await planPages();
  return pushPage<LocalTrainingDayModel>(navigator, ({ close }) => <DayEditPage day={day} week={week} dayNumber={dayNumber} onClose={close} />, {
    testId: 'plan-day-edit-route',
  });
}

/** Pushes the plan detail page on a copy of `plan`; nobody waits for it. */
export function openPlanDetail(navigator: FeltoNavigator, plan: LocalTrainingPlanModel, repository?: PlanRepository): void {
  const copy = plan.deepCopy();
  void planPages().then(({ PlanDetailPage }) => pushPage(navigator, () => <PlanDetailPage plan={copy} {...(repository ? { repository } : {})} />, { testId: 'plan-detail-route' }));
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
