import type { JsonObject } from '../../common/json';
import { trimText } from '../../common/text';
import { ownValue, tolerantInt, tolerantObject } from '../../common/tolerant-json';
import { CustomExerciseDatabase, LocalTrainingDatabase, locator } from '../../db';
import { systemClock, type Clock } from '../../platform/timers';
import { SyncIdentity } from '../../repository/sync-identity';
import { applyRemoteCustomExerciseEvent } from './custom-exercise-events';
import { applyRemoteRoutineEvent } from './routine-events';
import { applyRemoteSessionEvent, applyRemoteWorkoutLogEvent } from './session-events';
import { eventSeconds, syncIdFromEvent, toSeconds, type EntityHandler, type EventContext } from './shared';

/**
 * Turns one event pulled from the sync server into writes on the local databases, by fixed
 * conflict rules: deletions win over older updates through tombstones, a local row changed later
 * keeps its content, and what a peer sends is read with tolerant readers so nothing it sends can
 * make a later local read fail. Each event runs in one transaction of the training database
 * (every lookup on its executor): it is applied whole or not at all, and a user's write that
 * arrives meanwhile waits for it instead of being rolled back with it.
 *
 * Rows written are "synced"; nothing is queued and neither change counter is raised.
 */
export class ServerSyncEventApplier {
  private readonly clock: Clock;
  private readonly handlers: Map<string, EntityHandler>;

  constructor(options: { clock?: Clock } = {}) {
    this.clock = options.clock ?? systemClock;
    this.handlers = new Map<string, EntityHandler>([
      ['routine', applyRemoteRoutineEvent],
      ['workout_session', applyRemoteSessionEvent],
      ['workout_log', applyRemoteWorkoutLogEvent],
    ]);
  }

  /**
   * True when the event is dealt with (applied, or without effect by the rules); an error when it
   * could not be applied. `entityType` or `action` of a kind other than text is an error. An event
   * that would change the running workout throws `ServerSyncEventDeferred`: not applied, not a
   * failure of the event; offer it again after the workout.
   */
  async applyRemoteEvent(event: JsonObject): Promise<boolean> {
    const entityType = ownValue(event, 'entityType');
    const action = ownValue(event, 'action');
    if ((entityType !== undefined && entityType !== null && typeof entityType !== 'string') || (action !== undefined && action !== null && typeof action !== 'string')) {
      throw new TypeError('The event\'s "entityType" and "action" must be texts');
    }
    if (typeof entityType !== 'string' || typeof action !== 'string') return true;
    const handler = this.handlers.get(entityType);
    if (handler === undefined && entityType !== 'custom_exercise') return true;
    const snapshot = tolerantObject(ownValue(event, 'snapshot'));
    const syncId = syncIdFromEvent(entityType, event, snapshot);
    if (entityType === 'custom_exercise') {
      // The library lives in its own database; without it the event cannot be applied (false).
      const exercises = locator.maybeGet(CustomExerciseDatabase);
      if (!exercises) return false;
      if (syncId === undefined || trimText(syncId) === '') return true;
      return applyRemoteCustomExerciseEvent(await this.facts(event, action, syncId, snapshot), exercises, locator.maybeGet(LocalTrainingDatabase) ?? null);
    }
    if (syncId === undefined || trimText(syncId) === '') {
      // Still fail like the handler would without its database.
      locator.get(LocalTrainingDatabase);
      return true;
    }
    const facts = await this.facts(event, action, syncId, snapshot);
    const training = locator.get(LocalTrainingDatabase);
    return training.transaction((tx) => handler!({ ...facts, tx }));
  }

  private async facts(event: JsonObject, action: string, syncId: string, snapshot: JsonObject | undefined): Promise<Omit<EventContext, 'tx'>> {
    return {
      action,
      syncId,
      entityId: tolerantInt(ownValue(event, 'entityId')),
      snapshot,
      queuedAt: eventSeconds(ownValue(event, 'createdAt')),
      now: toSeconds(this.clock.now()),
      deviceId: await SyncIdentity.deviceId(),
    };
  }
}
