// Unicode White_Space plus U+FEFF (the byte-order mark). `String.prototype.trim` misses U+0085.
const TRIMMED = new Set<number>([
  0x0009, 0x000a, 0x000b, 0x000c, 0x000d, 0x0020, 0x0085, 0x00a0, 0x1680,
  0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a,
  0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** True for a Unicode White_Space character or U+FEFF. */
export function isTrimmedCodePoint(codePoint: number): boolean {
  return TRIMMED.has(codePoint);
}

/**
 * Removes leading and trailing Unicode White_Space characters and U+FEFF.
 * The one trim of the app: use it instead of `String.prototype.trim`.
 */
export function trimText(text: string): string {
  // Every trimmed character is in the BMP, so UTF-16 units can be tested one by one.
  let start = 0;
  let end = text.length;
  while (start < end && TRIMMED.has(text.charCodeAt(start))) start++;
  while (end > start && TRIMMED.has(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** True when the text is empty after `trimText`. */
export function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (!TRIMMED.has(text.charCodeAt(i))) return false;
  }
  return true;
}

const lowerCache = new Map<number, string>();

function lowerCodePoint(codePoint: number): string {
  let lower = lowerCache.get(codePoint);
  if (lower === undefined) {
    const full = String.fromCodePoint(codePoint).toLowerCase();
    // The full mapping turns U+0130 into "i" + U+0307; the simple mapping keeps one code point.
    lower = String.fromCodePoint(full.codePointAt(0)!);
    lowerCache.set(codePoint, lower);
  }
  return lower;
}

/**
 * Lower-cases with the simple per-code-point mapping, independent of language and context:
 * every code point maps to exactly one (U+0130 → "i", a final Σ → σ).
 */
export function simpleLowerCase(text: string): string {
  let out = '';
  let asciiOnly = true;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f) {
      asciiOnly = false;
      break;
    }
  }
  if (asciiOnly) return text.toLowerCase();
  for (const char of text) out += lowerCodePoint(char.codePointAt(0)!);
  return out;
}

/** The first code point of a text (a whole surrogate pair), or "" for an empty text. */
export function firstCodePoint(text: string): string {
  const codePoint = text.codePointAt(0);
  return codePoint === undefined ? '' : String.fromCodePoint(codePoint);
}

/** C0 controls, DEL and C1 controls: what no file name may hold if it is to leave the app. */
function isControlUnit(unit: number): boolean {
  return unit < 0x20 || (unit >= 0x7f && unit <= 0x9f);
}

export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isControlUnit(text.charCodeAt(i))) return true;
  return false;
}

/** The text with each control character shown as "\uXXXX", so a name can be read in a message. */
export function escapeControlCharacters(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out += isControlUnit(unit) ? `\\u${unit.toString(16).toUpperCase().padStart(4, '0')}` : text[i];
  }
  return out;
}
