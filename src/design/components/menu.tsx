import { MoreVertical } from 'lucide-react';
import { type KeyboardEvent as ReactKeyboardEvent, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { cx, textClass } from '../text';

export interface FeltoMenuItem<T extends string> {
  value: T;
  label: string;
  tone?: 'danger';
  testId?: string;
}

export interface FeltoPopupMenuProps<T extends string> {
  /** Tooltip and accessible name of the menu button. */
  label: string;
  items: readonly FeltoMenuItem<T>[];
  onChoose: (value: T) => void;
  testId?: string;
}

interface Anchor {
  top: number;
  right: number;
  host: Element;
}

/**
 * A menu button and its popup list. The keyboard works as in any menu: the first item takes
 * focus, arrows move, Escape or Tab close it and focus goes back to the button, so a keyboard
 * user never loses their place. A choice also hands focus back to the button before it runs,
 * so a page the choice opens returns focus there when it closes.
 */
export function FeltoPopupMenu<T extends string>({ label, items, onChoose, testId }: FeltoPopupMenuProps<T>) {
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);

  const open = () => {
    const element = button.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    // Inside the landmark or dialog of its button (so it is read as part of it) and the theme (so
    // it keeps its colours); fixed, so above the cards' own layers.
    const host = element.closest('main, [role="main"], [role="dialog"]') ?? element.closest('.felto-theme') ?? element.ownerDocument.body;
    setAnchor({ top: rect.bottom + 4, right: Math.max(8, element.ownerDocument.documentElement.clientWidth - rect.right), host });
  };
  const close = (refocus: boolean) => {
    setAnchor(null);
    if (refocus) button.current?.focus({ preventScroll: true });
  };

  useEffect(() => {
    if (anchor) list.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, [anchor]);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const entries = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = entries.indexOf(e.target as HTMLElement);
    const move = (index: number) => entries[(index + entries.length) % entries.length]?.focus();
    switch (e.key) {
      case 'Escape':
        // The menu closes, not the sheet or page under it.
        e.preventDefault();
        e.stopPropagation();
        e.nativeEvent.stopImmediatePropagation();
        close(true);
        break;
      case 'Tab':
        e.preventDefault();
        close(true);
        break;
      case 'ArrowDown':
        e.preventDefault();
        move(at + 1);
        break;
      case 'ArrowUp':
        e.preventDefault();
        move(at - 1);
        break;
      case 'Home':
        e.preventDefault();
        move(0);
        break;
      case 'End':
        e.preventDefault();
        move(entries.length - 1);
        break;
    }
  };

  return (
    <div className="felto-menu-anchor">
      <button
        ref={button}
        type="button"
        className="felto-icon-button felto-focusable"
        data-testid={testId}
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={open}
      >
        <MoreVertical size={22} aria-hidden="true" />
      </button>
      {anchor &&
        createPortal(
          <>
            <div className="felto-menu-scrim" onClick={() => close(false)} aria-hidden="true" />
            <div ref={list} className="felto-menu" role="menu" aria-label={label} style={{ top: anchor.top, right: anchor.right }} onKeyDown={onKeyDown}>
              {items.map((item) => (
                <button
                  key={item.value}
                  type="button"
                  role="menuitem"
                  tabIndex={-1}
                  className={cx(textClass('body', item.tone), 'felto-menu-item felto-focusable')}
                  data-testid={item.testId ?? (testId !== undefined ? `${testId}-${item.value}` : undefined)}
                  onClick={() => {
                    close(true);
                    onChoose(item.value);
                  }}
                >
                  {item.label}
                </button>
              ))}
            </div>
          </>,
          anchor.host,
        )}
    </div>
  );
}
