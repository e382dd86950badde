import { setWorkoutPageOpener } from '../app/active-workout';
import { registerTabPage } from '../app/tab-pages';
import { rootNavigator } from '../design/runtime/context';
import type { FeltoNavigator } from '../design';
import type { LocalTrainingDayModel, LocalTrainingPlanModel } from '../repository/training-models';
import { setGymModeOpener } from './plan-routes';
import { PlanPage } from './PlanPage';

// The gym mode's code loads with its first opening; the service worker keeps it for later ones.
function openGymModePage(navigator: FeltoNavigator, plan: LocalTrainingPlanModel, day: LocalTrainingDayModel | null): void {
  void import('./gym/LocalGymModePage').then(({ openLocalGymModePage }) => openLocalGymModePage(navigator, plan, day));
}

// The plans tab takes its place in the main shell; its days start the gym mode.
registerTabPage('plan', PlanPage);
setGymModeOpener(openGymModePage);
// The shell's bubble reopens the running workout over every tab. No workout runs before the gym
// page was opened once, so nothing here loads its code earlier.
setWorkoutPageOpener((plan, day) => openGymModePage(rootNavigator(), plan, day));
