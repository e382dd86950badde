import { errorText, FormatError, isStateError } from '../common/errors';
import { JsonKindError, isJsonObject, type JsonObject } from '../common/json';
import { ownValue, tolerantInt } from '../common/tolerant-json';
import { trimText } from '../common/text';
import { isDeviceFailure, LocalTrainingDatabase, locator, type LocalSyncQueueData } from '../db';
import { Logger } from '../platform/logging';
import { FeltoException } from '../repository/felto-exception';
import { LocalSyncQueueRepository } from '../repository/local-sync-queue-repository';
import { ServerEventFailureDetail } from '../repository/server-event-failure-detail';
import { isDeferralError, isDeferredApply, type PageEventOutcome, type ServerSyncEventApplierLike } from './engine-applier';
import { QUARANTINE_AFTER_RUNS, SET_ASIDE_STATUS, SyncEngineBookkeeping } from './engine-bookkeeping';
import type { ServerEventPage, ServerEventPullResult } from './server-protocol';
import type { ServerBackupSettings } from './server-settings';
import type { ServerSyncClient } from './server-sync-client';

const logger = Logger.named('ServerSyncEngine');

/** A full sync's outcome. */
export interface ServerSnapshotSyncResult<B = unknown> {
  readonly uploaded: number;
  readonly pulled: number;
  readonly applied: number;
  /** Server changes of the workout running here, left for after it (offered again by a later sync). */
  readonly deferred: number;
  readonly backup: B;
}

/** One posted batch: events posted, the entity keys and the event ids of their rows. */
export interface UploadBatchResult {
  readonly uploaded: number;
  readonly entitySyncIds: ReadonlySet<string>;
  readonly eventIds: ReadonlySet<string>;
}

/** What the engine needs of the snapshot builder. */
export interface LocalEventBuilder {
  buildLocalEvents(rows: readonly LocalSyncQueueData[], deviceId: string): Promise<(JsonObject | null)[]>;
}

/** What the engine needs of the preferences store. */
export interface SyncEnginePreferences {
  loadServerBackupSettings(): Promise<ServerBackupSettings>;
  deviceId(): Promise<string>;
  serverEventCursor(): Promise<number>;
  setServerEventCursor(cursor: number): Promise<void>;
  setServerLastFailure(text: string): Promise<void>;
  clearServerLastFailure(): Promise<void>;
}

export interface ServerSyncEngineOptions<B> {
  preferences: SyncEnginePreferences;
  client: Pick<ServerSyncClient, 'eventsEndpoint' | 'postEvents' | 'downloadEvents'>;
  /** Writes the safety snapshot of the device before anything is pulled. */
  createSafetySnapshot: () => Promise<unknown>;
  snapshotBuilder: LocalEventBuilder;
  applier: ServerSyncEventApplierLike;
  /** Writes the internal package (no public copy). */
  createBackup: () => Promise<B>;
  /** Uploads a package written by `createBackup` as the server's snapshot. */
  uploadBackup: (backup: B) => Promise<unknown>;
  bookkeeping?: SyncEngineBookkeeping;
  /** Pages one pull may read; the rest waits for the next run. */
  maxPagesPerRun?: number;
  /** Upload batches one run may post (rows added faster than this wait for the next run). */
  maxBatchesPerRun?: number;
}

export const DEFAULT_MAX_PAGES_PER_RUN = 500;
export const DEFAULT_MAX_BATCHES_PER_RUN = 1000;
export const APPLY_RETURNED_FALSE = 'applyRemoteEvent returned false';

/** The entity key of an event: its "entitySyncId" when not blank (as sent), else type ":" id. */
export function entitySyncIdForEvent(event: JsonObject): string {
  const key = ownValue(event, 'entitySyncId');
  if (typeof key === 'string' && key.trim() !== '') return key;
  const type = ownValue(event, 'entityType');
  const id = ownValue(event, 'entityId');
  const text = (value: unknown) => (value === undefined || value === null ? 'null' : typeof value === 'string' ? value : JSON.stringify(value));
  return `${text(type)}:${text(id)}`;
}

