/*
 * Checks the poster in two stages: layoutPoster turns workout data, options and a text measurer
 * into runs, cards and boxes, and paintPoster then draws that layout on a context. The layout
 * tests read the returned geometry through a measurer with fixed character widths, so expected
 * sizes can be worked out by hand and need no real fonts. The painting tests feed the same layouts
 * to a recorder and inspect the order and arguments of its calls. Many layout tests switch one
 * thing off and compare with a fully enabled layout built from the same data.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_BOTTOM, CONTENT_LEFT, CONTENT_RIGHT, layoutPoster, wrapText, type MeasureText, type PosterLayout } from './poster-layout';
import { grainLines, paintPoster, type PosterContext } from './poster-paint';
import { POSTER_HEIGHT, POSTER_WIDTH } from './poster-style';
import { FeltoSharePosterOptions, FeltoWorkoutShareData } from './share-data';

/** Half the size per Latin character, the whole size per CJK character. */
const measure: MeasureText = (text, font) => [...text].reduce((sum, c) => sum + (/[\u2e80-\u9fff\uff00-\uffef]/u.test(c) ? 1 : 0.5) * font.size, 0);

/**
 * Overrides are spread last, so a test names just the field it is about. The defaults feed exact
 * expectations further down: 3720 seconds shows as 62, 4530.5 as 4,531, and month index 2 is
 * March, giving 2024.03.09. Changing a default here breaks those checks.
 */
const data = (fields: Partial<ConstructorParameters<typeof FeltoWorkoutShareData>[0]> = {}) =>
  new FeltoWorkoutShareData({
    workoutName: 'Push',
    contextLabel: 'Upper · W1 D2',
    heading: 'Workout Record',
    date: new Date(2024, 2, 9),
    durationSeconds: 3720,
    exerciseCount: 5,
    setCount: 18,
    volume: 4530.5,
    note: 'Felt strong',
    ...fields,
  });

const ids = (layout: PosterLayout) => layout.runs.map((r) => r.id);
/**
 * Gives undefined when the layout left the run out, so the non-null assertions in the tests make a
 * missing run fail at the property access.
 */
const run = (layout: PosterLayout, id: string) => layout.runs.find((r) => r.id === id);
const allOn = new FeltoSharePosterOptions();

