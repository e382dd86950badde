/** A colour as a 32-bit ARGB value (0xAARRGGBB), always kept unsigned. */
export type Argb = number;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Argb): number {
  return c & 0xff;
}

export function argbFrom(a: number, r: number, g: number, b: number): Argb {
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(v))) & 0xff;
  return ((ch(a) << 24) | (ch(r) << 16) | (ch(g) << 8) | ch(b)) >>> 0;
}

/** The colour with its alpha multiplied by `opacity` (0…1), as a translucent paint of it would be. */
export function withOpacity(c: Argb, opacity: number): Argb {
  return argbFrom(alphaOf(c) * Math.max(0, Math.min(1, opacity)), redOf(c), greenOf(c), blueOf(c));
}

/** Channel-wise interpolation, t clamped to 0…1 only by the channel clamp. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbFrom(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

/** CSS text for a colour: `#rrggbb` when opaque, otherwise `rgb(r g b / a)`. */
export function cssColor(c: Argb): string {
  const a = alphaOf(c);
  if (a === 0xff) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgb(${redOf(c)} ${greenOf(c)} ${blueOf(c)} / ${alpha})`;
}

/** The form Chromium reports for a computed colour: `rgb(r, g, b)` or `rgba(r, g, b, a)`. */
export function computedCssColor(c: Argb): string {
  const a = alphaOf(c);
  if (a === 0xff) return `rgb(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)})`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export function hex(c: Argb): string {
  return (c >>> 0).toString(16).toUpperCase().padStart(8, '0');
}
