import { registerTabPage } from '../app/tab-pages';
import { openLocalGymModePage } from './gym/LocalGymModePage';
import { setGymModeOpener } from './plan-routes';
import { PlanPage } from './PlanPage';

// The plans tab takes its place in the main shell; its days start the gym mode.
registerTabPage('plan', PlanPage);
setGymModeOpener((navigator, plan, day) => void openLocalGymModePage(navigator, plan, day));