describe('poster layout', () => {
  it('lays out every part with all options on', () => {
    const layout = layoutPoster(data(), allOn, measure);
    expect(ids(layout)).toEqual([
      'brandName', 'brandSub', 'dateHeading', 'date',
      'eyebrow', 'title-0', 'context-0',
      'duration-label', 'duration-value', 'duration-unit',
      'exercises-label', 'exercises-value', 'exercises-unit',
      'sets-label', 'sets-value', 'sets-unit',
      'volume-label', 'volume-value', 'volume-unit',
      'note-label', 'note-0',
      'footer-done', 'footer-title', 'footer-sub', 'footer-mini',
    ]);
    expect(layout.runs.map((r) => r.text).slice(0, 4)).toEqual(['Felto', '菲托', 'Workout Record', '2024.03.09']);
    expect(['duration', 'exercises', 'sets', 'volume'].map((id) => run(layout, `${id}-value`)!.text)).toEqual(['62', '5', '18', '4,531']);
    // The date sits at the right edge, the small cards share the width with 16 between them.
    expect(run(layout, 'date')!.x + run(layout, 'date')!.width).toBeCloseTo(CONTENT_RIGHT);
    const { duration, exercises, sets, volume } = layout.cards;
    // Three cards with two gaps of 16 fill 904: (904 - 32) / 3 is about 290.67 each. The row is
    // measured from the first card, across one gap, to the right edge of the last.
    expect([duration!.width, exercises!.x - duration!.x - duration!.width, sets!.x + sets!.width]).toEqual([(904 - 32) / 3, 16, CONTENT_RIGHT]);
    // Read downwards: the small cards are 126 high, a gap of 16 follows, then the wide card of
    // 132.
    expect([duration!.height, volume!.y - duration!.y - duration!.height, volume!.height]).toEqual([126, 16, 132]);
    // The wide card's value and unit end at the right edge.
    expect(run(layout, 'volume-unit')!.x + run(layout, 'volume-unit')!.width).toBeCloseTo(CONTENT_RIGHT);
    expect(layout.mark).toEqual({ x: CONTENT_LEFT, y: 128, width: 64, height: 64 });
    // Value and unit share a baseline; the footer rests on the content's bottom edge.
    expect(run(layout, 'duration-value')!.baseline).toBe(run(layout, 'duration-unit')!.baseline);
    expect(layout.footerDot!.x + 9 + 14).toBeCloseTo(run(layout, 'footer-mini')!.x);
    expect(run(layout, 'footer-sub')!.baseline).toBeLessThan(CONTENT_BOTTOM);
  });

  it('only volume: the wide card alone, right under the hero, without space above it', () => {
    const only = allOn.copyWith({ showDuration: false, showExerciseCount: false, showSetCount: false });
    const layout = layoutPoster(data(), only, measure);
    const withAll = layoutPoster(data(), allOn, measure);
    expect(Object.keys(layout.cards)).toEqual(['volume']);
    // The wide card takes the y the small cards had, which proves that neither their height of 126
    // nor the gap of 16 is left behind.
    expect(layout.cards.volume!.y).toBe(withAll.cards.duration!.y);
    expect(ids(layout).filter((id) => /^(duration|exercises|sets)/.test(id))).toEqual([]);
  });

  it('no figure at all takes no space', () => {
    const none = allOn.copyWith({ showDuration: false, showExerciseCount: false, showSetCount: false, showVolume: false });
    const layout = layoutPoster(data(), none, measure);
    const withAll = layoutPoster(data(), allOn, measure);
    expect(layout.cards).toEqual({});
    // The first card's y in the full layout marks where the figures would begin. The note band
    // starts 34 below it, so no card height or card gap is counted.
    expect(layout.noteBand!.y).toBe(withAll.cards.duration!.y + 34);
  });

  it('brand and date off: no header texts, no mark, no footer; the hero stays where it was', () => {
    const layout = layoutPoster(data(), allOn.copyWith({ showBrand: false, showDate: false }), measure);
    const withAll = layoutPoster(data(), allOn, measure);
    expect(ids(layout).filter((id) => /^(brand|date|footer)/.test(id))).toEqual([]);
    expect([layout.mark, layout.footerDot]).toEqual([null, null]);
    // The header row is then empty: 196 below the content's top.
    expect(run(layout, 'eyebrow')!.baseline - run(withAll, 'eyebrow')!.baseline).toBeCloseTo(-64);
  });

  it('workout name off: no hero, but the 104 above the figures stays', () => {
    const layout = layoutPoster(data(), allOn.copyWith({ showWorkoutName: false }), measure);
    expect(ids(layout).filter((id) => /^(eyebrow|title|context)/.test(id))).toEqual([]);
    // The sum is the mark's top at 128, its height of 64, then 196 and 104, which puts the cards
    // at 492. Dropping the 104 along with the hero would put them at 388.
    expect(layout.cards.duration!.y).toBe(128 + 64 + 196 + 104);
  });

  it.each([
    ['blank', ' \n '],
    ['empty', ''],
  ])('a %s note gives no note block', (_name, note) => {
    const layout = layoutPoster(data({ note }), allOn, measure);
    expect([layout.noteBand, ids(layout).filter((id) => id.startsWith('note'))]).toEqual([null, []]);
  });

  it('an empty workout name leaves one empty title line; a blank context adds nothing', () => {
    const layout = layoutPoster(data({ workoutName: '', contextLabel: '  ' }), allOn, measure);
    // The title keeps a run even without text, while a context of spaces yields none. Code that
    // walks the runs must therefore accept an empty string; paintTexts skips it.
    expect(ids(layout).filter((id) => /^(title|context)/.test(id))).toEqual(['title-0']);
    expect(run(layout, 'title-0')!.text).toBe('');
  });

  it('a photo background takes the dark colours whatever the preset', () => {
    const layout = layoutPoster(data(), allOn.copyWith({ preset: 'warmPaper', photoPath: 'p.png' }), measure);
    // Colours are numbers with alpha in the top byte, so the hex text starts with ff for opaque.
    // The next check lays out the same preset without a photo and gets a dark brand colour, which
    // shows that the photo caused the change.
    expect([layout.photoBackground, run(layout, 'brandName')!.color.toString(16), layout.palette.glows.length, layout.palette.showGrain]).toEqual([true, 'fff2f0ed', 0, false]);
    expect(run(layoutPoster(data(), allOn.copyWith({ preset: 'warmPaper' }), measure), 'brandName')!.color.toString(16)).toBe('ff1f1a17');
  });
});

