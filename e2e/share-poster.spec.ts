/*
 * Tests the share poster from opening it to the saved PNG, comparing pixels of the file with
 * colours worked out here. Most tests open the app, seed one finished day, open the poster and
 * then change, save or share it; the day has to be seeded first, because a date without a record
 * opens nothing. The palettes and expectedColour repeat the app's painting rules, so a change to
 * its colours or geometry has to be made here too. Some tests replace browser functions before the
 * app loads, to see what the app hands to them.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

test.use({ locale: 'en-US' });

type DebugWindow = {
  __feltoDebug?: { databases: { training: { run(sql: string, params?: unknown[]): Promise<unknown> } } };
  __feltoOpenSharePoster?: (date: string) => Promise<void>;
};

type TemporaryWindow = { __feltoDebug: { platform: { folders: { temporary(): Promise<{ list(folder: string): Promise<string[]> }> } } } };

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // A visible shell does not say that the debug global is set, and seedDay uses its databases
  // right away.
  await page.waitForFunction(() => (globalThis as DebugWindow).__feltoDebug?.databases !== undefined);
}

/** One finished session on 9 March 2024 with two logged sets of 60 kg × 5, and its note. */
async function seedDay(page: Page, note = 'Felt strong') {
  await page.evaluate(async (sessionNote) => {
    const db = (globalThis as DebugWindow).__feltoDebug!.databases.training;
    const s = (d: Date) => Math.floor(d.getTime() / 1000);
    // Months count from 0, so 2 is March. The date is built in the browser's own time zone, which
    // keeps the session on 9 March wherever the test runs.
    const start = s(new Date(2024, 2, 9, 18, 0));
    // The inserts below refer to this plan and its session as id 1. That holds in a database
    // without earlier rows, so call seedDay once on a fresh page.
    await db.run('INSERT INTO "local_routines" ("name", "created_at", "updated_at") VALUES (?, ?, ?)', ['Upper', start, start]);
    // 3720 seconds make the session 62 minutes long, and the fourth column group marks it as day 2
    // of week 1.
    await db.run(
      'INSERT INTO "local_workout_sessions" ("routine_id", "routine_name_snapshot", "day_name_snapshot", "day_week_snapshot", "day_index_snapshot", "started_at", "ended_at", "note", "updated_at") VALUES (1, ?, ?, 1, 2, ?, ?, ?, ?)',
      ['Upper', 'Push', start, start + 3720, sessionNote, start],
    );
    for (const set of [1, 2]) {
      await db.run('INSERT INTO "local_workout_logs" ("session_id", "routine_id", "exercise_name", "set_index", "weight", "reps", "created_at") VALUES (1, 1, ?, ?, 60, 5, ?)', ['built_in:bench_press', set, start + set * 60]);
    }
  }, note);
}

async function openPoster(page: Page, date = '2024-03-09') {
  // Resolves only when the page is closed; the page ending first is no failure.
  page.evaluate((day) => (globalThis as DebugWindow).__feltoOpenSharePoster!(day), date).catch(() => undefined);
  await expect(page.getByTestId('share-poster-page')).toBeVisible();
  // The page can be visible before its canvas is painted, so callers go on only once the preview
  // reports itself ready.
  await expect(page.getByTestId('share-poster-preview')).toHaveAttribute('data-ready', 'true');
}

/** Saves through the download path and decodes the file. */
async function saveAndDecode(page: Page): Promise<PNG> {
  const downloaded = page.waitForEvent('download');
  await page.getByTestId('share-poster-save').click();
  const download = await downloaded;
  // The name carries the day without dashes. It is fixed to the seeded day, so this helper does
  // not suit a poster of another date.
  expect(download.suggestedFilename()).toBe('felto-poster-20240309.png');
  await expect(page.getByTestId('share-poster-message')).toHaveText('Poster downloaded');
  // `path()` waits until the download has finished. The decoded data hold four bytes per pixel in
  // the order red, green, blue, alpha.
  return PNG.sync.read(readFileSync(await download.path()));
}

type Rgba = [number, number, number, number];
/**
 * Turns an ARGB number into the channel order of the decoded PNG, with alpha moved to the end:
 * 0xff101016 becomes [16, 16, 22, 255].
 */
