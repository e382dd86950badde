/*
 * Validates stored preference entries of unknown shape. A value passes only if its JavaScript type
 * fits its declared kind; otherwise it comes back wrapped as `unknown` instead of throwing.
 */
import type { PreferenceValue } from './types';

export type StoredPreference = PreferenceValue | { kind: 'unknown'; value: unknown };

/** A stored entry read back with its kind checked; anything that is not one of the five kinds is `unknown`. */
export function checkedPreference(stored: unknown): StoredPreference {
  if (typeof stored === 'object' && stored !== null && 'kind' in stored && 'value' in stored) {
    const { kind, value } = stored as { kind: unknown; value: unknown };
    switch (kind) {
      case 'bool':
        if (typeof value === 'boolean') return { kind, value };
        break;
      case 'int':
        // 42 passes; 1.5, or a number beyond the safe integer range, falls through to `unknown`.
        if (typeof value === 'number' && Number.isSafeInteger(value)) return { kind, value };
        break;
      case 'double':
        if (typeof value === 'number' && Number.isFinite(value)) return { kind, value };
        break;
      case 'string':
        if (typeof value === 'string') return { kind, value };
        break;
      case 'stringList':
        // The list is copied, so the result shares no array with the input.
        if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return { kind, value: [...(value as string[])] };
        break;
    }
  }
  // Wraps the whole input, not just its inner value, so nothing of a rejected entry is lost.
  return { kind: 'unknown', value: stored };
}