describe('text fitting', () => {
  it.each([
    ['duration', { durationSeconds: 60 * 123456789012 }],
    ['volume', { volume: 123456789012345 }],
    ['sets', { setCount: 12345678901234 }],
  ] as const)('a huge %s value shrinks into its box and is never enlarged', (card, fields) => {
    // Each value is too wide at its normal size. The volume, grouped as 123,456,789,012,345, has
    // 19 characters: 19 × 0.5 × 98 = 931, more than the 904 the cards span.
    const layout = layoutPoster(data(fields), allOn, measure);
    const value = run(layout, `${card}-value`)!;
    const slot = layout.valueSlots[card]!;
    expect(value.font.size).toBeLessThan(card === 'volume' ? 98 : 76);
    // The tiny allowance absorbs floating-point error from scaling the font to the slot, where the
    // width may land a hair above it.
    expect(value.width).toBeLessThanOrEqual(slot.width + 1e-9);
    // Measuring again with the reduced font must give the stored width; a width left over from the
    // full size would misplace whatever is aligned to it.
    expect(measure(value.text, value.font)).toBeCloseTo(value.width);
    expect(run(layoutPoster(data(), allOn, measure), `${card}-value`)!.font.size).toBe(card === 'volume' ? 98 : 76);
  });

  it('a long note ends with "…" after four lines', () => {
    const note = Array.from({ length: 80 }, (_, i) => `word${i}`).join(' ');
    const layout = layoutPoster(data({ note }), allOn, measure);
    // The digit in the pattern keeps note-label out of the count.
    const lines = layout.runs.filter((r) => /^note-\d$/.test(r.id));
    expect(lines).toHaveLength(4);
    expect(lines[3]!.text.endsWith('…')).toBe(true);
    for (const line of lines) expect(line.width).toBeLessThanOrEqual(904 - 44);
  });

  it('keeps the note\'s own line breaks and breaks CJK text between characters', () => {
    const font = { family: 'default', size: 10, weight: 600 } as const;
    // At size 10 a CJK character measures 10 and a Latin one 5. A width of 40 holds four CJK
    // characters, so the remaining two wrap, and the line break then starts a new line although
    // "ab cd" needs just 25.
    expect(wrapText('一二三四五六\nab cd', font, 40, 4, measure)).toEqual(['一二三四', '五六', 'ab cd']);
    // A word without spaces is split at the width: four letters of 5 fill 20. The ellipsis also
    // measures 5, so the last line holds three letters and the ellipsis.
    expect(wrapText('abcdefghijkl', font, 20, 2, measure)).toEqual(['abcd', 'efg…']);
    // Text that fits in the last permitted line (8 × 5 = 40 of 100) gets no ellipsis.
    expect(wrapText('aa bb cc', font, 100, 1, measure)).toEqual(['aa bb cc']);
  });

  it('a long workout name takes two lines at most', () => {
    const layout = layoutPoster(data({ workoutName: Array.from({ length: 30 }, () => 'Squat').join(' + ') }), allOn, measure);
    const lines = layout.runs.filter((r) => r.id.startsWith('title-'));
    expect(lines.map((l) => l.text.endsWith('…'))).toEqual([false, true]);
  });
});

