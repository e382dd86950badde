import { trimText } from '../common/text';

/** The largest duration the split fields can show: one second short of a day. */
export const MAX_SPLIT_DURATION_SECONDS = 86_399;

/** Something that holds the text of one field (a text controller). */
export interface TextSlot {
  text: string;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Writes `seconds` (clamped to 0..86399) as two-digit hours, minutes and seconds. */
export function setDurationParts(seconds: number, hours: TextSlot, minutes: TextSlot, secs: TextSlot): void {
  const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : seconds > 0 ? MAX_SPLIT_DURATION_SECONDS : 0;
  const clamped = Math.min(MAX_SPLIT_DURATION_SECONDS, Math.max(0, whole));
  hours.text = twoDigits(Math.floor(clamped / 3600));
  minutes.text = twoDigits(Math.floor(clamped / 60) % 60);
  secs.text = twoDigits(clamped % 60);
}

const durationPart = /^[0-9]{0,2}$/;
const clockPattern = /^([0-9]{2}):([0-9]{2})$/;

/** "HH:mm" on the given date (seconds 0), or null; only ASCII digits count. */
export function parseClock(date: Date, text: string): Date | null {
  const match = clockPattern.exec(trimText(text));
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}

/** An hour and a minute field, each exactly two characters, on the given date; or null. */
export function parseTimeParts(date: Date, hourText: string, minuteText: string): Date | null {
  const hour = trimText(hourText);
  const minute = trimText(minuteText);
  if (hour.length !== 2 || minute.length !== 2) return null;
  return parseClock(date, `${hour}:${minute}`);
}

/**
 * Whole seconds of the three duration fields (0..86399), or null. Each field is one or two ASCII
 * digits ("5" is five, as "05" is) or blank, which reads as the "00" the field shows; all three
 * blank is no duration. Signs and non-ASCII digits are refused: "-1" would read as a negative hour.
 */
export function parseDurationParts(hourText: string, minuteText: string, secondText: string): number | null {
  const parts = [hourText, minuteText, secondText].map(trimText);
  if (!parts.every((p) => durationPart.test(p)) || parts.every((p) => p === '')) return null;
  const [h, m, s] = parts.map(Number) as [number, number, number];
  if (h > 23 || m > 59 || s > 59) return null;
  return h * 3600 + m * 60 + s;
}

/** A weight as typed back into its field: 60.0 as "60", 62.5 as "62.5". */
export function formatWeight(weight: number): string {
  if (Number.isInteger(weight)) return Object.is(weight, -0) ? '0' : String(weight);
  // The shortest text that reads back as the same number.
  return String(weight);
}

/** Hour and minute of a time, two digits each, joined by ":". */
export function shortTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export function twoDigitHour(date: Date): string {
  return twoDigits(date.getHours());
}

export function twoDigitMinute(date: Date): string {
  return twoDigits(date.getMinutes());
}
