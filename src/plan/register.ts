import { registerLazyTabPage } from '../app/tab-pages';
import { loadGymModePage } from './gym/live-gym-controller';
import { setGymModeOpener } from './plan-routes';

// The plans tab takes its place in the main shell, its code loaded when it is first shown; its
// days start the gym mode.
registerLazyTabPage('plan', () => import('./PlanPage').then(({ PlanPage }) => PlanPage));
// The gym mode's code loads with its first opening; the service worker keeps it for later ones.
setGymModeOpener((navigator, plan, day) => void loadGymModePage().then(({ openLocalGymModePage }) => openLocalGymModePage(navigator, plan, day)));