export function failureDetail(item: JsonObject, event: JsonObject, reason: string): ServerEventFailureDetail {
  const type = ownValue(event, 'entityType');
  const action = ownValue(event, 'action');
  return new ServerEventFailureDetail({
    serverSeq: tolerantInt(ownValue(item, 'serverSeq')) ?? null,
    entityType: typeof type === 'string' ? type : 'unknown',
    action: typeof action === 'string' ? action : 'unknown',
    entityKey: entitySyncIdForEvent(event),
    reason,
  });
}

/** "failedCount=<n>" and, when there is a detail, ", " and its text. */
export function syncFailureText(detail: ServerEventFailureDetail | null, failed: number): string {
  const text = detail ? detail.toString().trim() : '';
  return text === '' ? `failedCount=${failed}` : `failedCount=${failed}, ${text}`;
}

/** The event inside a page item: its "event" object when it has one, else the item itself. */
export function eventPayloadFromRecord(item: JsonObject): JsonObject {
  const inner = ownValue(item, 'event');
  return isJsonObject(inner) ? inner : item;
}

// Failures of a row's own stored data: the row can never become an event as it stands.
function isPoisonRowError(error: unknown): boolean {
  return isStateError(error) || error instanceof FormatError || error instanceof SyntaxError || error instanceof JsonKindError;
}

/**
 * One full exchange with the sync server: the outbox in batches, a safety snapshot, the pull of
 * other devices' events through the applier, and a fresh package as the server's snapshot.
 * Keeps nothing between runs but preferences and outbox rows. Callers keep runs one at a time
 * (the app data lock); the engine itself takes no lock.
 */
export class ServerSyncEngine<B = unknown> {
  private readonly o: ServerSyncEngineOptions<B>;
  private readonly bookkeeping: SyncEngineBookkeeping;
  /** Events applied by the run in progress or the last one, whatever its outcome. */
  appliedInLastRun = 0;

  constructor(options: ServerSyncEngineOptions<B>) {
    this.o = options;
    this.bookkeeping = options.bookkeeping ?? new SyncEngineBookkeeping();
  }

  private queue(): LocalSyncQueueRepository {
    return new LocalSyncQueueRepository(locator.get(LocalTrainingDatabase));
  }

  async syncPendingChangesAndUploadSnapshot(): Promise<ServerSnapshotSyncResult<B>> {
    this.appliedInLastRun = 0;
    const eventIds = new Set<string>();
    let uploaded = 0;
    const maxBatches = this.o.maxBatchesPerRun ?? DEFAULT_MAX_BATCHES_PER_RUN;
    for (let batch = 0; batch < maxBatches; batch++) {
      const result = await this.uploadPendingChangesToServer();
      for (const id of result.eventIds) eventIds.add(id);
      uploaded += result.uploaded;
      if ((await this.queue().pendingCount()) === 0) break;
    }
    await this.o.createSafetySnapshot();
    const pull = await this.pullAndApplyServerEvents(eventIds);
    if (pull.failed > 0) {
      await this.o.preferences.setServerLastFailure(syncFailureText(pull.firstFailure, pull.failed).trim());
      throw new FeltoException('unappliedServerChanges', { unappliedCount: pull.failed, failureDetail: pull.firstFailure });
    }
    const backup = await this.o.createBackup();
    await this.o.uploadBackup(backup);
    await this.o.preferences.clearServerLastFailure();
    return { uploaded, pulled: pull.pulled, applied: pull.applied, deferred: pull.deferred, backup };
  }

  /** One batch of at most 100 waiting rows, posted in one request. */
  async uploadPendingChangesToServer(): Promise<UploadBatchResult> {
    const none: UploadBatchResult = { uploaded: 0, entitySyncIds: new Set(), eventIds: new Set() };
    const settings = await this.o.preferences.loadServerBackupSettings();
    this.o.client.eventsEndpoint(settings);
    const deviceId = await this.o.preferences.deviceId();
    const queue = this.queue();
    const rows = await queue.pendingItems();
    if (rows.length === 0) return none;
    const built = await this.buildEvents(rows, deviceId);
    const obsolete: number[] = [];
    const sent: { row: LocalSyncQueueData; event: JsonObject }[] = [];
    for (const [index, row] of rows.entries()) {
      const event = built[index];
      if (event === 'setAside') continue;
      if (event === null || event === undefined) obsolete.push(row.id);
      else sent.push({ row, event });
    }
    await queue.markSynced(obsolete);
    if (sent.length === 0) return none;
    const ids = sent.map((s) => s.row.id);
    queue.beginUpload(ids);
    try {
      try {
        await this.o.client.postEvents(
          sent.map((s) => s.event),
          settings,
        );
      } catch (error) {
        await queue.markFailed(ids);
        throw error;
      }
      await queue.markSynced(ids);
    } finally {
      queue.endUpload(ids);
    }
    const eventIds = new Set<string>();
    for (const { event } of sent) {
      const id = ownValue(event, 'eventId');
      if (typeof id === 'string' && id !== '') eventIds.add(id);
    }
    return {
      uploaded: sent.length,
      entitySyncIds: new Set(sent.map((s) => (trimText(s.row.entitySyncId) !== '' ? s.row.entitySyncId : ''))),
      eventIds,
    };
  }

