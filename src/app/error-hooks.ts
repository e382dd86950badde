import type { Logger } from '../platform/logging';
import { errorText } from '../common/errors';

/**
 * A known assertion of the stack-trace machinery that is harmless; it is logged as one warning
 * instead of a severe error with its stack.
 */
export function isAsynchronousGapAssertion(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name !== 'AssertionError') return false;
  return String(error.message).includes('asynchronous gap');
}

/** Logs one uncaught error; the caller marks it handled, so the app goes on. */
export function logUncaughtError(logger: Logger, error: unknown, stack?: string): void {
  if (isAsynchronousGapAssertion(error)) {
    logger.warning('Suppressed StackFrame assertion error (a known issue of the UI toolkit)');
    return;
  }
  logger.severe(`Uncaught async error: ${errorText(error, { withName: true })}`);
  logger.severe(`Stack trace: ${stack ?? (error instanceof Error ? (error.stack ?? '') : '')}`);
}

/** An error the UI toolkit reports while rendering: logged as SEVERE, then printed in full. */
export function logToolkitError(logger: Logger, error: unknown, componentStack?: string): void {
  logger.severe(`The UI toolkit reported an error: ${errorText(error, { withName: true })}`);
  if (componentStack) console.error(error, componentStack);
  else console.error(error);
}

type ErrorHookTarget = Pick<EventTarget, 'addEventListener'>;

/** Process-wide hooks for uncaught errors and rejections; they stay for the life of the page. */
export function installErrorHooks(logger: Logger, target: ErrorHookTarget = window): void {
  target.addEventListener('error', (event) => {
    const e = event as ErrorEvent;
    const error: unknown = e.error ?? e.message;
    logUncaughtError(logger, error, error instanceof Error ? error.stack : undefined);
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    logUncaughtError(logger, reason, reason instanceof Error ? reason.stack : undefined);
    event.preventDefault();
  });
}
