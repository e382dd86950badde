import { heldLiveWorkout, subscribeLiveWorkout, type LiveWorkout } from '../repository/live-workout';
import type { LocalTrainingDayModel, LocalTrainingPlanModel } from '../repository/training-models';

/** What the main shell's bubble shows of the running workout. */
export interface ActiveWorkoutSnapshot {
  /** A session whose day has at least one exercise runs. */
  active: boolean;
  /** The workout holds a plan copy. */
  hasPlan: boolean;
  /** The session time: time spent before a resume plus the running stopwatch. */
  elapsedMs: number;
}

export interface ActiveWorkoutSource {
  /** Notifies on every change of the session and, while one runs, once a second. */
  subscribe(listener: () => void): () => void;
  /** The same object while nothing changed. */
  getSnapshot(): ActiveWorkoutSnapshot;
  /** Opens the gym-mode page for the workout's plan and day copies. */
  openWorkoutPage(): void;
}

/** Opens the gym-mode page; the gym mode registers how (its code loads with the first opening). */
export type WorkoutPageOpener = (plan: LocalTrainingPlanModel, day: LocalTrainingDayModel | null) => void;

let pageOpener: WorkoutPageOpener | null = null;

export function setWorkoutPageOpener(open: WorkoutPageOpener | null): void {
  pageOpener = open;
}

const idle: ActiveWorkoutSnapshot = Object.freeze({ active: false, hasPlan: false, elapsedMs: 0 });

/** The shell's view of the held workout: a snapshot made anew only when the workout changed. */
function heldActiveWorkout(): ActiveWorkoutSource {
  let cachedWorkout: LiveWorkout | null = null;
  let cachedVersion = -1;
  let cached = idle;
  return {
    subscribe: subscribeLiveWorkout,
    getSnapshot: () => {
      const workout = heldLiveWorkout();
      if (!workout) return idle;
      if (workout !== cachedWorkout || workout.version !== cachedVersion) {
        cachedWorkout = workout;
        cachedVersion = workout.version;
        cached = Object.freeze({ active: workout.isActive, hasPlan: workout.plan !== null, elapsedMs: workout.elapsedMs });
      }
      return cached;
    },
    openWorkoutPage: () => {
      const workout = heldLiveWorkout();
      if (workout?.plan) pageOpener?.(workout.plan, workout.day);
    },
  };
}

const held = heldActiveWorkout();

/** The app's running workout, read where it is held (`repository/live-workout`). */
export function activeWorkoutSource(): ActiveWorkoutSource {
  return held;
}

/** Reopens the running workout; does nothing unless a session with a plan runs. */
export function openActiveWorkout(from: ActiveWorkoutSource = held): void {
  const snapshot = from.getSnapshot();
  if (!snapshot.hasPlan || !snapshot.active) return;
  from.openWorkoutPage();
}