  /** One outcome per event, in order: a whole page at once when the applier can, else one at a time. */
  private async applyAll(events: readonly JsonObject[]): Promise<PageEventOutcome[]> {
    if (events.length === 0) return [];
    const applier = this.o.applier;
    if (applier.applyRemoteEvents) {
      const outcomes = [...(await applier.applyRemoteEvents(events))];
      for (const outcome of outcomes) if (outcome.kind === 'applied') this.appliedInLastRun++;
      return outcomes;
    }
    const outcomes: PageEventOutcome[] = [];
    for (const event of events) {
      try {
        const answer = await applier.applyRemoteEvent(event);
        if (isDeferredApply(answer)) outcomes.push({ kind: 'deferred', reason: answer.reason });
        else if (answer === true) {
          this.appliedInLastRun++;
          outcomes.push({ kind: 'applied' });
        } else outcomes.push({ kind: 'notApplied' });
      } catch (error) {
        outcomes.push(isDeferralError(error) ? { kind: 'deferred', reason: errorText(error) } : { kind: 'failed', error });
      }
    }
    return outcomes;
  }

  /**
   * Events for a batch. When the batch as a whole cannot be built, each row is tried alone: a row
   * whose own data makes it fail is set aside with its reason (so no later upload spins on it);
   * any other failure ends the batch with nothing marked.
   */
  private async buildEvents(rows: readonly LocalSyncQueueData[], deviceId: string): Promise<(JsonObject | null | 'setAside')[]> {
    try {
      return await this.o.snapshotBuilder.buildLocalEvents(rows, deviceId);
    } catch (error) {
      if (!isPoisonRowError(error)) throw error;
    }
    const out: (JsonObject | null | 'setAside')[] = [];
    for (const row of rows) {
      try {
        const [event] = await this.o.snapshotBuilder.buildLocalEvents([row], deviceId);
        out.push(event ?? null);
      } catch (error) {
        if (!isPoisonRowError(error)) throw error;
        await this.setAside(row, errorText(error));
        out.push('setAside');
      }
    }
    return out;
  }

  private async setAside(row: LocalSyncQueueData, reason: string): Promise<void> {
    logger.warning(`Outbox row ${row.id} set aside: ${reason}`);
    const training = locator.get(LocalTrainingDatabase);
    await training.run('UPDATE "local_sync_queue" SET "status" = ? WHERE "id" = ?', [SET_ASIDE_STATUS, row.id]);
    await this.bookkeeping.noteSetAside({ rowId: row.id, entity: trimText(row.entitySyncId) || `${row.entityType}:${row.entityId}`, action: row.action, reason });
  }