const argb = (c: number): Rgba => [(c >>> 16) & 255, (c >>> 8) & 255, c & 255, (c >>> 24) & 255];

/**
 * Rows lie one after another, so in a picture 1080 wide the pixel (1, 1) starts at byte (1080 + 1)
 * × 4 = 4324. Coordinates are not checked; x has to stay below the width and y below the height.
 */
function pixel(png: PNG, x: number, y: number): Rgba {
  const i = (y * png.width + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
}

/** Source-over of a translucent colour on an opaque one. */
function over(base: Rgba, top: number, alpha = ((top >>> 24) & 255) / 255): Rgba {
  // By default `alpha` is the colour's own, while expectedColour passes a smaller one for a fading
  // glow. The alpha byte of `top` is not mixed in; the result is set to 255. Channels keep their
  // fractions, as rounding here would add error with each further layer.
  const t = argb(top);
  return [0, 1, 2].map((i) => base[i]! * (1 - alpha) + t[i]! * alpha).concat(255) as Rgba;
}

/**
 * Stops are pairs of a position from 0 to 1 and an ARGB colour, and must be in rising order for
 * the search in expectedColour. A glow's x and y run from -1 to 1 across the poster, with 0 in the
 * middle, and r is a fraction of its width.
 */
interface Palette {
  stops: [number, number][];
  glows: { x: number; y: number; r: number; color: number }[];
}

/**
 * The first glow's centre is at x = 1.74 / 2 × 1080 = 939.6 and y = 0.22 / 2 × 1920 = 211.2, near
 * the top right corner, and it reaches 0.78 × 1080 = 842.4 pixels.
 */
const dark = [
  { x: 0.74, y: -0.78, r: 0.78, color: 0x59f08a42 },
  { x: -0.86, y: 0.62, r: 0.7, color: 0x22f1d9ae },
];
/**
 * The keys are also the endings of the preset buttons' test ids, so a preset is clicked and looked
 * up by the same name.
 */
const palettes: Record<string, Palette> = {
  deepPurple: { stops: [[0, 0xff101016], [0.52, 0xff171720], [1, 0xff241b28]], glows: dark },
  warmPaper: {
    stops: [[0, 0xfffff9ef], [0.47, 0xfff8f3ea], [1, 0xffefe5d8]],
    glows: [
      { x: 0.74, y: -0.78, r: 0.78, color: 0x66f0a05a },
      { x: -0.86, y: 0.62, r: 0.7, color: 0x2fd8b58a },
    ],
  },
  ember: { stops: [[0, 0xff171012], [0.48, 0xff37201a], [1, 0xff724126]], glows: [] },
  forest: { stops: [[0, 0xff0d1412], [0.46, 0xff17231f], [1, 0xff2c4635]], glows: [] },
};

/** The colour the painting rules give a pixel's centre: the corner-to-corner gradient, then the glows (corners have no grain). */
function expectedColour(palette: Palette, x: number, y: number): Rgba {
  // Half a pixel is added because a pixel's colour is taken at its centre and not at its top left
  // edge.
  const [px, py] = [x + 0.5, y + 0.5];
  // Projects the point on the diagonal from top left to bottom right: near 0 at the first corner
  // and near 1 at the last. The top right corner gives about 0.24 and the bottom left about 0.76,
  // so the four corners test four places of the gradient.
  const t = Math.min(1, Math.max(0, (px * 1080 + py * 1920) / (1080 * 1080 + 1920 * 1920)));
  let k = 0;
  // Looks for the pair of stops around t. The limit of length - 2 keeps k + 1 inside the list, and
  // a t equal to a stop stays in the earlier pair. For deepPurple at the bottom left, t of 0.76 is
  // past 0.52, so k is 1 and f is 0.24 / 0.48, about 0.5.
  while (k < palette.stops.length - 2 && t > palette.stops[k + 1]![0]) k++;
  const [t0, c0] = palette.stops[k]!;
  const [t1, c1] = palette.stops[k + 1]!;
  const f = (t - t0) / (t1 - t0);
  let colour = argb(c0).map((v, i) => v + (argb(c1)[i]! - v) * f) as Rgba;
  for (const glow of palette.glows) {
    const d = Math.hypot(px - ((glow.x + 1) / 2) * 1080, py - ((glow.y + 1) / 2) * 1920);
    // The glow fades in a straight line from full strength at its centre to nothing at its radius,
    // and the clamp keeps it at 0 beyond. At the top right corner the first dark glow is about 253
    // pixels away, so reach is 1 - 253 / 842.4, about 0.7.
    const reach = Math.max(0, 1 - d / (glow.r * 1080));
    // Each glow is laid on the result of the one before, so their order in the palette counts. In
    // the same example the colour's alpha of 89 / 255 is cut by 0.7 to about 0.24.
    colour = over(colour, glow.color, (((glow.color >>> 24) & 255) / 255) * reach);
  }
  return colour;
}

/**
 * Pixels count from 0, so the last column is 1079 and the last row 1919.
 */
const corners: [number, number][] = [[0, 0], [1079, 0], [0, 1919], [1079, 1919]];

function expectOpaquePoster(png: PNG) {
  expect([png.width, png.height]).toEqual([1080, 1920]);
  let translucent = 0;
  // Starts at the alpha byte of the first pixel and steps from alpha to alpha. Counting first
  // leaves one assertion in place of more than two million.
  for (let i = 3; i < png.data.length; i += 4) if (png.data[i] !== 255) translucent++;
  expect(translucent).toBe(0);
}

function expectCorners(png: PNG, colourAt: (x: number, y: number) => Rgba) {
  for (const [x, y] of corners) {
    const got = pixel(png, x, y);
    const want = colourAt(x, y);
    // The wanted values have fractions while the file holds whole bytes, and canvas drawing rounds
    // in its own way, so 4 levels of difference are accepted per channel. The message gives the
    // corner, the channel and both colours.
    for (let i = 0; i < 4; i++) expect(Math.abs(got[i]! - want[i]!), `corner ${x},${y} channel ${i}: ${got} vs ${want.map(Math.round)}`).toBeLessThanOrEqual(4);
  }
}

function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  return PNG.sync.write(png);
}

