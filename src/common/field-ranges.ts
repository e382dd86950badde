/**
 * The ranges of every number a user can type or a file can bring in. Pages, the record editor,
 * the gym and the importers read their limits here, so a value one of them accepts is never
 * refused by another.
 */

/** A range of accepted values, both ends included. */
export interface FieldRange {
  readonly min: number;
  readonly max: number;
}

/** Plan size limits. */
export const PLAN_RANGES = {
  weeks: { min: 1, max: 12 },
  daysPerWeek: { min: 1, max: 7 },
} as const satisfies Record<string, FieldRange>;

/** Slot targets as the day editor accepts them (sets are tighter than the model's 1 to 20). */
export const SLOT_TARGET_RANGES = {
  sets: { min: 1, max: 10 },
  reps: { min: 1, max: 50 },
  weight: { min: 0, max: 9999 },
  rest: { min: 0, max: 3600 },
  duration: { min: 0, max: 86400 },
} as const satisfies Record<string, FieldRange>;

/** Whether `value` lies in `range`. */
export function inRange(value: number, range: FieldRange): boolean {
  return value >= range.min && value <= range.max;
}
