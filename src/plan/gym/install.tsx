import { rootNavigator } from '../../design/runtime/context';
import { installGymActiveWorkoutSource, liveGymActiveWorkoutSource } from './active-workout-source';
import { liveGymController, loadGymModePage } from './live-gym-controller';

/**
 * Connects the live session to the shell: the bubble shows its time and reopens its page. Neither
 * loads the gym mode's code: no session can run before the gym page has been opened once.
 */
export function installGymMode(): void {
  installGymActiveWorkoutSource(
    liveGymActiveWorkoutSource(() => {
      const controller = liveGymController();
      const plan = controller?.plan;
      if (!controller || !plan) return;
      void loadGymModePage().then(({ openLocalGymModePage }) => openLocalGymModePage(rootNavigator(), plan, controller.day));
    }),
  );
}
