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
