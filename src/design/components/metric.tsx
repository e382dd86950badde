/*
 * Shows figures and lets the user edit times: small label-and-value blocks, two-digit time fields,
 * a rest timer panel and a record card. An edit in a time field goes through `timePartEdit`, which
 * accepts it, adjusts it or refuses it; only an accepted result reaches the `TextController`, and
 * `onChanged` follows. The rendered field then takes its text and caret back from that controller.
 * The record card filters its metrics first and hands them to a group that picks a row or a stack
 * from the measured width and the text scale.
 */
import { Children, type ReactNode, useLayoutEffect, useRef } from 'react';
import { trimText } from '../../common/text';
import { usePick } from '../../l10n/locale-react';
import type { FeltoTextRole } from '../../theme/roles';
import { type FieldValue, recordMetricsStack, timePartEdit } from '../layout';
import { FitText, FitWords } from '../runtime/fit-text';
import { useOfferedWidth, useTextScale } from '../runtime/hooks';
import { useNotifier } from '../runtime/notifier';
import type { TextController } from '../text-controller';
import { fieldValueOf } from '../text-controller';
import { cx, fontSize, textClass } from '../text';
import { FeltoNotePanel, FeltoSurfaceCard } from './layout';
import { FeltoActionGroup, FeltoDangerAction, FeltoPrimaryAction } from './status';

/**
 * Puts the label above the value and holds the value to one line, whereas `FeltoMetricTile` puts
 * the value first and fits it to the width.
 */
export function FeltoStatBlock({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <FeltoNotePanel role="panel" testId={testId}>
      <div className={textClass('label', undefined, 2)}>{label}</div>
      <div className={cx(textClass('cardTitle', undefined, 1), 'felto-gap-top-4')}>{value}</div>
    </FeltoNotePanel>
  );
}

/**
 * The value goes through `FitText` because a large figure may not fit a narrow tile; the label may
 * take two lines instead.
 */
export function FeltoMetricTile({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="felto-metric-tile" data-testid={testId}>
      <FitText className={textClass('metric')}>{value}</FitText>
      <div className={cx(textClass('label', undefined, 2), 'felto-gap-top-2')}>{label}</div>
    </div>
  );
}

/**
 * Accessible names of the time fields, which show no visible label besides their "00" placeholder.
 */
const partNames = {
  hours: { zh: '小时', ja: '時', en: 'Hours' },
  minutes: { zh: '分钟', ja: '分', en: 'Minutes' },
  seconds: { zh: '秒', ja: '秒', en: 'Seconds' },
};

/**
 * One controlled two-digit input. The controller owns both text and selection, so the DOM has to
 * be brought back in line with it after every edit, accepted or refused. `max` is the highest
 * value allowed, inclusive.
 */
function TimePartField({ testId, label, controller, max, onChanged, role }: { testId: string; label: string; controller: TextController; max: number; onChanged: () => void; role: FeltoTextRole }) {
  // Subscribes to the whole field value, not only its text, so a change of selection alone also
  // renders again and runs the effect below.
  const value = useNotifier(controller, (c) => c.value);
  const input = useRef<HTMLInputElement>(null);
  // Keep the caret where the controller says, also after a refused edit.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so a caret that jumped when React set the
    // text is corrected unseen. Fields without focus are left alone, and the range is set only
    // when it differs from the controller's.
    const el = input.current;
    if (el && el === el.ownerDocument.activeElement && (el.selectionStart !== value.selectionStart || el.selectionEnd !== value.selectionEnd)) {
      el.setSelectionRange(value.selectionStart, value.selectionEnd);
    }
  }, [value]);
  return (
    <span className="felto-time-part">
      <input
        ref={input}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        maxLength={2}
        aria-label={label}
        placeholder="00"
        className={cx(textClass(role), 'felto-time-input')}
        data-testid={testId}
        value={value.text}
        onChange={(e) => {
          // Read at the time of the event, so the edit is judged against what the controller holds
          // now.
          const old: FieldValue = controller.value;
          // With `max` 23, going from "2" to "23" gives a new value, while going from "2" to "24"
          // gives back the old one.
          const next = timePartEdit(old, fieldValueOf(e.currentTarget), max);
          // A refusal is recognised by identity: `timePartEdit` has to return the very object it
          // was given, not an equal copy, for this branch to run.
          if (next === old) {
            // Refused: put the old text and selection back at once.
            e.currentTarget.value = old.text;
            // Setting the text moves the caret, so the selection is restored after it, never
            // before. The controller is untouched and `onChanged` is not called.
            e.currentTarget.setSelectionRange(old.selectionStart, old.selectionEnd);
            return;
          }
          // Store first, then notify: `onChanged` takes no argument, so its receiver has to find
          // the new value in the controller.
          controller.value = next;
          onChanged();
        }}
      />
    </span>
  );
}

/**
 * Hidden from assistive tech, since each field already announces its own name.
 */
function TimeSeparator({ role }: { role: FeltoTextRole }) {
  return (
    <span className={textClass(role, 'muted')} aria-hidden="true">
      :
    </span>
  );
}

export interface FeltoTimeValueProps {
  keyPrefix: string;
  hours: TextController;
  minutes: TextController;
  /**
   * Leaving this out drops the seconds field together with its separator.
   */
  seconds?: TextController;
  /**
   * Shared by all the fields; it does not say which one changed.
   */
  onChanged: () => void;
  /**
   * Inclusive bound of the hours field. Minutes and seconds are fixed at 59.
   */
  maxHours: number;
  role: FeltoTextRole;
  label?: string;
}

