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

/** What a number field holds; its messages name it by this. */
export type NumberFieldKind = 'sets' | 'setNumber' | 'reps' | 'weight' | 'rest' | 'duration';

/** A number field a user types into: its range, and whether it takes decimals (weights) or whole numbers only. */
export interface NumberField extends FieldRange {
  readonly kind: NumberFieldKind;
  readonly decimals: boolean;
}

/** Plan size limits. */
export const PLAN_RANGES = {
  weeks: { min: 1, max: 12 },
  daysPerWeek: { min: 1, max: 7 },
} as const satisfies Record<string, FieldRange>;

const WEIGHT_KG: NumberField = { kind: 'weight', decimals: true, min: 0, max: 9999 };
const REST_SECONDS: NumberField = { kind: 'rest', decimals: false, min: 0, max: 3600 };
const DURATION_SECONDS: NumberField = { kind: 'duration', decimals: false, min: 0, max: 86_400 };

/**
 * Slot targets, in the day editor and the replacement sheet alike (sets are tighter than the
 * model's 1 to 20: a stored larger count is kept until its field is edited).
 */
export const SLOT_TARGET_RANGES = {
  sets: { kind: 'sets', decimals: false, min: 1, max: 10 },
  reps: { kind: 'reps', decimals: false, min: 1, max: 50 },
  weight: WEIGHT_KG,
  rest: REST_SECONDS,
  duration: DURATION_SECONDS,
} as const satisfies Record<string, NumberField>;

/** A logged set's values, as the gym saves them and the record page edits them. */
export const SET_VALUE_RANGES = {
  setNumber: { kind: 'setNumber', decimals: false, min: 1, max: 99 },
  reps: { kind: 'reps', decimals: false, min: 0, max: 999 },
  weight: WEIGHT_KG,
  rest: REST_SECONDS,
  duration: DURATION_SECONDS,
} as const satisfies Record<string, NumberField>;

/** Whether `value` lies in `range`. */
export function inRange(value: number, range: FieldRange): boolean {
  return value >= range.min && value <= range.max;
}
