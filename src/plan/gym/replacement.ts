/*
 * Turns a training slot into the texts of an edit sheet and turns the edited texts back into a
 * slot. Numbers stay plain strings while the user types; parsing and limits apply only on
 * confirmation. Bad input is never reported: it falls back or is limited. Blank text is tested
 * apart from parsing, because for weight, rest and duration it means "remove the target".
 */
import { isBlank } from '../../common/text';
import {
  defaultTargetSetsForRecordMode,
  normalizeLocalRecordMode,
  normalizeTargetSetsForRecordMode,
  type LocalRecordMode,
  type LocalTrainingActionModel,
} from '../../repository/training-models';
import { formatWeightText, formatWholeText, parseDecimalInput, parseWholeNumberInput } from './number-input';

/**
 * Texts exactly as typed, so they may be blank, unreadable or out of range until
 * confirmReplacement reads them.
 */
export interface ReplacementFields {
  recordMode: LocalRecordMode;
  sets: string;
  reps: string;
  weight: string;
  duration: string;
  rest: string;
  note: string;
}

/** The sheet's first texts, from the slot it edits. */
export function initialReplacementFields(slot: LocalTrainingActionModel): ReplacementFields {
  return {
    recordMode: slot.recordMode === 'free' ? 'free' : 'standard',
    sets: String(normalizeTargetSetsForRecordMode(slot.recordMode, slot.targetSets)),
    reps: String(slot.targetReps),
    weight: formatWeightText(slot.targetWeight),
    duration: formatWholeText(slot.targetDurationSeconds),
    rest: formatWholeText(slot.targetRestSeconds),
    note: slot.note,
  };
}

/** A whole number of the text, else the fallback; then limited to min..max. */
function intValue(text: string, fallback: number, min = 0, max = 3600): number {
  // Out-of-range values (a sign included) are limited here, not refused.
  const parsed = parseWholeNumberInput(text, { signed: true });
  // Blank and unreadable text both end here, so a caller for which blank means "none" has to test
  // for it first.
  const value = parsed.ok && parsed.value !== null ? parsed.value : fallback;
  // The fallback is limited as well. With 1..50, '80' gives 50 and '0' gives 1.
  return Math.min(max, Math.max(min, value));
}

/**
 * Null stands for blank or unreadable text; a readable weight is limited to 0..9999, so '-5' gives
 * 0. The caller tells the two null cases apart with its own blank test.
 */
function weightValue(text: string): number | null {
  const parsed = parseDecimalInput(text, { signed: true });
  if (!parsed.ok || parsed.value === null) return null;
  return Math.min(9999, Math.max(0, parsed.value));
}

/** The edited slot: name and sync id stay the slot's, the rest from the fields within their limits. */
export function confirmReplacement(slot: LocalTrainingActionModel, fields: ReplacementFields): LocalTrainingActionModel {
  const mode = normalizeLocalRecordMode(fields.recordMode);
  // The default follows the mode chosen in the sheet, not the mode the slot had before.
  const fallbackSets = defaultTargetSetsForRecordMode(mode);
  const targetSets = isBlank(fields.sets) ? fallbackSets : intValue(fields.sets, fallbackSets, 1, 20);
  const targetReps = intValue(fields.reps, slot.targetReps, 1, 50);
  // A null weight alone does not clear the target: for 'heavy' the weight is null, this flag is
  // false, and the slot keeps its old weight.
  const clearWeight = isBlank(fields.weight);
  const targetWeight = clearWeight ? null : weightValue(fields.weight);
  const clearRest = isBlank(fields.rest);
  // Unreadable text keeps the slot's rest, or gives 0 if it had none; blank text skips the parsing
  // and clears the rest.
  const targetRest = clearRest ? null : intValue(fields.rest, slot.targetRestSeconds ?? 0, 0, 3600);
  const clearDuration = isBlank(fields.duration);
  const targetDuration = clearDuration ? null : intValue(fields.duration, slot.targetDurationSeconds ?? 0, 0, 86_400);
  // Each target that may be absent travels with its clear flag, so that null with the flag set
  // removes the value.
  return slot.copyWith({
    targetSets,
    targetReps,
    targetWeight,
    clearTargetWeight: clearWeight,
    targetRestSeconds: targetRest,
    clearTargetRestSeconds: clearRest,
    targetDurationSeconds: targetDuration,
    clearTargetDurationSeconds: clearDuration,
    recordMode: mode,
    note: fields.note,
  });
}
