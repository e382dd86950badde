import { setActiveWorkoutSource, type ActiveWorkoutSnapshot, type ActiveWorkoutSource } from '../../app/active-workout';
import { liveGymController, subscribeGymController } from './live-gym-controller';
import type { LocalGymSessionController } from './local-gym-session-controller';

const idle: ActiveWorkoutSnapshot = Object.freeze({ active: false, hasPlan: false, elapsedMs: 0 });

function sourceOf(controllerNow: () => LocalGymSessionController | null, subscribe: ActiveWorkoutSource['subscribe'], openPage: () => void): ActiveWorkoutSource {
  let cachedController: LocalGymSessionController | null = null;
  let cachedVersion = -1;
  let cached = idle;
  return {
    subscribe,
    getSnapshot: () => {
      const controller = controllerNow();
      if (!controller) return idle;
      if (controller !== cachedController || controller.version !== cachedVersion) {
        cachedController = controller;
        cachedVersion = controller.version;
        cached = Object.freeze({ active: controller.isActive, hasPlan: controller.plan !== null, elapsedMs: controller.elapsedMs });
      }
      return cached;
    },
    openWorkoutPage: openPage,
  };
}

/** The shell's view of the live session: a snapshot made anew only when the controller notified. */
export function gymActiveWorkoutSource(controller: LocalGymSessionController, openPage: () => void): ActiveWorkoutSource {
  return sourceOf(() => controller, (listener) => controller.subscribe(listener), openPage);
}

/** The same for the app's controller, which exists only once the gym mode has loaded. */
export function liveGymActiveWorkoutSource(openPage: () => void): ActiveWorkoutSource {
  return sourceOf(liveGymController, subscribeGymController, openPage);
}

/** Plugs the app's controller into the shell's bubble. */
export function installGymActiveWorkoutSource(source: ActiveWorkoutSource): void {
  setActiveWorkoutSource(source);
}
