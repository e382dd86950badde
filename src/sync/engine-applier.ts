import type { JsonObject } from '../common/json';

/**
 * What the engine needs of the event applier: one received event at a time, awaited before the
 * next. True: dealt with (applied, or left without effect by the conflict rules). False: could
 * not be applied. A deferral: not applied now on purpose (the running workout owns the data it
 * touches); it is offered again on a later run and never counts as a poison event.
 */
export interface ServerSyncEventApplierLike {
  applyRemoteEvent(event: JsonObject): Promise<ApplyRemoteEventOutcome>;
  /** A page at once, one outcome per event in order (events may share transactions). */
  applyRemoteEvents?(events: readonly JsonObject[]): Promise<readonly PageEventOutcome[]>;
}

export type PageEventOutcome = { kind: 'applied' } | { kind: 'notApplied' } | { kind: 'failed'; error: unknown } | { kind: 'deferred'; reason: string };

export type ApplyRemoteEventOutcome = boolean | DeferredApply;

export interface DeferredApply {
  readonly deferred: true;
  readonly reason: string;
}

export function isDeferredApply(value: unknown): value is DeferredApply {
  return typeof value === 'object' && value !== null && (value as { deferred?: unknown }).deferred === true;
}

/** An applier may also defer by throwing an error that says so. */
export function isDeferralError(error: unknown): error is Error & { deferred: true } {
  return error instanceof Error && (error as { deferred?: unknown }).deferred === true;
}
