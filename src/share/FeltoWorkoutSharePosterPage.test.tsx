// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { FeltoMessenger } from '../design/runtime/messenger';
import { FeltoNavigator } from '../design/runtime/navigator';
import { pushPage } from '../design/runtime/overlays';
import type { AppLanguage } from '../l10n/locale';
import { PlatformError } from '../platform';
import { preparedFile } from '../platform/files/memory';
import type { NodePlatform } from '../platform/node';
import { FeltoWorkoutSharePosterPage, posterPreviewLayout } from './FeltoWorkoutSharePosterPage';
import { FeltoWorkoutShareData } from './share-data';
import { FeltoSharePlatform } from './share-platform';
import { PageHost } from '../../test/support/page-host';

/**
 * Set again before each test; the tests steer it (prepared picks, share outcome) and read back the
 * downloads and shares it recorded.
 */
let platform: NodePlatform;

/**
 * Months count from 0 in a Date, so (2024, 2, 9) is 9 March, which the file names below show as
 * 20240309. The default note applies on undefined too, so open() can pass its option straight
 * through, while a blank string stays blank.
 */
const data = (note = 'Felt strong') =>
  new FeltoWorkoutShareData({ workoutName: 'Push', contextLabel: 'Upper · W1 D2', heading: 'Workout Record', date: new Date(2024, 2, 9), durationSeconds: 3720, exerciseCount: 2, setCount: 6, volume: 1800, note });

/** An offscreen canvas that draws nothing and encodes `png` (or nothing at all). */
function stubOffscreenCanvas(png: Uint8Array | null) {
  // The measuring and gradient calls need real return values, so they exist; any other name reads
  // as a function that does nothing. Text is 10 wide per UTF-16 unit, so "Push" measures 40. The
  // set trap must return true, because a falsy result makes an assignment such as fillStyle throw
  // in strict mode.
  const ctx = new Proxy({ measureText: (text: string) => ({ width: text.length * 10 }), createLinearGradient: () => ({ addColorStop() {} }), createRadialGradient: () => ({ addColorStop() {} }) } as Record<string, unknown>, {
    get: (target, key: string) => (key in target ? target[key] : () => undefined),
    set: () => true,
  });
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      getContext() {
        return ctx;
      }
      async convertToBlob() {
        // With null this resolves to a blob of no bytes instead of rejecting, which is the case
        // the failed-render test needs.
        return new Blob(png ? [png as Uint8Array<ArrayBuffer>] : []);
      }
    },
  );
}