test.describe('the saved poster', () => {
  for (const preset of ['deepPurple', 'warmPaper', 'ember', 'forest']) {
    test(`the ${preset} preset saves an opaque 1080 × 1920 PNG with its corner colours`, async ({ page }) => {
      await openApp(page);
      await seedDay(page);
      await openPoster(page);
      await page.getByTestId('share-poster-background-toggle').click();
      await page.getByTestId(`share-poster-preset-${preset}`).click();
      // Waits until the choice has been taken up, so that the save below does not catch the preset
      // from before.
      await expect(page.getByTestId(`share-poster-preset-${preset}`)).toHaveAttribute('aria-pressed', 'true');
      const png = await saveAndDecode(page);
      expectOpaquePoster(png);
      expectCorners(png, (x, y) => expectedColour(palettes[preset]!, x, y));
    });
  }

  test('a solid-colour photo covers the poster under the veil', async ({ page }) => {
    await openApp(page);
    await seedDay(page);
    await openPoster(page);
    await page.getByTestId('share-poster-background-toggle').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('share-poster-photo').click();
    // A wide picture on a tall poster has to be scaled or cropped to cover it. With one single
    // colour any crop looks the same, so the corners can be predicted without knowing which part
    // is used.
    await (await chooser).setFiles({ name: 'wall.png', mimeType: 'image/png', buffer: solidPng(300, 200, [0x33, 0x66, 0xcc]) });
    await expect(page.getByTestId('share-poster-photo')).toHaveText('Photo Background');
    await expect(page.getByTestId('share-poster-photo')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('share-poster-preset-deepPurple')).toHaveAttribute('aria-pressed', 'false');
    const png = await saveAndDecode(page);
    expectOpaquePoster(png);
    // The veil is black with alpha 163 / 255, which leaves 92 / 255 of the photo: 51, 102 and 204
    // become 18.4, 36.8 and 73.6. The value is the same at each corner, so the coordinates are
    // ignored.
    expectCorners(png, () => over([0x33, 0x66, 0xcc, 255], 0xa3000000));
    // The picked photo was copied to the temporary folder, and the copy goes with the page.
    const copies = () => page.evaluate(async () => (await (globalThis as unknown as TemporaryWindow).__feltoDebug.platform.folders.temporary()).list('poster_backgrounds'));
    // The copy has a generated name of 36 hex digits and dashes and does not keep the picked name;
    // the ending stays.
    expect(await copies()).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.png$/)]);
    await page.getByTestId('share-poster-back').click();
    await expect(page.getByTestId('share-poster-page')).toHaveCount(0);
    // Polled, because the copy may still be there for a moment after the page has gone.
    await expect.poll(copies).toEqual([]);
  });

  test('an unreadable photo falls back to the preset with a message, and the poster stays opaque', async ({ page }) => {
    await openApp(page);
    await seedDay(page);
    await openPoster(page);
    await page.getByTestId('share-poster-background-toggle').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('share-poster-photo').click();
    // Its name and type pass for a PNG, so the failure has to come from reading the bytes.
    await (await chooser).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not an image at all') });
    await expect(page.getByTestId('share-poster-message')).toHaveText('This photo could not be read; the preset background is used.');
    await expect(page.getByTestId('share-poster-preset-deepPurple')).toHaveAttribute('aria-pressed', 'true');
    const png = await saveAndDecode(page);
    expectOpaquePoster(png);
    expectCorners(png, (x, y) => expectedColour(palettes.deepPurple!, x, y));
  });

  test('turning Volume off leaves no value-coloured pixels in its box', async ({ page }) => {
    await openApp(page);
    await seedDay(page);
    await openPoster(page);
    await page.getByTestId('share-poster-components-toggle').click();
    // The note would move up into the freed box; keep it out of both pictures.
    await page.getByTestId('share-poster-switch-showNote').click();
    // The wide card: below the header, hero and small cards, across the value area.
    const box = { x0: 400, x1: 992, y0: 828, y1: 960 };
    // Counts pixels within 12 levels of the value text's colour in each channel, which takes in
    // slightly blended edges but not the dark background. The box's far edges are exclusive: 592 ×
    // 132 = 78,144 pixels.
    const valuePixels = (png: PNG) => {
      let n = 0;
      for (let y = box.y0; y < box.y1; y++)
        for (let x = box.x0; x < box.x1; x++) {
          const [r, g, b] = pixel(png, x, y);
          if (Math.abs(r - 0xf2) <= 12 && Math.abs(g - 0xf0) <= 12 && Math.abs(b - 0xed) <= 12) n++;
        }
      return n;
    };
    const withVolume = await saveAndDecode(page);
    // This is the control for the zero below: a box in the wrong place would also hold no such
    // pixels. 500 is less than one percent of the box, so thin digits are enough.
    expect(valuePixels(withVolume)).toBeGreaterThan(500);
    await page.getByTestId('share-poster-switch-showVolume').click();
    await expect(page.getByTestId('share-poster-switch-showVolume')).not.toBeChecked();
    const withoutVolume = await saveAndDecode(page);
    expect(valuePixels(withoutVolume)).toBe(0);
  });
});

