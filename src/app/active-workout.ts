/**
 * What the main shell reads of the live workout session. The session controller plugs in its own
 * source when it lands; until then no workout is ever running.
 */
export interface ActiveWorkoutSnapshot {
  /** A session whose day has at least one exercise runs. */
  active: boolean;
  /** The controller holds a plan copy. */
  hasPlan: boolean;
  /** The session time: time spent before a resume plus the running stopwatch. */
  elapsedMs: number;
}

export interface ActiveWorkoutSource {
  /** Notifies on every change of the session and, while one runs, once a second. */
  subscribe(listener: () => void): () => void;
  /** The same object while nothing changed. */
  getSnapshot(): ActiveWorkoutSnapshot;
  /** Pushes the gym-mode page for the controller's plan and day copies. */
  openWorkoutPage(): void;
}

const idle: ActiveWorkoutSnapshot = Object.freeze({ active: false, hasPlan: false, elapsedMs: 0 });

export const nullActiveWorkout: ActiveWorkoutSource = {
  subscribe: () => () => {},
  getSnapshot: () => idle,
  openWorkoutPage: () => {},
};

let source: ActiveWorkoutSource = nullActiveWorkout;

/** The gym session controller registers itself here. */
export function setActiveWorkoutSource(next: ActiveWorkoutSource): void {
  source = next;
}

export function activeWorkoutSource(): ActiveWorkoutSource {
  return source;
}

/** Reopens the running workout; does nothing unless a session with a plan runs. */
export function openActiveWorkout(from: ActiveWorkoutSource = source): void {
  const snapshot = from.getSnapshot();
  if (!snapshot.hasPlan || !snapshot.active) return;
  from.openWorkoutPage();
}
