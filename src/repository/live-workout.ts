import type { LocalTrainingDayModel, LocalTrainingPlanModel } from './training-models';

/**
 * The running workout, held in this one place for every layer. The gym mode's session controller
 * puts itself here when it is made; everyone else reads it through here: backup, restore, sync and
 * import must not change a running session under the user's hands and may not import the gym page,
 * the shell's bubble shows its time, the home tab waits for its end. The gym mode's code loads with
 * its first opening, and until then nothing is held: no workout runs.
 */
export interface LiveWorkout {
  /** A session whose day has at least one exercise runs (its row may not be stored yet). */
  readonly isActive: boolean;
  /** Copies of the plan and day it runs; null before the first start. */
  readonly plan: LocalTrainingPlanModel | null;
  readonly day: LocalTrainingDayModel | null;
  /** Local id of its session row once stored. */
  readonly sessionId: number | null;
  /** That row's sync id ("" for rows written before sync ids existed). */
  readonly sessionSyncId: string | null;
  /** Time spent before a resume plus the running clock, in milliseconds. */
  readonly elapsedMs: number;
  /** Grows with every change, and once a second while the clock runs. */
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

/** The running session's row, as the data services need it. */
export interface LiveWorkoutState {
  /** Local id of the running session, or null when no workout runs. */
  readonly sessionId: number | null;
  /** Its sync id when known ("" for rows written before sync ids existed). */
  readonly sessionSyncId: string | null;
}

const idle: LiveWorkoutState = Object.freeze({ sessionId: null, sessionSyncId: null });

let held: LiveWorkout | null = null;
const arrivals = new Set<() => void>();

/** The workout held right now, whether or not it runs; null before the gym mode loaded. */
export function heldLiveWorkout(): LiveWorkout | null {
  return held;
}

/** The gym mode puts its one controller here; null lets go of it. */
export function holdLiveWorkout(workout: LiveWorkout | null): void {
  if (held === workout) return;
  held = workout;
  for (const listener of [...arrivals]) listener();
}

/** The session row of the running workout: none unless one runs and its row is stored. */
export function liveWorkout(): LiveWorkoutState {
  if (!held?.isActive || held.sessionId === null) return idle;
  return { sessionId: held.sessionId, sessionSyncId: held.sessionSyncId };
}

export function isWorkoutRunning(): boolean {
  return liveWorkout().sessionId !== null;
}

/** Hears every change of the held workout (once a second while its clock runs) and a new one being held. */
export function subscribeLiveWorkout(listener: () => void): () => void {
  let off = held?.subscribe(listener) ?? null;
  const arrived = () => {
    off?.();
    off = held?.subscribe(listener) ?? null;
    listener();
  };
  arrivals.add(arrived);
  return () => {
    arrivals.delete(arrived);
    off?.();
  };
}

/**
 * Holds a workout known only by its session row, where no gym mode runs (the multi-device harness,
 * tests of the data services); null holds none.
 */
export function setLiveWorkout(sessionId: number | null, sessionSyncId: string | null = null): void {
  holdLiveWorkout(sessionId === null ? null : sessionOnly(sessionId, sessionSyncId));
}

function sessionOnly(sessionId: number, sessionSyncId: string | null): LiveWorkout {
  return Object.freeze({ isActive: true, plan: null, day: null, sessionId, sessionSyncId, elapsedMs: 0, version: 0, subscribe: () => () => {} });
}
