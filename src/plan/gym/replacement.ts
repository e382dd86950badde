import { SLOT_TARGET_RANGES } from '../../common/field-ranges';
import { readNumberField, type NumberFieldRefusal } from '../../common/numbers';
import {
  defaultTargetSetsForRecordMode,
  normalizeLocalRecordMode,
  normalizeTargetSetsForRecordMode,
  type LocalRecordMode,
  type LocalTrainingActionModel,
} from '../../repository/training-models';
import { formatWeightText, formatWholeText } from './number-input';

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

/** The number fields of the sheet, checked on Done. */
export type ReplacementNumberField = 'sets' | 'reps' | 'weight' | 'duration' | 'rest';

export type ReplacementResult = { ok: true; slot: LocalTrainingActionModel } | { ok: false; refusals: Partial<Record<ReplacementNumberField, NumberFieldRefusal>> };

/**
 * The edited slot: name and sync id stay the slot's, the targets as typed. A blank sets field is
 * the mode's default and a blank reps field keeps the slot's reps; blank weight, rest and duration
 * clear them. A field left as it was keeps the slot's value even when it lies outside the range
 * (an imported plan); anything else typed must be a number of the field's kind in its range, or
 * the sheet stays open with the field's message.
 */
export function confirmReplacement(slot: LocalTrainingActionModel, fields: ReplacementFields): ReplacementResult {
  const initial = initialReplacementFields(slot);
  const refusals: Partial<Record<ReplacementNumberField, NumberFieldRefusal>> = {};
  const typed = (name: ReplacementNumberField, kept: number | null): number | null => {
    if (fields[name] === initial[name]) return kept;
    const input = readNumberField(fields[name], SLOT_TARGET_RANGES[name]);
    if (input.ok) return input.value;
    refusals[name] = input.refusal;
    return kept;
  };
  const mode = normalizeLocalRecordMode(fields.recordMode);
  const sets = typed('sets', normalizeTargetSetsForRecordMode(slot.recordMode, slot.targetSets));
  const reps = typed('reps', slot.targetReps);
  const weight = typed('weight', slot.targetWeight);
  const rest = typed('rest', slot.targetRestSeconds);
  const duration = typed('duration', slot.targetDurationSeconds);
  if (Object.keys(refusals).length > 0) return { ok: false, refusals };
  return {
    ok: true,
    slot: slot.copyWith({
      targetSets: sets ?? defaultTargetSetsForRecordMode(mode),
      targetReps: reps ?? slot.targetReps,
      targetWeight: weight,
      clearTargetWeight: weight === null,
      targetRestSeconds: rest,
      clearTargetRestSeconds: rest === null,
      targetDurationSeconds: duration,
      clearTargetDurationSeconds: duration === null,
      recordMode: mode,
      note: fields.note,
    }),
  };
}
