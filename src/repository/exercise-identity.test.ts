/*
 * Pins how typed names and stored references resolve to built-in exercises, through tables of
 * inputs and expected results. The first table runs each name through both key lookup and
 * canonical form; the later ones cover normalization alone, comparison of two names, and remote
 * ids.
 */
import { describe, expect, it } from 'vitest';
import {
  builtInExerciseKeyForReference,
  builtInExerciseReferenceForRemoteId,
  canonicalExerciseReference,
  normalizeExerciseIdentity,
  sameExerciseIdentity,
} from './exercise-identity';

describe('exercise identity', () => {
  // "DEADLİFT" matches because the simple mapping gives a plain "i"; a combining dot after it
  // would count as a gap and yield "deadli ft". A space inside "杠铃 卧推" survives normalization, so
  // the whole-string alias lookup misses. "built_in:squat" fails because "squat" is an alias, not
  // a key.
  it.each([
    // [name, key, reference]
    ['  Bench Press  ', 'bench_press', 'built_in:bench_press'],
    ['BARBELL-SQUAT', 'barbell_squat', 'built_in:barbell_squat'],
    ['Barbell  Squat!', 'barbell_squat', 'built_in:barbell_squat'],
    ['Deadlifts', 'deadlift', 'built_in:deadlift'],
    ['DEADLİFT', 'deadlift', 'built_in:deadlift'],
    ['\u0085Plank\u0085', 'plank', 'built_in:plank'],
    ['\u3000深蹲\u3000', 'barbell_squat', 'built_in:barbell_squat'],
    ['杠铃卧推', 'bench_press', 'built_in:bench_press'],
    ['杠铃 卧推', null, '杠铃 卧推'],
    ['ベンチプレス', 'bench_press', 'built_in:bench_press'],
    ['ベンチ・プレス', null, 'ベンチ・プレス'],
    ['ダンベルサイドレイズ', 'lateral_raise', 'built_in:lateral_raise'],
    ['Ｓｑｕａｔ', null, 'Ｓｑｕａｔ'],
    ['front squat', null, 'front squat'],
    ['lateral_raises', 'lateral_raise', 'built_in:lateral_raise'],
    [' built_in:plank ', 'plank', 'built_in:plank'],
    ['built_in:Plank', null, 'built_in:Plank'],
    ['built_in: plank', null, 'built_in: plank'],
    ['built_in:squat', null, 'built_in:squat'],
    ['Built_in:plank', null, 'Built_in:plank'],
    ['', null, ''],
    ['  \u0085 ', null, ''],
    ['  My Row ', null, 'My Row'],
  ])('%j', (name, key, reference) => {
    expect(builtInExerciseKeyForReference(name)).toBe(key);
    expect(canonicalExerciseReference(name)).toBe(reference);
    // Feeding the result back in must change nothing, since stored references pass through the
    // same function again.
    expect(canonicalExerciseReference(reference)).toBe(reference);
  });

  // In "—a–b‐c_" the leading dash adds no space because the output is still empty, and the
  // trailing underscore only marks a gap that no later character writes out. The katakana middle
  // dot lies inside the kept range, so it stays.
  it.each([
    ['Barbell  Squat!', 'barbell squat'],
    ['Built_in:plank', 'built in plank'],
    ['Ｓｑｕａｔ', ''],
    ['ベンチ・プレス', 'ベンチ・プレス'],
    ['—a–b‐c_', 'a b c'],
    ['Café', 'caf'],
    ['a\u{20000}b', 'a b'],
    ['!!!', ''],
  ])('normalizes %j to %j', (text, expected) => {
    expect(normalizeExerciseIdentity(text)).toBe(expected);
  });

  // Built-in names meet at one reference, while custom names are only trimmed, so a difference in
  // case keeps them apart.
  it.each([
    ['Squats', '深蹲', true],
    ['bench press', 'built_in:bench_press', true],
    ['My Curl', 'my curl', false],
    [' My Curl ', 'My Curl', true],
  ])('sameExerciseIdentity(%j, %j) is %s', (a, b, expected) => {
    expect(sameExerciseIdentity(a, b)).toBe(expected);
  });

  it.each([
    [184, 'built_in:deadlift'],
    [73, 'built_in:bench_press'],
    [348, 'built_in:lateral_raise'],
    [615, 'built_in:barbell_squat'],
    [458, 'built_in:plank'],
    [74, null],
    [null, null],
  ])('remote id %j gives %j', (remoteId, expected) => {
    expect(builtInExerciseReferenceForRemoteId(remoteId)).toBe(expected);
  });
});
