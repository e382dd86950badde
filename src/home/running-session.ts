import { heldLiveWorkout, liveWorkout, subscribeLiveWorkout } from '../repository/live-workout';

/**
 * Which session the gym mode is running, for the record page (which leaves it alone) and the
 * home tab (which reloads once no workout runs), read where the running workout is held.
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
  runningSessionId: () => liveWorkout().sessionId,
  isActive: () => heldLiveWorkout()?.isActive ?? false,
  subscribe: subscribeLiveWorkout,
};
