import type { LucideIcon } from 'lucide-react';
import { type CSSProperties, type ReactNode, useId } from 'react';
import type { Insets } from '../../theme/roles';
import { cx } from '../text';

export type FeltoIcon = LucideIcon;

/** Insets as one number for every side or per side (left, top, right, bottom). */
export type InsetsLike = number | Insets;

export function insetsCss(insets: InsetsLike): string {
  if (typeof insets === 'number') return `${insets}px`;
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

export function Spinner({ className }: { className?: string }) {
  return <span className={cx('felto-spinner', className)} aria-hidden="true" />;
}

export interface TappableProps {
  onTap?: (() => void) | undefined;
  /** Accessible name of the tap target; without one the content's text names it. */
  label?: string | undefined;
  disabled?: boolean;
  testId?: string | undefined;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * A box that may be tapped as a whole. The tap target is a real button stretched over the box, so
 * buttons inside the content stay separate controls (never a button inside a button).
 */
export function Tappable({ onTap, label, disabled, testId, className, style, children }: TappableProps) {
  const contentId = useId();
  if (!onTap) {
    return (
      <div className={className} style={style} data-testid={testId}>
        {children}
      </div>
    );
  }
  return (
    <div className={cx('felto-tappable', className, disabled && 'felto-tappable-disabled')} style={style}>
      <button
        type="button"
        className="felto-hit felto-focusable"
        aria-label={label || undefined}
        aria-labelledby={label ? undefined : contentId}
        aria-disabled={disabled || undefined}
        data-testid={testId}
        onClick={() => {
          if (!disabled) onTap();
        }}
      />
      <div className="felto-tappable-content" id={contentId}>
        {children}
      </div>
    </div>
  );
}
