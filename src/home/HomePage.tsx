/*
 * Draws the home tab: a month calendar that marks the days with records, and a card for the
 * selected day. The outer component obtains the repository or shows why it can't; the inner one
 * owns the visible month, the selected day and a loader that supplies the month's records.
 * Changing the month, closing the record editor and a notice from an idle workout source all lead
 * to a new load, and the screen follows the loader's loading, ready or failed state. The calendar
 * and the card get their data as props and report taps back through callbacks.
 */
import { ChevronLeft, ChevronRight, Settings, Share2 } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { FeltoPageHeader, FeltoRecordCardPattern, FeltoStatBlock, FeltoStatusPill, Spinner, showSheet, useKeyboardInset, useNavigator, useNotifier } from '../design';
import { FitText } from '../design/runtime/fit-text';
import { cx, textClass } from '../design/text';
import type { AppLanguage, Localized } from '../l10n/locale';
import { useAppLanguage, usePick } from '../l10n/locale-react';
import { localizedErrorDetail } from '../l10n/localized-texts';
import { createPlanRepository, ensureSeedDataShared } from '../plan/plan-flows';
import { useMountedRef } from '../plan/plan-routes';
import type { LocalTrainingRepository } from '../repository/local-training-repository';
import type { LocalTrainingDailyRecord } from '../repository/training-models';
import {
  calendarKeyTarget,
  calendarTabStop,
  calendarWeeks,
  dateOnly,
  dayCellKey,
  isoWeekday,
  localizedWorkoutRecordName,
  localizedWorkoutRecordNote,
  monthStart,
  recordCardMetrics,
  recordKey,
  sameDay,
  type RecordMetricKind,
} from './home-model';
import { homeTexts as texts } from './home-texts';
import { hasRecordPosterOpener, openRecordDetail, openRecordPoster } from './home-routes';
import { MonthRecordsLoader } from './month-records';
import { gymRunningWorkout, type RunningWorkoutSource } from './running-session';
import './home.css';

export interface HomePageProps {
  /** The shell's key of this tab ("home-<generation>"). */
  pageKey?: string | null;
  /** The repository to use; one over the registered training database by default. */
  repository?: () => LocalTrainingRepository;
  running?: RunningWorkoutSource;
  /** The clock's today, for the first visible month. */
  now?: () => Date;
}

/** The home tab: the month calendar with a mark on every day with records, and the day's card. */
export function HomePage({ pageKey, repository: makeRepository = createPlanRepository, running = gymRunningWorkout, now = () => new Date() }: HomePageProps) {
  const t = usePick();
  const language = useAppLanguage();
  // Without an open training database there is nothing to show but why.
  const [made] = useState((): { repository: LocalTrainingRepository } | { error: unknown } => {
    // Runs once per mount, so the outcome, a repository or the thrown error, stays fixed until the
    // tab is mounted anew.
    try {
      return { repository: makeRepository() };
    } catch (error) {
      return { error };
    }
  });
  // Tests for the key, not its value, since code may throw undefined. The calendar's hooks sit in
  // HomeContent, which is mounted only with a repository; placed below this return they would be
  // called conditionally, which React doesn't allow.
  if ('error' in made) {
    return (
      <div className="home-page" data-testid="home-page" data-page-key={pageKey ?? ''}>
        <FeltoPageHeader title={t(texts.title)} />
        <div className="home-load-failed" role="alert" data-testid="home-load-failed">
          <p className={textClass('body')}>{`${t(texts.loadFailed)}${localizedErrorDetail(language, made.error)}`}</p>
        </div>
      </div>
    );
  }
  return <HomeContent pageKey={pageKey ?? null} repository={made.repository} running={running} now={now} />;
}

