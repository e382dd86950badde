/*
 * React pieces for list screens: a card row, a search field, a strip of filter chips, an
 * empty-state panel and a segmented filter. They hold no query or choice of their own. The search
 * text lives in the `TextController` the caller passes, and the selected chip or segment arrives
 * as a prop, so a tap shows as selected only after the caller renders again with the new value.
 * The chip bar reports a tap after a short delay, while the segmented filter reports at once and
 * skips a tap on the current segment.
 */
import { FitText, FitWords } from '../runtime/fit-text';
import { Check, ChevronRight, Search, X } from 'lucide-react';
import { type ReactNode, useId, useRef } from 'react';
import { usePick } from '../../l10n/locale-react';
import { systemScheduler } from '../../platform/timers';
import { useControllerText, type TextController, fieldValueOf } from '../text-controller';
import { cx, fontSize, textClass } from '../text';
import { type FeltoIcon, Spinner } from './common';
import { FeltoIconBadge, FeltoSurfaceCard } from './layout';

export interface FeltoListActionCardProps {
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  /**
   * Rendered under the subtitle, inside the main column and so inside the card's tap area.
   */
  footer?: ReactNode;
  showShadow: boolean;
  /** 76 when absent. */
  minHeight?: number;
  busy: boolean;
  testId?: string;
}

/**
 * The whole card is one tap target, named for assistive tech by title and subtitle together:
 * "Legs" with "3 sets" is read as "Legs. 3 sets". `busy` takes over the trailing slot and disables
 * the card, while `onTap` is still passed on.
 */
export function FeltoListActionCard({ title, subtitle, leading, trailing, onTap, footer, showShadow, minHeight = 76, busy, testId }: FeltoListActionCardProps) {
  // Decides only whether the chevron may show. The card itself gets `onTap` and `disabled`
  // separately.
  const tappable = !busy && onTap !== undefined;
  // The spinner replaces the caller's trailing content while busy instead of joining it, so the
  // title row keeps a single trailing box.
  const trailingArea = busy ? <Spinner /> : trailing;
  // Tests for `undefined`, not for emptiness: a `null` trailing still counts as present, so it
  // renders an empty box and hides the chevron. Pass `undefined` to get the chevron on a tappable
  // card.
  const hasTrailing = busy || trailing !== undefined;
  return (
    <FeltoSurfaceCard
      role="card"
      showShadow={showShadow}
      padding={16}
      minHeight={minHeight}
      // Busy cards stay buttons for assistive tech, reported as disabled.
      onTap={onTap}
      disabled={busy}
      label={subtitle !== undefined ? `${title}. ${subtitle}` : title}
      testId={testId}
      className="felto-list-card"
    >
      <div className="felto-list-card-row" aria-busy={busy || undefined}>
        {leading !== undefined && <div className="felto-list-card-leading">{leading}</div>}
        <div className="felto-list-card-main">
          <div className="felto-list-card-title-row">
            <div className={cx(textClass('cardTitle', undefined, 2), 'felto-flex-fill')}>
              <FitWords>{title}</FitWords>
            </div>
            {hasTrailing && <div className="felto-list-card-trailing">{trailingArea}</div>}
          </div>
          {subtitle !== undefined && <div className={cx(textClass('bodyMuted', undefined, 2), 'felto-gap-top-4')}>{subtitle}</div>}
          {footer !== undefined && <div className="felto-list-card-footer">{footer}</div>}
        </div>
        {!hasTrailing && tappable && <ChevronRight className="felto-chevron" size={22} aria-hidden="true" data-testid="list-card-chevron" />}
      </div>
    </FeltoSurfaceCard>
  );
}

/**
 * Used for both the accessible name and the tooltip of the clear button, through `usePick`.
 */
export const clearText = { zh: '清除', ja: 'クリア', en: 'Clear' };

export interface FeltoSearchFieldProps {
  controller: TextController;
  /**
   * Serves as placeholder and as accessible name, since the field has no visible label.
   */
  hint: string;
  /**
   * Carries no text; the caller reads the new value from `controller`.
   */
  onChanged: () => void;
  testId?: string;
}

export function FeltoSearchField({ controller, hint, onChanged, testId }: FeltoSearchFieldProps) {
  const t = usePick();
  // Subscribes to the controller, so text set from elsewhere also shows up here and makes the
  // clear button appear or go.
  const text = useControllerText(controller);
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="felto-search" role="search">
      <Search size={22} className="felto-search-icon" aria-hidden="true" />
      <input
        ref={input}
        type="search"
        enterKeyHint="search"
        className={cx(textClass('body'), 'felto-search-input')}
        style={{ fontSize: fontSize(16) }}
        value={text}
        placeholder={hint}
        aria-label={hint}
        data-testid={testId}
        onChange={(e) => {
          // The controller must be written before `onChanged` runs, or the caller would read the
          // text from before the keystroke. The field value carries the selection along with the
          // text.
          controller.value = fieldValueOf(e.currentTarget);
          onChanged();
        }}
      />
      {text !== '' && (
        <button
          type="button"
          className="felto-search-clear felto-focusable"
          aria-label={t(clearText)}
          title={t(clearText)}
          data-testid={testId !== undefined ? `${testId}-clear` : undefined}
          onClick={() => {
            controller.clear();
            onChanged();
            // The clear button is rendered only while there is text, so clearing removes the very
            // element that was clicked. Moving focus to the input keeps a keyboard user in the
            // field, ready to type again.
            input.current?.focus();
          }}
        >
          <span className="felto-search-clear-dot">
            <X size={16} aria-hidden="true" />
          </span>
        </button>
      )}
    </div>
  );
}