/** A 2D context that records what is drawn. */
function recordingContext() {
  // Method calls are logged in order, but property assignments are not. A test that needs a style
  // or shadow value has to read it from the context at the moment of drawing.
  const calls: { op: string; args: unknown[] }[] = [];
  const gradients: { kind: string; args: number[]; stops: [number, string][] }[] = [];
  const gradient = (kind: string, args: number[]) => {
    const g = { kind, args, stops: [] as [number, string][] };
    gradients.push(g);
    // Stops go into the same array that the gradients list holds, so they show up there although
    // they are added after the gradient was recorded.
    return { addColorStop: (offset: number, color: string) => void g.stops.push([offset, color]) };
  };
  const record = (op: string) => (...args: unknown[]) => void calls.push({ op, args });
  // Here save and restore are logged and nothing more: they do not bring back earlier property
  // values. A shadow set between them stays on this object until something overwrites it.
  const ctx = {
    save: record('save'),
    restore: record('restore'),
    fillRect: record('fillRect'),
    beginPath: record('beginPath'),
    closePath: record('closePath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    arc: record('arc'),
    arcTo: record('arcTo'),
    stroke: record('stroke'),
    fill: record('fill'),
    fillText: record('fillText'),
    drawImage: record('drawImage'),
    createLinearGradient: (...args: number[]) => gradient('linear', args),
    createRadialGradient: (...args: number[]) => gradient('radial', args),
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    textBaseline: 'alphabetic',
    textAlign: 'left',
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
  };
  // The cast is needed because fields such as lineCap are inferred as plain strings. It also
  // silences the compiler, so a context method newly used by the painter must be added above or
  // the tests fail at run time.
  return { ctx: ctx as unknown as PosterContext, calls, gradients };
}

describe('painting', () => {
  it('draws the grain grid and the two glows of the deep purple preset', () => {
    const { ctx, calls, gradients } = recordingContext();
    paintPoster(ctx, layoutPoster(data(), allOn, measure), null);
    const grain = grainLines(POSTER_WIDTH, POSTER_HEIGHT);
    // Verticals at 0, 44, … 1056; horizontals from 172.8 up to 1766.4.
    expect([grain.vertical.length, grain.horizontal.length, grain.vertical.at(-1)]).toEqual([25, 37, 1056]);
    expect(grain.horizontal[0]).toBeCloseTo(172.8);
    expect(grain.horizontal.at(-1)).toBeCloseTo(172.8 + 36 * 44);
    const firstStroke = calls.findIndex((c) => c.op === 'stroke');
    // The whole grid is one path with a single stroke, and the background is painted before
    // anything else. The moves ahead of the first stroke are thus one per grid line, 62 in total.
    expect(calls.slice(0, firstStroke).filter((c) => c.op === 'moveTo')).toHaveLength(25 + 37);
    // Rounding to one decimal hides floating-point noise. Centres are fractions of the poster's
    // sides and radii fractions of the shorter side: 0.87 × 1080 = 939.6, 0.11 × 1920 = 211.2 and
    // 0.78 × 1080 = 842.4.
    expect(gradients.filter((g) => g.kind === 'radial').map((g) => g.args.map((n) => Math.round(n * 10) / 10))).toEqual([
      [939.6, 211.2, 0, 939.6, 211.2, 842.4],
      [75.6, 1555.2, 0, 75.6, 1555.2, 756],
    ]);
    // The background gradient is the first one created, so it sits at index 0, running from the
    // top left corner to the bottom right.
    expect(gradients[0]).toEqual({ kind: 'linear', args: [0, 0, 1080, 1920], stops: [[0, '#101016'], [0.52, '#171720'], [1, '#241b28']] });
  });

  it.each(['ember', 'forest'] as const)('the %s preset has neither grain nor glows', (preset) => {
    const { ctx, calls, gradients } = recordingContext();
    paintPoster(ctx, layoutPoster(data(), allOn.copyWith({ preset }), measure), null);
    expect(gradients.filter((g) => g.kind === 'radial')).toEqual([]);
    // The first stroke is the mark's drawing (after its tile's outline), not a grid.
    const firstStroke = calls.findIndex((c) => c.op === 'stroke');
    // One move starts the rounded tile and one the line drawing on it. A grid would be stroked
    // earlier and raise the count to 62.
    expect(calls.slice(0, firstStroke).filter((c) => c.op === 'moveTo')).toHaveLength(2);
  });

  it('a photo is drawn to cover the poster, on an opaque ground, under the veil', () => {
    const { ctx, calls } = recordingContext();
    // Half the poster's size in both directions, so the cover scale is max(1080 / 540, 1920 / 960)
    // = 2 and the offsets are 0. The source can be an empty object because the recorder just
    // stores it.
    const photo = { source: {} as CanvasImageSource, width: 540, height: 960 };
    paintPoster(ctx, layoutPoster(data(), allOn.copyWith({ photoPath: 'p.png' }), measure), photo);
    const [ground, veil] = calls.filter((c) => c.op === 'fillRect').slice(0, 2);
    expect(ground!.args).toEqual([0, 0, 1080, 1920]);
    expect(calls.find((c) => c.op === 'drawImage')!.args.slice(1)).toEqual([0, 0, 1080, 1920]);
    expect(veil!.args).toEqual([0, 0, 1080, 1920]);
    // The ground and the veil have equal arguments, so the veil's position is looked up by object
    // identity; comparing arguments would find the ground first.
    expect(calls.findIndex((c) => c.op === 'drawImage')).toBeLessThan(calls.indexOf(veil!));
  });

  it('shadows are drawn in canvas pixels: on a canvas at 0.875 of poster size each one is 0.875 of its poster size', () => {
    const shadows = (scale: number | undefined) => {
      const { ctx, calls } = recordingContext();
      // What each shape or text is drawn with, read at the moment it is drawn.
      const seen: number[][] = [];
      const c = ctx as unknown as Record<string, unknown> & { shadowBlur: number; shadowOffsetY: number };
      // Both methods are replaced before painting starts, so each shape or text passes through the
      // wrapper while its shadow settings are still in place.
      for (const op of ['fill', 'fillText']) {
        const original = c[op] as (...args: unknown[]) => void;
        c[op] = (...args: unknown[]) => {
          if (c.shadowBlur > 0) seen.push([c.shadowOffsetY, c.shadowBlur]);
          original(...args);
        };
      }
      paintPoster(ctx, layoutPoster(data(), allOn, measure), null, scale);
      expect(calls.length).toBeGreaterThan(0);
      return seen;
    };
    // Passing undefined triggers the painter's default scale of 1, which is why the explicit 1
    // below must give identical values.
    const full = shadows(undefined);
    // The text runs with shadows and the brand tile.
    expect(full.length).toBeGreaterThan(3);
    expect(shadows(1)).toEqual(full);
    const scaled = shadows(0.875);
    // Equal counts are needed first, since the loop pairs the two recordings by position.
    expect(scaled.length).toBe(full.length);
    scaled.forEach(([offsetY, blur], i) => {
      expect(offsetY).toBeCloseTo(full[i]![0]! * 0.875, 6);
      expect(blur).toBeCloseTo(full[i]![1]! * 0.875, 6);
    });
  });

  it('writes every text run once, none of them empty', () => {
    const { ctx, calls } = recordingContext();
    const layout = layoutPoster(data({ workoutName: '' }), allOn, measure);
    paintPoster(ctx, layout, null);
    // The empty name produces an empty title run, which the painter skips. Comparing whole lists
    // also fixes the drawing order to the order of the runs and would expose a text drawn twice.
    expect(calls.filter((c) => c.op === 'fillText').map((c) => c.args[0])).toEqual(layout.runs.map((r) => r.text).filter((t) => t !== ''));
  });
});