test.describe('sharing the poster', () => {
  /** A share sheet that takes PNG files and ends as told. */
  const fakeShareSheet = (outcome: string) => {
    // This function is sent to the page as source text, so it can use its argument and the page's
    // globals but nothing else from this file. The list is put on `globalThis` to let the test
    // read it afterwards.
    const shares: { name: string; type: string; size: number; head: number[] }[] = [];
    (globalThis as unknown as { __shares: typeof shares }).__shares = shares;
    // `every` is true for an empty list, so data without files count as shareable here as well.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'image/png') });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Any outcome but `complete` is used as the name of the DOMException. The function is
        // async, so the throw becomes a rejected promise, as with a real share.
        if (outcome !== 'complete') throw new DOMException('The share did not happen', outcome);
        // Keeps the first eight bytes, enough to recognise a PNG, as a plain array that passes out
        // of evaluate unchanged.
        for (const f of data.files ?? []) shares.push({ name: f.name, type: f.type, size: f.size, head: Array.from(new Uint8Array(await f.slice(0, 8).arrayBuffer())) });
      },
    });
  };

  test('a share that completes says "Saved to Photos" and hands over the PNG', async ({ page }) => {
    // Has to come before openApp, because an init script takes effect from the next page load on.
    await page.addInitScript(fakeShareSheet, 'complete');
    await openApp(page);
    await seedDay(page);
    await openPoster(page);
    await page.getByTestId('share-poster-save').click();
    await expect(page.getByTestId('share-poster-message')).toHaveText('Saved to Photos');
    const shares = await page.evaluate(() => (globalThis as unknown as { __shares: { name: string; type: string; head: number[] }[] }).__shares);
    // The eight numbers are the signature that starts each PNG file. The size is left out of the
    // comparison, since it depends on how the picture was drawn and packed.
    expect(shares.map(({ name, type, head }) => ({ name, type, head }))).toEqual([{ name: 'felto-poster-20240309.png', type: 'image/png', head: [137, 80, 78, 71, 13, 10, 26, 10] }]);
  });

  for (const [outcome, code] of [
    ['NotAllowedError', 'notAllowed'],
    ['AbortError', 'cancelled'],
  ] as const) {
    test(`a share ended by ${outcome} is "Save failed: …", never a success`, async ({ page }) => {
      await page.addInitScript(fakeShareSheet, outcome);
      await openApp(page);
      await seedDay(page);
      await openPoster(page);
      // Goes through the icon button, where the other tests use the large Save button, so both
      // ways to save are covered.
      await page.getByTestId('share-poster-save-icon').click();
      // The pattern is open after the comma, so the code is checked and the browser's own wording
      // is not.
      await expect(page.getByTestId('share-poster-message')).toHaveText(new RegExp(`^Save failed: PlatformError\\(${code}, `));
      // The page stays usable.
      await expect(page.getByTestId('share-poster-save')).toBeEnabled();
    });
  }

  test('a double tap on Save saves once', async ({ page }) => {
    await openApp(page);
    await seedDay(page);
    await openPoster(page);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByTestId('share-poster-save').dblclick();
    await expect(page.getByTestId('share-poster-message')).toHaveText('Poster downloaded');
    // The message belongs to the first save; a second download could come a little later, so it is
    // given half a second before the count.
    await page.waitForTimeout(500);
    expect(downloads).toBe(1);
  });

  test('the message of a save leaves the Save button free for the next save', async ({ page }) => {
    await openApp(page);
    await seedDay(page);
    await openPoster(page);
    await saveAndDecode(page);
    const message = (await page.getByTestId('share-poster-message').boundingBox())!;
    const button = (await page.getByTestId('share-poster-save').boundingBox())!;
    expect(message.y + message.height <= button.y || message.y >= button.y + button.height).toBe(true);
    // A second save goes at once, with the first message still shown.
    await saveAndDecode(page);
  });
});

