/*
 * Checks the two directions of the replacement sheet, slot to texts and texts back to slot, and
 * the text form of a session's length. Nearly all confirm cases start from one shared slot, so
 * they rely on confirmReplacement leaving that slot unchanged. The table changes a single text in
 * most rows and reads a single target, which separates blank, unreadable and out-of-range input.
 */
import { describe, expect, it } from 'vitest';
import { LocalTrainingActionModel } from '../../repository/training-models';
import { formatLocalGymDuration } from './gym-texts';
import { confirmReplacement, initialReplacementFields, type ReplacementFields } from './replacement';

/**
 * The duration is null on purpose: unreadable duration text then has no slot value to fall back on
 * and ends at 0.
 */
const slot = new LocalTrainingActionModel({ name: 'built_in:deadlift', syncId: 's-1', targetSets: 4, targetReps: 6, targetWeight: 100, targetRestSeconds: 120, targetDurationSeconds: null, note: 'grip' });
/**
 * Texts not overridden come from the slot itself, so a case differs from an untouched sheet only
 * in what it names.
 */
const fields = (over: Partial<ReplacementFields> = {}): ReplacementFields => ({ ...initialReplacementFields(slot), ...over });

describe('replacement sheet', () => {
  it('starts from the slot', () => {
    expect(initialReplacementFields(slot)).toEqual({ recordMode: 'standard', sets: '4', reps: '6', weight: '100', duration: '', rest: '120', note: 'grip' });
    // No set count is given here; the free mode alone makes it 1.
    expect(initialReplacementFields(new LocalTrainingActionModel({ name: 'x', recordMode: 'free', targetWeight: 61.25 })).sets).toBe('1');
    expect(initialReplacementFields(new LocalTrainingActionModel({ name: 'x', targetWeight: 61.25 })).weight).toBe('61.25');
  });

  // Blank and unreadable text differ for weight and rest: blank clears the target to null, letters
  // keep the slot's value (100 and 120). Reps cannot be cleared, so both give the slot's 6. Sets
  // fall back to the default of the mode, 3 or 1, and not to the slot's 4.
  it.each([
    ['sets blank, standard', { sets: '' }, 'targetSets', 3],
    ['sets blank, free', { sets: '', recordMode: 'free' as const }, 'targetSets', 1],
    ['sets 0', { sets: '0' }, 'targetSets', 1],
    ['sets 25', { sets: '25' }, 'targetSets', 20],
    ['sets letters', { sets: 'abc' }, 'targetSets', 3],
    ['reps 0', { reps: '0' }, 'targetReps', 1],
    ['reps 80', { reps: '80' }, 'targetReps', 50],
    ['reps blank', { reps: '' }, 'targetReps', 6],
    ['reps letters', { reps: 'x' }, 'targetReps', 6],
    ['weight blank', { weight: '' }, 'targetWeight', null],
    ['weight letters', { weight: 'heavy' }, 'targetWeight', 100],
    ['weight -5', { weight: '-5' }, 'targetWeight', 0],
    ['weight 12000', { weight: '12000' }, 'targetWeight', 9999],
    ['weight 62,5', { weight: '62,5' }, 'targetWeight', 62.5],
    ['rest blank', { rest: '' }, 'targetRestSeconds', null],
    ['rest letters', { rest: 'x' }, 'targetRestSeconds', 120],
    ['rest 5000', { rest: '5000' }, 'targetRestSeconds', 3600],
    ['duration blank', { duration: '' }, 'targetDurationSeconds', null],
    ['duration letters (slot has none)', { duration: 'x' }, 'targetDurationSeconds', 0],
    ['duration 100000', { duration: '100000' }, 'targetDurationSeconds', 86_400],
    ['note kept as typed', { note: '  wide grip ' }, 'note', '  wide grip '],
  ] as const)('%s', (_name, over, key, expected) => {
    const result = confirmReplacement(slot, fields(over));
    expect(result[key]).toBe(expected);
    // Name and sync id must survive whichever field was edited.
    expect([result.name, result.syncId]).toEqual(['built_in:deadlift', 's-1']);
  });

  // The free case ends with 3 sets, not the free default of 1, because the sheet already held the
  // text '3' and the default applies only to blank or unreadable text.
  it('rest letters without a slot rest give 0; switching to Free keeps the shown sets', () => {
    const bare = new LocalTrainingActionModel({ name: 'Row' });
    expect(confirmReplacement(bare, { ...initialReplacementFields(bare), rest: 'x' }).targetRestSeconds).toBe(0);
    const free = confirmReplacement(bare, { ...initialReplacementFields(bare), recordMode: 'free', duration: '30' });
    expect([free.recordMode, free.targetSets, free.targetDurationSeconds]).toEqual(['free', 3, 30]);
  });
});

describe('session time', () => {
  // Milliseconds are cut, not rounded: 3,909,999 ms is 3909 whole seconds, or 1 h 5 min 9 s. The
  // hour part appears only once there is an hour to show.
  it.each([
    [0, '00:00'],
    [309_000, '05:09'],
    [3_909_999, '1:05:09'],
    [43_200_000, '12:00:00'],
  ])('%s ms', (ms, text) => {
    expect(formatLocalGymDuration(ms)).toBe(text);
  });
});
