// The plan pages that open from the list, loaded together on first use (see plan-routes).
export { DayEditPage } from './DayEditPage';
export { PlanDetailPage } from './PlanDetailPage';
export { PlanEditPage } from './PlanEditPage';
