import { trimText } from '../../common/text';

/**
 * The one reading of typed numbers in the workout: whole numbers and finite decimals only, never
 * `Number(x)` on user text. Full-width digits (and a full-width point, comma or minus) read as
 * their ASCII forms; a single comma is a decimal point.
 */
export type NumberInput = { ok: true; value: number | null } | { ok: false };

function halfWidth(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF0C\uFF0E\uFF0D]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

const wholePattern = /^-?\d+$/;
const decimalPattern = /^-?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** A whole number; blank text is no value, anything else that is not a whole number is refused. */
export function parseWholeNumberInput(text: string): NumberInput {
  const t = halfWidth(trimText(text));
  if (t === '') return { ok: true, value: null };
  if (!wholePattern.test(t)) return { ok: false };
  const value = Number(t);
  if (!Number.isSafeInteger(value)) return { ok: false };
  return { ok: true, value: Object.is(value, -0) ? 0 : value };
}

/** A finite decimal with "." or one ","; blank text is no value. */
export function parseDecimalInput(text: string): NumberInput {
  const t = halfWidth(trimText(text));
  if (t === '') return { ok: true, value: null };
  if (!decimalPattern.test(t)) return { ok: false };
  const value = Number(t.replace(',', '.'));
  if (!Number.isFinite(value)) return { ok: false };
  return { ok: true, value: Object.is(value, -0) ? 0 : value };
}

/** The value of a parse, or none when it was blank or refused. */
export function inputValue(input: NumberInput): number | null {
  return input.ok ? input.value : null;
}

/** Empty for none; otherwise up to two decimals with trailing zeros dropped (61.25, 60, 62.5). */
export function formatWeightText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const fixed = (Math.round(value * 100) / 100).toFixed(2);
  const trimmed = fixed.replace(/\.?0+$/, '');
  return trimmed === '-0' ? '0' : trimmed;
}

/** Empty for none; otherwise the decimal digits. */
export function formatWholeText(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