  /**
   * Pulls the pages after the stored cursor and applies them. The cursor moves only over pages
   * whose every event was dealt with; it never jumps ahead to the server's latest cursor. A page
   * with an event deferred for the running workout, or one the device failed to write (storage
   * full, a closed database), ends the pull with the cursor before it: those are offered again
   * by the next run and never count towards quarantine. Only an event that fails for what it
   * holds (it cannot be read, or the database refuses its values) counts.
   */
  async pullAndApplyServerEvents(postedEventIds: ReadonlySet<string> = new Set()): Promise<ServerEventPullResult> {
    const settings = await this.o.preferences.loadServerBackupSettings();
    const deviceId = await this.o.preferences.deviceId();
    const ownAfter = await this.bookkeeping.ownEventsAfter();
    const failing = await this.bookkeeping.failingKeys();
    let cursor = await this.o.preferences.serverEventCursor();
    let pulled = 0;
    let applied = 0;
    let failed = 0;
    let deferred = 0;
    let latest = cursor;
    let firstFailure: ServerEventFailureDetail | null = null;
    let restarted = false;
    let complete = false;
    const maxPages = this.o.maxPagesPerRun ?? DEFAULT_MAX_PAGES_PER_RUN;
    // The next page is asked for while this one is applied; it is dropped unread when this one
    // does not go through.
    let ahead: { after: number; page: Promise<ServerEventPage> } | undefined;
    for (let pageNumber = 0; pageNumber < maxPages; pageNumber++) {
      const page = await (ahead !== undefined && ahead.after === cursor ? ahead.page : this.o.client.downloadEvents(cursor, settings));
      ahead = undefined;
      if (page.notSupported) {
        complete = true;
        break;
      }
      if (page.latestCursor < cursor) {
        // The server lost or reset its events: start over, once per run.
        if (restarted || cursor === 0) throw new FeltoException('invalidServerEvents');
        restarted = true;
        cursor = 0;
        await this.o.preferences.setServerEventCursor(0);
        continue;
      }
      if (page.hasMore && page.cursor > cursor && pageNumber + 1 < maxPages) {
        ahead = { after: page.cursor, page: this.o.client.downloadEvents(page.cursor, settings) };
        ahead.page.catch(() => undefined);
      }
      // The page's cursor is kept back: an event of it failed, or waits for the workout.
      let pageHeld = false;
      const offered: { item: JsonObject; event: JsonObject; serverSeq: number | null; eventId: string | null }[] = [];
      for (const item of page.events) {
        const event = eventPayloadFromRecord(item);
        const serverSeq = tolerantInt(ownValue(item, 'serverSeq')) ?? null;
        const eventIdValue = ownValue(event, 'eventId');
        const eventId = typeof eventIdValue === 'string' ? eventIdValue : null;
        if (eventId !== null && postedEventIds.has(eventId)) continue;
        if (ownValue(event, 'deviceId') === deviceId && !(ownAfter !== null && serverSeq !== null && serverSeq > ownAfter)) continue;
        offered.push({ item, event, serverSeq, eventId });
      }
      const outcomes = await this.applyAll(offered.map((o) => o.event));
      for (const [index, { item, event, serverSeq, eventId }] of offered.entries()) {
        const outcome = outcomes[index]!;
        const key = SyncEngineBookkeeping.eventKey(eventId, serverSeq);
        if (outcome.kind === 'applied') {
          applied++;
          if (key !== null && failing.delete(key)) await this.bookkeeping.clearFailure(key);
          continue;
        }
        if (outcome.kind === 'deferred') {
          deferred++;
          pageHeld = true;
          continue;
        }
        const reason = outcome.kind === 'notApplied' ? APPLY_RETURNED_FALSE : errorText(outcome.error);
        // A library that is not open, storage that is full: the device's failure, not the event's.
        const eventsFault = outcome.kind === 'failed' && !isDeviceFailure(outcome.error);
        if (eventsFault && key !== null) {
          failing.add(key);
          if ((await this.bookkeeping.countFailure(key, reason)) >= QUARANTINE_AFTER_RUNS) {
            // A poison event: set it aside so the cursor can move on.
            logger.warning(`Server event ${key} quarantined: ${reason}`);
            await this.bookkeeping.quarantine({ serverSeq, eventId, entity: entitySyncIdForEvent(event), reason });
            await this.bookkeeping.clearFailure(key);
            continue;
          }
        }
        failed++;
        pageHeld = true;
        firstFailure ??= failureDetail(item, event, reason);
      }
      pulled += page.events.length;
      latest = page.latestCursor;
      if (pageHeld) break;
      if (page.hasMore && page.cursor <= cursor) throw new FeltoException('invalidServerEvents');
      if (page.cursor > cursor) {
        cursor = page.cursor;
        await this.o.preferences.setServerEventCursor(cursor);
      }
      if (!page.hasMore) {
        complete = true;
        break;
      }
    }
    if (complete && failed === 0 && deferred === 0 && ownAfter !== null) await this.bookkeeping.clearOwnEventsAfter();
    return { pulled, applied, failed, deferred, latestCursor: latest, firstFailure };
  }
}
