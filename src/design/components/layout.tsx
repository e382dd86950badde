/*
 * Draws the frames around page and sheet content, and the coloured surfaces, headings and badges
 * inside them. The components keep no state of their own: language, route, keyboard inset and
 * viewport height come from hooks, and derived sizes from the layout helpers. A scaffold can close
 * itself through the navigator, whereas a sheet's close button only calls the handler it is given.
 * Surface roles and badge tones become class names, so a new role or tone needs a matching style.
 */
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { usePick } from '../../l10n/locale-react';
import type { FeltoSurfaceRole, FeltoTone } from '../../theme/roles';
import { brandMarkRadius, iconBadgeIconSize, iconBadgeTextSize, sheetMaxHeight } from '../layout';
import { useNavigator, useRoute } from '../runtime/context';
import { useKeyboardInset, useViewportHeight } from '../runtime/hooks';
import { cx, fontSize, textClass } from '../text';
import { type FeltoIcon, type InsetsLike, Tappable, insetsCss } from './common';
import { FitWords } from '../runtime/fit-text';

/**
 * Serves as both the accessible name and the tooltip of the close buttons, which show only an
 * icon.
 */
export const closeText = { zh: '关闭', ja: '閉じる', en: 'Close' };

export interface FeltoPageHeaderProps {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
}

/**
 * Only undefined leaves a part out: an empty subtitle or a null trailing still renders its
 * wrapper.
 */
export function FeltoPageHeader({ title, subtitle, trailing }: FeltoPageHeaderProps) {
  return (
    <header className="felto-page-header">
      <div className="felto-page-header-text">
        <h1 className={textClass('pageTitle')}>
          <FitWords>{title}</FitWords>
        </h1>
        {subtitle !== undefined && <p className={cx(textClass('bodyMuted'), 'felto-page-header-subtitle')}>{subtitle}</p>}
      </div>
      {trailing !== undefined && <div className="felto-page-header-trailing">{trailing}</div>}
    </header>
  );
}

export interface FeltoPageScaffoldProps {
  title: string;
  children: ReactNode;
  /** Runs instead of popping the page. */
  onClose?: () => void;
  /**
   * Decides alone whether the action button is shown; onAction without a label has no effect.
   */
  actionLabel?: string;
  /**
   * With a label but no handler the button is shown disabled, so a page can withhold its action by
   * passing undefined.
   */
  onAction?: () => void;
  testId?: string;
}

/** A full-screen editor page: close button, centred title, optional text action, scrolling body. */
export function FeltoPageScaffold({ title, children, onClose, actionLabel, onAction, testId }: FeltoPageScaffoldProps) {
  const t = usePick();
  const navigator = useNavigator();
  const route = useRoute();
  // A given onClose replaces popping completely, so it must leave the page itself if that is
  // wanted. Otherwise the page's own route is popped with an undefined result. Outside a route the
  // navigator is asked first whether it can pop, and if not the press does nothing.
  const close = () => {
    if (onClose) onClose();
    else if (route) navigator.popRoute(route, undefined);
    else if (navigator.canPop()) navigator.pop();
  };
  // Without an action a blank span takes the button's place, so the bar has three items either
  // way: close button, title and end slot.
  return (
    <div className="felto-scaffold" data-testid={testId}>
      <div className="felto-scaffold-bar">
        <button type="button" className="felto-icon-button felto-focusable" aria-label={t(closeText)} title={t(closeText)} onClick={close} data-testid="page-close">
          <X size={24} strokeWidth={2.2} aria-hidden="true" />
        </button>
        <h1 className={cx(textClass('cardTitle', undefined, 3), 'felto-scaffold-title')}>
          <FitWords>{title}</FitWords>
        </h1>
        {actionLabel !== undefined ? (
          <button type="button" className={cx(textClass('button', 'accent'), 'felto-text-button felto-focusable')} onClick={onAction} disabled={!onAction}>
            {actionLabel}
          </button>
        ) : (
          <span className="felto-scaffold-blank" aria-hidden="true" />
        )}
      </div>
      <div className="felto-divider" role="presentation" />
      <div className="felto-scaffold-body">
        <div className="felto-scaffold-content">{children}</div>
      </div>
    </div>
  );
}

export interface FeltoSheetShellProps {
  title: string;
  children: ReactNode;
  /** An icon button at the end of the title row (usually a close button). */
  trailing?: ReactNode;
  testId?: string;
}

