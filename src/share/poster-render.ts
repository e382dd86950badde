import { StateError } from '../common/errors';
import { cssFont, paintPoster, type PosterPhoto } from './poster-paint';
import { layoutPoster, type MeasureText, type PosterFont } from './poster-layout';
import { POSTER_HEIGHT, POSTER_WIDTH, posterTextStyles } from './poster-style';
import type { FeltoSharePosterOptions, FeltoWorkoutShareData } from './share-data';

type TextContext = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>;

/** Widths measured by a canvas context, the one that will draw them. */
export function canvasMeasure(ctx: TextContext): MeasureText {
  let current = '';
  return (text: string, font: PosterFont) => {
    const css = cssFont(font);
    if (css !== current) {
      ctx.font = css;
      current = css;
    }
    return ctx.measureText(text).width;
  };
}

let fontsLoaded: Promise<void> | null = null;

/**
 * Loads every family and weight the poster uses before its first paint; a canvas draws with a
 * fallback face, without waiting, when a web font is not loaded yet. Loaded once per app.
 */
export function loadPosterFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): Promise<void> {
  if (!fonts) return Promise.resolve();
  fontsLoaded ??= Promise.all(
    Object.values(posterTextStyles).map((s) =>
      // The sample holds CJK text, so the CJK faces of the family list are matched too.
      fonts.load(cssFont({ family: s.family, size: s.size, weight: s.weight }), 'Felto 0123456789 菲托 完成').catch(() => []),
    ),
  ).then(() => undefined);
  return fontsLoaded;
}

/**
 * Decodes a photo at the size it is drawn: the centred 9:16 part that covers the poster, resized
 * to 1080 × 1920 while decoding, so a huge photo never sits in memory at full resolution.
 * Rejects for bytes that are not an image.
 */
export async function decodePosterPhoto(blob: Blob): Promise<PosterPhoto> {
  if (blob.size === 0) throw new StateError('The photo is empty');
  const { width, height } = await imageSize(blob);
  const scale = Math.max(POSTER_WIDTH / width, POSTER_HEIGHT / height);
  const sw = Math.min(width, POSTER_WIDTH / scale);
  const sh = Math.min(height, POSTER_HEIGHT / scale);
  const bitmap = await createImageBitmap(blob, (width - sw) / 2, (height - sh) / 2, sw, sh, {
    resizeWidth: POSTER_WIDTH,
    resizeHeight: POSTER_HEIGHT,
    resizeQuality: 'high',
  });
  return { source: bitmap, width: bitmap.width, height: bitmap.height };
}

/** The image's own size, read from its header by the browser's image loader. */
function imageSize(blob: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(blob);
  const image = new Image();
  return new Promise<{ width: number; height: number }>((resolve, reject) => {
    image.onload = () => {
      if (image.naturalWidth > 0 && image.naturalHeight > 0) resolve({ width: image.naturalWidth, height: image.naturalHeight });
      else reject(new StateError('The photo has no size'));
    };
    image.onerror = () => reject(new StateError('The photo is not an image'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/**
 * Paints the poster on a 1080 × 1920 offscreen canvas and encodes it as PNG. Fails with a
 * StateError of `failureText` when no canvas is available or no bytes come back.
 */
export async function renderPosterPng(data: FeltoWorkoutShareData, options: FeltoSharePosterOptions, photo: PosterPhoto | null, failureText: string): Promise<Uint8Array> {
  await loadPosterFonts();
  let bytes: Uint8Array;
  try {
    const canvas = new OffscreenCanvas(POSTER_WIDTH, POSTER_HEIGHT);
    // No alpha channel: the file is opaque whatever is drawn.
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new StateError(failureText);
    paintPoster(ctx, layoutPoster(data, options, canvasMeasure(ctx)), photo);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    bytes = new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    if (error instanceof StateError) throw error;
    throw new StateError(failureText, { cause: error });
  }
  if (bytes.length === 0) throw new StateError(failureText);
  return bytes;
}
