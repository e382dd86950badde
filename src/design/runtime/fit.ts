/**
 * The font scale that fits a text of `natural` width into `available` width: never larger than 1,
 * never smaller than `min`. Before layout (a zero width) the text keeps its size.
 */
/** The smallest scale a fitted text may take at a text-size factor: its size at normal text. */
export function fitMinScale(textScale: number): number {
  return textScale > 1 ? Math.max(0.3, 1 / textScale) : 0.3;
}

export function fitScale(available: number, natural: number, min = 0.3): number {
  if (!(available > 0) || !(natural > 0) || natural <= available) return 1;
  return Math.max(min, Math.floor((available / natural) * 1000) / 1000);
}

/** Letters of scripts that break between any two characters: such a run never has to stay whole. */
const breaksAnywhere = /[\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFF00-\uFFEF]/;

/**
 * Where the words a line may not split lie in a text: runs between white space, left out when they
 * hold Chinese or Japanese letters (those lines break between any two characters) and addresses.
 */
export function unbreakableWords(text: string): { start: number; end: number }[] {
  const words: { start: number; end: number }[] = [];
  // A line may break after a hyphen.
  for (const match of text.matchAll(/[^\s-]+-?/g)) {
    if (breaksAnywhere.test(match[0]) || match[0].includes('://')) continue;
    words.push({ start: match.index, end: match.index + match[0].length });
  }
  return words;
}
