import { registerTabPage } from '../app/tab-pages';
import { loadGymModePage } from './gym/live-gym-controller';
import { setGymModeOpener } from './plan-routes';
import { PlanPage } from './PlanPage';

// The plans tab takes its place in the main shell; its days start the gym mode.
registerTabPage('plan', PlanPage);
// The gym mode's code loads with its first opening; the service worker keeps it for later ones.
setGymModeOpener((navigator, plan, day) => void loadGymModePage().then(({ openLocalGymModePage }) => openLocalGymModePage(navigator, plan, day)));
