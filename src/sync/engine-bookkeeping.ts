import { formatLocalIso8601 } from '../common/iso8601';
import { platform, type AsyncPreferences } from '../platform';

/** Per-event failure counts across runs: eventId (else "seq:" + serverSeq) → count and last reason. */
export const EVENT_FAILURES_KEY = 'felto_sync_event_failures_v1';
/** Events given up on after repeated failures, for the diagnostics report. */
export const QUARANTINE_KEY = 'felto_sync_quarantine_v1';
/** Outbox rows that could not be turned into an event, with their reasons. */
export const SET_ASIDE_KEY = 'felto_sync_set_aside_v1';
/**
 * Set by a server restore: this device's own events with a server sequence above it were sent
 * after the restored snapshot, so they are applied instead of skipped until a pull completes.
 */
export const OWN_EVENTS_AFTER_KEY = 'felto_sync_own_events_after_v1';

/** Runs an event may fail before it is quarantined and the cursor moves past it. */
export const QUARANTINE_AFTER_RUNS = 3;
/** Outbox status of a row set aside: no upload picks it again. */
export const SET_ASIDE_STATUS = 'setAside';
// The lists are for a human to read; older entries beyond these are dropped.
const MAX_LIST = 100;
const MAX_FAILURE_ENTRIES = 500;

export interface QuarantinedEvent {
  serverSeq: number | null;
  eventId: string | null;
  entity: string;
  reason: string;
  at: string;
}

export interface SetAsideRow {
  rowId: number;
  entity: string;
  action: string;
  reason: string;
  at: string;
}

interface FailureEntry {
  count: number;
  reason: string;
}

function readJson<T>(text: string | undefined, fallback: T, accept: (value: unknown) => boolean): T {
  if (text === undefined) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    return accept(value) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The engine's own bookkeeping in preferences (the data tables stay as they are). */
export class SyncEngineBookkeeping {
  constructor(
    private readonly preferences: () => AsyncPreferences = () => platform().preferences,
    private readonly now: () => Date = () => new Date(),
  ) {}

  static eventKey(eventId: string | null, serverSeq: number | null): string | null {
    if (eventId !== null && eventId.trim() !== '') return eventId;
    return serverSeq === null ? null : `seq:${serverSeq}`;
  }

  private async failures(): Promise<Record<string, FailureEntry>> {
    return readJson(await this.preferences().getString(EVENT_FAILURES_KEY), {}, isRecord);
  }

  /** Counts one more failed run of the event; answers the new count. */
  async countFailure(key: string, reason: string): Promise<number> {
    const all = await this.failures();
    const previous = all[key];
    const count = (typeof previous?.count === 'number' ? previous.count : 0) + 1;
    delete all[key];
    all[key] = { count, reason };
    const keys = Object.keys(all);
    for (const old of keys.slice(0, Math.max(0, keys.length - MAX_FAILURE_ENTRIES))) delete all[old];
    await this.preferences().setString(EVENT_FAILURES_KEY, JSON.stringify(all));
    return count;
  }

  /** The keys with a counted failure, to spare a read per applied event. */
  async failingKeys(): Promise<Set<string>> {
    return new Set(Object.keys(await this.failures()));
  }

  async clearFailure(key: string): Promise<void> {
    const all = await this.failures();
    if (!(key in all)) return;
    delete all[key];
    await this.preferences().setString(EVENT_FAILURES_KEY, JSON.stringify(all));
  }

  async quarantined(): Promise<QuarantinedEvent[]> {
    return readJson(await this.preferences().getString(QUARANTINE_KEY), [], Array.isArray);
  }

  async quarantine(entry: Omit<QuarantinedEvent, 'at'>): Promise<void> {
    const list = (await this.quarantined()).concat([{ ...entry, at: formatLocalIso8601(this.now()) }]).slice(-MAX_LIST);
    await this.preferences().setString(QUARANTINE_KEY, JSON.stringify(list));
  }

  async setAsideRows(): Promise<SetAsideRow[]> {
    return readJson(await this.preferences().getString(SET_ASIDE_KEY), [], Array.isArray);
  }

  async noteSetAside(entry: Omit<SetAsideRow, 'at'>): Promise<void> {
    const list = (await this.setAsideRows()).concat([{ ...entry, at: formatLocalIso8601(this.now()) }]).slice(-MAX_LIST);
    await this.preferences().setString(SET_ASIDE_KEY, JSON.stringify(list));
  }

  async ownEventsAfter(): Promise<number | null> {
    return (await this.preferences().getInt(OWN_EVENTS_AFTER_KEY)) ?? null;
  }

  async setOwnEventsAfter(cursor: number): Promise<void> {
    await this.preferences().setInt(OWN_EVENTS_AFTER_KEY, cursor);
  }

  async clearOwnEventsAfter(): Promise<void> {
    await this.preferences().remove(OWN_EVENTS_AFTER_KEY);
  }

  /** Lines for the diagnostics report (already free of secrets: ids, counts, reasons). */
  async diagnosticsLines(): Promise<string[]> {
    const lines: string[] = [];
    const quarantined = await this.quarantined();
    lines.push(`quarantinedEvents: ${quarantined.length}`);
    for (const q of quarantined) lines.push(`quarantined: serverSeq=${q.serverSeq ?? 'unknown'}, eventId=${q.eventId ?? 'unknown'}, entity=${q.entity}, reason=${q.reason}`);
    const setAside = await this.setAsideRows();
    lines.push(`setAsideRows: ${setAside.length}`);
    for (const r of setAside) lines.push(`setAside: row=${r.rowId}, entity=${r.entity}, action=${r.action}, reason=${r.reason}`);
    return lines;
  }
}