beforeEach(() => {
  platform = installTestPlatform();
  // jsdom has no 2D context; the preview then paints nothing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // Unmounting comes first, so the page's own clean-up still runs against the stubs and spies that
  // the next two lines take away.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function open(options: { language?: AppLanguage; note?: string; sharePlatform?: FeltoSharePlatform } = {}) {
  const navigator = new FeltoNavigator();
  const messenger = new FeltoMessenger();
  render(
    <PageHost navigator={navigator} messenger={messenger} language={options.language ?? 'en'}>
      <div />
    </PageHost>,
  );
  const sharePlatform = options.sharePlatform ?? new FeltoSharePlatform();
  // The page goes through the navigator, as a route, so a test can close it with pop. The void
  // keeps pushPage's result from act, which would turn asynchronous if it were handed a thenable.
  act(() => void pushPage(navigator, () => <FeltoWorkoutSharePosterPage data={data(options.note)} sharePlatform={sharePlatform} />));
  return { navigator, messenger, sharePlatform };
}

/**
 * Compared by value with what reaches the share and download records.
 */
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
/**
 * A save or pick ends some promises after the click, so the message is awaited. The role queries
 * throw on more than one match, so two messages at once would fail the test as well.
 */
const messageText = async () => {
  await waitFor(() => expect(screen.queryByRole('status')).not.toBeNull());
  return screen.getByRole('status').textContent;
};

describe('saving the poster', () => {
  // Each text is the page's prefix in that language, then "Bad state: ", then the failure text the
  // page hands to the renderer. The empty downloads list shows that a failed render stops before
  // the delivery step.
  it.each([
    ['en', 'Save failed: Bad state: Could not render the workout poster.'],
    ['zh', '保存失败：Bad state: 无法生成训练海报图片。'],
    ['ja', '保存に失敗しました: Bad state: トレーニングポスターを生成できませんでした。'],
  ] as const)('a render that gives no bytes reads as a bad state (%s)', async (language, text) => {
    stubOffscreenCanvas(null);
    open({ language });
    fireEvent.click(screen.getByTestId('share-poster-save'));
    expect(await messageText()).toBe(text);
    expect(platform.files.downloads).toEqual([]);
  });

  it('without a share sheet for files the PNG is downloaded under the day\'s name', async () => {
    stubOffscreenCanvas(png);
    // Set before the click, so the save falls back from sharing to a download.
    platform.share.canShare = false;
    open();
    fireEvent.click(screen.getByTestId('share-poster-save'));
    expect(await messageText()).toBe('Poster downloaded');
    expect(platform.files.downloads).toEqual([{ fileName: 'felto-poster-20240309.png', mimeType: 'image/png', bytes: png }]);
  });

  it('a completed share says "Saved to Photos"', async () => {
    stubOffscreenCanvas(png);
    open();
    // This is the button in the top bar; other tests press the one under the options. Both run the
    // same save.
    fireEvent.click(screen.getByTestId('share-poster-save-icon'));
    expect(await messageText()).toBe('Saved to Photos');
    // One share holding one file: the outer list counts shares, the inner one files.
    expect(platform.share.shared.map((s) => s.files)).toEqual([[{ name: 'felto-poster-20240309.png', mimeType: 'image/png', bytes: png }]]);
    expect(platform.files.downloads).toEqual([]);
  });

  it.each(['cancelled', 'notAllowed'] as const)('a %s share is a failure, and nothing is downloaded instead', async (outcome) => {
    stubOffscreenCanvas(png);
    platform.share.outcome = outcome;
    open();
    fireEvent.click(screen.getByTestId('share-poster-save'));
    // The outcome appears twice, once as the error's code and once inside its message.
    expect(await messageText()).toBe(`Save failed: PlatformError(${outcome}, Sharing ended: ${outcome})`);
    expect([platform.share.shared, platform.files.downloads]).toEqual([[], []]);
    // The page shows the message in its catch block and clears the busy state in finally, after
    // it, so the enabled button is awaited and not read at once.
    await waitFor(() => expect((screen.getByTestId('share-poster-save') as HTMLButtonElement).disabled).toBe(false));
  });

  it('two taps before the page redraws save once; the controls are busy meanwhile', async () => {
    stubOffscreenCanvas(png);
    let finish!: () => void;
    const sharePlatform = new FeltoSharePlatform();
    // The promise stays open until finish is called, which holds the page in its saving state for
    // as long as the checks need.
    const save = vi.spyOn(sharePlatform, 'savePosterToPhotos').mockImplementation(() => new Promise((resolve) => (finish = () => resolve('shared'))));
    open({ sharePlatform });
    // Both clicks share one act, so React does not redraw between them and the second button is
    // not yet disabled. Two fireEvent calls would each redraw, and the disabled button would hide
    // whether the page itself refuses the second save.
    act(() => {
      screen.getByTestId('share-poster-save-icon').click();
      screen.getByTestId('share-poster-save').click();
    });
    // Rendering comes before savePosterToPhotos, so the call is awaited. It is also what assigns
    // finish, which must not be called earlier.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('share-poster-save').textContent).toBe('Saving');
    expect((screen.getByTestId('share-poster-save-icon') as HTMLButtonElement).disabled).toBe(true);
    act(() => finish());
    expect(await messageText()).toBe('Saved to Photos');
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('background and components', () => {
  it('a picked photo is selected, a preset chip drops it, a cancelled pick changes nothing', async () => {
    open();
    fireEvent.click(screen.getByTestId('share-poster-background-toggle'));
    // Gives the attribute's text, so the comparisons are with 'true' and 'false' and not with
    // booleans.
    const chip = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed');
    expect(chip('share-poster-preset-deepPurple')).toBe('true');
    platform.files.prepare('image', [preparedFile('wall.JPG', new Uint8Array([1, 2, 3]))]);
    fireEvent.click(screen.getByTestId('share-poster-photo'));
    // The chip's label changes once the pick has put a path into the options, so it marks the end
    // of the pick.
    await waitFor(() => expect(screen.getByTestId('share-poster-photo').textContent).toBe('Photo Background'));
    expect([chip('share-poster-photo'), chip('share-poster-preset-deepPurple')]).toEqual(['true', 'false']);
    const temporary = await platform.folders.temporary();
    // The copy gets a generated name of 36 characters and a lower-case extension: "wall.JPG" ends
    // in ".jpg".
    expect(await temporary.list('poster_backgrounds')).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.jpg$/)]);
    // No image prepared: the chooser was cancelled.
    fireEvent.click(screen.getByTestId('share-poster-photo'));
    // A cancelled pick leaves no trace to wait for, so a short pause gives a wrong change time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(chip('share-poster-photo')).toBe('true');
    fireEvent.click(screen.getByTestId('share-poster-preset-ember'));
    expect([chip('share-poster-photo'), chip('share-poster-preset-ember'), screen.getByTestId('share-poster-photo').textContent]).toEqual(['false', 'true', 'Use Photo']);
  });

  it('a failed pick says why and keeps the options', async () => {
    open({ language: 'zh' });
    fireEvent.click(screen.getByTestId('share-poster-background-toggle'));
    // Preparing an error in place of files makes the pick fail; its message follows the page's own
    // prefix.
    platform.files.prepare('image', new PlatformError('notAllowed', '没有权限'));
    fireEvent.click(screen.getByTestId('share-poster-photo'));
    expect(await messageText()).toBe('选择照片失败：没有权限');
    expect(screen.getByTestId('share-poster-preset-deepPurple').getAttribute('aria-pressed')).toBe('true');
  });

  it('lists the eight switches in order; the note switch is off and locked while the note is blank', () => {
    open({ note: '  ' });
    // Role queries skip aria-hidden content, and a closed section is aria-hidden, so the section
    // has to be open before the switches can be found.
    fireEvent.click(screen.getByTestId('share-poster-components-toggle'));
    const switches = screen.getAllByRole('switch') as HTMLInputElement[];
    // Each row is label, checked, disabled. The note of two spaces counts as blank, hence the one
    // row that is off and locked.
    expect(switches.map((s) => [s.closest('label')!.textContent, s.checked, s.disabled])).toEqual([
      ['Workout Name', true, false],
      ['Date', true, false],
      ['Duration', true, false],
      ['Exercises', true, false],
      ['Sets', true, false],
      ['Volume', true, false],
      ['Training Note', false, true],
      ['Felto Mark', true, false],
    ]);
    // Index 5 is the Volume row; reading it back by its field name ties the visible order to the
    // option it changes.
    fireEvent.click(switches[5]!);
    expect((screen.getByTestId('share-poster-switch-showVolume') as HTMLInputElement).checked).toBe(false);
  });

  it('closing the page removes the copied photos', async () => {
    const { navigator } = open();
    platform.files.prepare('image', [preparedFile('a.png', new Uint8Array([1]))]);
    fireEvent.click(screen.getByTestId('share-poster-background-toggle'));
    fireEvent.click(screen.getByTestId('share-poster-photo'));
    const temporary = await platform.folders.temporary();
    // The copy must exist before the page closes, or the empty list expected at the end would
    // prove nothing.
    await waitFor(async () => expect(await temporary.list('poster_backgrounds')).toHaveLength(1));
    act(() => void navigator.pop());
    // The page starts the removal while unmounting and does not wait for it, so the folder is
    // polled.
    await waitFor(async () => expect(await temporary.list('poster_backgrounds')).toEqual([]));
  });
});

describe('where the preview goes', () => {
  // Two rows worked through: 844 high on a phone leaves 844 × 0.42 = 354.48 for the preview, which
  // makes it 199 wide; 360 high in landscape leaves 360 − 120 = 240, which makes it 135 wide.
  it.each<[string, number, number, boolean, number]>([
    // body width, screen height → beside the options, drawn width
    ['a phone: above the options, at most 42 % of the height', 358, 844, false, 199],
    ['a phone at 200 % zoom', 163, 422, false, 99],
    ['a wide phone in landscape: beside them, the height sets it', 800, 360, true, 135],
    ['a tablet: beside them, at most 360 wide', 1248, 800, true, 360],
    ['not measured yet', 0, 0, false, 360],
  ])('%s', (_name, bodyWidth, screenHeight, sideBySide, width) => {
    expect(posterPreviewLayout(bodyWidth, screenHeight)).toEqual({ sideBySide, width });
  });
});
