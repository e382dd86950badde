import { PLAN_RANGES, SLOT_TARGET_RANGES } from '../common/field-ranges';
import { decimalFromText, readNumberField, wholeNumberFromText, type NumberFieldRefusal } from '../common/numbers';
import { isBlank, trimText } from '../common/text';
import type { LocalTrainingDayModel, LocalTrainingPlanModel } from '../repository/training-models';

/** Plan size limits of the editor. */
export const MIN_WEEKS = PLAN_RANGES.weeks.min;
export const MAX_WEEKS = PLAN_RANGES.weeks.max;
export const MIN_DAYS_PER_WEEK = PLAN_RANGES.daysPerWeek.min;
export const MAX_DAYS_PER_WEEK = PLAN_RANGES.daysPerWeek.max;

/** Slot target limits of the day editor. */
export const SLOT_LIMITS = SLOT_TARGET_RANGES;

export type SlotTarget = keyof typeof SLOT_LIMITS;

/** `value` limited to min..max. */
export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * A count for layout, whatever its source (an import, a sync, a corrupt row): a whole number in
 * min..max. Anything not finite gives min, so a bad value can never make the page build
 * millions of blocks or none.
 */
export function clampCount(value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return min;
  return clampNumber(Math.trunc(value), min, max);
}

export function shownWeeks(plan: Pick<LocalTrainingPlanModel, 'totalWeeks'>): number {
  return clampCount(plan.totalWeeks, MIN_WEEKS, MAX_WEEKS);
}

export function shownDaysPerWeek(plan: Pick<LocalTrainingPlanModel, 'daysPerWeek'>): number {
  return clampCount(plan.daysPerWeek, MIN_DAYS_PER_WEEK, MAX_DAYS_PER_WEEK);
}

/**
 * A whole number typed by the user: digits with an optional sign, nothing else. Rejects "",
 * "NaN", "Infinity", "1.5", "1e3" and trailing garbage. The caller trims.
 */
export function parseWholeNumber(text: string): number | null {
  return wholeNumberFromText(text);
}

/** A decimal typed by the user; a comma counts as the decimal separator. */
export function parseDecimal(text: string): number | null {
  return decimalFromText(text);
}

/** The new week count typed into the plan editor, or null when the text is to be ignored. */
export function parseWeeksInput(text: string): number | null {
  const value = parseWholeNumber(trimText(text));
  return value !== null && value >= MIN_WEEKS && value <= MAX_WEEKS ? value : null;
}

/** The new days-per-week count typed into the plan editor, or null when the text is to be ignored. */
export function parseDaysInput(text: string): number | null {
  const value = parseWholeNumber(trimText(text));
  return value !== null && value >= MIN_DAYS_PER_WEEK && value <= MAX_DAYS_PER_WEEK ? value : null;
}

/**
 * What a typed plan size means for the user: accepted as typed, or refused as out of its range or
 * not a whole number (the field then says which value is kept).
 */
export type TypedNumberCheck = { kind: 'ok' } | { kind: 'range'; min: number; max: number } | { kind: 'notNumber' };

function checkTyped(text: string, min: number, max: number): TypedNumberCheck {
  const trimmed = trimText(text);
  if (trimmed === '') return { kind: 'ok' };
  const value = parseWholeNumber(trimmed);
  if (value === null) return { kind: 'notNumber' };
  return value < min || value > max ? { kind: 'range', min, max } : { kind: 'ok' };
}

/** The check of a week count typed into the plan editor (blank is checked when the field is left). */
export function checkWeeksInput(text: string): TypedNumberCheck {
  return checkTyped(text, MIN_WEEKS, MAX_WEEKS);
}

export function checkDaysInput(text: string): TypedNumberCheck {
  return checkTyped(text, MIN_DAYS_PER_WEEK, MAX_DAYS_PER_WEEK);
}

/** A typed target within its stored range; sets, reps, rest and duration are whole. */
export function clampSlotTarget(target: SlotTarget, value: number): number {
  const { min, max } = SLOT_LIMITS[target];
  return clampNumber(target === 'weight' ? value : Math.trunc(value), min, max);
}

/** What one edit of a target field means. */
export type TargetFieldEdit = { kind: 'clear' } | { kind: 'set'; value: number } | { kind: 'refused'; refusal: NumberFieldRefusal };

/**
 * The meaning of a target field's text after an edit: empty clears, a number of the field's kind
 * inside its range is taken as typed, anything else (a sign, letters, a value out of range) is
 * refused and the slot keeps its target.
 */
