import { setActiveWorkoutSource, type ActiveWorkoutSnapshot, type ActiveWorkoutSource } from '../../app/active-workout';
import type { LocalGymSessionController } from './local-gym-session-controller';

/** The shell's view of the live session: a snapshot made anew only when the controller notified. */
export function gymActiveWorkoutSource(controller: LocalGymSessionController, openPage: () => void): ActiveWorkoutSource {
  let cachedVersion = -1;
  let cached: ActiveWorkoutSnapshot = { active: false, hasPlan: false, elapsedMs: 0 };
  return {
    subscribe: (listener) => controller.subscribe(listener),
    getSnapshot: () => {
      if (controller.version !== cachedVersion) {
        cachedVersion = controller.version;
        cached = Object.freeze({ active: controller.isActive, hasPlan: controller.plan !== null, elapsedMs: controller.elapsedMs });
      }
      return cached;
    },
    openWorkoutPage: openPage,
  };
}

/** Plugs the app's controller into the shell's bubble. */
export function installGymActiveWorkoutSource(controller: LocalGymSessionController, openPage: () => void): void {
  setActiveWorkoutSource(gymActiveWorkoutSource(controller, openPage));
}
