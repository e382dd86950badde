/*
 * Status panels, pills and action buttons, several of which arrange themselves by the room they
 * get. The status grid and the action group measure their offered width, read the text scale and
 * leave the decision to pure functions in `../layout`; the result becomes class names, inline
 * widths and `data-layout` attributes. Tones pass straight into class names and text classes. The
 * plain action buttons are natively disabled without a handler, while the management action stays
 * focusable and guards its click itself.
 */
import { Hourglass, Shield } from 'lucide-react';
import { Children, type ReactNode } from 'react';
import type { FeltoComponentDensity, FeltoStatusPanelLayout, FeltoTone } from '../../theme/roles';
import { actionGroupLayout, statusGridLayout } from '../layout';
import { FitText, FitWords } from '../runtime/fit-text';
import { floatingAvoidAttribute } from '../runtime/placement';
import { useOfferedWidth, useTextScale } from '../runtime/hooks';
import { cx, textClass } from '../text';
import { type FeltoIcon, Spinner } from './common';
import { FeltoIconBadge, FeltoNotePanel, FeltoSurfaceCard } from './layout';

export interface FeltoStatusItem {
  label: string;
  value: string;
  tone: FeltoTone;
  testId?: string;
}

export interface FeltoAsyncStatusPanelProps {
  title: string;
  items: readonly FeltoStatusItem[];
  busy: boolean;
  /**
   * A wish, not a promise: `compactGrid` still falls back to free-width items when the panel is
   * narrow or the text large.
   */
  layout: FeltoStatusPanelLayout;
  testId?: string;
}

/**
 * `width` is given only in the compact layout. When it is absent, React leaves the inline width
 * out and the stylesheet sizes the item.
 */
function StatusPanelItem({ item, compact, width }: { item: FeltoStatusItem; compact: boolean; width?: number }) {
  return (
    <div className={compact ? 'felto-status-item' : 'felto-status-item felto-status-item-regular'} style={{ width }} data-testid={item.testId}>
      <FeltoNotePanel role="panel" padding={compact ? { left: 10, top: 9, right: 10, bottom: 9 } : 12}>
        <div className={textClass('label', undefined, 2)}>
          <FitWords>{item.label}</FitWords>
        </div>
        <div className={cx(textClass('body', item.tone, 2), 'felto-gap-top-4')}>{item.value}</div>
      </FeltoNotePanel>
    </div>
  );
}

function StatusItemGrid({ items, layout }: { items: readonly FeltoStatusItem[]; layout: FeltoStatusPanelLayout }) {
  // The ref has to stay on the grid element itself, since the item widths are worked out from that
  // element's offered width.
  const { ref, width } = useOfferedWidth();
  const scale = useTextScale();
  // At width 358 and scale 1 the compact grid gives items of 175, two of them with 8 left between.
  // Other layouts skip the calculation; `as const` keeps `compact` a literal `false`, so
  // `itemWidth` can be read only after checking `compact`.
  const grid = layout === 'compactGrid' ? statusGridLayout(width, scale) : ({ compact: false } as const);
  return (
    <div ref={ref} className="felto-status-grid" data-layout={grid.compact ? 'two-columns' : 'free'}>
      {items.map((item, i) => (
        <StatusPanelItem key={i} item={item} compact={grid.compact} {...(grid.compact ? { width: grid.itemWidth } : {})} />
      ))}
    </div>
  );
}

/**
 * `busy` changes the badge and `aria-busy` only; the items stay visible with whatever values the
 * caller last passed. The badge's test id changes with the state, from "status-idle" to
 * "status-busy".
 */
export function FeltoAsyncStatusPanel({ title, items, busy, layout, testId }: FeltoAsyncStatusPanelProps) {
  return (
    <FeltoSurfaceCard role="card" showShadow testId={testId}>
      <div role="group" aria-busy={busy} aria-label={title}>
        <div className="felto-status-header">
          {busy ? <FeltoIconBadge icon={Hourglass} size={44} tone="warning" testId="status-busy" /> : <FeltoIconBadge icon={Shield} size={44} tone="accent" testId="status-idle" />}
          <h2 className={cx(textClass('cardTitle'), 'felto-flex-fill')}>
            <FitWords>{title}</FitWords>
          </h2>
        </div>
        <StatusItemGrid items={items} layout={layout} />
      </div>
    </FeltoSurfaceCard>
  );
}

