import { registerTabPage } from '../app/tab-pages';
import { PlanPage } from './PlanPage';

// The plans tab takes its place in the main shell.
registerTabPage('plan', PlanPage);