export function targetFieldEdit(target: SlotTarget, text: string): TargetFieldEdit {
  if (trimText(text) === '') return { kind: 'clear' };
  const input = readNumberField(text, SLOT_LIMITS[target]);
  return input.ok ? { kind: 'set', value: input.value! } : { kind: 'refused', refusal: input.refusal };
}

/**
 * The weight field's first text: empty without a weight, whole weights without decimals, else up
 * to two decimals without trailing zeros, so a stored 61.25 reads (and is kept) as 61.25.
 */
export function weightFieldText(weight: number | null): string {
  if (weight === null || !Number.isFinite(weight)) return '';
  const text = (Math.round(weight * 100) / 100).toFixed(2).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

export const FOLD_PREFERENCE_PREFIX = 'felto_plan_week_fold_';

/** The plan part of a fold key: the sync id, else the local id, else "draft". */
export function foldPreferencePrefix(plan: Pick<LocalTrainingPlanModel, 'id' | 'syncId'>): string {
  const owner = plan.syncId !== null && !isBlank(plan.syncId) ? plan.syncId : plan.id !== null ? String(plan.id) : 'draft';
  return `${FOLD_PREFERENCE_PREFIX}${owner}_`;
}

/** The preference key that says whether a week (1-based) of a plan is folded. */
export function foldPreferenceKey(plan: Pick<LocalTrainingPlanModel, 'id' | 'syncId'>, week: number): string {
  return `${foldPreferencePrefix(plan)}${week}`;
}

/** Days in the whole day map that hold at least one exercise, also those outside the current counts. */
export function scheduledDayCount(plan: Pick<LocalTrainingPlanModel, 'days'>): number {
  let count = 0;
  for (const day of plan.days.values()) if (day.actions.length > 0) count += 1;
  return count;
}

/** The first `count` exercise names of a day, each shown through `nameOf`. */
export function firstExerciseNames(day: Pick<LocalTrainingDayModel, 'actions'>, count: number, nameOf: (reference: string) => string): string[] {
  return day.actions.slice(0, count).map((action) => nameOf(action.name));
}

/** Day cards of the plan editor: one column below 360 logical pixels, two from there. */
export function dayCardColumns(availableWidth: number): number {
  return availableWidth < 360 ? 1 : 2;
}

export const DAY_CARD_GAP = 10;

export function dayCardWidth(availableWidth: number): number {
  const columns = dayCardColumns(availableWidth);
  return (availableWidth - (columns - 1) * DAY_CARD_GAP) / columns;
}

// Swipe actions of a plan card.

export const SWIPE_ACTIONS_WIDTH = 160;
export const SWIPE_OPEN_THRESHOLD = -80;
export const SWIPE_DRAG_SLOP = 4;

export interface SwipeState {
  /** 0 at rest, never outside −160 to 0. */
  offset: number;
  open: boolean;
  offsetAtDown: number;
  down: { x: number; y: number } | null;
  dragging: boolean;
}

export const restingSwipe: SwipeState = { offset: 0, open: false, offsetAtDown: 0, down: null, dragging: false };

export type SwipeEvent =
  | { type: 'down'; x: number; y: number }
  | { type: 'move'; x: number; y: number }
  | { type: 'up' }
  | { type: 'cancel' }
  | { type: 'hide' };

/** The swipe gesture as a pure step from one state to the next. */
export function swipeStep(state: SwipeState, event: SwipeEvent): SwipeState {
  switch (event.type) {
    case 'down':
      return { ...state, offsetAtDown: state.offset, down: { x: event.x, y: event.y }, dragging: false };
    case 'move': {
      if (!state.down) return state;
      const dx = event.x - state.down.x;
      const dy = event.y - state.down.y;
      let dragging = state.dragging;
      if (!dragging) {
        if (!(Math.abs(dx) > SWIPE_DRAG_SLOP && Math.abs(dx) > Math.abs(dy))) return state;
        dragging = true;
      }
      return { ...state, dragging, offset: clampNumber(state.offsetAtDown + dx, -SWIPE_ACTIONS_WIDTH, 0) };
    }
    case 'up': {
      if (!state.dragging) return { ...state, down: null };
      const open = state.offset < SWIPE_OPEN_THRESHOLD;
      return { ...state, open, offset: open ? -SWIPE_ACTIONS_WIDTH : 0, down: null, dragging: false };
    }
    case 'cancel':
      return { ...state, down: null, dragging: false };
    case 'hide':
      if (!state.open && state.offset === 0) return state;
      return { ...state, offset: 0, open: false };
  }
}