function HomeContent({ pageKey, repository, running, now }: { pageKey: string | null; repository: LocalTrainingRepository; running: RunningWorkoutSource; now: () => Date }) {
  const t = usePick();
  const language = useAppLanguage();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // `now` is read for the starting month alone, so a month that begins while the tab is open
  // doesn't move the calendar. The loader keeps its identity through re-renders, which the effects
  // below rely on.
  const [loader] = useState(() => new MonthRecordsLoader(repository, monthStart(now()), ensureSeedDataShared));
  const [showCalendar, setShowCalendar] = useState(true);
  // Moves as soon as a chevron is tapped, while `month.month` is the month the loader reports.
  // Keeping the two apart lets the title and the grid change without waiting for the records.
  const [visibleMonth, setVisibleMonth] = useState(() => loader.state.month);
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  const month = useNotifier(loader, (l) => l.state);
  /** The record editor this tab opened is shown: reloads wait until it is closed. */
  const editorOpen = useRef(false);

  // Attaching is paired with disposal inside the effect: the loader comes from state and can
  // outlive one effect run, so a rerun has to attach the same object again before it loads.
  useEffect(() => {
    loader.attach();
    void loader.load(loader.state.month);
    return () => loader.dispose();
  }, [loader]);

  // A finished workout shows up at once: reload whenever the live session notifies while none runs.
  useEffect(
    () =>
      running.subscribe(() => {
        // A notice skipped because the editor is open isn't lost: `openDetail` loads the month
        // again once the editor has closed.
        if (running.isActive() || editorOpen.current || !mounted.current) return;
        void loader.load(loader.state.month);
      }),
    [running, loader, mounted],
  );

  // Clears the selected day along with the month, so no card for a day of the month just left
  // stays under the new grid.
  const changeMonth = (delta: number) => {
    const next = monthStart(visibleMonth, delta);
    setVisibleMonth(next);
    setSelectedDay(null);
    void loader.load(next);
  };

  // The flag is lowered in `finally`, since an opening that throws would otherwise leave it up and
  // block reloads on later workout notices. After a normal return the month is loaded again
  // whether or not something was edited, because no result is looked at.
  const openDetail = async (date: Date) => {
    editorOpen.current = true;
    try {
      await openRecordDetail(navigator, date, repository);
    } finally {
      editorOpen.current = false;
    }
    if (mounted.current) void loader.load(loader.state.month);
  };

  const openConfig = () => {
    void showSheet<void>(
      navigator,
      ({ close }) => (
        <ConfigSheet
          calendar={showCalendar}
          onApply={(key, value) => {
            // The sheet may still be open when the tab has been unmounted, so the choice is
            // applied only to a mounted tab.
            if (key === 'calendar' && mounted.current) setShowCalendar(value);
          }}
          onClose={() => close()}
        />
      ),
      { label: t(texts.dashboardSettings), testId: 'home-config-sheet' },
    );
  };

  const shownMonth = month.month;
  const loading = month.status === 'loading';
  // The record is looked up only when the load is ready and the selected day lies in the month the
  // loader reports. In other cases it is null, so the card isn't filled from another month's load.
  const record = selectedDay && month.status === 'ready' && sameDay(monthStart(selectedDay), shownMonth) ? (month.records.get(recordKey(selectedDay)) ?? null) : null;

  // Switching the calendar off also hides the spinner, the load error and the day's card, as they
  // share its condition. After a failed load the grid gets an empty map, so no dots appear beside
  // the error. Opening and sharing are offered only with a record, and sharing also needs a
  // registered poster opener.
  return (
    <div className="home-page" data-testid="home-page" data-page-key={pageKey ?? ''}>
      <FeltoPageHeader
        title={t(texts.title)}
        trailing={
          <button type="button" className="home-settings-button felto-focusable" aria-label={t(texts.settings)} title={t(texts.settings)} onClick={openConfig} data-testid="home-display-settings">
            <Settings size={20} aria-hidden="true" />
          </button>
        }
      />
      {showCalendar && (
        <>
          <CalendarCard
            visibleMonth={visibleMonth}
            selectedDay={selectedDay}
            records={month.status === 'failed' ? new Map() : month.records}
            onPrevious={() => changeMonth(-1)}
            onNext={() => changeMonth(1)}
            onDay={(date) => setSelectedDay(dateOnly(date))}
          />
          {loading ? (
            <div className="home-progress" data-testid="home-loading">
              <Spinner />
            </div>
          ) : month.status === 'failed' ? (
            <div className="home-load-failed" role="alert" data-testid="home-load-failed">
              <p className={textClass('body')}>{`${t(texts.loadFailed)}${localizedErrorDetail(language, month.error)}`}</p>
              <button type="button" className={cx(textClass('button', 'accent'), 'felto-text-button felto-focusable')} onClick={() => void loader.load(shownMonth)} data-testid="home-load-retry">
                {t(texts.retry)}
              </button>
            </div>
          ) : (
            selectedDay && (
              <RecordCard
                language={language}
                date={selectedDay}
                record={record}
                onOpen={record ? () => void openDetail(selectedDay) : undefined}
                onShare={record && hasRecordPosterOpener() ? () => void openRecordPoster({ navigator, language, isShown: () => mounted.current }, selectedDay, repository, record) : undefined}
              />
            )
          )}
        </>
      )}
    </div>
  );
}

function Chevron({ direction, label, onTap, testId }: { direction: 'previous' | 'next'; label: string; onTap: () => void; testId: string }) {
  const Icon = direction === 'previous' ? ChevronLeft : ChevronRight;
  return (
    <button type="button" className="home-chevron felto-focusable" aria-label={label} title={label} onClick={onTap} data-testid={testId}>
      <Icon size={26} strokeWidth={2.4} aria-hidden="true" />
    </button>
  );
}

/**
 * The month and the selected day are owned by HomeContent; the card reports taps and keeps only
 * the keyboard position itself.
 */
