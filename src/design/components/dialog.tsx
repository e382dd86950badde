/*
 * Draws the common dialog frame and builds a choice dialog on top of it. The choice dialog hands
 * showDialog a builder, which receives a close function, and each action button passes its own
 * value to close, which settles the promise the caller is waiting on. A caller needing other
 * content can use the frame directly with its own actions.
 */
import type { ReactNode } from 'react';
import type { FeltoNavigator } from '../runtime/navigator';
import { showDialog } from '../runtime/overlays';
import { cx, textClass } from '../text';

export type DialogActionTone = 'accent' | 'danger' | 'muted';

export interface FeltoDialogAction<T> {
  label: string;
  value: T;
  tone: DialogActionTone;
  testId?: string;
}

export interface FeltoDialogProps {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
  testId?: string;
}

/** The look of every dialog: title, content and a row of text actions at the end. */
export function FeltoDialog({ title, children, actions, testId }: FeltoDialogProps) {
  return (
    <div className="felto-dialog" data-testid={testId}>
      <h2 className="felto-dialog-title">{title}</h2>
      {children !== undefined && <div className="felto-dialog-content">{children}</div>}
      <div className="felto-dialog-actions">{actions}</div>
    </div>
  );
}

/** A dialog of a message and actions; resolves with the chosen action's value, undefined when dismissed. */
export function showChoiceDialog<T>(
  navigator: FeltoNavigator,
  options: { title: string; message?: string; actions: readonly FeltoDialogAction<T>[]; dismissible?: boolean; testId?: string },
): Promise<T | undefined> {
  // Dismissal is allowed unless the caller passes false. An action whose value is undefined can't
  // be told from a dismissal, so give each action a distinct defined value when the difference
  // matters.
  return showDialog<T>(
    navigator,
    ({ close }) => (
      <FeltoDialog
        title={options.title}
        testId={options.testId}
        actions={options.actions.map((a, i) => (
          <button key={i} type="button" className={cx(textClass('button', a.tone), 'felto-text-button felto-focusable')} data-testid={a.testId} onClick={() => close(a.value)}>
            {a.label}
          </button>
        ))}
      >
        {options.message !== undefined && <p>{options.message}</p>}
      </FeltoDialog>
    ),
    { label: options.title, dismissible: options.dismissible ?? true },
  );
}
