import type { NumberFieldKind } from '../common/field-ranges';
import type { NumberFieldRefusal } from '../common/numbers';
import type { AppLanguage, Localized } from './locale';

/** How the messages name each kind of field, and the unit its range is given in. */
const fieldNames: Record<NumberFieldKind, Localized<string>> = {
  sets: { en: 'sets', zh: '组数', ja: 'セット数' },
  setNumber: { en: 'set number', zh: '组号', ja: 'セット番号' },
  reps: { en: 'reps', zh: '次数', ja: '回数' },
  weight: { en: 'weight', zh: '重量', ja: '重量' },
  rest: { en: 'rest', zh: '休息时间', ja: '休息' },
  duration: { en: 'duration', zh: '持续时间', ja: '継続時間' },
};

const seconds: Localized<string> = { en: ' seconds', zh: ' 秒', ja: ' 秒' };
const kilograms: Localized<string> = { en: ' kg', zh: ' kg', ja: ' kg' };
const units: Partial<Record<NumberFieldKind, Localized<string>>> = { weight: kilograms, rest: seconds, duration: seconds };

type Message = (name: string, unit: string, refusal: NumberFieldRefusal) => string;

const messages: Record<AppLanguage, Record<NumberFieldRefusal['reason'], Message>> = {
  en: {
    notANumber: (name, _unit, { field }) => `The ${name} must be ${field.decimals ? 'a number' : 'a whole number'}`,
    sign: (name) => `The ${name} cannot be negative; remove the sign`,
    range: (name, unit, { field }) => `The ${name} must lie between ${field.min} and ${field.max}${unit}`,
    required: (name) => `Fill in the ${name}`,
  },
  zh: {
    notANumber: (name, _unit, { field }) => `${name}应为${field.decimals ? '数字' : '整数'}`,
    sign: (name) => `${name}不能为负数，请去掉正负号`,
    range: (name, unit, { field }) => `${name}应在 ${field.min} 到 ${field.max}${unit}之间`,
    required: (name) => `请填写${name}`,
  },
  ja: {
    notANumber: (name, _unit, { field }) => `${name}は${field.decimals ? '数値' : '整数'}で入力してください`,
    sign: (name) => `${name}は負の値にできません。符号を外してください`,
    range: (name, unit, { field }) => `${name}は ${field.min} から ${field.max}${unit}の間で入力してください`,
    required: (name) => `${name}を入力してください`,
  },
};

/**
 * What every page says about a refused number field, in the three languages: the same field gets
 * the same words on the gym page, the record page, the day editor and the replacement sheet.
 */
export function numberFieldMessage(refusal: NumberFieldRefusal): Localized<string> {
  const text = (language: AppLanguage) => messages[language][refusal.reason](fieldNames[refusal.field.kind][language], units[refusal.field.kind]?.[language] ?? '', refusal);
  return { en: text('en'), zh: text('zh'), ja: text('ja') };
}
