/*
 * Turns workout data and display options into positioned text lines and boxes, without drawing
 * anything. A vertical cursor moves down through header, hero, figures and note, and parts that
 * are switched off mostly add no height, though some fixed gaps remain. The footer is placed from
 * the bottom edge upwards and does not depend on that cursor. Text widths come from a measure
 * function passed in by the caller, which wrapping, right alignment and shrinking rely on, so it
 * must measure as the painter's fonts do.
 */
import type { Argb } from '../theme/color';
import { trimText } from '../common/text';
import {
  ASCENT,
  POSTER_HEIGHT,
  POSTER_WIDTH,
  lineHeightOf,
  posterTextStyles,
  resolvePosterPalette,
  type FeltoSharePosterPalette,
  type PosterFontFamily,
  type PosterTextStyle,
} from './poster-style';
import { formatPosterDate, formatPosterVolume, type FeltoSharePosterOptions, type FeltoWorkoutShareData } from './share-data';

/**
 * The part of a text style that affects width. It is separate from the style so that a value can
 * be shrunk by changing the size alone.
 */
export interface PosterFont {
  family: PosterFontFamily;
  size: number;
  weight: number;
}

/** The advance width of `text` in `font`, in poster units. */
export type MeasureText = (text: string, font: PosterFont) => number;

export interface PosterBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One line of text, placed: `x` is its left edge, `baseline` its alphabetic baseline. */
export interface PosterTextRun {
  id: string;
  text: string;
  x: number;
  /**
   * Derived from the line's top, because canvas text is drawn from the baseline; a line's top is
   * not stored.
   */
  baseline: number;
  /** Its measured width at `font`. */
  width: number;
  font: PosterFont;
  color: Argb;
  shadow: boolean;
}

export type PosterCardId = 'duration' | 'exercises' | 'sets' | 'volume';

/** Everything the painter draws, in poster units, for one data and one set of options. */
export interface PosterLayout {
  palette: FeltoSharePosterPalette;
  /** Whether the background is the photo (the painter falls back to the palette without one). */
  photoBackground: boolean;
  /**
   * In painting order, top part first; ids are unique within a layout, with wrapped lines numbered
   * from 0, as in "title-0".
   */
  runs: PosterTextRun[];
  mark: PosterBox | null;
  /**
   * A figure that is switched off has no entry here, rather than an empty box.
   */
  cards: Partial<Record<PosterCardId, PosterBox>>;
  /** Where each card's value may be drawn; a value wider than this is shrunk. */
  valueSlots: Partial<Record<PosterCardId, PosterBox>>;
  noteBand: PosterBox | null;
  footerDot: PosterBox | null;
}

export const CONTENT_LEFT = 88;
export const CONTENT_RIGHT = POSTER_WIDTH - 88;
export const CONTENT_TOP = 128;
export const CONTENT_BOTTOM = POSTER_HEIGHT - 110;
/**
 * 1080 - 2 * 88 = 904, the width the cards and the hero text share.
 */
const CONTENT_WIDTH = CONTENT_RIGHT - CONTENT_LEFT;

export const MARK_SIZE = 64;
const ELLIPSIS = '…';

const fontOf = (s: PosterTextStyle): PosterFont => ({ family: s.family, size: s.size, weight: s.weight });

/** How far the baseline lies below the top of a line of the style. */
function baselineOffset(s: PosterTextStyle): number {
  // Half of the spare line height goes above the glyphs, then the ascent. With size 20 and line
  // height 30 that is 5 plus ASCENT * 20.
  return (lineHeightOf(s) - s.size) / 2 + ASCENT * s.size;
}

// Units a line may break after: one CJK character, or a word with the spaces after it.
const breakUnits = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]|[^\s\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]+\s*|\s+/gu;

/**
 * Breaks text into at most `maxLines` lines of `maxWidth`; the last kept line ends with "…" when
 * text is left over. Line breaks in the text are kept.
 */
