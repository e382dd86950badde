import './runtime.css';
import { type KeyboardEvent as ReactKeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { systemScheduler } from '../../platform/timers';
import { subscribeViewport, viewportMetrics } from '../../platform/ui/viewport';
import { cx } from '../text';
import { avoidedSpansIn, floatingClearAttribute, type MessagePlacement, messagePlacement, obstacleTopsIn } from './placement';
import { RouteContext, RuntimeContext, rootMessenger, rootNavigator } from './context';
import type { FeltoMessenger } from './messenger';
import type { FeltoNavigator, Route } from './navigator';
import { useNotifier } from './notifier';

const focusable = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements Tab can reach inside `root`, in order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter((e) => e.tabIndex >= 0 && !e.closest('[inert]') && e.getClientRects().length > 0);
}

/**
 * Keeps Tab inside a sheet or dialog: from the last control it wraps to the first and back, so
 * the keyboard never leaves the overlay for the page behind it or the browser's own bar.
 */
export function trapTab(e: ReactKeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Tab') return;
  const items = tabbables(e.currentTarget);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    e.preventDefault();
    return;
  }
  const active = e.currentTarget.ownerDocument.activeElement;
  const inside = active instanceof HTMLElement && e.currentTarget.contains(active) && active !== e.currentTarget;
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

function RouteLayer({ route, covered, navigator }: { route: Route; covered: boolean; navigator: FeltoNavigator }) {
  const layer = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);

  // Move focus into the new route, and give it back to where it was when the route closes. A
  // page starts at its first control; a sheet or dialog at itself, so its name is read first and
  // focus does not wait on its Close button (Tab goes on to the first control).
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target = route.kind === 'page' ? (content.current?.querySelector<HTMLElement>(focusable) ?? content.current) : content.current;
    target?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [route.kind]);

  const dismiss = () => {
    if (route.dismissible) navigator.popRoute(route, undefined);
  };
  const body = <RouteContext.Provider value={route}>{route.build(route)}</RouteContext.Provider>;

  if (route.kind === 'page') {
    return (
      <div ref={layer} className="felto-route-page" inert={covered} data-testid={route.testId} data-route-kind="page">
        {/* A full page stands in for the view under it, so it is the main landmark while shown. */}
        <div ref={content} tabIndex={-1} className="felto-route-content" role="main">
          {body}
        </div>
      </div>
    );
  }
  return (
    <div
      ref={layer}
      className={`felto-scrim felto-scrim-${route.kind}`}
      inert={covered}
      data-route-kind={route.kind}
      onClick={(e) => {
        if (e.target === e.currentTarget) dismiss();
      }}
    >
      <div
        ref={content}
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        tabIndex={-1}
        onKeyDown={trapTab}
        {...(route.kind === 'sheet' ? { [floatingClearAttribute]: '' } : {})}
        className={route.kind === 'sheet' ? 'felto-sheet-slot' : 'felto-dialog-slot'}
        data-testid={route.testId}
        onClick={(e) => {
          if (e.target === e.currentTarget) dismiss();
        }}
      >
        {body}
      </div>
    </div>
  );
}

function measurePlacement(): MessagePlacement {
  const { height, keyboardInset } = viewportMetrics();
  return messagePlacement(height, keyboardInset, obstacleTopsIn(document), avoidedSpansIn(document));
}

function MessageHost({ messenger, navigator }: { messenger: FeltoMessenger; navigator: FeltoNavigator }) {
  const message = useNotifier(messenger, (m) => m.current);
  const routes = useNotifier(navigator, (n) => n.routes);
  const [placement, setPlacement] = useState<MessagePlacement>({ edge: 'bottom', offset: 0 });

  // Measured when a message appears, when overlays open or close and when the viewport changes;
  // once more after a sheet's entrance animation has settled.
  useLayoutEffect(() => {
    if (!message) return;
    const update = () => {
      const next = measurePlacement();
      setPlacement((p) => (p.edge === next.edge && p.offset === next.offset ? p : next));
    };
    update();
    const cancelLater = systemScheduler.after(260, update);
    const stop = subscribeViewport(update);
    return () => {
      cancelLater();
      stop();
    };
  }, [message, routes]);

  const style = placement.edge === 'bottom' ? { bottom: placement.offset } : { top: 0 };
  return (
    <div className={cx('felto-snack-host', `felto-snack-host-${placement.edge}`, placement.edge === 'bottom' && placement.offset > 0 && 'felto-snack-host-raised')} aria-live="polite" style={style} data-placement={placement.edge}>
      {message && (
        <div key={message.id} role="status" className="felto-snack" data-testid={message.testId ?? 'floating-message'}>
          <span className="felto-snack-text">{message.text}</span>
          {message.actionLabel && (
            <button type="button" className="felto-snack-action felto-focusable" onClick={() => messenger.act(message.id)}>
              {message.actionLabel}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

export interface FeltoNavigatorHostProps {
  children: ReactNode;
  navigator?: FeltoNavigator;
  messenger?: FeltoMessenger;
}

/**
 * The root of the UI runtime: the root view, the navigator's pages and overlays above it, and the
 * floating messages above everything. Escape closes the top overlay when it may be dismissed.
 */
export function FeltoNavigatorHost({ children, navigator = rootNavigator(), messenger = rootMessenger() }: FeltoNavigatorHostProps) {
  const routes = useNotifier(navigator, (n) => n.routes);
  const top = routes[routes.length - 1];

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const current = navigator.top;
      if (e.key === 'Escape' && current && current.kind !== 'page' && current.dismissible) {
        e.preventDefault();
        navigator.popRoute(current, undefined);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  // The view under a full page is hidden from assistive tech; under an overlay it stays visible.
  const coveredByPage = (index: number) => routes.slice(index + 1).some((r) => r.kind === 'page');
  return (
    <RuntimeContext.Provider value={{ navigator, messenger }}>
      <div className="felto-route-root" inert={top !== undefined} aria-hidden={routes.some((r) => r.kind === 'page') || undefined}>
        {children}
      </div>
      {routes.map((route, index) => (
        <RouteLayer key={route.id} route={route} covered={index < routes.length - 1 || coveredByPage(index)} navigator={navigator} />
      ))}
      <MessageHost messenger={messenger} navigator={navigator} />
    </RuntimeContext.Provider>
  );
}