interface CalendarCardProps {
  visibleMonth: Date;
  selectedDay: Date | null;
  /**
   * Keyed by `recordKey`; a lookup has to build its key with the same function.
   */
  records: ReadonlyMap<string, LocalTrainingDailyRecord>;
  onPrevious: () => void;
  onNext: () => void;
  onDay: (date: Date) => void;
}

/**
 * Typed over AppLanguage, so a new language fails to compile until it has a locale tag here.
 */
const dateLocale: Record<AppLanguage, string> = { zh: 'zh-CN', ja: 'ja-JP', en: 'en' };

// One formatter per language: toLocaleDateString builds a new one on every call, 42 per render.
const dayLabelFormats = new Map<AppLanguage, Intl.DateTimeFormat>();
/**
 * Spells out the full date for the button's accessible label, as the button itself shows just the
 * day number. In English, 5 March 2024 gives "March 5, 2024".
 */
function dayLabel(date: Date, language: AppLanguage): string {
  let format = dayLabelFormats.get(language);
  if (!format) dayLabelFormats.set(language, (format = new Intl.DateTimeFormat(dateLocale[language], { year: 'numeric', month: 'long', day: 'numeric' })));
  return format.format(date);
}

function CalendarCard({ visibleMonth, selectedDay, records, onPrevious, onNext, onDay }: CalendarCardProps) {
  const t = usePick();
  const language = useAppLanguage();
  const weeks = calendarWeeks(visibleMonth);
  const shown = weeks.flat();
  const grid = useRef<HTMLDivElement>(null);
  // The month is one Tab stop: that day is focusable, arrow keys move between the days.
  const [movedTo, setMovedTo] = useState<Date | null>(null);
  // The candidates are the day last reached by key or click, the selected day and today. A
  // remembered day may belong to a month that was left, so the shown days and the visible month
  // are passed along.
  const tabStop = calendarTabStop(shown, visibleMonth, [movedTo, selectedDay, new Date()]);
  const onGridKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    // A key without a target returns here and keeps its default action. For the others the default
    // is stopped, or an arrow key could scroll the page as well.
    const target = calendarKeyTarget(shown, tabStop, e.key);
    if (!target) return;
    e.preventDefault();
    setMovedTo(target);
    // Focus moves before React has rendered the new tab stop. That works because a button with
    // tabindex -1 can still take focus from script. The day is focused, not selected.
    grid.current?.querySelector<HTMLElement>(`[data-testid="${dayCellKey(target)}"]`)?.focus();
  };
  return (
    <section className="home-calendar" data-testid="home-calendar" aria-label={t(texts.calendar)}>
      <div className="home-calendar-nav">
        <Chevron direction="previous" label={t(texts.previousMonth)} onTap={onPrevious} testId="home-month-previous" />
        <Chevron direction="next" label={t(texts.nextMonth)} onTap={onNext} testId="home-month-next" />
      </div>
      <h2 className="home-month-title" data-testid="home-month-title">
        {t(texts.monthTitle)(visibleMonth.getMonth() + 1, visibleMonth.getFullYear())}
      </h2>
      <div className="home-week home-weekdays" aria-hidden="true">
        {t(texts.weekdays).map((name) => (
          <span key={name} className="home-weekday">
            {/* A column is a seventh of the card: with large text the label shrinks to fit it, never below its normal size. */}
            <FitText align="center">{name}</FitText>
          </span>
        ))}
      </div>
      <div ref={grid} role="group" aria-label={t(texts.monthTitle)(visibleMonth.getMonth() + 1, visibleMonth.getFullYear())} onKeyDown={onGridKey}>
        {weeks.map((week) => (
          <div key={recordKey(week[0]!)} className="home-week" data-testid="home-week">
            {week.map((date) => {
              const selected = sameDay(date, selectedDay);
              // The year isn't compared: the weeks of one month's grid reach only into the
              // neighbouring months, so a month number can't recur.
              const inMonth = date.getMonth() === visibleMonth.getMonth();
              // ISO weekdays run from Monday as 1 to Sunday as 7, so 6 and above is the weekend.
              const weekend = isoWeekday(date) >= 6;
              // Decides the dot, the spoken label and the data attribute. The attribute gets
              // undefined instead of false, because React would write a false data attribute as
              // the text "false".
              const hasRecord = records.has(recordKey(date));
              return (
                <button
                  key={recordKey(date)}
                  type="button"
                  className={cx('home-day felto-focusable', selected && 'home-day-selected', !inMonth && 'home-day-outside', inMonth && weekend && 'home-day-weekend')}
                  aria-pressed={selected}
                  aria-label={hasRecord ? `${dayLabel(date, language)}, ${t(texts.recorded)}` : dayLabel(date, language)}
                  tabIndex={sameDay(date, tabStop) ? 0 : -1}
                  data-testid={dayCellKey(date)}
                  data-has-record={hasRecord || undefined}
                  onClick={() => {
                    // Makes the clicked day the keyboard position too, so arrow keys go on from
                    // there.
                    setMovedTo(date);
                    onDay(date);
                  }}
                >
                  <span className="home-day-circle">{date.getDate()}</span>
                  {hasRecord && <span className="home-day-dot" data-testid={`${dayCellKey(date)}-dot`} />}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Holds the texts for each language, not one chosen string: the card picks at render time, so a
 * language change reaches it. A new metric kind fails to compile until it has a label.
 */
const metricLabels: Record<RecordMetricKind, Localized<string>> = {
  freeItems: texts.freeItems,
  minutes: texts.minutes,
  totalVolume: texts.totalVolume,
  workingSets: texts.workingSets,
};

/**
 * Without a record the card is a plain notice: no metrics, pill or share button, and no tap
 * handler.
 */
function RecordCard({
  language,
  date,
  record,
  onOpen,
  onShare,
}: {
  language: AppLanguage;
  date: Date;
  record: LocalTrainingDailyRecord | null;
  onOpen: (() => void) | undefined;
  onShare: (() => void) | undefined;
}) {
  const t = usePick();
  // `getMonth` counts from 0, so 5 March passes 3 and 5 to the title text.
  const title = t(texts.cardTitle)(date.getMonth() + 1, date.getDate(), record ? localizedWorkoutRecordName(language, record.title) : t(texts.noWorkout));
  if (!record) {
    return (
      <div data-testid="home-record-card" data-has-record="false">
        <FeltoRecordCardPattern title={title} subtitle={t(texts.noWorkoutSubtitle)} metrics={[]} note={t(texts.noRecordNote)} />
      </div>
    );
  }
  // Which metrics appear, and in what order, is decided by `recordCardMetrics`. The kind serves as
  // the React key, so it should occur once per card.
  const metrics = recordCardMetrics(record).map((metric) => (
    <FeltoStatBlock key={metric.kind} label={t(metricLabels[metric.kind])} value={metric.value} testId={`home-metric-${metric.kind}`} />
  ));
  return (
    <div data-testid="home-record-card" data-has-record="true">
    <FeltoRecordCardPattern
      testId="home-record-open"
      title={title}
      metrics={metrics}
      note={localizedWorkoutRecordNote(language, record.note)}
      pill={<FeltoStatusPill label={t(texts.recorded)} tone="accent" />}
      action={
        onShare ? (
          <button type="button" className="home-share-button felto-focusable" aria-label={t(texts.createPoster)} title={t(texts.createPoster)} onClick={onShare} data-testid="home-record-share">
            <Share2 size={19} aria-hidden="true" />
          </button>
        ) : undefined
      }
      onTap={onOpen}
    />
    </div>
  );
}

/**
 * Edits a draft of the switch: the done button hands the draft over, while the × and the close
 * button drop it.
 */
function ConfigSheet({ calendar, onApply, onClose }: { calendar: boolean; onApply: (key: string, value: boolean) => void; onClose: () => void }) {
  const t = usePick();
  // The prop gives the starting value only; toggling changes this copy and leaves the page behind
  // the sheet as it is.
  const [pending, setPending] = useState(calendar);
  // Added to the bottom padding to keep the buttons above an on-screen keyboard: an inset of 300
  // gives 320 pixels.
  const keyboard = useKeyboardInset();
  return (
    <div className="home-config" data-testid="home-config" style={{ paddingBottom: 20 + keyboard }}>
      <div className="home-config-handle" aria-hidden="true" />
      <div className="home-config-head">
        <h2 className="home-config-title">{t(texts.dashboardSettings)}</h2>
        <button type="button" className="home-config-x felto-focusable" aria-label={t(texts.close)} title={t(texts.close)} onClick={onClose} data-testid="home-config-x">
          ×
        </button>
      </div>
      <button type="button" role="switch" aria-checked={pending} className="home-toggle-row felto-focusable" onClick={() => setPending(!pending)} data-testid="home-config-calendar">
        <span className="home-toggle-label">{t(texts.calendar)}</span>
        <span className={cx('home-switch', pending && 'home-switch-on')} aria-hidden="true">
          <span className="home-switch-knob" />
        </span>
      </button>
      <div className="home-config-actions">
        <button type="button" className="home-outlined-button felto-focusable" onClick={onClose} data-testid="home-config-close">
          {t(texts.close)}
        </button>
        <button
          type="button"
          className="home-filled-button felto-focusable"
          onClick={() => {
            // The draft is handed over before the sheet closes, even when unchanged; setting the
            // same boolean again then leaves the page as it was.
            onApply('calendar', pending);
            onClose();
          }}
          data-testid="home-config-done"
        >
          {t(texts.done)}
        </button>
      </div>
    </div>
  );
}