export function wrapText(text: string, font: PosterFont, maxWidth: number, maxLines: number, measure: MeasureText): string[] {
  const lines: string[] = [];
  const fits = (t: string) => measure(t, font) <= maxWidth;
  for (const paragraph of text.split('\n')) {
    let line = '';
    // An empty paragraph matches no unit. The loop is then skipped and the push after it adds an
    // empty line, which is how blank lines survive.
    for (const unit of paragraph.match(breakUnits) ?? []) {
      // Spaces at the end do not count towards the width, so a word is not moved to the next line
      // just because the space after it would not fit.
      if (fits((line + unit).trimEnd())) {
        line += unit;
        continue;
      }
      if (line !== '') {
        lines.push(line.trimEnd());
        line = '';
      }
      // A unit wider than the line on its own breaks between characters.
      for (const char of unit.trimStart()) {
        // The check for an empty line lets a character wider than maxWidth stand on a line of its
        // own; without it, empty lines would be pushed before such characters.
        if (line !== '' && !fits((line + char).trimEnd())) {
          lines.push(line.trimEnd());
          line = '';
        }
        line += char;
      }
    }
    lines.push(line.trimEnd());
  }
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1]!;
  // Spreading splits by code point, so shortening does not cut a surrogate pair in half.
  const chars = [...last];
  // The ellipsis counts towards the width. If no character fits beside it, the line ends up as "…"
  // alone.
  while (chars.length > 0 && !fits(chars.join('').trimEnd() + ELLIPSIS)) chars.pop();
  last = chars.join('').trimEnd() + ELLIPSIS;
  kept[maxLines - 1] = last;
  return kept;
}

