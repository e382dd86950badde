import './runtime.css';
import { type ReactNode, useEffect, useRef } from 'react';
import { useKeyboardInset } from './hooks';
import { RouteContext, RuntimeContext, rootMessenger, rootNavigator } from './context';
import type { FeltoMessenger } from './messenger';
import type { FeltoNavigator, Route } from './navigator';
import { useNotifier } from './notifier';

const focusable = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function RouteLayer({ route, covered, navigator }: { route: Route; covered: boolean; navigator: FeltoNavigator }) {
  const layer = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);

  // Move focus into the new route, and give it back to where it was when the route closes.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target = content.current?.querySelector<HTMLElement>(focusable) ?? content.current;
    target?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const dismiss = () => {
    if (route.dismissible) navigator.popRoute(route, undefined);
  };
  const body = <RouteContext.Provider value={route}>{route.build(route)}</RouteContext.Provider>;

  if (route.kind === 'page') {
    return (
      <div ref={layer} className="felto-route-page" inert={covered} data-testid={route.testId} data-route-kind="page">
        <div ref={content} tabIndex={-1} className="felto-route-content">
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

function MessageHost({ messenger }: { messenger: FeltoMessenger }) {
  const message = useNotifier(messenger, (m) => m.current);
  const inset = useKeyboardInset();
  return (
    <div className="felto-snack-host" aria-live="polite" style={{ bottom: inset }}>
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
      <MessageHost messenger={messenger} />
    </RuntimeContext.Provider>
  );
}
