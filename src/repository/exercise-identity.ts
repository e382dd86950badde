import { simpleLowerCase, trimText } from '../common/text';

/**
 * Exercise references: what the training data stores wherever it names an exercise.
 * A built-in exercise is "built_in:<key>"; any other is the typed name, trimmed.
 * The form reaches backups and sync events, so it must never change.
 */

export const BUILT_IN_REFERENCE_PREFIX = 'built_in:';

export const builtInExerciseKeys = ['bench_press', 'deadlift', 'lateral_raise', 'barbell_squat', 'plank'] as const;
export type BuiltInExerciseKey = (typeof builtInExerciseKeys)[number];

/** The remote id of each built-in exercise's library entry. */
export const builtInExerciseRemoteIds: Readonly<Record<BuiltInExerciseKey, number>> = {
  bench_press: 73,
  deadlift: 184,
  lateral_raise: 348,
  barbell_squat: 615,
  plank: 458,
};

const keyByRemoteId = new Map<number, BuiltInExerciseKey>(
  builtInExerciseKeys.map((key) => [builtInExerciseRemoteIds[key], key]),
);

// Normalised forms of every recognised name; matched whole, never as parts.
const aliases = new Map<string, BuiltInExerciseKey>([
  ['杠铃卧推', 'bench_press'],
  ['bench press', 'bench_press'],
  ['barbell bench press', 'bench_press'],
  ['ベンチプレス', 'bench_press'],
  ['传统硬拉', 'deadlift'],
  ['deadlift', 'deadlift'],
  ['deadlifts', 'deadlift'],
  ['デッドリフト', 'deadlift'],
  ['哑铃侧平举', 'lateral_raise'],
  ['lateral raise', 'lateral_raise'],
  ['lateral raises', 'lateral_raise'],
  ['ダンベルサイドレイズ', 'lateral_raise'],
  ['杠铃深蹲', 'barbell_squat'],
  ['深蹲', 'barbell_squat'],
  ['barbell squat', 'barbell_squat'],
  ['squat', 'barbell_squat'],
  ['squats', 'barbell_squat'],
  ['バーベルスクワット', 'barbell_squat'],
  ['平板支撑', 'plank'],
  ['plank', 'plank'],
  ['プランク', 'plank'],
]);

export function isBuiltInExerciseKey(text: string): text is BuiltInExerciseKey {
  return (builtInExerciseKeys as readonly string[]).includes(text);
}

function isKept(codePoint: number): boolean {
  return (
    (codePoint >= 0x61 && codePoint <= 0x7a) || // a-z
    (codePoint >= 0x30 && codePoint <= 0x39) || // 0-9
    (codePoint >= 0x3040 && codePoint <= 0x30ff) || // hiragana and katakana
    (codePoint >= 0x3400 && codePoint <= 0x9fff) // CJK extension A and unified ideographs
  );
}

/**
 * Lower-cases (simple mapping) and turns every run of other characters into one space, then
 * drops the outer spaces: "Barbell  Squat!" → "barbell squat".
 */
export function normalizeExerciseIdentity(text: string): string {
  let out = '';
  let gap = false;
  for (const char of simpleLowerCase(text)) {
    if (isKept(char.codePointAt(0)!)) {
      if (gap && out !== '') out += ' ';
      gap = false;
      out += char;
    } else {
      gap = true;
    }
  }
  return out;
}

/** The built-in key a name or reference stands for, or null. */
export function builtInExerciseKeyForReference(text: string): BuiltInExerciseKey | null {
  const trimmed = trimText(text);
  if (trimmed.startsWith(BUILT_IN_REFERENCE_PREFIX)) {
    // A prefixed text is taken at its word: no alias lookup.
    const candidate = trimmed.slice(BUILT_IN_REFERENCE_PREFIX.length);
    return isBuiltInExerciseKey(candidate) ? candidate : null;
  }
  return aliases.get(normalizeExerciseIdentity(trimmed)) ?? null;
}

/** The reference to store for a name; idempotent. */
export function canonicalExerciseReference(name: string): string {
  const trimmed = trimText(name);
  const key = builtInExerciseKeyForReference(trimmed);
  return key === null ? trimmed : BUILT_IN_REFERENCE_PREFIX + key;
}

/** Whether two names or references name the same exercise (custom names compare exactly). */
export function sameExerciseIdentity(a: string, b: string): boolean {
  return canonicalExerciseReference(a) === canonicalExerciseReference(b);
}

/** "built_in:<key>" for a built-in remote id, else null. */
export function builtInExerciseReferenceForRemoteId(remoteId: number | null | undefined): string | null {
  if (remoteId === null || remoteId === undefined) return null;
  const key = keyByRemoteId.get(remoteId);
  return key === undefined ? null : BUILT_IN_REFERENCE_PREFIX + key;
}

/** Whether the remote id is one of the five built-in exercises'. */
export function isBuiltInRemoteId(remoteId: number | null | undefined): boolean {
  return remoteId !== null && remoteId !== undefined && keyByRemoteId.has(remoteId);
}
