export { inputValue, parseDecimalInput, parseWholeNumberInput, type NumberInput } from '../../common/numbers';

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