test.describe('opening the poster', () => {
  test('a day without a record opens nothing', async ({ page }) => {
    await openApp(page);
    await seedDay(page);
    // This call can be awaited, unlike the one in openPoster: with no poster to close, it returns
    // by itself, and the count after it is not taken too early.
    await page.evaluate(() => (globalThis as DebugWindow).__feltoOpenSharePoster!('2024-03-10'));
    await expect(page.getByTestId('share-poster-page')).toHaveCount(0);
  });

  test('a day without session notes starts with the record\'s note and its switch on', async ({ page }) => {
    await openApp(page);
    await seedDay(page, '');
    await openPoster(page);
    await page.getByTestId('share-poster-components-toggle').click();
    await expect(page.getByTestId('share-poster-switch-showNote')).toBeChecked();
    await expect(page.getByTestId('share-poster-switch-showNote')).toBeEnabled();
    await page.getByTestId('share-poster-back').click();
    await expect(page.getByTestId('share-poster-page')).toHaveCount(0);
  });

  test('the page with both sections open has no serious accessibility fault', async ({ page }) => {
    await openApp(page);
    await seedDay(page);
    await openPoster(page);
    // Runs with the sections closed and again with them open, since axe examines what is on the
    // page at that moment. It looks at the poster page alone, without the contrast rule, and
    // returns rule ids so that a failure names the rule.
    const check = async () => {
      const results = await new AxeBuilder({ page }).include('[data-testid="share-poster-page"]').disableRules(['color-contrast']).analyze();
      return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
    };
    expect(await check()).toEqual([]);
    await page.getByTestId('share-poster-background-toggle').click();
    await page.getByTestId('share-poster-components-toggle').click();
    await expect(page.getByTestId('share-poster-switch-showBrand')).toBeVisible();
    expect(await check()).toEqual([]);
  });
});