export interface FeltoFilterChipBarProps<T> {
  items: readonly T[];
  /**
   * Compared with `Object.is`, so for object items this must be the same reference as the entry in
   * `items`; an equal copy selects nothing.
   */
  selected: T;
  labelOf: (item: T) => string;
  onSelected: (item: T) => void;
  label?: string;
  testIdOf?: (item: T) => string;
}

/**
 * Time between a tap and its report, leaving the smooth scroll room to run before the caller
 * reacts.
 */
const chipScrollMs = 180;

export function FeltoFilterChipBar<T>({ items, selected, labelOf, onSelected, label, testIdOf }: FeltoFilterChipBarProps<T>) {
  return (
    <div className="felto-chip-bar" role="group" aria-label={label}>
      {items.map((item, i) => {
        // Equal primitives match, and `NaN` matches itself. If `items` holds the same value twice,
        // both chips show as pressed.
        const isSelected = Object.is(item, selected);
        return (
          <button
            key={i}
            type="button"
            className={cx('felto-chip felto-focusable', isSelected && 'felto-chip-selected')}
            aria-pressed={isSelected}
            data-testid={testIdOf?.(item)}
            onClick={(e) => {
              // Bring the chip to the middle of the strip, then report the choice.
              e.currentTarget.scrollIntoView?.({ behavior: 'smooth', inline: 'center', block: 'nearest' });
              // Runs the `onSelected` of the render in which the tap happened. A tap on the chip
              // that is already selected is reported too, so the callback has to cope with a
              // repeated value.
              systemScheduler.after(chipScrollMs, () => onSelected(item));
            }}
          >
            <span className="felto-lines-1">{labelOf(item)}</span>
          </button>
        );
      })}
    </div>
  );
}

export interface FeltoEmptyStateProps {
  message: string;
  icon: FeltoIcon;
  actionLabel?: string;
  onAction?: () => void;
  testId?: string;
}

/**
 * `actionLabel` alone decides whether the button exists. With a label but no `onAction` it is
 * shown disabled; with `onAction` but no label there is no button.
 */
export function FeltoEmptyState({ message, icon, actionLabel, onAction, testId }: FeltoEmptyStateProps) {
  return (
    <FeltoSurfaceCard role="panel" showShadow={false} padding={18} testId={testId}>
      <div className="felto-empty">
        <FeltoIconBadge icon={icon} size={44} tone="muted" />
        <p className={cx(textClass('bodyMuted'), 'felto-empty-message')}>{message}</p>
        {actionLabel !== undefined && (
          <button type="button" className={cx(textClass('button', 'accent'), 'felto-text-button felto-focusable felto-gap-top-12')} onClick={onAction} disabled={!onAction}>
            {actionLabel}
          </button>
        )}
      </div>
    </FeltoSurfaceCard>
  );
}

export interface FeltoSegmentedFilterProps<T> {
  /**
   * Pairs of value and shown text, in display order. Buttons are keyed by position, so values need
   * not be strings or unique.
   */
  options: readonly (readonly [T, string])[];
  selected: T;
  onChanged: (value: T) => void;
  label?: string;
  testIdOf?: (value: T) => string;
}

/** A single choice among segments; choosing the selected one again changes nothing. */
export function FeltoSegmentedFilter<T>({ options, selected, onChanged, label, testIdOf }: FeltoSegmentedFilterProps<T>) {
  const id = useId();
  return (
    <div className="felto-segmented" role="group" aria-label={label} id={id}>
      {options.map(([value, text], i) => {
        // Same identity rule as in the chip bar: an object value has to be the very one held in
        // `options`.
        const isSelected = Object.is(value, selected);
        return (
          <button
            key={i}
            type="button"
            className={cx('felto-segment felto-focusable', isSelected && 'felto-segment-selected')}
            aria-pressed={isSelected}
            data-testid={testIdOf?.(value)}
            onClick={() => {
              // Keeps a second tap from calling `onChanged` with the value already in force. With
              // "a" selected, tapping "a" does nothing and tapping "b" calls `onChanged("b")`.
              if (!isSelected) onChanged(value);
            }}
          >
            {isSelected && <Check size={18} className="felto-segment-icon" aria-hidden="true" />}
            {/* Shrinks to fit at large text sizes, never below its size at normal text, then ellipsizes. */}
            <FitText className="felto-segment-label" align="center">
              {text}
            </FitText>
          </button>
        );
      })}
    </div>
  );
}
