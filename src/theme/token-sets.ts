/** Corner radii, in CSS pixels. */
export class FeltoRadii {
  /**
   * A literal tag, so code holding several token sets can tell them apart by type; lerp itself
   * goes by instanceof.
   */
  readonly kind = 'FeltoRadii';
  constructor(
    readonly sm = 10,
    readonly md = 14,
    readonly lg = 18,
    readonly xl = 24,
    readonly pill = 999,
  ) {
    // Modules run in strict mode, so a write to a frozen instance throws. That lets one instance
    // be shared.
    Object.freeze(this);
  }

  /**
   * Anything that is not a FeltoRadii, null included, returns this same instance whatever t is. t
   * is not clamped: from sm 10 to 20, 0.5 gives 15 and 1.5 gives 25.
   */
  lerp(other: unknown, t: number): FeltoRadii {
    if (!(other instanceof FeltoRadii)) return this;
    const m = (a: number, b: number) => a + (b - a) * t;
    return new FeltoRadii(m(this.sm, other.sm), m(this.md, other.md), m(this.lg, other.lg), m(this.xl, other.xl), m(this.pill, other.pill));
  }
}

/** Spacings, in CSS pixels. */
export class FeltoSpacing {
  readonly kind = 'FeltoSpacing';
  constructor(
    readonly xs = 4,
    readonly sm = 8,
    readonly md = 16,
    readonly lg = 24,
    readonly xl = 32,
  ) {
    Object.freeze(this);
  }

  lerp(other: unknown, t: number): FeltoSpacing {
    if (!(other instanceof FeltoSpacing)) return this;
    const m = (a: number, b: number) => a + (b - a) * t;
    // The arguments are positional and must follow the constructor's order; all are numbers, so
    // the type checker would not catch a swap.
    return new FeltoSpacing(m(this.xs, other.xs), m(this.sm, other.sm), m(this.md, other.md), m(this.lg, other.lg), m(this.xl, other.xl));
  }
}

/** The condensed display face; the bundled variable font is registered under the first name. */
export const condensedFontFamily = "'Roboto Condensed Variable', 'RobotoCondensed', 'Roboto Condensed', sans-serif";

/**
 * A text style: only the fields it sets. `variationWeight` sets the weight through the variable
 * font's "wght" axis only (no named weight); `height` is a multiple of the size.
 */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: number;
  variationWeight?: number;
  letterSpacing?: number;
  height?: number;
  color?: number;
}

/**
 * With one side missing there is nothing to blend, so the value switches: from 12 to undefined
 * gives 12 below 0.5 and undefined from 0.5 on.
 */
function lerpNumber(a: number | undefined, b: number | undefined, t: number): number | undefined {
  if (a === undefined || b === undefined) return t < 0.5 ? a : b;
  return a + (b - a) * t;
}

/** Blends two styles: numbers blend, other fields switch at the half-way point. */
export function lerpTextStyle(a: TextStyle, b: TextStyle, t: number, lerpColor: (x: number, y: number, t: number) => number): TextStyle {
  // Fields are added only when they have a value, so an unset field stays absent instead of
  // becoming a key holding undefined.
  const out: TextStyle = {};
  const family = t < 0.5 ? a.fontFamily : b.fontFamily;
  if (family !== undefined) out.fontFamily = family;
  for (const key of ['fontSize', 'letterSpacing', 'height'] as const) {
    const v = lerpNumber(a[key], b[key], t);
    if (v !== undefined) out[key] = v;
  }
  for (const key of ['fontWeight', 'variationWeight'] as const) {
    const v = lerpNumber(a[key], b[key], t);
    // Weights come in steps of 100.
    if (v !== undefined) out[key] = Math.min(900, Math.max(100, Math.round(v / 100) * 100));
  }
  // Tested against undefined, not truthiness, so a colour of 0 still counts as set.
  if (a.color !== undefined && b.color !== undefined) out.color = lerpColor(a.color, b.color, t);
  else {
    const c = t < 0.5 ? a.color : b.color;
    if (c !== undefined) out.color = c;
  }
  return out;
}

/**
 * The text styles as one token set, blended style by style through lerpTextStyle. If no lerpColor
 * is given, colours switch at the half-way point like the font family does.
 */
export class FeltoTextStyles {
  readonly kind = 'FeltoTextStyles';
  constructor(
    readonly numberLarge: TextStyle = { fontFamily: condensedFontFamily, fontSize: 38, variationWeight: 800, letterSpacing: 0, height: 1.0 },
    readonly numberMedium: TextStyle = { fontFamily: condensedFontFamily, fontSize: 34, variationWeight: 800, letterSpacing: 0, height: 1.0 },
    readonly labelStrong: TextStyle = { fontSize: 12, fontWeight: 800, letterSpacing: 0, height: 1.15 },
  ) {
    // The freeze is shallow: it fixes which styles the set holds, not the fields inside each
    // style.
    Object.freeze(this);
  }

  lerp(other: unknown, t: number, lerpColor: (x: number, y: number, t: number) => number = (x, y) => (t < 0.5 ? x : y)): FeltoTextStyles {
    if (!(other instanceof FeltoTextStyles)) return this;
    return new FeltoTextStyles(
      lerpTextStyle(this.numberLarge, other.numberLarge, t, lerpColor),
      lerpTextStyle(this.numberMedium, other.numberMedium, t, lerpColor),
      lerpTextStyle(this.labelStrong, other.labelStrong, t, lerpColor),
    );
  }
}

export const defaultRadii = new FeltoRadii();
export const defaultSpacing = new FeltoSpacing();
export const defaultTextStyles = new FeltoTextStyles();
