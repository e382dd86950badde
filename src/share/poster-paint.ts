import { type Argb, cssColor, withOpacity } from '../theme/color';
import { defaultFontFamily } from '../theme/css';
import { condensedFontFamily } from '../theme/token-sets';
import type { PosterFont, PosterLayout } from './poster-layout';
import { MARK_SHADOW, POSTER_HEIGHT, POSTER_WIDTH, TEXT_SHADOW, canvasShadowBlur, photoPalette, type FeltoSharePosterPalette } from './poster-style';

/** The part of a Canvas 2D context the poster draws with (an on-screen or offscreen one, or a test's recorder). */
export type PosterContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'fillRect'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'arcTo'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'drawImage'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
>;

/** A decoded photo, already cut to the poster's 9:16 shape. */
export interface PosterPhoto {
  /**
   * Width and height must be the source's own pixel size and above zero, since the cover scale
   * divides by them.
   */
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** The CJK faces follow the Latin ones, so a phone's own CJK font draws Chinese and Japanese text. */
export function posterFontFamily(family: PosterFont['family']): string {
  return family === 'condensed' ? condensedFontFamily : defaultFontFamily;
}

/**
 * Weight, size and family must stand in this order for the canvas to accept the string: weight 800
 * at size 31 gives "800 31px" and then the family list. canvasMeasure compares the same string to
 * decide whether the font has changed.
 */
export function cssFont(font: PosterFont): string {
  return `${font.weight} ${font.size}px ${posterFontFamily(font.family)}`;
}

/** Grain grid lines for an area: verticals every 44 units, horizontals every 44 units from 9 % to 92 % of the height. */
export function grainLines(width: number, height: number): { vertical: number[]; horizontal: number[]; top: number; bottom: number } {
  // For the 1080 × 1920 poster the band runs from 172.8 to 1766.4. That gives 25 verticals, the
  // last at x = 1056, and 37 horizontals, the last at y = 1756.8. Both loops stop before their
  // limit, so no line falls exactly on the right edge or on `bottom`.
  const top = 0.09 * height;
  const bottom = 0.92 * height;
  const vertical: number[] = [];
  for (let x = 0; x < width; x += 44) vertical.push(x);
  const horizontal: number[] = [];
  for (let y = top; y < bottom; y += 44) horizontal.push(y);
  return { vertical, horizontal, top, bottom };
}

/**
 * Takes the palette as its own argument because the photo branch always lays down `photoPalette`,
 * whichever palette the layout carries. The gradient line runs corner to corner, and the fill
 * covers the whole poster.
 */
function paintGradient(ctx: PosterContext, palette: FeltoSharePosterPalette): void {
  const gradient = ctx.createLinearGradient(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  for (const { color, stop } of palette.gradient) gradient.addColorStop(stop, cssColor(color));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
}

function paintBackground(ctx: PosterContext, layout: PosterLayout, photo: PosterPhoto | null): void {
  const palette = layout.palette;
  if (layout.photoBackground) {
    // An opaque ground first: a photo with transparent parts, or none at all, must not leave the
    // saved picture translucent.
    paintGradient(ctx, photoPalette);
    if (photo) {
      // The larger ratio makes the photo cover both sides, and the overflow is split evenly. A
      // 2160 × 1920 source gets scale 1 and x = -540, so 540 units fall off each side; a 1080 ×
      // 1920 one lands at 0, 0 unscaled.
      const scale = Math.max(POSTER_WIDTH / photo.width, POSTER_HEIGHT / photo.height);
      const w = photo.width * scale;
      const h = photo.height * scale;
      ctx.drawImage(photo.source, (POSTER_WIDTH - w) / 2, (POSTER_HEIGHT - h) / 2, w, h);
    }
    // The veil goes over the photo, or over the bare ground when there is none, and the return
    // then leaves out glows and grain.
    ctx.fillStyle = cssColor(palette.photoOverlay);
    ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
    return;
  }
  paintGradient(ctx, palette);
  const shorter = Math.min(POSTER_WIDTH, POSTER_HEIGHT);
  for (const glow of palette.glows) {
    // Maps -1..1 onto the poster, with 0 in the middle: alignment 0.74, -0.78 becomes 939.6,
    // 211.2. A radius of 0.78 is then 842.4 units, as the shorter side is 1080.
    const cx = ((glow.alignment.x + 1) / 2) * POSTER_WIDTH;
    const cy = ((glow.alignment.y + 1) / 2) * POSTER_HEIGHT;
    const radial = ctx.createRadialGradient(cx, cy, 0, cx, cy, glow.radius * shorter);
    radial.addColorStop(0, cssColor(glow.color));
    // Fades to the glow's own colour at zero opacity. Canvas gradients interpolate colour and
    // alpha separately, so ending in transparent black would leave a dark ring.
    radial.addColorStop(1, cssColor(withOpacity(glow.color, 0)));
    ctx.fillStyle = radial;
    ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  }
  if (palette.showGrain) {
    const grain = grainLines(POSTER_WIDTH, POSTER_HEIGHT);
    // All lines go into one path with a single stroke. The grain colour is translucent, and
    // stroking line by line would paint the crossings twice and make them stand out.
    ctx.beginPath();
    for (const x of grain.vertical) {
      ctx.moveTo(x, grain.top);
      ctx.lineTo(x, grain.bottom);
    }
    for (const y of grain.horizontal) {
      ctx.moveTo(0, y);
      ctx.lineTo(POSTER_WIDTH, y);
    }
    ctx.strokeStyle = cssColor(palette.grainColor);
    ctx.lineWidth = 1;
    ctx.stroke();
  }
}

/**
 * A shadow in poster units. A canvas draws shadows in its own pixels whatever its transform, so
 * they are scaled here by `scale` (canvas pixels per poster unit) to match the rest of the drawing.
 */
function setShadow(ctx: PosterContext, scale: number, color: Argb, offsetY: number, blurRadius: number): void {
  ctx.shadowColor = cssColor(color);
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = offsetY * scale;
  ctx.shadowBlur = canvasShadowBlur(blurRadius) * scale;
}

/**
 * Only builds the path; the caller fills it. Each arcTo draws the straight side up to the corner
 * as well as the arc, and the start at x + r leaves room for the last corner. The radius should
 * not exceed half the shorter side.
 */
function roundedRect(ctx: PosterContext, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function paintMark(ctx: PosterContext, layout: PosterLayout, scale: number): void {
  const box = layout.mark;
  if (!box) return;
  const s = box.width;
  ctx.save();
  setShadow(ctx, scale, layout.palette.markShadow, MARK_SHADOW.offsetY, MARK_SHADOW.blurRadius);
  ctx.fillStyle = cssColor(0xff111111);
  roundedRect(ctx, box.x, box.y, s, s, 18);
  ctx.fill();
  ctx.restore();

  const accent = cssColor(layout.palette.accent);
  const at = (fx: number, fy: number): [number, number] => [box.x + fx * s, box.y + fy * s];
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(...at(0.31, 0.68));
  ctx.lineTo(...at(0.31, 0.51));
  ctx.lineTo(...at(0.5, 0.3));
  ctx.lineTo(...at(0.69, 0.51));
  ctx.lineTo(...at(0.69, 0.68));
  ctx.strokeStyle = accent;
  ctx.lineWidth = 0.07 * s;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(...at(0.5, 0.24), 0.045 * s, 0, Math.PI * 2);
  ctx.fillStyle = accent;
  ctx.fill();
  ctx.restore();
}

function paintNoteBand(ctx: PosterContext, layout: PosterLayout): void {
  const band = layout.noteBand;
  if (!band) return;
  // Both ends share y = 0, so the colour changes only from left to right, fading out at the band's
  // right edge.
  const fill = ctx.createLinearGradient(band.x, 0, band.x + band.width, 0);
  fill.addColorStop(0, cssColor(layout.palette.noteFill));
  fill.addColorStop(1, cssColor(withOpacity(layout.palette.noteFill, 0)));
  ctx.fillStyle = fill;
  ctx.fillRect(band.x, band.y, band.width, band.height);
}

function paintTexts(ctx: PosterContext, layout: PosterLayout, scale: number): void {
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  for (const run of layout.runs) {
    if (run.text === '') continue;
    ctx.save();
    if (run.shadow) setShadow(ctx, scale, layout.palette.shadowColor, TEXT_SHADOW.offsetY, TEXT_SHADOW.blurRadius);
    ctx.font = cssFont(run.font);
    ctx.fillStyle = cssColor(run.color);
    ctx.fillText(run.text, run.x, run.baseline);
    ctx.restore();
  }
}

function paintFooterDot(ctx: PosterContext, layout: PosterLayout): void {
  const dot = layout.footerDot;
  if (!dot) return;
  ctx.beginPath();
  // The layout gives the dot's box by its top-left corner while arc wants the centre, hence the
  // half sizes.
  ctx.arc(dot.x + dot.width / 2, dot.y + dot.height / 2, dot.width / 2, 0, Math.PI * 2);
  ctx.fillStyle = cssColor(layout.palette.accent);
  ctx.fill();
}

/**
 * Draws a laid-out poster in poster units (1080 × 1920); the caller scales the context for a
 * smaller canvas and says by how much (`scale`: canvas pixels per poster unit), which the shadows
 * need. Without `photo` a photo background shows its dark ground under the veil.
 */
export function paintPoster(ctx: PosterContext, layout: PosterLayout, photo: PosterPhoto | null, scale = 1): void {
  ctx.save();
  paintBackground(ctx, layout, photo);
  paintNoteBand(ctx, layout);
  paintMark(ctx, layout, scale);
  paintTexts(ctx, layout, scale);
  paintFooterDot(ctx, layout);
  ctx.restore();
}
