/*
 * Lets the user style a workout poster, watch it on a canvas and save it as a PNG. One options
 * object drives both outputs: chips and switches change it, the preview repaints from it, and a
 * save renders from it separately. A picked photo sits in the options as a path; its decode is
 * cached per path as a promise that preview and save share. Async work checks refs and flags
 * before it touches state, since the page may have closed or the choice moved on meanwhile.
 * Closing the page removes the copied photos and releases the decoded ones.
 */
import { floatingClearAttribute } from '../design/runtime/placement';
import { ArrowLeft, ChevronDown, Download, Image as ImageIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { formatLocalDate } from '../common/iso8601';
import { isBlank } from '../common/text';
import { FeltoTonalAction, FitWords, Spinner, cx, textClass, useMessenger, useNavigator, useOfferedWidth, useRoute, useViewportHeight } from '../design';
import { useAppLanguage, usePick } from '../l10n/locale-react';
import { isPlatformError } from '../platform';
import { Logger } from '../platform/logging';
import { afterNextFrame } from '../platform/ui';
import { paintPoster, type PosterPhoto } from './poster-paint';
import { layoutPoster } from './poster-layout';
import { canvasMeasure, decodePosterPhoto, loadPosterFonts, renderPosterPng } from './poster-render';
import { POSTER_HEIGHT, POSTER_WIDTH } from './poster-style';
import { FeltoSharePosterOptions, feltoSharePosterPresets, posterFileName, posterSwitchFields, type FeltoWorkoutShareData, type PosterSwitchField } from './share-data';
import { FeltoSharePlatform, posterErrorText } from './share-platform';
import { presetTexts, shareTexts, switchTexts } from './share-texts';
import './share.css';

const log = Logger.named('FeltoWorkoutSharePosterPage');

/** The widest the preview is drawn, in CSS pixels. */
const PREVIEW_MAX_WIDTH = 360;
/** From this width of the page's body the options stand beside the preview instead of under it. */
const SIDE_BY_SIDE_MIN_WIDTH = 600;
/** The share of the screen's height the preview may take above the options on a phone. */
const PHONE_PREVIEW_HEIGHT_SHARE = 0.42;
/** What the bar and margins take of the height beside a preview that stands beside the options. */
const SIDE_BY_SIDE_CHROME = 120;

/**
 * Where the preview goes and how wide it is drawn, so it stays in sight while the options change:
 * on a phone it stays above the options that scroll under it, small enough to leave them room;
 * on a wide screen it stands beside them. 0 is "not measured yet".
 */
export function posterPreviewLayout(bodyWidth: number, viewportHeight: number): { sideBySide: boolean; width: number } {
  // The limit is inclusive: a body 600 wide already stands side by side.
  const sideBySide = bodyWidth >= SIDE_BY_SIDE_MIN_WIDTH;
  // Beside the options the preview gets half the body, so 800 gives a column of 400.
  const column = sideBySide ? bodyWidth / 2 : bodyWidth;
  const height = sideBySide ? viewportHeight - SIDE_BY_SIDE_CHROME : viewportHeight * PHONE_PREVIEW_HEIGHT_SHARE;
  // Turns the height into the width a poster of that height has. In a side-by-side window less
  // than 120 high the height goes negative, and the lower bound of 1 keeps the canvas size valid.
  // An unmeasured height sets no limit of its own.
  const byHeight = viewportHeight > 0 ? Math.max(1, (height * POSTER_WIDTH) / POSTER_HEIGHT) : PREVIEW_MAX_WIDTH;
  // The smallest of the three limits wins, rounded down so the preview never exceeds it. A column
  // of 0 means unmeasured and falls back to the maximum, so a first draw before measuring is 360
  // wide and not 0.
  return { sideBySide, width: Math.floor(Math.min(PREVIEW_MAX_WIDTH, column || PREVIEW_MAX_WIDTH, byHeight)) };
}

export interface FeltoWorkoutSharePosterPageProps {
  data: FeltoWorkoutShareData;
  /** The phone services; the app's own by default. */
  sharePlatform?: FeltoSharePlatform;
}

/** The options a page opens with: all on, but the note switch off when there is no note. */
export function initialPosterOptions(data: FeltoWorkoutShareData): FeltoSharePosterOptions {
  // An off switch matters beyond looks: these options go to the preview and the renderer as they
  // are.
  return isBlank(data.note) ? new FeltoSharePosterOptions({ showNote: false }) : new FeltoSharePosterOptions();
}

/** Photo decodes of one page, one per copied file. */
type PhotoCache = Map<string, Promise<PosterPhoto>>;

/** The poster page: preview, background and component options, and saving. */
export function FeltoWorkoutSharePosterPage({ data, sharePlatform }: FeltoWorkoutSharePosterPageProps) {
  const t = usePick();
  const language = useAppLanguage();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const route = useRoute();
  // Kept in state so that one instance serves the page for its whole life. If a redraw brought a
  // new one, the effect below would run its clean-up and remove copied photos still in use.
  const [services] = useState(() => sharePlatform ?? new FeltoSharePlatform());
  // Built from the first data alone; later data does not reset what the user has chosen.
  const [options, setOptions] = useState(() => initialPosterOptions(data));
  const [saving, setSaving] = useState(false);
  // The path travels with the decoded photo, so a photo left from an earlier choice can be told
  // from the present one.
  const [photo, setPhoto] = useState<{ path: string; photo: PosterPhoto } | null>(null);
  const [backgroundOpen, setBackgroundOpen] = useState(false);
  const [componentsOpen, setComponentsOpen] = useState(false);
  // Blocks a second save at once. The saving state changes only with the next redraw, so two quick
  // taps would both still read it as false.
  const savingNow = useRef(false);
  // False once the page has closed; async work reads it before showing a message or setting state.
  const shown = useRef(true);
  const { ref: bodyRef, width: bodyWidth } = useOfferedWidth<HTMLDivElement>();
  const viewportHeight = useViewportHeight();
  const photos = useRef<PhotoCache>(new Map());
  const languageRef = useRef(language);
  // Refreshed on each render, so callbacks with a fixed identity and work begun earlier can read
  // the present language without listing it as a dependency.
  languageRef.current = language;

  useEffect(() => {
    // Set here as well as in the ref's initial value, because React's strict mode runs the
    // clean-up and then the effect again on the same page.
    shown.current = true;
    const decoded = photos.current;
    return () => {
      shown.current = false;
      void services.removeCopies();
      // Decoded photos hold 8 MB each until released.
      for (const pending of decoded.values()) pending.then((p) => (p.source as Partial<ImageBitmap>).close?.(), () => undefined);
      // A decode still under way is released too, as the loop above waits for its promise. Its
      // empty rejection handler keeps a failed decode from surfacing as an unhandled rejection,
      // and close is optional because not each kind of source has it. Emptying the map makes a
      // later request decode afresh and not receive a closed bitmap.
      decoded.clear();
    };
  }, [services]);

  const decode = useCallback(
    (path: string): Promise<PosterPhoto> => {
      // The promise is cached, not the finished photo, so a save pressed while the preview is
      // still decoding joins that same decode. A failed promise stays cached too: the same path
      // then fails again without another read.
      let pending = photos.current.get(path);
      if (!pending) {
        pending = services.readPosterBackground(path).then((blob) => {
          // A missing file becomes a rejection, so callers handle it just like a photo that cannot
          // be decoded.
          if (!blob) throw new Error('The photo is gone');
          return decodePosterPhoto(blob);
        });
        // Stored before anything is awaited, so a second call made straight afterwards already
        // finds it.
        photos.current.set(path, pending);
      }
      return pending;
    },
    [services],
  );

  /** An unreadable photo gives way to the preset underneath, so the poster is never left without a background. */
  const dropUnreadablePhoto = useCallback(
    (path: string, error: unknown) => {
      log.warning(`The poster photo could not be decoded: ${String(error)}`);
      // The warning is still logged after closing; the state and the message are left alone.
      if (!shown.current) return;
      // Clears the photo only if it is still the chosen one. If photo A fails after the user has
      // moved on to B, B stays.
      setOptions((current) => (current.photoPath === path ? current.copyWith({ clearPhotoPath: true }) : current));
      messenger.show(shareTexts.photoUnreadable[languageRef.current], { testId: 'share-poster-message' });
    },
    [messenger],
  );

  // Reduced to a plain string or null, so the effect below runs on a change of photo and not on
  // each flipped switch.
  const photoPath = options.hasPhotoBackground ? options.photoPath : null;
  useEffect(() => {
    if (photoPath === null) return;
    let current = true;
    decode(photoPath).then(
      (decoded) => {
        // The flag belongs to this run of the effect. If A decodes slowly and B has been picked
        // since, A's late result is dropped and cannot replace B.
        if (current && shown.current) setPhoto({ path: photoPath, photo: decoded });
      },
      (error: unknown) => {
        if (current) dropUnreadablePhoto(photoPath, error);
      },
    );
    return () => {
      current = false;
    };
  }, [photoPath, decode, dropUnreadablePhoto]);

  // Null until the decoded photo matches the chosen path, so neither a new pick nor a return to a
  // preset shows the previous photo. Going back to the path still held in state shows it at once.
  const shownPhoto = photo && photo.path === photoPath ? photo.photo : null;

  const pickPhoto = async () => {
    try {
      const path = await services.pickPosterBackground();
      // Null is a cancelled pick and leaves the options as they were.
      if (!shown.current || path === null || isBlank(path)) return;
      // The preset is set along with the photo, so if the photo has to be dropped the poster lands
      // on deepPurple, whatever preset was chosen before.
      setOptions((current) => current.copyWith({ photoPath: path, preset: 'deepPurple' }));
    } catch (error) {
      // Platform errors become a message; anything else is passed on as a rejection of this
      // promise.
      if (!isPlatformError(error)) throw error;
      // An error without message text shows its code instead.
      if (shown.current) messenger.show(t(shareTexts.choosePhotoFailed) + (error.message || error.code), { testId: 'share-poster-message' });
    }
  };

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // Read once, so the renderer's failure text and the closing message share a language even if
    // the user switches it during the save.
    const lang = languageRef.current;
    const failureText = shareTexts.renderFailed[lang];
    try {
      // A snapshot of the options at the tap. Switches flipped while the save runs change the
      // preview but not this file.
      let saved = options;
      let drawn: PosterPhoto | null = null;
      if (saved.hasPhotoBackground) {
        try {
          // Waits for the photo even when the preview has not shown it yet, so a quick save does
          // not lose the background.
          drawn = await decode(saved.photoPath!);
        } catch (error) {
          dropUnreadablePhoto(saved.photoPath!, error);
          // The state change made by the line above reaches the next render, not this running
          // call, so the local copy drops the photo as well. The save then goes on with the preset
          // and does not fail.
          saved = saved.copyWith({ clearPhotoPath: true });
        }
      }
      const bytes = await renderPosterPng(data, saved, drawn, failureText);
      const way = await services.savePosterToPhotos(bytes, posterFileName(data.date));
      // Any result other than 'shared' is reported as a download.
      if (shown.current) messenger.show(way === 'shared' ? shareTexts.savedToPhotos[lang] : shareTexts.posterDownloaded[lang], { testId: 'share-poster-message' });
    } catch (error) {
      log.warning(`Saving the poster failed: ${posterErrorText(error)}`);
      // Render errors and a cancelled or refused share arrive here alike, each shown after the
      // same prefix.
      if (shown.current) messenger.show(shareTexts.saveFailed[lang] + posterErrorText(error), { testId: 'share-poster-message' });
    } finally {
      // The ref is released whether the save worked or failed, or no further save could start. The
      // state is touched only while the page is open.
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const close = () => {
    // With a route at hand the call names this page's own route; the plain pop names none.
    if (route) navigator.popRoute(route);
    else navigator.pop();
  };

  // The note row is shown off and locked from this value, whatever showNote says, so a blank note
  // cannot be switched on.
  const noteBlank = isBlank(data.note);
  const layout = posterPreviewLayout(bodyWidth, viewportHeight);
  return (
    <div className="felto-share-page" data-testid="share-poster-page" data-poster-day={formatLocalDate(data.date)}>
      <div className="felto-share-bar">
        <button type="button" className="felto-icon-button felto-focusable" aria-label={t(shareTexts.back)} title={t(shareTexts.back)} onClick={close} data-testid="share-poster-back">
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className={cx(textClass('cardTitle'), 'felto-share-bar-title')}>
          <FitWords>{t(shareTexts.createPoster)}</FitWords>
        </h1>
        <button
          type="button"
          className="felto-icon-button felto-focusable"
          aria-label={t(shareTexts.saveToPhotos)}
          title={t(shareTexts.saveToPhotos)}
          disabled={saving}
          aria-busy={saving}
          onClick={() => void save()}
          data-testid="share-poster-save-icon"
        >
          {saving ? <Spinner /> : <Download size={24} aria-hidden="true" />}
        </button>
      </div>
      <div ref={bodyRef} className={cx('felto-share-body', layout.sideBySide && 'felto-share-body-wide')}>
        {/* Stays in sight while the options below (or beside) it change. */}
        <div className="felto-share-preview-slot">
          <PosterPreview data={data} options={options} photo={shownPhoto} width={layout.width} label={t(shareTexts.preview)} />
        </div>
        <div className="felto-share-options">
          <OptionSection title={t(shareTexts.background)} open={backgroundOpen} onToggle={() => setBackgroundOpen((o) => !o)} testId="share-poster-background">
            <div className="felto-share-chips" role="group" aria-label={t(shareTexts.background)}>
              {feltoSharePosterPresets.map((preset) => {
                // The preset keeps its value underneath a photo, so the chip has to check for the
                // photo too, or both chips would look pressed.
                const selected = options.preset === preset && !options.hasPhotoBackground;
                return (
                  <button
                    key={preset}
                    type="button"
                    className={cx('felto-chip felto-focusable', selected && 'felto-share-chip-selected')}
                    aria-pressed={selected}
                    onClick={() => setOptions((current) => current.copyWith({ preset, clearPhotoPath: true }))}
                    data-testid={`share-poster-preset-${preset}`}
                  >
                    {t(presetTexts[preset])}
                  </button>
                );
              })}
              <button
                type="button"
                className={cx('felto-chip felto-focusable felto-share-photo-chip', options.hasPhotoBackground && 'felto-share-chip-selected')}
                aria-pressed={options.hasPhotoBackground}
                onClick={() => void pickPhoto()}
                data-testid="share-poster-photo"
              >
                <ImageIcon size={16} aria-hidden="true" />
                {t(options.hasPhotoBackground ? shareTexts.photoBackground : shareTexts.usePhoto)}
              </button>
            </div>
          </OptionSection>
          <OptionSection title={t(shareTexts.components)} open={componentsOpen} onToggle={() => setComponentsOpen((o) => !o)} testId="share-poster-components">
            {posterSwitchFields.map((field) => (
              <SwitchRow
                key={field}
                field={field}
                label={t(switchTexts[field])}
                checked={field === 'showNote' ? options.showNote && !noteBlank : options[field]}
                disabled={field === 'showNote' && noteBlank}
                onChange={(value) => setOptions((current) => current.copyWith({ [field]: value }))}
              />
            ))}
          </OptionSection>
          {/* The message a save shows goes above this button, so a second save is never under it. */}
          <div className="felto-share-save" {...{ [floatingClearAttribute]: '' }}>
            <FeltoTonalAction label={t(saving ? shareTexts.saving : shareTexts.saveToPhotos)} icon={Download} onPressed={saving ? undefined : () => void save()} testId="share-poster-save" />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The open state lives in the page. Closed, the children stay mounted and are merely folded away,
 * hidden and inert, so opening the section rebuilds nothing.
 */
function OptionSection({ title, open, onToggle, testId, children }: { title: string; open: boolean; onToggle: () => void; testId: string; children: ReactNode }) {
  return (
    <section className="felto-card felto-surface-card felto-share-section" data-testid={testId}>
      <button type="button" className="felto-share-section-head felto-focusable" aria-expanded={open} onClick={onToggle} data-testid={`${testId}-toggle`}>
        <span className={cx(textClass('cardTitle'), 'felto-share-section-title')}>
          <FitWords>{title}</FitWords>
        </span>
        <ChevronDown size={20} aria-hidden="true" className={cx('felto-share-chevron', open && 'felto-share-chevron-open')} />
      </button>
      {/* Closed, the body folds to no height and takes no focus. */}
      <div className={cx('felto-share-section-fold', open && 'felto-share-section-fold-open')} inert={!open} aria-hidden={!open}>
        <div className="felto-share-section-clip">
          <div className="felto-share-section-body">{children}</div>
        </div>
      </div>
    </section>
  );
}

/**
 * The row keeps no state: it reports the wanted value and shows what the options then say. The
 * input sits inside the label, so a tap on the text flips the switch too.
 */
function SwitchRow({ field, label, checked, disabled, onChange }: { field: PosterSwitchField; label: string; checked: boolean; disabled: boolean; onChange: (value: boolean) => void }) {
  return (
    <label className={cx('felto-share-switch-row', disabled && 'felto-share-switch-disabled')}>
      <span className={cx(textClass('body'), 'felto-share-switch-label')}>
        <FitWords>{label}</FitWords>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="felto-share-switch felto-focusable"
        checked={checked}
        disabled={disabled}
        aria-checked={checked}
        onChange={(e) => onChange(e.currentTarget.checked)}
        data-testid={`share-poster-switch-${field}`}
      />
    </label>
  );
}

/** The poster drawn on a visible canvas at the screen's pixel density, repainted once per frame after a change. */
function PosterPreview({ data, options, photo, width, label }: { data: FeltoWorkoutShareData; options: FeltoSharePosterOptions; photo: PosterPhoto | null; width: number; label: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Nothing is painted before the fonts are loaded, because text measured in a fallback font would
  // be laid out with the wrong widths.
  const [fontsReady, setFontsReady] = useState(false);

  useEffect(() => {
    let current = true;
    // The flag keeps a load that ends after unmounting from setting state.
    void loadPosterFonts().then(() => current && setFontsReady(true));
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    if (!fontsReady) return;
    // What afterNextFrame returns becomes the effect's clean-up, so React calls it before the
    // effect of the next change and on unmount.
    return afterNextFrame(() => {
      const element = canvas.current;
      // The canvas is opaque; without alpha the browser can skip blending it with the page behind.
      const ctx = element?.getContext('2d', { alpha: false });
      if (!element || !ctx) return;
      const ratio = globalThis.devicePixelRatio || 1;
      // The backing store counts device pixels: a width of 199 at a ratio of 2 gives 398. Rounding
      // keeps it whole and the lower bound keeps it from being empty.
      const w = Math.max(1, Math.round(width * ratio));
      const h = Math.max(1, Math.round(((width * POSTER_HEIGHT) / POSTER_WIDTH) * ratio));
      // Assigning a canvas size clears it and resets its context even when the value is the same,
      // so it is set only on a real change.
      if (element.width !== w) element.width = w;
      if (element.height !== h) element.height = h;
      const started = performance.now();
      // Replaces the transform and does not multiply it, so repeated paints do not shrink or grow
      // the poster. The two scales are separate because width and height were rounded separately,
      // and the poster must still fill the canvas to its edges.
      ctx.setTransform(w / POSTER_WIDTH, 0, 0, h / POSTER_HEIGHT, 0, 0);
      // Text is measured at poster size; the transform scales the drawing, and the painter the
      // shadows, which the transform leaves alone.
      paintPoster(ctx, layoutPoster(data, options, canvasMeasure(ctx)), photo, w / POSTER_WIDTH);
      // Read by browser tests and the benchmark: how many paints, and how long the last one took.
      element.dataset.paintMs = (performance.now() - started).toFixed(2);
      // Dataset values are text, so the count goes through Number and back; the first paint starts
      // from '0' and writes '1'.
      element.dataset.paints = String(Number(element.dataset.paints ?? '0') + 1);
    });
  }, [data, options, photo, width, fontsReady]);

  // The style gives the size in CSS pixels while the effect sets the pixel count, so a denser
  // screen gets a sharper poster of the same size. The space is held before the first paint.
  return (
    <div className="felto-share-preview">
      <canvas
        ref={canvas}
        className="felto-share-canvas"
        style={{ width: `${width}px`, height: `${(width * POSTER_HEIGHT) / POSTER_WIDTH}px` }}
        role="img"
        aria-label={label}
        data-testid="share-poster-preview"
        data-ready={fontsReady ? 'true' : 'false'}
      />
    </div>
  );
}