test.describe('the preview', () => {
  test('on a phone it stays in sight, whole and on top, while presets and every switch change', async ({ page }) => {
    await openApp(page);
    await seedDay(page);
    await openPoster(page);
    const preview = page.getByTestId('share-poster-preview');
    // The element found at the canvas's centre is the canvas itself unless something lies over it
    // there. The minimum height keeps a collapsed canvas from counting as whole, and `data-paints`
    // is turned into a number so that repaints can be compared.
    const inSight = () =>
      preview.evaluate((canvas: HTMLCanvasElement) => {
        const box = canvas.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return { whole: box.top >= 0 && box.bottom <= window.innerHeight && box.height > 100, onTop: top === canvas, paints: Number(canvas.dataset.paints) };
      });
    await page.getByTestId('share-poster-background-toggle').click();
    await page.getByTestId('share-poster-components-toggle').click();
    const changes = [
      page.getByTestId('share-poster-preset-forest'),
      ...['showWorkoutName', 'showDate', 'showDuration', 'showExerciseCount', 'showSetCount', 'showVolume', 'showNote', 'showBrand'].map((field) => page.getByTestId(`share-poster-switch-${field}`)),
    ];
    for (const control of changes) {
      // The paint count is read before the click; taken afterwards, it could already include the
      // repaint that the poll waits for.
      const before = await inSight();
      // The scroll is part of the test: reaching a control far down the page must not carry the
      // preview out of sight.
      await control.scrollIntoViewIfNeeded();
      await control.click();
      await expect.poll(async () => (await inSight()).paints).toBeGreaterThan(before.paints);
      expect(await inSight(), await control.getAttribute('data-testid') ?? '').toMatchObject({ whole: true, onTop: true });
    }
  });

  test('its shadows are scaled with it, as the saved picture has them', async ({ page }) => {
    // What each shadowed text is drawn with, on the preview and on the offscreen picture.
    await page.addInitScript(() => {
      const drawn: { width: number; text: string; blur: number; offsetY: number }[] = [];
      (globalThis as unknown as { __shadowed: typeof drawn }).__shadowed = drawn;
      // Both kinds of context are patched because the preview is drawn on a canvas in the page and
      // the saved picture on an offscreen one.
      for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
        const fillText = proto.fillText;
        // A plain function and not an arrow, since `this` has to be the context that draws. It
        // notes the shadow settings and then calls the original, so the pictures stay as they
        // were.
        proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, max?: number) {
          if (this.shadowBlur > 0) drawn.push({ width: this.canvas.width, text, blur: this.shadowBlur, offsetY: this.shadowOffsetY });
          return max === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, max);
        } as typeof fillText;
      }
    });
    await openApp(page);
    await seedDay(page);
    await openPoster(page);
    await saveAndDecode(page);
    const drawn = await page.evaluate(() => (globalThis as unknown as { __shadowed: { width: number; text: string; blur: number; offsetY: number }[] }).__shadowed);
    // The canvas width tells the two drawings apart: 1080 is the saved picture and anything else
    // the preview. The split holds only while the preview has another width, which is checked
    // below.
    const saved = drawn.filter((d) => d.width === 1080);
    const shown = drawn.filter((d) => d.width !== 1080);
    // `width` is the canvas's own pixel count and not its size in the layout, which matches what
    // the patched fillText records.
    const previewWidth = await page.getByTestId('share-poster-preview').evaluate((c: HTMLCanvasElement) => c.width);
    // This phone's pixel ratio (2.625) draws the preview smaller than the picture.
    expect(previewWidth).toBeLessThan(1080);
    // Keeps the loop from passing with nothing to compare; at least four shadowed texts are
    // needed.
    expect(saved.length).toBeGreaterThan(3);
    for (const picture of saved) {
      // The preview may have been painted several times, so the latest drawing of the text is
      // compared.
      const preview = shown.findLast((d) => d.text === picture.text)!;
      expect(preview, picture.text).toBeDefined();
      // Canvas shadows ignore the current transform, so scaling the context does not scale them
      // and the app has to do it. A preview 540 wide would need half the blur, 10 where the
      // picture has 20. The ratio may be off by less than 0.005.
      expect(preview.blur / picture.blur, picture.text).toBeCloseTo(previewWidth / 1080, 2);
      expect(preview.offsetY / picture.offsetY, picture.text).toBeCloseTo(previewWidth / 1080, 2);
    }
  });
});
