import { StateError } from '../../common/errors';
import type { JsonObject } from '../../common/json';
import { trimText } from '../../common/text';
import { ownValue, tolerantInt, tolerantObject } from '../../common/tolerant-json';
import { LocalTrainingDatabase, locator } from '../../db';
import { systemClock, type Clock } from '../../platform/timers';
import { SyncIdentity } from '../../repository/sync-identity';
import { applyRemoteRoutineEvent } from './routine-events';
import { applyRemoteSessionEvent, applyRemoteWorkoutLogEvent } from './session-events';
import { eventSeconds, syncIdFromEvent, toSeconds, type EntityHandler } from './shared';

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
    const notYet = (type: string): EntityHandler => async () => {
      // Failing keeps the engine's cursor before the event, so it is applied once the handler exists.
      throw new StateError(`${type} events cannot be applied by this version yet`);
    };
    this.handlers = new Map<string, EntityHandler>([
      ['routine', applyRemoteRoutineEvent],
      ['workout_session', applyRemoteSessionEvent],
      ['workout_log', applyRemoteWorkoutLogEvent],
      ['custom_exercise', notYet('custom_exercise')],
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
    if (handler === undefined) return true;
    const snapshot = tolerantObject(ownValue(event, 'snapshot'));
    const syncId = syncIdFromEvent(entityType, event, snapshot);
    if (syncId === undefined || trimText(syncId) === '') {
      // Still fail like the handler would without its database.
      locator.get(LocalTrainingDatabase);
      return true;
    }
    const deviceId = await SyncIdentity.deviceId();
    const now = toSeconds(this.clock.now());
    const training = locator.get(LocalTrainingDatabase);
    return training.transaction((tx) =>
      handler({
        tx,
        action,
        syncId,
        entityId: tolerantInt(ownValue(event, 'entityId')),
        snapshot,
        queuedAt: eventSeconds(ownValue(event, 'createdAt')),
        now,
        deviceId,
      }),
    );
  }
}
