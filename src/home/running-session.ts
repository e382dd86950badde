import { liveGymController, subscribeGymController } from '../plan/gym/live-gym-controller';
import { liveWorkout, subscribeLiveWorkout } from '../repository/live-workout';

/**
 * Which session the gym mode is running, for the record page (which leaves it alone) and the
 * home tab (which reloads once no workout runs). The live-workout state is the shared answer;
 * the gym controller is asked too, for the time before it fills that state. Before the gym mode
 * has loaded there is no controller, and no workout.
 */
export interface RunningWorkoutSource {
  /** The local id of the running session, or null. */
  runningSessionId(): number | null;
  /** Whether a workout runs at all (a session may not have been stored yet). */
  isActive(): boolean;
  /** Called on every change of the live session; while one runs, also once a second. */
  subscribe(listener: () => void): () => void;
}

export const gymRunningWorkout: RunningWorkoutSource = {
  runningSessionId() {
    const live = liveWorkout().sessionId;
    if (live !== null) return live;
    const controller = liveGymController();
    return controller?.isActive ? controller.sessionId : null;
  },
  isActive() {
    return (liveGymController()?.isActive ?? false) || liveWorkout().sessionId !== null;
  },
  subscribe(listener) {
    const offGym = subscribeGymController(listener);
    const offLive = subscribeLiveWorkout(listener);
    return () => {
      offGym();
      offLive();
    };
  },
};
