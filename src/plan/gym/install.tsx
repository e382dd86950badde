import { rootNavigator } from '../../design/runtime/context';
import { installGymActiveWorkoutSource } from './active-workout-source';
import { LocalGymSessionController } from './local-gym-session-controller';
import { openLocalGymModePage } from './LocalGymModePage';

/** Connects the live session to the shell: the bubble shows its time and reopens its page. */
export function installGymMode(): void {
  const controller = LocalGymSessionController.instance;
  installGymActiveWorkoutSource(controller, () => {
    const plan = controller.plan;
    if (!plan) return;
    void openLocalGymModePage(rootNavigator(), plan, controller.day);
  });
}
