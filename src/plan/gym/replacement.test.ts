/*
 * Pins how the replacement sheet turns its texts into an edited slot, and how a session length in
 * milliseconds is shown. Each case starts from the texts that initialReplacementFields gives for
 * one fixed slot, overrides the fields under test and passes the result to confirmReplacement.
 * Accepted input, refused input and untouched values outside the ranges are checked separately,
 * because the three leave that function by different routes.
 */
import { describe, expect, it } from 'vitest';
import { SLOT_TARGET_RANGES } from '../../common/field-ranges';
import { LocalTrainingActionModel } from '../../repository/training-models';
import { formatLocalGymDuration } from './gym-texts';
import { confirmReplacement, initialReplacementFields, type ReplacementFields } from './replacement';

/**
 * With 4 sets, a blank sets field that falls back to the standard default of 3 can be told apart
 * from one that keeps the slot's own value.
 */
const slot = new LocalTrainingActionModel({ name: 'built_in:deadlift', syncId: 's-1', targetSets: 4, targetReps: 6, targetWeight: 100, targetRestSeconds: 120, targetDurationSeconds: null, note: 'grip' });
/**
 * Fields not named in `over` equal the slot's initial texts, which confirmReplacement takes as
 * untouched and does not parse.
 */
const fields = (over: Partial<ReplacementFields> = {}): ReplacementFields => ({ ...initialReplacementFields(slot), ...over });

describe('replacement sheet', () => {
  it('starts from the slot', () => {
    expect(initialReplacementFields(slot)).toEqual({ recordMode: 'standard', sets: '4', reps: '6', weight: '100', duration: '', rest: '120', note: 'grip' });
    expect(initialReplacementFields(new LocalTrainingActionModel({ name: 'x', recordMode: 'free', targetWeight: 61.25 })).sets).toBe('1');
    expect(initialReplacementFields(new LocalTrainingActionModel({ name: 'x', targetWeight: 61.25 })).weight).toBe('61.25');
  });

  // Throws on a refusal, so a failing row prints the refused fields and the callers get a plain
  // slot without checking `ok`.
  const accepted = (over: Partial<ReplacementFields>) => {
    const result = confirmReplacement(slot, fields(over));
    if (!result.ok) throw new Error(`refused: ${JSON.stringify(result.refusals)}`);
    return result.slot;
  };

  // Most rows differ from the initial text and so go through parsing: blank reps come back as null
  // and fall back to the slot's 6. The blank duration row equals its initial text, so it keeps the
  // stored null unparsed.
  it.each([
    ['sets blank, standard', { sets: '' }, 'targetSets', 3],
    ['sets blank, free', { sets: '', recordMode: 'free' as const }, 'targetSets', 1],
    ['sets 10', { sets: '10' }, 'targetSets', 10],
    ['reps blank', { reps: '' }, 'targetReps', 6],
    ['reps 50', { reps: '50' }, 'targetReps', 50],
    ['weight blank', { weight: '' }, 'targetWeight', null],
    ['weight 62,5', { weight: '62,5' }, 'targetWeight', 62.5],
    ['weight 9999', { weight: '9999' }, 'targetWeight', 9999],
    ['rest blank', { rest: '' }, 'targetRestSeconds', null],
    ['rest 3600', { rest: '3600' }, 'targetRestSeconds', 3600],
    ['duration blank', { duration: '' }, 'targetDurationSeconds', null],
    ['duration 86400', { duration: '86400' }, 'targetDurationSeconds', 86_400],
    ['note kept as typed', { note: '  wide grip ' }, 'note', '  wide grip '],
  ] as const)('%s', (_name, over, key, expected) => {
    const result = accepted(over);
    expect(result[key]).toBe(expected);
    expect([result.name, result.syncId]).toEqual(['built_in:deadlift', 's-1']);
  });

  it.each([
    ['sets 0', { sets: '0' }, 'sets', 'range'],
    ['sets 25', { sets: '25' }, 'sets', 'range'],
    ['sets letters', { sets: 'abc' }, 'sets', 'notANumber'],
    ['reps 0', { reps: '0' }, 'reps', 'range'],
    ['reps 80', { reps: '80' }, 'reps', 'range'],
    ['reps letters', { reps: 'x' }, 'reps', 'notANumber'],
    ['weight letters', { weight: 'heavy' }, 'weight', 'notANumber'],
    ['weight -5', { weight: '-5' }, 'weight', 'sign'],
    ['weight 12000', { weight: '12000' }, 'weight', 'range'],
    ['rest letters', { rest: 'x' }, 'rest', 'notANumber'],
    ['rest 5000', { rest: '5000' }, 'rest', 'range'],
    ['duration letters', { duration: 'x' }, 'duration', 'notANumber'],
    ['duration 100000', { duration: '100000' }, 'duration', 'range'],
  ] as const)('%s is refused with its field', (_name, over, field, reason) => {
    // The whole result is compared, so a refusal of any second field would fail the row too.
    expect(confirmReplacement(slot, fields(over))).toEqual({ ok: false, refusals: { [field]: { reason, field: SLOT_TARGET_RANGES[field] } } });
  });

  it('switching to Free keeps the shown sets; values stored outside the ranges are kept while their fields are not touched', () => {
    const bare = new LocalTrainingActionModel({ name: 'Row' });
    // The sets text stays '3', the untouched value, so 3 is kept although a blank field in free
    // mode would give 1.
    const free = confirmReplacement(bare, { ...initialReplacementFields(bare), recordMode: 'free', duration: '30' });
    expect(free.ok && [free.slot.recordMode, free.slot.targetSets, free.slot.targetDurationSeconds]).toEqual(['free', 3, 30]);
    // Typing 80 reps would be refused as out of range, yet here the text matches the initial one
    // and the range check is skipped.
    const imported = new LocalTrainingActionModel({ name: 'Row', targetSets: 15, targetReps: 80, targetWeight: 12000, targetRestSeconds: 5000 });
    const kept = confirmReplacement(imported, { ...initialReplacementFields(imported), note: 'only the note' });
    expect(kept.ok && [kept.slot.targetSets, kept.slot.targetReps, kept.slot.targetWeight, kept.slot.targetRestSeconds, kept.slot.note]).toEqual([15, 80, 12000, 5000, 'only the note']);
  });
});

describe('session time', () => {
  // Part seconds are dropped: 3,909,999 ms is 3909 whole seconds, or 1 h 5 min 9 s. Hours appear
  // only once there is one.
  it.each([
    [0, '00:00'],
    [309_000, '05:09'],
    [3_909_999, '1:05:09'],
    [43_200_000, '12:00:00'],
  ])('%s ms', (ms, text) => {
    expect(formatLocalGymDuration(ms)).toBe(text);
  });
});
