/**
 * Where the gym cursor goes: pure rules over the day's exercises and their target sets. The
 * controller holds the cursor and the rest; these only answer positions.
 *
 * ```ts
 * const layout = { exerciseCount: 2, targetSetsOf: () => 3 };
 * nextSetPosition(layout, { exerciseIndex: 0, setIndex: 3 }); // { exerciseIndex: 1, setIndex: 1 }
 * ```
 */
import { SET_VALUE_RANGES } from '../../common/field-ranges';

/** A set of the session: the exercise index (from 0) and the set number (from 1). */
export interface GymPosition {
  exerciseIndex: number;
  setIndex: number;
}

/** What the rules read of the session's exercises. */
export interface GymLayout {
  readonly exerciseCount: number;
  /** The exercise's target sets (at least 1). */
  targetSetsOf(exerciseIndex: number): number;
}

/** What follows a saved set. */
export type StepAfterSave = { kind: 'rest'; seconds: number } | { kind: 'advance' } | { kind: 'summary' };

export const MAX_REST_SECONDS = SET_VALUE_RANGES.rest.max;
export const MAX_DURATION_SECONDS = SET_VALUE_RANGES.duration.max;

export const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The rest a save counts down: 0 to 3600 seconds; none stays none. */
export function limitRest(seconds: number | null): number | null {
  return seconds === null ? null : clamp(seconds, 0, MAX_REST_SECONDS);
}

/**
 * The set after `at`: the next set of the exercise, else set 1 of the next exercise; none after
 * the day's last set. A set number above the targets (a replacement with fewer sets, a resumed
 * log) goes on to the next exercise.
 */
export function nextSetPosition(layout: GymLayout, at: GymPosition): GymPosition | null {
  if (layout.exerciseCount === 0) return null;
  if (at.setIndex < layout.targetSetsOf(at.exerciseIndex)) return { exerciseIndex: at.exerciseIndex, setIndex: at.setIndex + 1 };
  if (at.exerciseIndex < layout.exerciseCount - 1) return { exerciseIndex: at.exerciseIndex + 1, setIndex: 1 };
  return null;
}

export function hasSetAfter(layout: GymLayout, at: GymPosition): boolean {
  return nextSetPosition(layout, at) !== null;
}

/** One set forward; the day's last set stays where it is. */
export function stepForward(layout: GymLayout, at: GymPosition): GymPosition {
  return nextSetPosition(layout, at) ?? at;
}

/** One set back, onto the last target set of the previous exercise; none on the first set. */
export function stepBack(layout: GymLayout, at: GymPosition): GymPosition | null {
  if (at.exerciseIndex <= 0 && at.setIndex <= 1) return null;
  if (at.setIndex > 1) return { exerciseIndex: at.exerciseIndex, setIndex: at.setIndex - 1 };
  return { exerciseIndex: at.exerciseIndex - 1, setIndex: layout.targetSetsOf(at.exerciseIndex - 1) };
}

/** Where a rest started at `at` leads: the set after it, or `at` itself after the day's last set. */
export function restTarget(layout: GymLayout, at: GymPosition): GymPosition {
  return nextSetPosition(layout, at) ?? { ...at };
}

/** A captured rest target put back on the session, which may have lost exercises since. */
export function clampToLayout(layout: GymLayout, target: GymPosition): GymPosition {
  return { exerciseIndex: clamp(target.exerciseIndex, 0, layout.exerciseCount - 1), setIndex: Math.max(1, target.setIndex) };
}

/** After a set saved at `at` with this rest: the countdown, the next set at once, or the summary. */
export function stepAfterSave(layout: GymLayout, at: GymPosition, restSeconds: number | null): StepAfterSave {
  if (!hasSetAfter(layout, at)) return { kind: 'summary' };
  const limited = limitRest(restSeconds);
  return limited !== null && limited > 0 ? { kind: 'rest', seconds: limited } : { kind: 'advance' };
}