/** The frame of every bottom sheet; it rises with the on-screen keyboard. */
export function FeltoSheetShell({ title, children, trailing, testId }: FeltoSheetShellProps) {
  // The inset is used twice: as padding below the sheet, which lifts it above the keyboard, and as
  // an input to the height limit. Changing one use without the other would put the two out of
  // step.
  const keyboard = useKeyboardInset();
  const height = useViewportHeight();
  // A height of 0 gives nothing to compute a limit from, so the sheet then gets no maxHeight at
  // all.
  const maxHeight = height > 0 ? sheetMaxHeight(height, keyboard) : undefined;
  return (
    <div className="felto-sheet-frame" style={{ paddingBottom: keyboard }} data-testid={testId}>
      <div className="felto-sheet" style={{ maxHeight }}>
        <div className="felto-sheet-header">
          <h2 className={cx(textClass('pageTitle', undefined, 2), 'felto-sheet-title')} style={{ fontSize: fontSize(22) }}>
            <FitWords>{title}</FitWords>
          </h2>
          {trailing}
        </div>
        <div
          className="felto-sheet-body"
          onTouchMove={(e) => {
            // Dragging the list closes the keyboard.
            const active = e.currentTarget.ownerDocument.activeElement;
            // Blurs only a field inside this body: focus on a button, or on a field elsewhere in
            // the document, is left alone. The instanceof check also covers a null activeElement.
            if (active instanceof HTMLElement && e.currentTarget.contains(active) && active.matches('input, textarea')) active.blur();
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/** The close button for a sheet's title row. */
export function FeltoSheetCloseButton({ onClose }: { onClose: () => void }) {
  const t = usePick();
  return (
    <button type="button" className="felto-icon-button felto-focusable" aria-label={t(closeText)} title={t(closeText)} onClick={onClose} data-testid="sheet-close">
      <X size={22} strokeWidth={2.2} aria-hidden="true" />
    </button>
  );
}

export interface FeltoSurfaceCardProps {
  children: ReactNode;
  /**
   * Becomes the class suffix, as in 'felto-surface-panel' for the role 'panel'.
   */
  role: FeltoSurfaceRole;
  showShadow: boolean;
  onTap?: (() => void) | undefined;
  /** Accessible name of a tappable card. */
  label?: string;
  /** Inner padding; absent means the card padding (18). */
  padding?: InsetsLike;
  margin?: InsetsLike;
  minHeight?: number;
  /**
   * Matters only together with onTap, since Tappable ignores it for a plain box. A disabled card's
   * button stays focusable and is marked with aria-disabled; its click handler does nothing.
   */
  disabled?: boolean;
  testId?: string;
  className?: string;
}

/**
 * Padding and margin are compared with undefined, so 0 is kept as a real value. Insets of left 4,
 * top 8, right 6 and bottom 12 become '8px 6px 12px 4px', the CSS order.
 */
export function FeltoSurfaceCard({ children, role, showShadow, onTap, label, padding, margin, minHeight, disabled, testId, className }: FeltoSurfaceCardProps) {
  return (
    <Tappable
      onTap={onTap}
      label={label}
      disabled={disabled}
      testId={testId}
      className={cx('felto-card', `felto-surface-${role}`, showShadow && 'felto-card-shadow', className)}
      style={{
        padding: padding === undefined ? 'var(--felto-pad-card-padding)' : insetsCss(padding),
        margin: margin === undefined ? undefined : insetsCss(margin),
        minHeight,
      }}
    >
      {children}
    </Tappable>
  );
}

/**
 * The tag follows from htmlFor: a label when the title names a control, as in FeltoFormField, and
 * a heading otherwise. Both carry the same classes. Passing htmlFor for something that is not a
 * form control would lose the heading without naming anything.
 */
export function FeltoSectionHeader({ title, htmlFor, id }: { title: string; htmlFor?: string; id?: string }) {
  const cls = cx(textClass('label', undefined, 2), 'felto-section-header');
  return htmlFor !== undefined ? (
    <label className={cls} htmlFor={htmlFor} id={id}>
      {title}
    </label>
  ) : (
    // One level under the page, sheet or dialog title (h1 or h2), so headings never skip a level.
    <h2 className={cls} id={id}>
      {title}
    </h2>
  );
}

export interface FeltoNotePanelProps {
  children: ReactNode;
  role: FeltoSurfaceRole;
  /** Absent means 12 on every side. */
  padding?: InsetsLike;
  testId?: string;
}

/**
 * The fallback applies only to an absent padding, so 0 gives '0px' while leaving it out gives
 * '12px'. The 'panel' role alone gets the extra borderless class.
 */
export function FeltoNotePanel({ children, role, padding, testId }: FeltoNotePanelProps) {
  return (
    <div className={cx('felto-note', `felto-surface-${role}`, role === 'panel' && 'felto-note-borderless')} style={{ padding: insetsCss(padding ?? 12) }} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * A relative path, so the browser resolves it against the document's base URL rather than the site
 * root.
 */
export const brandMarkAsset = 'assets/images/felto-icon-512.png';

/**
 * The span carries the size and radius, so the mark keeps its place when the image fails. React
 * sets no style on the img, so a later render does not undo the hidden state.
 */
export function FeltoBrandMark({ size }: { size: number }) {
  return (
    <span className="felto-brand-mark" style={{ width: size, height: size, borderRadius: brandMarkRadius(size) }}>
      <img
        src={brandMarkAsset}
        alt="Felto"
        width={size}
        height={size}
        onError={(e) => {
          // Without the asset the accent square stands in.
          e.currentTarget.style.visibility = 'hidden';
        }}
      />
    </span>
  );
}

/**
 * The union makes the compiler demand exactly one of icon and text; the undefined members let the
 * component destructure both names.
 */
export type FeltoIconBadgeProps = { size: number; tone: FeltoTone; testId?: string } & ({ icon: FeltoIcon; text?: undefined } | { icon?: undefined; text: string });

/**
 * The icon is renamed with a capital because JSX treats lower-case tags as DOM elements. An icon
 * badge is decorative and hidden from assistive technology, while a text badge stays readable.
 */
export function FeltoIconBadge({ icon: Icon, text, size, tone, testId }: FeltoIconBadgeProps) {
  return (
    <span className={cx('felto-icon-badge', `felto-tint-${tone}`)} style={{ width: size, height: size }} aria-hidden={Icon ? 'true' : undefined} data-testid={testId}>
      {Icon ? (
        <Icon size={iconBadgeIconSize(size)} aria-hidden="true" />
      ) : (
        <span className={textClass('cardTitle', tone, 1)} style={{ fontSize: fontSize(iconBadgeTextSize(size)) }}>
          {text}
        </span>
      )}
    </span>
  );
}
