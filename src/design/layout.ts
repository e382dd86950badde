// Layout rules of the kit as plain functions: the components only apply them.

export type ActionGroupLayout =
  | { kind: 'none' }
  | { kind: 'column' }
  | { kind: 'row' }
  | { kind: 'wrap'; columns: number; tileWidth: number };

/** Minimum tile width of an action group: larger text needs wider tiles. */
export function actionTileMinWidth(textScale: number): number {
  return textScale >= 1.2 ? 168 : 152;
}

export function actionGroupLayout(width: number, count: number, textScale: number, gap: number): ActionGroupLayout {
  if (count <= 0) return { kind: 'none' };
  const min = actionTileMinWidth(textScale);
  const columns = Math.max(1, Math.min(count, Math.floor((width + gap) / (min + gap))));
  if (columns === 1 || textScale >= 1.2) return { kind: 'column' };
  if (count <= 2 && width / count >= min) return { kind: 'row' };
  return { kind: 'wrap', columns, tileWidth: (width - (columns - 1) * gap) / columns };
}

export type StatusGridLayout = { compact: true; itemWidth: number } | { compact: false; minItemWidth: number; maxItemWidth: number };

export function statusGridLayout(width: number, textScale: number): StatusGridLayout {
  if (width >= 260 && textScale < 1.3) return { compact: true, itemWidth: (width - 8) / 2 };
  return { compact: false, minItemWidth: 126, maxItemWidth: 220 };
}

/** Whether a field group puts its fields under each other. */
export function fieldGroupStacks(width: number, textScale: number): boolean {
  return width < 360 || textScale >= 1.3;
}

/**
 * Whether an inline form row puts its label above the value: at large text, and where the row
 * offers little room for its size of text (zoom, a narrow column). 0 is "not measured yet".
 */
export function inlineRowStacks(width: number, textScale: number): boolean {
  return textScale >= 1.3 || (width > 0 && width / textScale < 200);
}

export function valueSlotWidth(offered: number, widthFactor: number, minWidth?: number): number {
  const width = widthFactor * offered;
  return minWidth !== undefined && minWidth > width ? minWidth : width;
}

/** A sheet never comes closer than 24 to the top of the room the keyboard leaves, nor gets shorter than 240. */
export function sheetMaxHeight(screenHeight: number, keyboardInset: number): number {
  return Math.max(240, screenHeight - keyboardInset - 24);
}

export function iconBadgeIconSize(size: number): number {
  return size <= 44 ? 22 : 26;
}

export function iconBadgeTextSize(size: number): number {
  return size <= 44 ? 16 : 20;
}

export function brandMarkRadius(size: number): number {
  return 0.2237 * size;
}

/** Whether a record card's metrics go through an action group instead of one row. */
export function recordMetricsStack(width: number, textScale: number): boolean {
  return width < 300 || textScale >= 1.45;
}

/** The state of a text field: its text and the selected range (a caret when both ends meet). */
export interface FieldValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

function keepDigits(value: FieldValue): FieldValue {
  let text = '';
  let start = value.selectionStart;
  let end = value.selectionEnd;
  for (let i = 0; i < value.text.length; i++) {
    const ch = value.text[i]!;
    if (ch >= '0' && ch <= '9') text += ch;
    else {
      if (i < value.selectionStart) start--;
      if (i < value.selectionEnd) end--;
    }
  }
  return { text, selectionStart: Math.max(0, start), selectionEnd: Math.max(0, end) };
}

/**
 * One edit of a two-digit time part: non-digits are dropped, a third digit is refused (a longer
 * paste is cut to two), and a number above `max` is refused. A refused edit keeps the old text and
 * selection. Clearing is always accepted.
 */
export function timePartEdit(old: FieldValue, next: FieldValue, max: number): FieldValue {
  let value = keepDigits(next);
  // Only dropped characters: nothing changed, the caret stays.
  if (value.text === old.text) return old;
  if (value.text.length > 2) {
    if (old.text.length >= 2) return old;
    value = { text: value.text.slice(0, 2), selectionStart: Math.min(value.selectionStart, 2), selectionEnd: Math.min(value.selectionEnd, 2) };
  }
  if (value.text === '') return value;
  const n = Number.parseInt(value.text, 10);
  return n <= max ? value : old;
}
