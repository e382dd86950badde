import type { NumberField } from './field-ranges';
import { trimText } from './text';

/**
 * The one reading of numbers typed by the user: whole numbers and finite decimals only, never
 * `Number(x)` on raw text. Full-width digits (and a full-width point, comma, plus or minus) read
 * as their ASCII forms; a single comma is a decimal point.
 */
export type NumberInput = { ok: true; value: number | null } | { ok: false; reason: NumberInputRefusal };

/** Why a typed text was refused: not a number at all, or a sign on a quantity that is never negative. */
export type NumberInputRefusal = 'notANumber' | 'sign';

export interface NumberInputOptions {
  /** Accept a leading "+" or "-" (quantities that can be negative); refused by default. */
  signed?: boolean;
}

function halfWidth(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF0B\uFF0C\uFF0D\uFF0E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

const wholePattern = /^[+-]?\d+$/;
const decimalPattern = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** The whole number that `text` is exactly (no blanks around it), or null. */
export function wholeNumberFromText(text: string): number | null {
  const t = halfWidth(text);
  if (!wholePattern.test(t)) return null;
  const value = Number(t);
  if (!Number.isSafeInteger(value)) return null;
  return Object.is(value, -0) ? 0 : value;
}

/** The finite decimal that `text` is exactly (no blanks around it), or null. */
export function decimalFromText(text: string): number | null {
  const t = halfWidth(text);
  if (!decimalPattern.test(t)) return null;
  const value = Number(t.replace(',', '.'));
  if (!Number.isFinite(value)) return null;
  return Object.is(value, -0) ? 0 : value;
}

function parseInput(text: string, options: NumberInputOptions, read: (text: string) => number | null): NumberInput {
  const t = trimText(text);
  if (t === '') return { ok: true, value: null };
  const value = read(t);
  if (value === null) return { ok: false, reason: 'notANumber' };
  // Weights, repetitions, rests and durations are never negative: "-5" is a typo, not a value.
  if (!options.signed && /^[+\-\uFF0B\uFF0D]/.test(t)) return { ok: false, reason: 'sign' };
  return { ok: true, value };
}

/**
 * A typed whole number; blank text is no value, anything else that is not a whole number is
 * refused, and so is a sign unless `signed`.
 */
export function parseWholeNumberInput(text: string, options: NumberInputOptions = {}): NumberInput {
  return parseInput(text, options, wholeNumberFromText);
}

/** A typed finite decimal with "." or one ","; blank text is no value; a sign is refused unless `signed`. */
export function parseDecimalInput(text: string, options: NumberInputOptions = {}): NumberInput {
  return parseInput(text, options, decimalFromText);
}

/** The value of a parse, or none when it was blank or refused. */
export function inputValue(input: NumberInput): number | null {
  return input.ok ? input.value : null;
}

/** Why a number field refused its text; `field` carries the range the message names. */
export interface NumberFieldRefusal {
  reason: NumberInputRefusal | 'range' | 'required';
  field: NumberField;
}

/** A number field's reading: its value (none for a blank field that may be blank), or why it was refused. */
export type NumberFieldInput = { ok: true; value: number | null } | { ok: false; refusal: NumberFieldRefusal };

export interface NumberFieldOptions {
  /** A blank text is refused instead of meaning "no value". */
  required?: boolean;
}

/**
 * The one reading of a number field on every page: digits only for whole numbers, a decimal
 * (point or one comma) where the field takes decimals, no sign, and a value inside the field's
 * range. Anything else is refused, never brought into range or stripped to its digits.
 */
export function readNumberField(text: string, field: NumberField, options: NumberFieldOptions = {}): NumberFieldInput {
  const input = field.decimals ? parseDecimalInput(text) : parseWholeNumberInput(text);
  if (!input.ok) return { ok: false, refusal: { reason: input.reason, field } };
  if (input.value === null) return options.required ? { ok: false, refusal: { reason: 'required', field } } : input;
  if (input.value < field.min || input.value > field.max) return { ok: false, refusal: { reason: 'range', field } };
  return input;
}