/** Action tiles in columns that fit the offered width; nothing at all without children. */
export function FeltoActionGroup({ children, gap, testId }: { children: ReactNode; gap: number; testId?: string }) {
  // Skips `null`, `undefined` and booleans, so a conditional child that is off takes no column and
  // does not affect the layout chosen for the rest.
  const items = Children.toArray(children);
  const { ref, width } = useOfferedWidth();
  const scale = useTextScale();
  // Must stay below the hooks: React needs the same hooks called in the same order on each render,
  // also when the children come and go.
  if (items.length === 0) return null;
  // The count matters as well as the width. With a gap of 10 at scale 1, three children in 400
  // wrap into two columns of (400 - 10) / 2 = 195, and in 800 into three of (800 - 20) / 3 = 260.
  // Only the `wrap` kind carries `columns` and `tileWidth`, hence the checks on `kind` below.
  const layout = actionGroupLayout(width, items.length, scale, gap);
  // Has to be the same gap that `actionGroupLayout` was given, or the computed tiles would no
  // longer add up to the width.
  const style = { gap };
  return (
    <div ref={ref} className={`felto-action-group felto-action-group-${layout.kind}`} style={style} data-layout={layout.kind} data-columns={layout.kind === 'wrap' ? layout.columns : undefined} data-testid={testId}>
      {items.map((child, i) => (
        <div key={i} className="felto-action-group-item" style={layout.kind === 'wrap' ? { width: layout.tileWidth } : undefined}>
          {child}
        </div>
      ))}
    </div>
  );
}

export interface FeltoManagementActionProps {
  icon: FeltoIcon;
  title: string;
  tone: FeltoTone;
  busy: boolean;
  enabled: boolean;
  density: FeltoComponentDensity;
  onTap: () => void;
  testId?: string;
}

/**
 * Uses `aria-disabled` instead of the native attribute, so the button keeps keyboard focus when it
 * turns busy under the user's finger. Only `enabled` being false fades it; a busy button keeps its
 * full colour and swaps the icon for a spinner.
 */
export function FeltoManagementAction({ icon: Icon, title, tone, busy, enabled, density, onTap, testId }: FeltoManagementActionProps) {
  const active = enabled && !busy;
  return (
    <button
      type="button"
      className={cx('felto-management-action felto-focusable', `felto-tint-${tone}`, `felto-density-${density}`, !enabled && 'felto-faded')}
      aria-disabled={!active || undefined}
      aria-busy={busy || undefined}
      // The message its command shows must not cover it.
      {...(busy ? { [floatingAvoidAttribute]: '' } : {})}
      data-testid={testId}
      onClick={() => {
        // Needed because `aria-disabled` does not stop clicks. Without this check a second tap
        // while busy would run the command again.
        if (active) onTap();
      }}
    >
      {busy ? <Spinner className="felto-tone-fg" /> : <Icon size={19} className="felto-tone-fg" aria-hidden="true" />}
      <span className={cx(textClass('button', tone), 'felto-management-title')}>
        <FitWords>{title}</FitWords>
      </span>
    </button>
  );
}

/**
 * One line of text, with the same tone for tint and label.
 */
export function FeltoStatusPill({ label, tone, testId }: { label: string; tone: FeltoTone; testId?: string }) {
  return (
    <span className={cx('felto-pill', `felto-tint-${tone}`)} data-testid={testId}>
      <span className={textClass('label', tone, 1)}>{label}</span>
    </span>
  );
}

/**
 * Shared by the three buttons below. They differ in class and text tone, and the tonal one also
 * requires an icon.
 */
export interface FeltoActionProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: (() => void) | undefined;
  testId?: string;
}

/**
 * Without `onPressed` the native `disabled` attribute blocks both clicks and focus, so no guard is
 * needed in the handler. `FitText` fits a long label into the button.
 */
export function FeltoPrimaryAction({ label, onPressed, testId }: FeltoActionProps) {
  return (
    <button type="button" className="felto-primary-action felto-focusable" disabled={!onPressed} onClick={onPressed} data-testid={testId}>
      <FitText className={textClass('button')} align="center">
        {label}
      </FitText>
    </button>
  );
}

/**
 * The icon is decoration and hidden from assistive tech; the label alone names the button.
 */
export function FeltoTonalAction({ label, onPressed, icon: Icon, testId }: FeltoActionProps & { icon: FeltoIcon }) {
  return (
    <button type="button" className="felto-tonal-action felto-focusable" disabled={!onPressed} onClick={onPressed} data-testid={testId}>
      <Icon size={20} aria-hidden="true" />
      <FitText className={cx(textClass('button'), 'felto-tonal-label')} align="center">
        {label}
      </FitText>
    </button>
  );
}

/**
 * Runs `onPressed` directly, with no confirmation step, so a caller that wants one has to ask in
 * its handler.
 */
export function FeltoDangerAction({ label, onPressed, testId }: FeltoActionProps) {
  return (
    <button type="button" className="felto-danger-action felto-focusable" disabled={!onPressed} onClick={onPressed} data-testid={testId}>
      <FitText className={textClass('button', 'danger')} align="center">
        {label}
      </FitText>
    </button>
  );
}