/** Lays the poster out for `data` under `options`: pure, so the preview and the file agree. */
export function layoutPoster(data: FeltoWorkoutShareData, options: FeltoSharePosterOptions, measure: MeasureText): PosterLayout {
  const palette = resolvePosterPalette(options);
  const colorOf = (s: PosterTextStyle): Argb => (s.color === 'primary' ? palette.primaryText : s.color === 'secondary' ? palette.secondaryText : palette.accent);
  const runs: PosterTextRun[] = [];
  const cards: PosterLayout['cards'] = {};
  const valueSlots: PosterLayout['valueSlots'] = {};

  /** Places one line with its top at `top`; `right` aligns its right edge there instead of `x`. */
  const place = (id: string, text: string, s: PosterTextStyle, at: { x?: number; right?: number; top: number }, font: PosterFont = fontOf(s)): PosterTextRun => {
    // Measured before placing, because a right-aligned line gets its x by subtracting this width
    // from the right edge.
    const width = measure(text, font);
    const scale = font.size / s.size;
    const run: PosterTextRun = {
      id,
      text,
      x: at.right !== undefined ? at.right - width : (at.x ?? CONTENT_LEFT),
      baseline: at.top + baselineOffset(s) * scale,
      width,
      font,
      color: colorOf(s),
      shadow: s.shadow,
    };
    runs.push(run);
    return run;
  };

  // 1. Header.
  const st = posterTextStyles;
  let y = CONTENT_TOP;
  let headerHeight = 0;
  let mark: PosterBox | null = null;
  if (options.showBrand) {
    mark = { x: CONTENT_LEFT, y, width: MARK_SIZE, height: MARK_SIZE };
    const namesX = CONTENT_LEFT + MARK_SIZE + 18;
    place('brandName', 'Felto', st.brandName, { x: namesX, top: y });
    place('brandSub', '菲托', st.brandSub, { x: namesX, top: y + lineHeightOf(st.brandName) + 8 });
    headerHeight = Math.max(MARK_SIZE, lineHeightOf(st.brandName) + 8 + lineHeightOf(st.brandSub));
  }
  if (options.showDate) {
    place('dateHeading', data.heading, st.recordMeta, { right: CONTENT_RIGHT, top: y });
    place('date', formatPosterDate(data.date), st.recordMeta, { right: CONTENT_RIGHT, top: y + lineHeightOf(st.recordMeta) });
    // Brand and date stand side by side, so the taller one sets the height instead of the two
    // being added.
    headerHeight = Math.max(headerHeight, 2 * lineHeightOf(st.recordMeta));
  }
  // The 196 is added even when the header is empty, so the hero then starts at 128 + 196 = 324.
  y += headerHeight + 196;

  // 2. Hero.
  if (options.showWorkoutName) {
    place('eyebrow', data.heading, st.eyebrow, { top: y });
    y += lineHeightOf(st.eyebrow) + 22;
    // The cursor moves on after each placed line, so a second title line pushes everything down to
    // the note by one line height.
    wrapText(data.workoutName, fontOf(st.title), CONTENT_WIDTH, 2, measure).forEach((line, i) => {
      place(`title-${i}`, line, st.title, { top: y });
      y += lineHeightOf(st.title);
    });
    const context = trimText(data.contextLabel);
    if (context !== '') {
      y += 18;
      wrapText(context, fontOf(st.contextLine), CONTENT_WIDTH, 2, measure).forEach((line, i) => {
        place(`context-${i}`, line, st.contextLine, { top: y });
        y += lineHeightOf(st.contextLine);
      });
    }
  }
  // Stands outside the hero's condition, so the figures keep this distance even without a hero.
  y += 104;

  // 3. Figures.
  const small: { id: PosterCardId; label: string; value: string; unit: string }[] = [];
  // Whole minutes, rounded down: 3779 seconds still show 62. A negative duration shows 0.
  if (options.showDuration) small.push({ id: 'duration', label: '总用时', value: String(Math.floor(Math.max(0, data.durationSeconds) / 60)), unit: '分钟' });
  if (options.showExerciseCount) small.push({ id: 'exercises', label: '动作数', value: String(data.exerciseCount), unit: '个动作' });
  if (options.showSetCount) small.push({ id: 'sets', label: '总组数', value: String(data.setCount), unit: '组' });

  /** The value shrunk (never enlarged) to `available`, and its unit 10 units after it, on one baseline. */
  const figure = (id: PosterCardId, value: string, unit: string, valueStyle: PosterTextStyle, slot: PosterBox, rowBottom: number, alignRight: boolean) => {
    const unitWidth = measure(unit, fontOf(st.metricUnit));
    // The lower limit of 1 keeps the scale below positive when the unit alone is wider than the
    // slot.
    const available = Math.max(1, slot.width - 10 - unitWidth);
    const natural = measure(value, fontOf(valueStyle));
    // A value 400 wide with 200 available gets scale 0.5. An empty value measures 0 and keeps
    // scale 1, so there is no division by zero.
    const scale = natural > available ? available / natural : 1;
    const valueFont = { ...fontOf(valueStyle), size: valueStyle.size * scale };
    // Relies on width growing in proportion to font size, which saves measuring the value again.
    const valueWidth = natural * scale;
    // The deeper of the two line bottoms decides, so neither the value's line nor the unit's
    // reaches below the row. It uses the full style size, so a shrunk value keeps the same
    // baseline as its neighbours.
    const descent = Math.max(lineHeightOf(valueStyle) - baselineOffset(valueStyle), lineHeightOf(st.metricUnit) - baselineOffset(st.metricUnit));
    const baseline = rowBottom - descent;
    // Right-aligned figures are worked out backwards from the slot's right edge: unit, gap of 10,
    // then value. A shorter value therefore moves its left edge, not its end.
    const valueX = alignRight ? slot.x + slot.width - unitWidth - 10 - valueWidth : slot.x;
    valueSlots[id] = { x: slot.x, y: slot.y, width: available, height: slot.height };
    runs.push({ id: `${id}-value`, text: value, x: valueX, baseline, width: valueWidth, font: valueFont, color: palette.primaryText, shadow: true });
    runs.push({ id: `${id}-unit`, text: unit, x: valueX + valueWidth + 10, baseline, width: unitWidth, font: fontOf(st.metricUnit), color: palette.secondaryText, shadow: true });
  };

  if (small.length > 0) {
    const rowHeight = Math.max(lineHeightOf(st.metricValue), lineHeightOf(st.metricUnit));
    const height = Math.max(126, lineHeightOf(st.metricLabel) + 20 + rowHeight);
    // The cards that are on share the full width: one takes 904, two take (904 - 16) / 2 = 444.
    const width = (CONTENT_WIDTH - 16 * (small.length - 1)) / small.length;
    small.forEach((card, i) => {
      const box = { x: CONTENT_LEFT + i * (width + 16), y, width, height };
      cards[card.id] = box;
      const bottom = y + height;
      // Label and value are set from the card's bottom, so any extra height from the minimum of
      // 126 lies above the label.
      place(`${card.id}-label`, card.label, st.metricLabel, { x: box.x, top: bottom - rowHeight - 20 - lineHeightOf(st.metricLabel) });
      figure(card.id, card.value, card.unit, st.metricValue, box, bottom, false);
    });
    y += height;
  }
  if (options.showVolume) {
    if (small.length > 0) y += 16;
    const height = Math.max(132, lineHeightOf(st.wideMetricValue), lineHeightOf(st.metricLabel) + 18);
    const box = { x: CONTENT_LEFT, y, width: CONTENT_WIDTH, height };
    cards.volume = box;
    const bottom = y + height;
    const label = place('volume-label', '总容量', st.metricLabel, { x: CONTENT_LEFT, top: bottom - 18 - lineHeightOf(st.metricLabel) });
    // The value and unit get four fifths of the width left of the label's share; the remaining
    // fifth keeps a long volume away from the label.
    const areaWidth = ((CONTENT_WIDTH - label.width) * 4) / 5;
    figure('volume', formatPosterVolume(data.volume), 'kg', st.wideMetricValue, { x: CONTENT_RIGHT - areaWidth, y, width: areaWidth, height }, bottom, true);
    y += height;
  }

  // 4. Note.
  let noteBand: PosterBox | null = null;
  const note = trimText(data.note);
  if (options.showNote && note !== '') {
    y += 34;
    // Wrapped before the band is sized, since the number of lines, four at most, decides its
    // height.
    const lines = wrapText(note, fontOf(st.noteText), CONTENT_WIDTH - 44, 4, measure);
    const top = y;
    place('note-label', 'TRAINING NOTE', st.noteLabel, { top: top + 18 });
    let lineTop = top + 18 + lineHeightOf(st.noteLabel) + 18;
    lines.forEach((line, i) => {
      place(`note-${i}`, line, st.noteText, { top: lineTop });
      lineTop += lineHeightOf(st.noteText);
    });
    // The height covers 18 above the label, 18 between label and text and 18 below the last line.
    noteBand = { x: CONTENT_LEFT, y: top, width: CONTENT_WIDTH, height: lineTop + 18 - top };
  }

  // 5. Footer, on the content's bottom edge.
  let footerDot: PosterBox | null = null;
  if (options.showBrand) {
    const subTop = CONTENT_BOTTOM - lineHeightOf(st.footerSub);
    const titleTop = subTop - 12 - lineHeightOf(st.footerTitle);
    const done = place('footer-done', '完成', st.footerAccent, { top: titleTop });
    // Begins exactly where the accent text ends, so the two styles read as one sentence.
    place('footer-title', ' · 由菲托记录', st.footerTitle, { x: done.x + done.width, top: titleTop });
    place('footer-sub', 'Recorded with Felto', st.footerSub, { top: subTop });
    const rowHeight = Math.max(9, lineHeightOf(st.miniRow));
    // Centred in a row at least as high as the 9-unit dot, which keeps text and dot on one middle
    // line.
    const mini = place('footer-mini', '清晰记录，长期保存', st.miniRow, { right: CONTENT_RIGHT, top: CONTENT_BOTTOM - rowHeight + (rowHeight - lineHeightOf(st.miniRow)) / 2 });
    // Placed leftwards from the measured text, 14 for the gap and 9 for the dot itself; 4.5 is
    // half its height.
    footerDot = { x: mini.x - 14 - 9, y: CONTENT_BOTTOM - rowHeight / 2 - 4.5, width: 9, height: 9 };
  }

  return { palette, photoBackground: options.hasPhotoBackground, runs, mark, cards, valueSlots, noteBand, footerDot };
}