/** Hours, minutes and optionally seconds as bounded two-digit fields. */
export function FeltoTimeValue({ keyPrefix, hours, minutes, seconds, onChanged, maxHours, role, label }: FeltoTimeValueProps) {
  // Field names follow the current locale, while test ids are built from `keyPrefix`: "rest" gives
  // "rest-hours" and "rest-minutes". Two instances on one page need different prefixes to be told
  // apart.
  const t = usePick();
  return (
    <span className="felto-time-value" role="group" aria-label={label}>
      <TimePartField testId={`${keyPrefix}-hours`} label={t(partNames.hours)} controller={hours} max={maxHours} onChanged={onChanged} role={role} />
      <TimeSeparator role={role} />
      <TimePartField testId={`${keyPrefix}-minutes`} label={t(partNames.minutes)} controller={minutes} max={59} onChanged={onChanged} role={role} />
      {seconds && (
        <>
          <TimeSeparator role={role} />
          <TimePartField testId={`${keyPrefix}-seconds`} label={t(partNames.seconds)} controller={seconds} max={59} onChanged={onChanged} role={role} />
        </>
      )}
    </span>
  );
}

export interface FeltoWorkoutRestPanelProps {
  label: string;
  /**
   * Already formatted text. The panel runs no clock, so the caller has to pass a new string for
   * each tick.
   */
  time: string;
  detail: string;
  primaryLabel: string;
  onPrimary: () => void;
  dangerLabel: string;
  onDanger: () => void;
  testId?: string;
}

/**
 * The circle is announced as a timer named by label and time together, for example "Rest 1:30".
 * The inner test ids are fixed, so they identify the parts only while one panel is on the page.
 */
export function FeltoWorkoutRestPanel({ label, time, detail, primaryLabel, onPrimary, dangerLabel, onDanger, testId }: FeltoWorkoutRestPanelProps) {
  return (
    <FeltoSurfaceCard role="card" showShadow={false} padding={22} testId={testId}>
      <div className="felto-rest">
        <div className={textClass('label')}>{label}</div>
        <div className="felto-rest-circle" role="timer" aria-label={`${label} ${time}`}>
          <FitText className={textClass('metric', 'accent')} style={{ fontSize: fontSize(38) }} align="center" testId="rest-time">
            {time}
          </FitText>
        </div>
        <div className={cx(textClass('body'), 'felto-rest-detail')}>{detail}</div>
        <div className="felto-rest-actions">
          <FeltoPrimaryAction label={primaryLabel} onPressed={onPrimary} testId="rest-primary" />
          <FeltoDangerAction label={dangerLabel} onPressed={onDanger} testId="rest-danger" />
        </div>
      </div>
    </FeltoSurfaceCard>
  );
}

/**
 * Expects metrics already cleaned by `Children.toArray`, because each entry gets its own cell in
 * the row, even an empty one.
 */
function RecordMetricGroup({ metrics }: { metrics: ReactNode[] }) {
  const { ref, width } = useOfferedWidth();
  // Too little width or too large a text scale each suffices to stack. At scale 1 a width of 299
  // stacks and 300 stays a row; at 400 wide, scale 1.45 stacks. The measuring ref sits on the
  // outer element, which both layouts share, so measuring goes on after a switch.
  const stacked = recordMetricsStack(width, useTextScale());
  return (
    <div ref={ref} className="felto-record-metrics" data-layout={stacked ? 'group' : 'row'}>
      {stacked ? (
        <FeltoActionGroup gap={10}>{metrics}</FeltoActionGroup>
      ) : (
        <div className="felto-record-metrics-row">
          {metrics.map((m, i) => (
            <div key={i} className="felto-flex-share">
              {m}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export interface FeltoRecordCardPatternProps {
  title: string;
  subtitle?: string;
  metrics: ReactNode[];
  note: string;
  /** A `FeltoStatusPill` beside the title. */
  pill?: ReactNode;
  action?: ReactNode;
  onTap?: (() => void) | undefined;
  testId?: string;
}

/**
 * The action is rendered last, outside the head row, where an `aria-hidden` blank stands in for
 * it.
 */
export function FeltoRecordCardPattern({ title, subtitle, metrics, note, pill, action, onTap, testId }: FeltoRecordCardPatternProps) {
  // Drops `null`, `undefined` and booleans, so `[a, false, b]` counts as two metrics. If nothing
  // is left, the metrics section and its top gap are not rendered.
  const shownMetrics = Children.toArray(metrics);
  // Only decides whether the note panel appears, so a note of mere spaces gives none. The panel
  // itself shows `note` untrimmed.
  const trimmedNote = trimText(note);
  return (
    <FeltoSurfaceCard role="card" showShadow onTap={onTap} label={subtitle !== undefined ? `${title}. ${subtitle}` : title} testId={testId} className="felto-record-card">
      <div className="felto-record">
        <div className="felto-record-head">
          <div className="felto-flex-fill">
            <div className={textClass('cardTitle', undefined, 2)}>
              <FitWords>{title}</FitWords>
            </div>
            {subtitle !== undefined && <div className={cx(textClass('bodyMuted'), 'felto-gap-top-4')}>{subtitle}</div>}
          </div>
          {pill !== undefined && <div className="felto-record-pill">{pill}</div>}
          {action !== undefined && <span className="felto-record-action-blank" aria-hidden="true" />}
        </div>
        {shownMetrics.length > 0 && (
          <div className="felto-gap-top-12">
            <RecordMetricGroup metrics={shownMetrics} />
          </div>
        )}
        {trimmedNote !== '' && (
          <div className="felto-gap-top-12" data-testid="record-note">
            <FeltoNotePanel role="panel">
              <div className={textClass('body')}>{note}</div>
            </FeltoNotePanel>
          </div>
        )}
        {action !== undefined && <div className="felto-record-action felto-interactive">{action}</div>}
      </div>
    </FeltoSurfaceCard>
  );
}

