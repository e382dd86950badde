/**
 * Which workout the gym mode is running, for the layers below the pages: backup, restore, sync
 * and import must not change a running session under the user's hands, and may not import the
 * gym page to find out. The gym mode sets it when a session starts or resumes and clears it when
 * the workout ends.
 */
export interface LiveWorkoutState {
  /** Local id of the running session, or null when no workout runs. */
  readonly sessionId: number | null;
  /** Its sync id when known ("" for rows written before sync ids existed). */
  readonly sessionSyncId: string | null;
}

const idle: LiveWorkoutState = Object.freeze({ sessionId: null, sessionSyncId: null });
let state: LiveWorkoutState = idle;
const listeners = new Set<() => void>();

export function liveWorkout(): LiveWorkoutState {
  return state;
}

export function isWorkoutRunning(): boolean {
  return state.sessionId !== null;
}

export function setLiveWorkout(sessionId: number | null, sessionSyncId: string | null = null): void {
  const next = sessionId === null ? idle : Object.freeze({ sessionId, sessionSyncId });
  if (next.sessionId === state.sessionId && next.sessionSyncId === state.sessionSyncId) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeLiveWorkout(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
