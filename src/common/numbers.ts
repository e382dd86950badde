import { trimText } from './text';

/**
 * The one reading of numbers typed by the user: whole numbers and finite decimals only, never
 * `Number(x)` on raw text. Full-width digits (and a full-width point, comma, plus or minus) read
 * as their ASCII forms; a single comma is a decimal point.
 */
export type NumberInput = { ok: true; value: number | null } | { ok: false };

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

/** A typed whole number; blank text is no value, anything else that is not a whole number is refused. */
export function parseWholeNumberInput(text: string): NumberInput {
  const t = trimText(text);
  if (t === '') return { ok: true, value: null };
  const value = wholeNumberFromText(t);
  return value === null ? { ok: false } : { ok: true, value };
}

/** A typed finite decimal with "." or one ","; blank text is no value. */
export function parseDecimalInput(text: string): NumberInput {
  const t = trimText(text);
  if (t === '') return { ok: true, value: null };
  const value = decimalFromText(t);
  return value === null ? { ok: false } : { ok: true, value };
}

/** The value of a parse, or none when it was blank or refused. */
export function inputValue(input: NumberInput): number | null {
  return input.ok ? input.value : null;
}
